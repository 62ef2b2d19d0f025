// The sign-in road in real Chromium through the real host, against a stand-in of its own: a code
// by e-mail typed into the cells, a wrong one first, the post-login route by credits, the
// stand-in Google button, logout, and a sign-in that outlives a restart of the host.
import { mkdtempSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ShellWindow } from '../../src/main/shell/shell';
import { startChromiumApp, type RunningApp } from '../../src/main/testing/chromium-app';
import { AUTH_TOKEN_CREDENTIAL } from '../../src/shared/known-names';
import type { RunningStandin } from '../../standin/server';
import { pageDriver, type PageDriver } from './page-driver';
import { removeFolder, startTestStandin, waitFor } from './support';

/**
 * `start` reassigns `app`, `main` and `page` after a restart. The helpers below look up `page`
 * when called, so they follow the new window without being rebuilt.
 */
let root: string;
let userDataDir: string;
let standin: RunningStandin;
let app: RunningApp;
let main: ShellWindow;
let page: PageDriver;

const evaluate = <T>(expression: string) => page.evaluate<T>(expression);
const waitForPath = (want: string) => page.waitForPath(want);
const waitForText = (text: string) =>
  waitFor(() => evaluate<boolean>(`document.body.innerText.includes(${JSON.stringify(text)})`), Boolean, `"${text}" on the page`);
const click = (text: string, selector?: string) => page.click(text, selector);
const type = (selector: string, text: string) => page.type(selector, text);

/**
 * The country list has to be open before its search field exists. Typing 'mex' narrows the
 * options, and the last click is limited to options so that other text on the page cannot match.
 */
async function chooseMexico(): Promise<void> {
  await click('', 'button[aria-haspopup=listbox]');
  await type('input[placeholder="Search countries..."]', 'mex');
  await click('Mexico', '[role=option]');
}

/**
 * The labels count from 1 while the index counts from 0: the first digit goes to "Digit 1 of 6".
 */
async function typeCode(code: string): Promise<void> {
  for (const [index, digit] of [...code].entries()) await type(`input[aria-label="Digit ${index + 1} of 6"]`, digit);
}

/**
 * Joins the cells in page order. An empty cell adds nothing, so a partly filled code reads shorter
 * than six characters.
 */
const cells = () => evaluate<string>(`[...document.querySelectorAll('input[aria-label^="Digit "]')].map((e) => e.value).join('')`);
const storedToken = () => evaluate<{ success: boolean; value: string | null }>(`window.wendelo.getCredential(${JSON.stringify(AUTH_TOKEN_CREDENTIAL)})`);
const requestsNamed = (name: string) => standin.requests.filter((r) => r.operationName === name);
const startupGone = () => page.startupGone();

async function start(): Promise<void> {
  app = await startChromiumApp({ userDataDir, backendUrl: standin.url });
  main = await app.mainWindowShown;
  page = pageDriver(app, main);
}

/** Asks for a code by e-mail on the e-mail form, with Mexico chosen, and types what arrived. */
async function signInByEmail(email: string): Promise<void> {
  await waitForPath('/login');
  await chooseMexico();
  await type('input[type=email]', email);
  await click('Continue');
  await waitForText('OTP sent to your email');
  const code = await waitFor(() => standin.state.codes.get(`email:${email}`)?.code, Boolean, 'the code at the stand-in');
  await typeCode(code!);
  await click('Verify OTP');
}

beforeAll(async () => {
  root = mkdtempSync(path.join(os.tmpdir(), 'wendelo-sign-in-'));
  userDataDir = path.join(root, 'user-data');
  standin = await startTestStandin();
  await start();
  // An installation that has been through the first-run wizard.
  await evaluate(`localStorage.setItem('vorquill_onboarding_complete', 'true')`);
  // The flag was set in a page already running; the reload starts the page again with it in place.
  main.reload();
  await waitForPath('/login');
  await startupGone();
}, 60_000);

afterAll(async () => {
  // The optional calls let cleanup run when beforeAll failed partway. The app quits first because
  // it uses the folder removed last.
  await app?.quit();
  await standin?.close();
  if (root) removeFolder(root);
});

describe('signing in', () => {
  it('refuses a wrong code and keeps its digits, then signs in with the right one and opens the hub', async () => {
    const email = 'demo@wendelo.test';
    await waitForPath('/login');
    await chooseMexico();
    await type('input[type=email]', email);
    await click('Continue');
    await waitForText('OTP sent to your email');
    const code = (await waitFor(() => standin.state.codes.get(`email:${email}`)?.code, Boolean, 'the code at the stand-in'))!;
    const wrong = code === '000000' ? '111111' : '000000';
    await typeCode(wrong);
    await click('Verify OTP');
    await waitForText('Invalid or Expired OTP');
    expect(await cells()).toBe(wrong);

    // The cells still hold the wrong digits here, so this also shows that each typed digit
    // replaces the one in its cell.
    await typeCode(code);
    await click('Verify OTP');
    await waitForPath('/');
    await waitFor(() => evaluate<string>('document.title'), (title) => title === 'Wendelo - Hub', 'the hub title');

    const asked = requestsNamed('SendLoginRegisterEmailOtp').at(-1)!;
    // 52 is Mexico's calling code, so the chosen country did reach the request. The quotes make
    // the search match a whole string value, not digits inside a longer one.
    expect(JSON.stringify(asked.variables)).toContain('"52"');
    const signedIn = requestsNamed('LoginOrRegisterUsingEmail').at(-1)!;
    expect(JSON.stringify(signedIn.variables)).toContain('"web"');
    const token = (await storedToken()).value!;
    expect(token).toBeTruthy();
    // Polled because the first request that carries the new token may come a little after the
    // hub's title appears.
    await waitFor(() => standin.requests.some((r) => r.authorization === `Bearer ${token}`), Boolean, 'a request with the new token');
    // The token lives in the host's store, not in the page's storage.
    expect(readFileSync(path.join(userDataDir, 'credentials.json'), 'utf8')).toContain(AUTH_TOKEN_CREDENTIAL);
    // Keys and values of both storages are searched as joined text, so a token inside a larger
    // JSON value would be found too.
    expect(await evaluate(`[...Object.entries(localStorage), ...Object.entries(sessionStorage)].some(([k, v]) => (k + v).includes(${JSON.stringify(token)}))`)).toBe(false);
  }, 60_000);

  it('logs out from the sidebar: the login ends at the stand-in, the token goes, the e-mail form shows', async () => {
    // Read before logging out, since the store gives null afterwards. It relies on the previous
    // test leaving the account signed in.
    const token = (await storedToken()).value!;
    await click('Logout');
    await waitForPath('/login');
    await waitFor(() => evaluate<boolean>('document.querySelector("input[type=email]") !== null'), Boolean, 'the e-mail form');
    expect(requestsNamed('LogoutSession').at(-1)?.authorization).toBe(`Bearer ${token}`);
    // An absent token is a successful read with a null value, not a failure.
    expect(await storedToken()).toEqual({ success: true, value: null });
  }, 30_000);

  it('sends a new account to the plans, by code and by the stand-in Google button', async () => {
    await signInByEmail('new-user@wendelo.test');
    await waitForPath('/subscription-plans');
    // Logging out returns to the sign-in page, so the Google button is tried without the first
    // account's session. The second logout leaves the same starting point for the next test.
    await click('Logout');
    await waitForPath('/login');

    await click('Sign in with Google (stand-in)');
    await waitForPath('/subscription-plans');
    expect(JSON.stringify(requestsNamed('SignInWithGoogle').at(-1)?.variables)).toContain('"Desktop"');
    await click('Logout');
    await waitForPath('/login');
  }, 60_000);

  it('keeps the sign-in across a restart of the host', async () => {
    await signInByEmail('demo@wendelo.test');
    await waitForPath('/');
    await app.quit();
    await start();
    await startupGone();
    await waitForPath('/');
    await waitFor(() => evaluate<string>('document.title'), (title) => title === 'Wendelo - Hub', 'the hub after the restart');
  }, 60_000);
});
