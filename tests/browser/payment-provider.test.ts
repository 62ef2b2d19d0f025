// The payment provider's stand-in in real Chromium through the real host: with the route option
// the main page loads the provider's script from https://js.stripe.com (answered by the stand-in),
// mounts a card field whose frame it cannot read, a card typed into that frame by keyboard becomes
// a payment method without the page ever seeing the number, and an invalid number gets the
// provider's message with no API request. A host whose backend is not on loopback refuses it.
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { paymentProviderRoutes } from '../../src/main/app-shell';
import type { ShellWindow } from '../../src/main/shell/shell';
import { parseRoutedOrigins } from '../../src/main/shell/chromium/chromium-shell';
import { startChromiumApp, type RunningApp } from '../../src/main/testing/chromium-app';
import { BUILD_SETTINGS } from '../../src/shared/build-settings';
import type { RunningStandin } from '../../standin/server';
import { pageDriver, type PageDriver } from './page-driver';
import { removeFolder, startTestStandin, waitFor } from './support';

const TOKEN = 'tok-payment-provider';
// The build's key when it is a test key (builds against the stand-in), else the stand-in's own.
const KEY = BUILD_SETTINGS.paymentPublishableKey.startsWith('pk_test_') ? BUILD_SETTINGS.paymentPublishableKey : 'pk_test_wendelo_standin';
/**
 * Three years ahead of the current year, cut to two digits, so the typed card stays unexpired
 * whenever the suite runs: in 2026 this is (2026 + 3) % 100 = 29, typed as "29". The padding keeps
 * a leading zero, so the key count is constant.
 */
const YEAR = String((new Date().getFullYear() + 3) % 100).padStart(2, '0');

let root: string;
let standin: RunningStandin;
let app: RunningApp;
let main: ShellWindow;
let page: PageDriver;

interface CardEvent {
  type: string;
  complete?: boolean;
  empty?: boolean;
  brand?: string;
  error?: { code: string; message: string };
}
/**
 * Reads the page's list afresh on each call, which lets it serve as the polled function of
 * waitFor. It works only after the mounting test has set window.__pp.
 */
const events = () => page.evaluate<CardEvent[]>('window.__pp.events');

/** Clicks the card frame's number part, as a user would. */
async function clickNumber(): Promise<void> {
  // The page may measure the frame element but not look inside it, so the click point is worked
  // out from the outside: 60 px in from the left edge and halfway down.
  const at = await page.evaluate<{ x: number; y: number }>(`(() => { const r = document.querySelector('#pp-card iframe').getBoundingClientRect(); return { x: r.left + 60, y: r.top + r.height / 2 }; })()`);
  await page.clickAt(at.x, at.y);
}

/** Types digits with the keyboard into whatever has the focus (the frame's field, after a click). */
async function typeDigits(text: string): Promise<void> {
  // Each key press is awaited before the next is sent, so the digits arrive in order.
  for (const digit of text) await page.pressKey(digit);
}

beforeAll(async () => {
  root = mkdtempSync(path.join(os.tmpdir(), 'wendelo-provider-'));
  for (const level of ['log', 'warn'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
  standin = await startTestStandin(TOKEN);
  app = await startChromiumApp({ userDataDir: path.join(root, 'user-data'), backendUrl: standin.url, paymentProviderStandin: true });
  main = await app.mainWindowShown;
  page = pageDriver(app, main);
  // A rejection here is swallowed, so waiting for the startup screen cannot fail the setup by
  // itself.
  await page.startupGone().catch(() => undefined);
}, 60_000);

afterAll(async () => {
  await app?.quit();
  await standin?.close();
  vi.restoreAllMocks();
  if (root) removeFolder(root);
});

describe('the payment provider stand-in', () => {
  it('routes only the two provider origins, to the stand-in', () => {
    // The exact comparison makes an extra routed origin fail the test as much as a missing one;
    // sorting takes the insertion order out of it.
    expect([...app.shell.routedOrigins].sort()).toEqual(['https://api.stripe.com', 'https://js.stripe.com']);
  });

  it('loads the provider script as the loader injects it, with the train the loader expects', async () => {
    // The promise settles from the script element's own load or error event, so a script that
    // fails to load rejects with a clear message. The helper attempt() turns a thrown error into
    // its message and gives 'taken' if the key is accepted, which matches neither of the two
    // patterns expected below.
    const loaded = await page.evaluate<{ version: string; wrapper: boolean; secret: string; live: string }>(`new Promise((resolve, reject) => {
      const script = document.createElement('script');
      script.src = 'https://js.stripe.com/endive/stripe.js';
      script.onload = () => {
        const attempt = (key) => { try { Stripe(key); return 'taken'; } catch (error) { return error.message; } };
        resolve({ version: Stripe.version, wrapper: typeof Stripe(${JSON.stringify(KEY)})._registerWrapper === 'function', secret: attempt('sk_test_123'), live: attempt('pk_live_123') });
      };
      script.onerror = () => reject(new Error('the provider script did not load'));
      document.head.appendChild(script);
    })`);
    expect(loaded.version).toBe('endive');
    expect(loaded.wrapper).toBe(true);
    expect(loaded.secret).toMatch(/secret key/);
    expect(loaded.live).toMatch(/pk_test_/);
  });

  it('mounts a card field in a frame of the provider that the page cannot read', async () => {
    // Resolves true on the card's ready event or false after 15 seconds, whichever comes first;
    // the later resolve has no effect. The box is fixed at the top left with the highest z-index
    // so that real mouse clicks land on the frame and not on the app's page. The objects kept in
    // window.__pp are used by the tests that follow, so this one must run before them.
    const ready = await page.evaluate<boolean>(`new Promise((resolve) => {
      const stripe = Stripe(${JSON.stringify(KEY)});
      const elements = stripe.elements();
      const card = elements.create('card', { style: { base: { fontSize: '16px', color: '#000', '::placeholder': { color: '#aab7c4' } }, invalid: { color: '#fa755a', iconColor: '#fa755a' } } });
      const events = [];
      for (const type of ['change', 'focus', 'blur']) card.on(type, (event) => events.push({ type, ...event }));
      card.on('ready', () => resolve(true));
      const box = document.createElement('div');
      box.id = 'pp-card';
      box.style.cssText = 'position:fixed;left:20px;top:20px;width:460px;padding:8px;background:#fff;z-index:2147483647';
      document.body.appendChild(box);
      card.mount(box);
      window.__pp = { stripe, elements, card, events };
      setTimeout(() => resolve(false), 15000);
    })`);
    expect(ready).toBe(true);
    // For a frame of another origin the browser gives null as contentDocument and throws a
    // SecurityError when its window's document is touched; read would stay 'read' if the access
    // went through. The part after # is cut from the address so the rest can be compared exactly.
    const reading = await page.evaluate<{ src: string; doc: boolean; read: string; same: boolean }>(`(() => {
      const frame = document.querySelector('#pp-card iframe');
      let read = 'read';
      try { frame.contentWindow.document.body; } catch (error) { read = error.name; }
      return { src: frame.src.split('#')[0], doc: frame.contentDocument === null, read, same: __pp.elements.getElement('card') === __pp.card };
    })()`);
    expect(reading).toEqual({ src: 'https://js.stripe.com/v3/elements-inner-card.html', doc: true, read: 'SecurityError', same: true });
    // The frame runs in a process of its own: its requests reach the host on the frame's own session.
    const { targetInfos } = await app.shell.connection.send('Target.getTargets', { filter: [{ type: 'iframe' }] });
    expect(targetInfos.some((t) => t.type === 'iframe' && t.url.startsWith('https://js.stripe.com/v3/elements-inner-card.html'))).toBe(true);
  });

  it('turns a card typed by keyboard into a payment method; the page sees none of the number', async () => {
    // Keys go to whatever has the focus, so the click has to come before the typing.
    await clickNumber();
    // One run of digits fills the whole card: sixteen for the number, 12 for the month, two for
    // the year and 123 for the security code. Only the number part is clicked, so the frame itself
    // has to move the focus on as each part fills up.
    await typeDigits(`424242424242424212${YEAR}123`);
    const done = await waitFor(events, (list) => list.some((e) => e.type === 'change' && e.complete), 'a complete card');
    // Earlier change events describe a half-typed card; the last one carries the final state.
    const last = done.filter((e) => e.type === 'change').at(-1)!;
    expect(last).toMatchObject({ elementType: 'card', complete: true, empty: false, brand: 'visa' });
    expect(last.error).toBeUndefined();
    expect(done.some((e) => e.type === 'focus')).toBe(true);

    const result = await page.evaluate<{ paymentMethod?: { id: string; type: string; card: { brand: string; last4: string; exp_month: number; exp_year: number } }; error?: unknown }>(
      `__pp.stripe.createPaymentMethod({ type: 'card', card: __pp.card, billing_details: { name: 'Demo User' } })`,
    );
    expect(result.error).toBeUndefined();
    expect(result.paymentMethod!.id).toMatch(/^pm_[0-9a-f]{16}$/);
    // The two typed digits come back as a full year, for example 29 as 2029.
    expect(result.paymentMethod).toMatchObject({ type: 'card', card: { brand: 'visa', last4: '4242', exp_month: 12, exp_year: 2000 + Number(YEAR) } });
    const seen = JSON.stringify({ result, events: await events() });
    // Covers everything the page was given, the result and the events alike. The pattern finds
    // twelve digits of the number with or without spaces between the groups, yet lets the four
    // digits of last4 through.
    expect(seen).not.toMatch(/4242 ?4242 ?4242/);
    // The quotes are part of the search: a bare 123 could turn up by chance in the hexadecimal id.
    expect(seen).not.toContain('"123"');
    // The full list is compared, so mounting the field, typing and the refused keys must have sent
    // nothing to the API before this single request.
    expect(standin.providerApiRequests).toEqual([{ method: 'POST', path: '/v1/payment_methods', status: 200 }]);
    expect(standin.state.providerPaymentMethods.get(result.paymentMethod!.id)).toMatchObject({ brand: 'visa', last4: '4242', declineOnCharge: false });

    // Its id is what the page hands the backend, which attaches that card.
    const attached = await fetch(`${standin.url}/graphql`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${TOKEN}` },
      body: JSON.stringify({ query: 'mutation A($input: AttachPaymentMethodInput!) { attachPaymentMethod(input: $input) { id brand last4 } }', variables: { input: { paymentMethodId: result.paymentMethod!.id } } }),
    }).then((r) => r.json() as Promise<{ data: { attachPaymentMethod: unknown } }>);
    expect(attached.data.attachPaymentMethod).toEqual({ id: result.paymentMethod!.id, brand: 'visa', last4: '4242' });
  });

  it("gives the provider's message for an invalid number and sends nothing to its API", async () => {
    const before = standin.providerApiRequests.length;
    // The array is emptied in place because the card's listeners hold a reference to it; a new
    // array would never receive their events. It is emptied before clear(), so the change event
    // caused by clearing is kept.
    await page.evaluate('__pp.events.length = 0; __pp.card.clear()');
    await waitFor(events, (list) => list.some((e) => e.type === 'change' && e.empty), 'the cleared field');
    await clickNumber();
    // The last digit is 1 instead of 2, which breaks the Luhn check: the valid number sums to 80,
    // this one to 79, which is not a multiple of 10.
    await typeDigits('4242424242424241');
    const changed = await waitFor(events, (list) => list.some((e) => e.type === 'change' && e.error), 'the number error');
    expect(changed.find((e) => e.error)!.error).toMatchObject({ code: 'invalid_number', message: 'Your card number is invalid.' });
    // The call resolves with an error object and does not reject; a rejection would make evaluate
    // throw here.
    const result = await page.evaluate<{ paymentMethod?: unknown; error?: { type: string; code: string; message: string } }>(`__pp.stripe.createPaymentMethod({ type: 'card', card: __pp.card })`);
    expect(result.paymentMethod).toBeUndefined();
    expect(result.error).toEqual({ type: 'validation_error', code: 'invalid_number', message: 'Your card number is invalid.' });
    expect(standin.providerApiRequests.length).toBe(before);
  });

  it('answers createToken and confirmCardPayment that the stand-in does not offer them', async () => {
    // Promise.all would reject if either call did, so this also shows that both answer with a
    // resolved error object.
    const answers = await page.evaluate<Array<{ error: { message: string } }>>(`Promise.all([__pp.stripe.createToken(__pp.card), __pp.stripe.confirmCardPayment('pi_x_secret_y')])`);
    expect(answers.map((a) => a.error.message)).toEqual(['createToken is not offered by the payment-provider stand-in.', 'confirmCardPayment is not offered by the payment-provider stand-in.']);
  });

  it('is refused by the host unless the backend in effect is on loopback', () => {
    const lines: string[] = [];
    expect(paymentProviderRoutes('https://api.wendelo.app', (line) => lines.push(line))).toBeNull();
    // A private network address is not loopback, so it is refused just like a public host.
    expect(paymentProviderRoutes('http://192.168.1.20:4000', (line) => lines.push(line))).toBeNull();
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(/refused.*not on a loopback address/);
    expect(paymentProviderRoutes(standin.url, (line) => lines.push(line))).toEqual({
      'https://js.stripe.com': `${standin.url}/provider/js`,
      'https://api.stripe.com': `${standin.url}/provider/api`,
    });
    // Still two lines: each refusal logged one, and the accepted backend added none.
    expect(lines).toHaveLength(2);
    // The shell itself maps https origins to loopback addresses only.
    expect(() => parseRoutedOrigins({ 'https://js.stripe.com': 'https://standin.example.com/provider/js' })).toThrow(/loopback/);
    // The origin being routed is checked as well as its target: the loopback target is fine here,
    // but the http origin is not.
    expect(() => parseRoutedOrigins({ 'http://js.stripe.com': `${standin.url}/provider/js` })).toThrow(/https origin/);
  });

  it("fails the provider's requests, and nothing else, when the stand-in cannot be reached", async () => {
    // This has to stay the last test, since the backend is gone for anything that runs after it.
    await standin.close();
    // A failed load is the expected outcome, so onerror resolves with a word instead of rejecting.
    // The query makes this an address not loaded earlier, so a cached script cannot answer for it.
    const outcome = await page.evaluate<string>(`new Promise((resolve) => {
      const script = document.createElement('script');
      script.src = 'https://js.stripe.com/v3/?again=1';
      script.onload = () => resolve('loaded');
      script.onerror = () => resolve('failed');
      document.head.appendChild(script);
    })`);
    expect(outcome).toBe('failed');
    // The app's own origin is still answered by the shell.
    expect(await page.evaluate<number>(`fetch('/index.html').then((r) => r.status)`)).toBe(200);
  });
});
