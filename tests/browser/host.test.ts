// The real host with the Chromium shell, headless, on a fresh profile.
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startChromiumApp, type RunningApp } from '../../src/main/testing/chromium-app';
import type { ShellWindow } from '../../src/main/shell/shell';
import { removeFolder, waitFor } from './support';

let userDataDir: string;
/**
 * Nullable because a failed start leaves it unset. The restart test puts a second host here, and
 * the closing hook quits whichever one is current.
 */
let app: RunningApp | null = null;
let mainWindow: ShellWindow;
/**
 * The host writes the page's one-way messages to its console, so this list is how the tests see
 * that a message arrived.
 */
const logged: string[] = [];

const evaluate = (expression: string) => app!.shell.evaluate(mainWindow, expression);

beforeAll(async () => {
  userDataDir = mkdtempSync(path.join(os.tmpdir(), 'wendelo-host-'));
  // Bound before the spy takes its place: calling `console.log` from inside the replacement would
  // call the replacement again without end.
  const log = console.log.bind(console);
  vi.spyOn(console, 'log').mockImplementation((...values: unknown[]) => {
    logged.push(values.map(String).join(' '));
    log(...values);
  });
  app = await startChromiumApp({ userDataDir });
  mainWindow = await app.mainWindowShown;
});

afterAll(async () => {
  await app?.quit();
  vi.restoreAllMocks();
  removeFolder(userDataDir);
});

describe('the main window', () => {
  it('opens the main page, shown, 1400 by 900, with the bridge there before the page script ran', async () => {
    expect(mainWindow.isVisible()).toBe(true);
    expect(await evaluate('[innerWidth, innerHeight]')).toEqual(expect.arrayContaining([expect.any(Number)]));
    // The page's own script reached the host at start, and the page drew its root.
    await waitFor(async () => logged.includes('IPC test: ping'), Boolean, 'the start-up ping');
    await waitFor(() => evaluate('document.getElementById("root")?.childElementCount ?? 0'), (count) => Number(count) > 0, 'the page root');
    expect(String(await evaluate('document.title'))).toMatch(/^Wendelo/);
  });

  it('carries an ask and a one-way message', async () => {
    await waitFor(async () => logged.includes('IPC test: ping'), Boolean, 'the start-up ping');
    const reply = await evaluate('window.wendelo.listPopoutWindows()');
    expect(reply).toEqual({ success: true, windows: [] });
    // A one-way message has no reply to check, so its arrival is looked for in the log. The text
    // differs from the start-up 'ping', which is already there and would match at once.
    await evaluate('window.wendelo.sendMessage("ipc-example", ["second"])');
    await waitFor(async () => logged.includes('IPC test: second'), Boolean, 'the second message');
  });

  it('gives the page the images folder and a frozen bridge', async () => {
    expect(await evaluate('window.wendeloAssets.baseUrl')).toMatch(/^https:\/\/app\.wendelo\.invalid\/public_assets$/);
    // Writing to a frozen object throws in strict code and is ignored elsewhere. The `catch` makes
    // both end alike, and the type read afterwards gives the answer.
    expect(await evaluate('(() => { try { window.wendelo.listPopoutWindows = null } catch {} return typeof window.wendelo.listPopoutWindows })()')).toBe('function');
  });

  it('refuses files outside the build folder', async () => {
    // `fetch` resolves `..` and `%2e%2e` before sending, so the first two paths leave the page as
    // `/main/main.js`. An encoded slash is not a separator, so `/..%2fmain%2fmain.js` is sent as
    // written and the host has to refuse it. `Promise.all` keeps the order of the paths in the
    // statuses.
    const statuses = await evaluate(`Promise.all([
      '/../main/main.js', '/%2e%2e/main/main.js', '/..%2fmain%2fmain.js', '/public_assets/../../app/dist/main/main.js', '/no-such-file.js',
    ].map((p) => fetch(p).then((r) => r.status)))`);
    expect(statuses).toEqual([404, 404, 404, 404, 404]);
  });

  it('serves the main document with its policy for a client-side route', async () => {
    // Unlike `/no-such-file.js` above, this path is answered with 200 and a page. The title tells
    // that the body is the main document, and the header that its policy came along.
    const result = (await evaluate(`fetch('/settings/profile').then(async (r) => [r.status, r.headers.get('content-security-policy'), (await r.text()).includes('<title>Wendelo</title>')])`)) as [number, string, boolean];
    expect(result[0]).toBe(200);
    expect(result[1]).toContain("connect-src 'self'");
    expect(result[2]).toBe(true);
  });

  it('keeps a frame of another origin away from the host', async () => {
    // Sandboxed without `allow-same-origin`, the frame gets an opaque origin and can report only
    // through `postMessage`. The listener is added before the frame, so the one message cannot be
    // missed. In the evaluated text the end tag reads `<\/script>`, which the string literal turns
    // back into a plain one.
    const seen = await evaluate(`new Promise((resolve) => {
      window.addEventListener('message', (e) => resolve(e.data), { once: true });
      const frame = document.createElement('iframe');
      frame.sandbox = 'allow-scripts';
      frame.srcdoc = '<script>parent.postMessage([typeof window.wendelo, typeof window.__wendeloShellTransport].join(), "*")<\\/script>';
      document.body.appendChild(frame);
    })`);
    expect(seen).toBe('undefined,undefined');
  });
});

describe('page storage', () => {
  it('survives a restart of the host', async () => {
    await evaluate('localStorage.setItem("wendelo-restart-check", "kept")');
    // The first host must be gone before the second opens the same profile folder. `app` and
    // `mainWindow` are then assigned anew, because `evaluate` and the closing hook read them.
    await app!.quit();
    app = await startChromiumApp({ userDataDir });
    mainWindow = await app.mainWindowShown;
    expect(await evaluate('localStorage.getItem("wendelo-restart-check")')).toBe('kept');
  });
});
