// The main page in the real host and browser: the start-up animation over the wizard, the way to
// sign-in, the signed-in layout with its routes, logout, the update card and quitting.
import { mkdtempSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ShellWindow } from '../../src/main/shell/shell';
import { startChromiumApp, type RunningApp } from '../../src/main/testing/chromium-app';
import { AUTH_TOKEN_CREDENTIAL } from '../../src/shared/known-names';
import type { RunningStandin } from '../../standin/server';
import { addSession, removeFolder, startTestStandin, waitFor } from './support';

const TOKEN = 'tok-main-page';

// Installed on every new document of the main window: every text the page ever showed, so a
// state that lasts only a moment (the sign-in check) is seen all the same; and a browser that no
// driver controls, for the analytics client (see `watchNextDocuments`).
const TEXT_RECORDER = `(() => {
  Object.defineProperty(Navigator.prototype, 'webdriver', { get: () => false, configurable: true });
  const seen = (window.__seenTexts = new Set());
  const note = () => document.body && seen.add(document.body.textContent);
  new MutationObserver(note).observe(document, { subtree: true, childList: true, characterData: true });
})();`;

let root: string;
let userDataDir: string;
let standin: RunningStandin;
let app: RunningApp;
let main: ShellWindow;
let exitCode: number | null = null;

const evaluate = <T>(expression: string) => app.shell.evaluate(main, expression) as Promise<T>;
const pathname = () => evaluate<string>('location.pathname');
const bodyText = () => evaluate<string>('document.body.innerText');
const waitForPath = (want: string) => waitFor(pathname, (p) => p === want, `the path ${want}`);
const waitForText = (text: string) => waitFor(bodyText, (body) => body.includes(text), `the text "${text}"`);
const waitForTitle = (title: string) => waitFor(() => evaluate<string>('document.title'), (t) => t === title, `the title "${title}"`);
const hasTestId = (id: string) => evaluate<boolean>(`document.querySelector('[data-testid="${id}"]') !== null`);

/** Clicks the button or link whose text is exactly `text`, inside `scope` when given. */
async function click(text: string, scope = 'body') {
  const clicked = await waitFor(
    () =>
      evaluate<boolean>(`(() => {
        const all = [...document.querySelectorAll(${JSON.stringify(`${scope} button, ${scope} a`)})];
        const target = all.find((el) => el.textContent.trim() === ${JSON.stringify(text)} && !el.disabled);
        if (!target) return false;
        target.click();
        return true;
      })()`),
    Boolean,
    `a control "${text}"`,
  );
  expect(clicked).toBe(true);
}

/**
 * From the next document on: records the page's texts, and names the browser as a desktop one,
 * since the analytics client drops every event of a headless browser as a robot's.
 */
async function watchNextDocuments() {
  const targetId = (main as unknown as { targetId: string }).targetId;
  const { sessionId } = await app.shell.connection.send('Target.attachToTarget', { targetId, flatten: true });
  const userAgent = (await evaluate<string>('navigator.userAgent')).replace('HeadlessChrome', 'Chrome');
  const brands = [{ brand: 'Chromium', version: '156' }];
  await app.shell.connection.send(
    'Emulation.setUserAgentOverride',
    { userAgent, userAgentMetadata: { brands, platform: 'Linux', platformVersion: '', architecture: 'x86', model: '', mobile: false } },
    sessionId,
  );
  // Scripts of a session run in new documents only while its page domain is on.
  await app.shell.connection.send('Page.enable', {}, sessionId);
  await app.shell.connection.send('Page.addScriptToEvaluateOnNewDocument', { source: TEXT_RECORDER }, sessionId);
}

/** Reloads the main window and waits until the new document answers. */
async function reload() {
  await evaluate('window.__oldDocument = true');
  main.reload();
  await waitFor(() => evaluate<boolean>('window.__oldDocument === true').catch(() => true), (old) => !old, 'the reloaded document');
}

const seenTexts = () => evaluate<string[]>('[...(window.__seenTexts ?? [])]');
const storeToken = (token: string) => evaluate(`window.wendelo.setCredential(${JSON.stringify(AUTH_TOKEN_CREDENTIAL)}, ${JSON.stringify(token)})`);
const startupGone = () => waitFor(() => hasTestId('startup-video'), (shown) => !shown, 'the end of the start-up animation', 15_000);

beforeAll(async () => {
  root = mkdtempSync(path.join(os.tmpdir(), 'wendelo-main-page-'));
  userDataDir = path.join(root, 'user-data');
  standin = await startTestStandin(TOKEN);
  app = await startChromiumApp({ userDataDir, backendUrl: standin.url });
  void app.exited.then((code) => (exitCode = code));
  main = await app.mainWindowShown;
});

afterAll(async () => {
  if (app && exitCode === null) await app.quit();
  await standin?.close();
  if (root) removeFolder(root);
});

describe('the main page', () => {
  it('starts with the animation over the wizard, whose skip leads to the login page', async () => {
    expect(await hasTestId('startup-video')).toBe(true);
    // The mascot is drawn by the player.
    await waitFor(() => evaluate<boolean>('document.querySelector(\'[data-testid="startup-video"] svg\') !== null'), Boolean, 'the mascot');
    await waitForText('Skip to Login');
    await startupGone();
    await click('Skip to Login');
    await waitForPath('/login');
    await waitForTitle('Wendelo - Log In');
    expect(await evaluate('localStorage.getItem("vorquill_onboarding_complete")')).toBe('true');
  });

  it('checks a stored token after a reload and opens the hub in the layout', async () => {
    expect(await storeToken(TOKEN)).toEqual({ success: true });
    await watchNextDocuments();
    await reload();
    await waitForPath('/');
    await waitForTitle('Wendelo - Hub');
    expect(await evaluate('document.querySelector(\'nav[aria-label="Main navigation"]\') !== null')).toBe(true);
    expect((await seenTexts()).some((text) => text.includes('Checking authentication...'))).toBe(true);
    // An onboarded installation never shows the wizard, not even under the animation.
    expect((await seenTexts()).some((text) => text.includes('Skip to Login'))).toBe(false);
  });

  it('follows a sidebar entry; a reload there is served and starts again from the hub', async () => {
    await startupGone();
    await click('Settings', 'nav[aria-label="Main navigation"]');
    await waitForPath('/settings');
    await waitForTitle('Wendelo - Settings');
    // The shell serves the page on every route path. While the token is read the guard counts the
    // user as signed out (to "/login"), then sends the signed-in user on to the hub.
    await reload();
    await waitForPath('/');
    await waitForTitle('Wendelo - Hub');
  });

  it('opens the restart card for a downloaded update, and its restart reaches the host', async () => {
    await startupGone();
    await evaluate('window.wendelo.testUpdateDownloaded()');
    await waitForText('Update Downloaded');
    await click('Restart Now');
    const log = path.join(userDataDir, 'logs', 'main.log');
    await waitFor(() => {
      try {
        return readFileSync(log, 'utf8');
      } catch {
        return '';
      }
    }, (text) => text.includes('Restarting application to install update...'), 'the restart in the host log');
  });

  it('logs out from the sidebar: the backend session ends, the token goes, and the login page shows', async () => {
    await click('Logout', 'nav[aria-label="Main navigation"]');
    await waitForPath('/login');
    const logouts = await waitFor(() => standin.requests.filter((r) => r.operationName === 'LogoutSession'), (list) => list.length > 0, 'LogoutSession at the stand-in');
    expect(logouts.map((r) => r.authorization)).toEqual([`Bearer ${TOKEN}`]);
    expect(await evaluate(`window.wendelo.getCredential(${JSON.stringify(AUTH_TOKEN_CREDENTIAL)})`)).toEqual({ success: true, value: null });
  });

  it("sends its analytics, uncaught exceptions among them, to the stand-in's \"/analytics\"", async () => {
    await evaluate(`setTimeout(() => { throw new Error('main-page probe failure'); }, 0), undefined`);
    await waitFor(
      () => standin.analytics.map((request) => `${request.path} ${request.body.includes('$exception') && request.body.includes('main-page probe failure')}`),
      (seen) => seen.some((line) => line.endsWith('true')),
      'the exception at the stand-in',
      30_000,
    );
    // No screen recording.
    expect(standin.analytics.filter((request) => request.path.startsWith('/s/'))).toEqual([]);
  });

  it('quits once Exit is confirmed', async () => {
    // A sign-in of its own: the one above was logged out, and the backend refuses it now.
    const token = `${TOKEN}-exit`;
    addSession(standin, token);
    expect(await storeToken(token)).toEqual({ success: true });
    await reload();
    await waitForPath('/');
    await startupGone();
    await click('Exit Application', 'nav[aria-label="Main navigation"]');
    await waitForText('Are you sure you want to exit Wendelo?');
    // The page goes with the application, maybe before this call answers.
    void evaluate(`[...document.querySelectorAll('[role="dialog"] button')].find((b) => b.textContent.trim() === 'Exit').click()`).catch(() => undefined);
    expect(await app.exited).toBe(0);
  });

});
