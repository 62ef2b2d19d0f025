// The end of a sign-in in real Chromium through the real host, against the stand-in: a logout on
// the hub right after its voice restore sends nothing that needs the sign-in and shows no failure,
// a restart with a token the backend has forgotten lands on the login page with nothing stored, and
// a logout the backend takes and never answers still ends the sign-in.
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ShellWindow } from '../../src/main/shell/shell';
import { startChromiumApp, type RunningApp } from '../../src/main/testing/chromium-app';
import { AUTH_TOKEN_CREDENTIAL } from '../../src/shared/known-names';
import type { RunningStandin } from '../../standin/server';
import { pageDriver, startSignedIn, type PageDriver } from './page-driver';
import { addSession, removeFolder, startTestStandin, waitFor } from './support';

const TOKEN = 'tok-forgotten-road';
const FORGOTTEN = 'tok-the-backend-never-issued';
const HUNG = 'tok-hung-logout-road';
const RESTORE_FAILURE = 'unable to restore deleted voices';
/**
 * The operations that may follow a logout. The first test fails on any later request whose name is
 * missing here.
 */
const OPEN_OPERATIONS = ['LogoutSession', 'SendLoginRegisterEmailOtp', 'SendLoginOrRegisterOtp', 'LoginOrRegisterUsingEmail', 'LoginOrRegister', 'SignInWithGoogle', 'TextToSpeech'];

let root: string;
let userDataDir: string;
let standin: RunningStandin;
/**
 * Undefined while no app is running, so `afterAll` quits only one that is.
 */
let app: RunningApp | undefined;
let main: ShellWindow;
let page: PageDriver;

/**
 * An evaluation can fail while the page is being replaced; the empty string then counts as one
 * more reading, so a poll goes on instead of failing.
 */
const bodyText = () => page.evaluate<string>('document.body.innerText').catch(() => '');
const storedToken = () => page.evaluate<{ success: boolean; value?: string | null }>(`window.wendelo.getCredential(${JSON.stringify(AUTH_TOKEN_CREDENTIAL)})`);

/**
 * Replaces `app`, `main` and `page` together, since a driver is bound to the app and window it was
 * made from. The same `userDataDir` is used at each start, so a restart finds the credential
 * stored before it.
 */
async function startApp(): Promise<void> {
  app = await startChromiumApp({ userDataDir, backendUrl: standin.url });
  main = await app.mainWindowShown;
  page = pageDriver(app, main);
}

beforeAll(async () => {
  for (const level of ['log', 'warn'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
  root = mkdtempSync(path.join(os.tmpdir(), 'wendelo-forgotten-sign-in-'));
  userDataDir = path.join(root, 'user-data');
  standin = await startTestStandin(TOKEN);
  await startApp();
  await startSignedIn(page, main, TOKEN);
}, 60_000);

afterAll(async () => {
  await app?.quit();
  await standin?.close();
  vi.restoreAllMocks();
  if (root) removeFolder(root);
});

// The tests share one app and run in order: the first leaves the login page open, the second
// stores its token from there and restarts, and the third signs in again on the restarted app.
describe('the end of a sign-in', () => {
  it('logs out on the hub after its voice restore without a request that needs the sign-in or a failure shown', async () => {
    // The seeded subscriber has a deleted voice: the hub brings it back once.
    await waitFor(() => standin.requests.filter((r) => r.operationName === 'RestoreVoice' && r.answeredAt !== null).length, (n) => n === 1, 'the restore of the deleted voice');
    await page.followSidebar('Logout', '/login');
    const seen: string[] = [];
    // Watches for three seconds, reading about every 100 ms, because a failure message could
    // appear late or be shown only briefly.
    const until = Date.now() + 3000;
    while (Date.now() < until) {
      seen.push(await bodyText());
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    expect(seen.filter((text) => text.includes(RESTORE_FAILURE))).toEqual([]);
    const logoutAt = standin.requests.findIndex((r) => r.operationName === 'LogoutSession');
    expect(logoutAt).toBeGreaterThan(-1);
    // A request without an operation name becomes an empty string, which is not in the list and so
    // fails the check too.
    const after = standin.requests.slice(logoutAt + 1).map((r) => r.operationName ?? '');
    expect(after.filter((name) => !OPEN_OPERATIONS.includes(name))).toEqual([]);
    expect(await storedToken()).toEqual({ success: true, value: null });
  }, 60_000);

  it('lands a restart with a token the backend does not know on the login page, with nothing stored', async () => {
    const stored = await page.evaluate<{ success?: boolean }>(`window.wendelo.setCredential(${JSON.stringify(AUTH_TOKEN_CREDENTIAL)}, ${JSON.stringify(FORGOTTEN)})`);
    expect(stored.success).toBe(true);
    await app!.quit();
    // Cleared before the restart: if `startApp` fails, `afterAll` does not quit the old app a
    // second time.
    app = undefined;
    // Counted after the quit, so the slice below holds only requests of the restarted app.
    const before = standin.requests.length;
    await startApp();
    await page.waitForPath('/login');
    await page.startupGone();
    await waitFor(storedToken, (reply) => reply.success && reply.value === null, 'the forgotten token removed');
    // The backend was asked with it, and told the page it does not know it.
    expect(standin.requests.slice(before).some((r) => r.authorization === `Bearer ${FORGOTTEN}`)).toBe(true);
    // Read again after the token is gone, to show the removal did not move the page elsewhere.
    expect(await page.evaluate<string>('location.pathname')).toBe('/login');
    expect(await bodyText()).toContain('Sign in to your Wendelo account');
  }, 60_000);

  it('ends the sign-in when the backend takes the logout and never answers', async () => {
    addSession(standin, HUNG);
    await startSignedIn(page, main, HUNG);
    // Longer than this test's 60-second limit, so no answer can arrive while it runs.
    standin.state.delayMs.set('LogoutSession', 120_000);
    await page.click('Logout', 'nav[aria-label="Main navigation"] button, nav[aria-label="Main navigation"] a');
    const shown = new Set<string>();
    // Each round reads the text before the path, so the waiting message is noted while the logout
    // is still pending.
    await waitFor(
      async () => {
        const text = await bodyText();
        if (text.includes('Checking authentication...')) shown.add('waiting');
        return page.evaluate<string>('location.pathname').catch(() => '');
      },
      (path) => path === '/login',
      'the login page after a logout left unanswered',
    );
    expect(shown).toEqual(new Set(['waiting']));
    // One comparison checks two things: exactly one logout was sent with this token, and it is
    // still unanswered. The first test's logout is left out by its different token.
    expect(standin.requests.filter((r) => r.operationName === 'LogoutSession' && r.authorization === `Bearer ${HUNG}`).map((r) => r.answeredAt)).toEqual([null]);
    expect(await storedToken()).toEqual({ success: true, value: null });
    await waitFor(bodyText, (text) => text.includes('Sign in to your Wendelo account'), 'the login form');
  }, 60_000);
});
