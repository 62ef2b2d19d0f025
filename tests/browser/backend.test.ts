// The main page in real Chromium against the stand-in backend: the token kept by the host, the
// backend reachable under the page's policy, and the upload and checkout pages as a browser uses them.
import { mkdtempSync, readFileSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startChromiumApp, type RunningApp } from '../../src/main/testing/chromium-app';
import type { ShellWindow } from '../../src/main/shell/shell';
import { startStandin, type RunningStandin } from '../../standin/server';
import { removeFolder } from './support';

/**
 * Name the credential is stored under. It is put into page expressions through `JSON.stringify`,
 * which gives a quoted JavaScript literal.
 */
const TOKEN_KEY = 'wendelo_user_auth_token';
let userDataDir: string;
let standin: RunningStandin;
/**
 * Stays null when start-up fails, so the `?.` in `afterAll` skips the quit and the remaining
 * clean-up still runs.
 */
let app: RunningApp | null = null;
let mainWindow: ShellWindow;
const printed: string[] = [];

const evaluate = (expression: string) => app!.shell.evaluate(mainWindow, expression);

beforeAll(async () => {
  userDataDir = mkdtempSync(path.join(os.tmpdir(), 'wendelo-backend-'));
  for (const level of ['log', 'warn', 'error'] as const) {
    const original = console[level].bind(console);
    vi.spyOn(console, level).mockImplementation((...values: unknown[]) => {
      printed.push(values.map(String).join(' '));
      original(...values);
    });
  }
  standin = await startStandin({ log: (line) => printed.push(line) });
  app = await startChromiumApp({ userDataDir, backendUrl: standin.url });
  mainWindow = await app.mainWindowShown;
});

afterAll(async () => {
  // The app quits before the backend it talks to closes, and the folder goes last because the app
  // was started with it as its user data folder.
  await app?.quit();
  await standin?.close();
  vi.restoreAllMocks();
  removeFolder(userDataDir);
});

/** A GraphQL request from the page, with the token read through the bridge as the client does. */
const pageRequest = (operation: string) =>
  evaluate(`(async () => {
    const stored = await window.wendelo.getCredential(${JSON.stringify(TOKEN_KEY)});
    const token = stored.success ? stored.value : null;
    const response = await fetch(${JSON.stringify(`${standin.url}/graphql`)}, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: token ? 'Bearer ' + token : '' },
      body: JSON.stringify({ operationName: 'User', query: ${JSON.stringify(operation)} }),
    });
    return response.json();
  })()`);

describe('the main page and the stand-in backend', () => {
  it('keeps the token in the host, in a file only the user may read, and reaches the backend with it', async () => {
    // Nothing is stored yet, so `getCredential` yields a null value, the page sends an empty
    // authorization header and the backend answers with no user.
    expect(await pageRequest('query User { me { email __typename } }')).toEqual({ data: { me: null } });
    expect(standin.requests.at(-1)?.authorization).toBe('');

    standin.state.sessions.set('tok-browser-1', { token: 'tok-browser-1', userId: 'user_demo', valid: true, started: new Date().toISOString(), platform: 'web' });
    expect(await evaluate(`window.wendelo.setCredential(${JSON.stringify(TOKEN_KEY)}, 'tok-browser-1')`)).toEqual({ success: true });
    const file = path.join(userDataDir, 'credentials.json');
    // The mask drops the file-type bits and keeps the permissions: a regular file's 0o100600
    // becomes 0o600, read and write for the owner alone.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    // Page storage holds the page's own settings, never the token.
    expect(await evaluate(`[...Object.entries(localStorage), ...Object.entries(sessionStorage)].some(([k, v]) => (k + v).includes('tok-browser-1'))`)).toBe(false);

    expect(await pageRequest('query User { me { email __typename } }')).toEqual({ data: { me: { email: 'demo@wendelo.test', __typename: 'User' } } });
    expect(standin.requests.at(-1)?.authorization).toBe('Bearer tok-browser-1');

    // Reading a deleted credential counts as a success with a null value, not as an error.
    expect(await evaluate(`window.wendelo.deleteCredential(${JSON.stringify(TOKEN_KEY)})`)).toEqual({ success: true });
    expect(await evaluate(`window.wendelo.getCredential(${JSON.stringify(TOKEN_KEY)})`)).toEqual({ success: true, value: null });
    // The file is read as plain text, so the token would be found wherever in it a leftover stood.
    expect(readFileSync(file, 'utf8')).not.toContain('tok-browser-1');
    expect(printed.join('\n')).not.toContain('tok-browser-1');
  });

  it('uploads a voice sample from the page as the clone screens do', async () => {
    const answer = (await evaluate(`(async () => {
      const form = new FormData();
      form.append('audio', new Blob([new Uint8Array([26, 69, 223, 163, 1, 2, 3])], { type: 'audio/webm' }), 'voice-sample.webm');
      const response = await fetch(${JSON.stringify(`${standin.url}/upload`)}, { method: 'POST', body: form });
      return [response.status, await response.json()];
    })()`)) as [number, { url: string }];
    expect(answer[0]).toBe(200);
    // The stored name is generated: what was sent as `voice-sample.webm` comes back as `sample_`,
    // hex digits and `.webm`.
    expect(answer[1].url).toMatch(new RegExp(`^${standin.url}/uploads/sample_[0-9a-f]+\\.webm$`));
    // Uploads are keyed by that generated file name, which is the last segment of the returned
    // address.
    const stored = standin.state.uploads.get(answer[1].url.split('/').pop()!);
    expect(stored).toMatchObject({ contentType: 'audio/webm' });
    // Spread into a plain array so the comparison is by number; all seven bytes must arrive
    // unchanged and in order.
    expect([...stored!.bytes]).toEqual([26, 69, 223, 163, 1, 2, 3]);
  });

  it('serves a checkout page whose buttons lead to the return pages', async () => {
    const checkoutWindow = app!.shell.createWindow({ show: false, width: 600, height: 500 });
    try {
      for (const [button, landing] of [
        ['pay', '/confirmation/success'],
        ['cancel', '/confirmation/cancel'],
      ] as const) {
        // Each round has its own session, `cs_browser_pay` and then `cs_browser_cancel`, so the
        // second does not meet the one already completed.
        const id = `cs_browser_${button}`;
        standin.state.checkouts.set(id, {
          id,
          userId: 'user_demo',
          planId: 'topup-starter',
          quantity: 2,
          amount: 1000,
          successUrl: `${standin.url}/confirmation/success`,
          cancelUrl: `${standin.url}/confirmation/cancel`,
          status: 'open',
        });
        // Read anew in each round: paying adds 600 in the first, and the cancel round must compare
        // with that raised balance.
        const credits = standin.state.users[0]!.nonExpiryCredits;
        await checkoutWindow.loadURL(`${standin.url}/checkout/${id}`);
        // The amount is held in hundredths, so 1000 shows as 10.00.
        expect(await app!.shell.evaluate(checkoutWindow, 'document.body.textContent')).toContain('10.00 USD');
        // The listener is in place before the click, or a quick navigation could pass unseen. The
        // window is shared by both rounds, so the first listener fires again in the second, with
        // no effect because its promise is already settled.
        const landed = new Promise<string>((resolve) => checkoutWindow.on('did-navigate', (url: string) => url.includes('/confirmation/') && resolve(url)));
        await app!.shell.evaluate(checkoutWindow, `document.getElementById(${JSON.stringify(button)}).click()`);
        expect(new URL(await landed).pathname).toBe(landing);
        expect(standin.state.checkouts.get(id)?.status).toBe(button === 'pay' ? 'complete' : 'cancelled');
        expect(standin.state.users[0]!.nonExpiryCredits).toBe(credits + (button === 'pay' ? 600 : 0));
      }
    } finally {
      // Runs after a failed expectation too, so the window does not outlive the test.
      checkoutWindow.destroy();
    }
  });
});
