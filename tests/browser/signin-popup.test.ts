// The sign-in popup on the real host: a page of the allowed sign-in origin (here a loopback test
// page in its place) opens as the popup the main page asked for, keeps its opener so it can answer
// the main page, and gets no bridge.
import { mkdtempSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ShellWindow } from '../../src/main/shell/shell';
import { startChromiumApp, type RunningApp } from '../../src/main/testing/chromium-app';
import { removeFolder, waitFor } from './support';

const POPUP_PAGE = `<!doctype html><title>Sign in</title><script>
  const capture = Object.getOwnPropertyDescriptor(MediaDevices.prototype, 'getDisplayMedia');
  window.opener.postMessage({ credential: 'token-from-popup', bridge: typeof window.wendelo, locked: !capture.configurable }, '*');
</script>`;

let server: http.Server;
let signInOrigin: string;
let userDataDir: string;
let app: RunningApp;
let main: ShellWindow;

beforeAll(async () => {
  server = http.createServer((_, response) => response.writeHead(200, { 'Content-Type': 'text/html' }).end(POPUP_PAGE));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  signInOrigin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  userDataDir = mkdtempSync(path.join(os.tmpdir(), 'wendelo-signin-'));
  app = await startChromiumApp({ userDataDir, signInPopupOrigin: signInOrigin });
  main = await app.mainWindowShown;
}, 60_000);

afterAll(async () => {
  await app?.quit();
  server?.close();
  if (userDataDir) removeFolder(userDataDir);
});

describe('the sign-in popup', () => {
  it('opens with its opener, answers the main page, and has no bridge', async () => {
    const answer = (await app.shell.evaluate(
      main,
      `new Promise((resolve) => {
        addEventListener('message', (event) => resolve({ data: event.data, origin: event.origin, opened: !!window.__signIn }), { once: true });
        window.__signIn = window.open(${JSON.stringify(`${signInOrigin}/auth?client=1`)}, 'signin', 'popup,width=420,height=520');
      })`,
    )) as { data: { credential: string; bridge: string; locked: boolean }; origin: string; opened: boolean };
    // The capture lock was in place before the popup's own first script.
    expect(answer).toEqual({ data: { credential: 'token-from-popup', bridge: 'undefined', locked: true }, origin: signInOrigin, opened: true });

    const popup = await waitFor(
      () => app.shell.getAllWindows().find((window) => window.getURL().startsWith(signInOrigin)),
      Boolean,
      'the sign-in popup among the windows',
    );
    expect(await app.shell.evaluate(popup!, 'typeof window.wendelo')).toBe('undefined');
    // The popup closes itself when the sign-in is done, as such a popup does.
    await app.shell.evaluate(main, 'window.__signIn.close()');
    await waitFor(() => popup!.isDestroyed(), Boolean, 'the popup to close');
  }, 30_000);
});
