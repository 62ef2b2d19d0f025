// The payment window in real Chromium against the stand-in backend's hosted checkout page.
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandin, type RunningStandin } from '../../standin/server';
import type { ShellWindow } from '../../src/main/shell/shell';
import { startChromiumApp, type RunningApp } from '../../src/main/testing/chromium-app';
import { removeFolder, waitFor } from './support';

let userDataDir: string;
let standin: RunningStandin;
let app: RunningApp;
let mainWindow: ShellWindow;

/**
 * Takes the window as an argument because the tests question both the payment page and the main
 * page.
 */
const evaluate = (window: ShellWindow, expression: string) => app.shell.evaluate(window, expression);

/** A checkout session as the billing pages ask the backend for one. */
async function createCheckout(): Promise<string> {
  // The first expiring plan will do; only its id is used.
  const plan = standin.state.plans.find((p) => p.type === 'EXPIRING')!;
  // Sent from the test process, not from a page. The bearer token must be the one `beforeAll`
  // registers as a session.
  const response = await fetch(`${standin.url}/graphql`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: 'Bearer tok-checkout' },
    body: JSON.stringify({
      operationName: 'CreateCheckoutSession',
      query: 'mutation CreateCheckoutSession($input: CreateCheckoutSessionInput!) { createCheckoutSession(input: $input) { sessionId url } }',
      variables: { input: { creditPlanId: plan.id, successUrl: `${standin.url}/confirmation/success`, cancelUrl: `${standin.url}/confirmation/cancel` } },
    }),
  });
  const { data, errors } = (await response.json()) as { data?: { createCheckoutSession: { url: string } }; errors?: unknown };
  // GraphQL reports failures in the body, so the errors are put into the message instead of
  // failing later on a missing field.
  if (!data) throw new Error(`No checkout session: ${JSON.stringify(errors)}`);
  return data.createCheckoutSession.url;
}

/** Opens the checkout from the main page and returns the payment window once its page is there. */
async function openCheckout(url: string): Promise<ShellWindow> {
  // Taken before the checkout is opened; the payment window is then recognised as the one whose id
  // is not in this set.
  const before = new Set(app.shell.getAllWindows().map((w) => w.id));
  expect(await evaluate(mainWindow, `window.wendelo.openStripeCheckout(${JSON.stringify(url)})`)).toEqual({ success: true });
  const window = await waitFor(
    () => app.shell.getAllWindows().find((w) => !before.has(w.id)) ?? null,
    (w) => w !== null,
    'the payment window',
  );
  // The window is listed before its page has loaded. Waiting for the button keeps a later
  // `click()` from landing on null.
  await waitFor(() => evaluate(window!, 'document.getElementById("pay") !== null'), (ready) => ready === true, 'the checkout page');
  return window!;
}

beforeAll(async () => {
  userDataDir = mkdtempSync(path.join(os.tmpdir(), 'wendelo-checkout-'));
  standin = await startStandin({ log: () => undefined });
  // Must exist before `createCheckout` runs, since that request carries this token.
  standin.state.sessions.set('tok-checkout', { token: 'tok-checkout', userId: 'user_demo', valid: true, started: new Date().toISOString(), platform: 'web' });
  app = await startChromiumApp({ userDataDir, backendUrl: standin.url });
  mainWindow = await app.mainWindowShown;
  // The listeners are registered once for the whole suite and add to one array in the main page.
  // The events therefore pile up across tests, and a reload of that page would lose them.
  await evaluate(
    mainWindow,
    `window.__payments = [];
     window.wendelo.onStripePaymentSuccess(() => window.__payments.push('success'));
     window.wendelo.onStripePaymentCancel(() => window.__payments.push('cancel'));`,
  );
});

afterAll(async () => {
  await app?.quit();
  await standin?.close();
  removeFolder(userDataDir);
});

describe('the payment window', () => {
  it('shows the checkout page without a bridge, and paying tells the main page', async () => {
    const window = await openCheckout(await createCheckout());
    // Shown at ready-to-show, which may come a moment after the page's elements are there.
    await waitFor(() => window.isVisible(), Boolean, 'the payment window to show');
    // `typeof` answers 'undefined' for a missing property, so the check gives a value back either
    // way.
    expect(await evaluate(window, 'typeof window.wendelo')).toBe('undefined');
    // This shell cannot own or block windows; it says so instead of pretending.
    expect(window.notApplied.map((entry) => entry.option)).toEqual(expect.arrayContaining(['parent', 'modal']));

    await evaluate(window, 'document.getElementById("pay").click()');
    // The whole list is compared, so a payment reported twice would read 'success,success' and
    // could fail the wait.
    await waitFor(() => evaluate(mainWindow, 'window.__payments.join()'), (seen) => seen === 'success', 'the success event');
    expect(new URL(window.getURL()).pathname).toBe('/confirmation/success');
    // The host leaves the window open on the confirmation page, so the test closes it itself.
    expect(window.isDestroyed()).toBe(false);
    window.close();
  });

  it('tells the main page when the user cancels', async () => {
    const window = await openCheckout(await createCheckout());
    await evaluate(window, 'document.getElementById("cancel").click()');
    // The 'success' comes from the test before, so this one depends on running after it.
    await waitFor(() => evaluate(mainWindow, 'window.__payments.join()'), (seen) => seen === 'success,cancel', 'the cancel event');
    window.close();
  });

  it('refuses an address that is not https', async () => {
    // The refusal arrives as an ordinary reply with an error text; the bridge call does not
    // reject.
    const reply = await evaluate(mainWindow, 'window.wendelo.openStripeCheckout("http://checkout.example.com/pay")');
    expect(reply).toEqual({ success: false, error: 'The checkout address must use https' });
  });
});
