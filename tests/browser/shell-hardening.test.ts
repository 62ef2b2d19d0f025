// The Chromium shell against hostile pages: display capture from remote pages and frames,
// channels outside a window's set, envelopes rewritten by toJSON, unreadable payloads, and a
// page whose renderer crashes.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChromiumShell } from '../../src/main/shell/chromium';
import { MalformedPayload, type RenderProcessGoneDetails, type WindowOptions } from '../../src/main/shell/shell';
import { removeFolder, startPageShell, TEST_BRIDGE_SCRIPT, waitFor } from './support';

/**
 * The shell serves the `pages` folder under this origin, so `/index.html` here is the file that
 * beforeAll writes. The `.invalid` top-level domain is reserved and never resolves in DNS, so no
 * real site can answer in its place.
 */
const ORIGIN = 'https://app.wendelo.invalid';

const BRIDGE = TEST_BRIDGE_SCRIPT;

// Every way a page might reach the screen: its own API, a fresh same-origin frame's, and a
// frame of another site.
const captureProbe = (remoteFrame: string) => `<!doctype html><title>Probe</title>
<script>
  window.capture = (media) => media.getDisplayMedia({ video: true }).then((stream) => {
    stream.getTracks().forEach((t) => t.stop());
    return 'captured';
  }, (e) => e.name);
  window.captureOwn = () => window.capture(navigator.mediaDevices);
  window.captureBlankFrame = () => {
    const frame = document.createElement('iframe');
    document.body.appendChild(frame);
    return window.capture(frame.contentWindow.navigator.mediaDevices);
  };
  window.capturePopup = (how) => {
    const popup = how === 'document' ? document.open('', '_blank', 'popup') : window.open('', '_blank', 'popup');
    if (!popup) return Promise.resolve('no window');
    return window.capture(popup.navigator.mediaDevices);
  };
  window.remoteFrameResult = new Promise((resolve) => addEventListener('message', (e) => resolve(e.data)));
</script>
<iframe allow="display-capture" src="${remoteFrame}"></iframe>`;

/**
 * Any message starts the attempt; its content is ignored. The outcome goes back to the parent as
 * 'captured' or the error's name, where it settles `remoteFrameResult`. That promise takes the
 * first message only, so each page load gives one usable answer.
 */
const REMOTE_FRAME = `<!doctype html><script>
  addEventListener('message', () => navigator.mediaDevices.getDisplayMedia({ video: true })
    .then((s) => { s.getTracks().forEach((t) => t.stop()); parent.postMessage('captured', '*'); }, (e) => parent.postMessage(e.name, '*')));
</script>`;

/**
 * `pages` lies inside `root`, and startPageShell puts the browser profile there too, so removing
 * `root` at the end clears both.
 */
let root: string;
let pages: string;
let server: Server;
let remote: string;

beforeAll(async () => {
  root = mkdtempSync(path.join(os.tmpdir(), 'wendelo-shell-hardening-'));
  pages = path.join(root, 'pages');
  mkdirSync(pages, { recursive: true });
  writeFileSync(path.join(pages, 'bridge.js'), BRIDGE);
  // A second site on this machine stands in for remote pages (checkout, sign-in, embeds).
  server = createServer((request, response) => {
    const body = request.url?.startsWith('/frame') ? REMOTE_FRAME : captureProbe(`http://localhost:${(server.address() as AddressInfo).port}/frame`);
    response.writeHead(200, { 'Content-Type': 'text/html' }).end(body);
  });
  // Port 0 lets the system pick a free port. `address()` gives the port only after listening has
  // begun, so this wait must come before `remote` is built.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  remote = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // Written after the server listens, because the app's page embeds a frame whose address holds
  // the chosen port.
  writeFileSync(path.join(pages, 'index.html'), captureProbe(`${remote}/frame`));
});

afterAll(async () => {
  // `close` calls back only when open connections have ended. The describe block's own afterAll
  // runs before this one and quits the browser, so its connections are gone by then.
  await new Promise((resolve) => server.close(resolve));
  removeFolder(root);
});

describe('the shell against hostile pages', () => {
  let shell: ChromiumShell;
  let quit: () => Promise<number>;
  // Filled by the display handler below and never reset, so the capture test can tell requests
  // that reached the host from those stopped earlier.
  const displayRequests: Array<{ windowId: number; frameUrl: string }> = [];

  // The given options are spread last and may add a channel set. Tests that pass none still reach
  // the channels they register, such as 'record' and 'alive'.
  const bridged = (options: Partial<WindowOptions['bridge']> = {}) =>
    shell.createWindow({ width: 640, height: 480, bridge: { scriptPath: path.join(pages, 'bridge.js'), ...options } });

  beforeAll(async () => {
    // The fake-UI flag makes Chromium accept media prompts by itself, so a NotAllowedError in
    // these tests does not come from a prompt left unanswered.
    ({ shell, quit } = await startPageShell(root, pages, ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream']));
    // The host's rule stands in: only window 1's top document, and only while a test allows it.
    shell.setDisplayMediaRequestHandler((request, callback) => {
      // The request is noted and then granted, whoever sent it. A refusal seen by a page together
      // with an empty list therefore means that the request was stopped before this handler.
      displayRequests.push({ windowId: request.windowId, frameUrl: request.frameUrl });
      callback({ video: { id: 'screen:0:0', name: 'Entire Screen' } });
    });
  }, 30_000);

  afterAll(async () => {
    await quit();
  }, 20_000);

  it('lets display capture reach only the host rule, from no remote page or frame', async () => {
    // A window without a bridge on a remote page: the checkout or sign-in case.
    const plain = shell.createWindow({ width: 640, height: 480 });
    await plain.loadURL(`${remote}/`);
    expect(await shell.evaluate(plain, 'window.captureOwn()')).toBe('NotAllowedError');
    // A blank frame shares the page's origin but has its own `navigator.mediaDevices`, so a block
    // placed only on the top document's object would miss it.
    expect(await shell.evaluate(plain, 'window.captureBlankFrame()')).toBe('NotAllowedError');
    expect(await shell.evaluate(plain, 'window.capturePopup()')).toBe('NotAllowedError');
    // `document.open` with three arguments acts like `window.open` and returns a window. It is a
    // separate way in, so blocking one does not prove the other blocked.
    expect(await shell.evaluate(plain, "window.capturePopup('document')")).toBe('NotAllowedError');
    // The comma expression first posts the message and then yields the promise, so evaluate
    // returns the frame's answer and not the result of `postMessage`.
    await shell.evaluate(plain, `document.querySelector('iframe').contentWindow.postMessage('go', '*'), window.remoteFrameResult`).then((result) =>
      expect(result).toBe('NotAllowedError'),
    );
    expect(displayRequests).toEqual([]);

    // The app's own page asks the host, which grants; frames inside it never get as far.
    const app = bridged();
    await app.loadURL(`${ORIGIN}/index.html`);
    expect(await shell.evaluate(app, `document.querySelector('iframe').contentWindow.postMessage('go', '*'), window.remoteFrameResult`)).toBe('NotAllowedError');
    expect(await shell.evaluate(app, 'window.captureBlankFrame()')).toBe('NotAllowedError');
    // The app's own page opens no window itself: the host's new-window rule decides.
    expect(await shell.evaluate(app, 'window.capturePopup()')).toBe('no window');
    expect(await shell.evaluate(app, "window.capturePopup('document')")).toBe('NotAllowedError');
    // Checked before `captureOwn`, so the single entry expected after it can come only from the
    // app's top document.
    expect(displayRequests).toEqual([]);
    expect(await shell.evaluate(app, 'window.captureOwn()')).toBe('captured');
    expect(displayRequests).toEqual([{ windowId: app.id, frameUrl: `${ORIGIN}/index.html` }]);
    plain.destroy();
    app.destroy();
  }, 30_000);

  it("refuses channels outside the window's set as unregistered ones, and delivers no such send", async () => {
    const heard: string[] = [];
    // All four channels are registered in the host. A refusal of 'other-ask' can then come only
    // from the window's channel set, although the page reads the same message as for a missing
    // handler.
    shell.ipc.handle('allowed-ask', () => 'yes');
    shell.ipc.handle('other-ask', () => 'should not run');
    shell.ipc.on('other-send', () => heard.push('other-send'));
    shell.ipc.on('allowed-send', () => heard.push('allowed-send'));
    const win = bridged({ channels: ['allowed-ask', 'allowed-send'] });
    try {
      await win.loadURL(`${ORIGIN}/index.html`);
      expect(await shell.evaluate(win, `window.bridge.invoke('allowed-ask')`)).toBe('yes');
      expect(await shell.evaluate(win, `window.bridge.invoke('other-ask').then(() => 'answered', (e) => e.message)`)).toBe(
        "No handler registered for 'other-ask'",
      );
      // The forbidden send goes first. Once the allowed one is heard, an earlier delivery would
      // already be in the list, so no fixed waiting time is needed.
      await shell.evaluate(win, `window.bridge.send('other-send'), window.bridge.send('allowed-send')`);
      await waitFor(() => heard, (list) => list.length > 0, 'the allowed send');
      expect(heard).toEqual(['allowed-send']);
    } finally {
      for (const channel of ['allowed-ask', 'other-ask']) shell.ipc.removeHandler(channel);
      win.destroy();
    }
  }, 20_000);

  it('keeps the envelope whatever toJSON the page defines, and hands unreadable payloads on as such', async () => {
    const received: unknown[] = [];
    shell.ipc.handle('record', (_sender, ...args) => {
      // A readable call is stored as its whole argument array, which is why the expected list
      // below is nested: calls, then arguments, then the value.
      received.push(args[0] instanceof MalformedPayload ? 'malformed' : args);
      return 'recorded';
    });
    const win = bridged();
    try {
      await win.loadURL(`${ORIGIN}/index.html`);
      // `JSON.stringify` calls any `toJSON` it finds, inherited ones included. A message written
      // naively would turn into the page's forged object, naming 'quit-application' instead of
      // 'record'. The value also has a `toJSON` of its own, which must not replace it either.
      const reply = await shell.evaluate(
        win,
        `(() => {
          Object.prototype.toJSON = function () { return { k: 'ask', id: 1, c: 'quit-application', w: '[]' }; };
          Array.prototype.toJSON = function () { return ['rewritten']; };
          const value = { member: [1, 2], toJSON: () => 'rewritten' };
          return window.bridge.invoke('record', value);
        })()`,
      );
      expect(reply).toBe('recorded');
      // One call with one argument: `member` is still an array and the function property is gone.
      expect(received).toEqual([[{ member: [1, 2] }]]);
      // Too deep to write at all, and a function: the handler still answers, in its own form.
      const deep = `(() => { let v = []; for (let i = 0; i < 5000; i++) v = [v]; return v; })()`;
      // The loop wraps an empty array 5000 times, giving 5001 levels. The altered prototypes are
      // still in force, since the page has not been reloaded.
      expect(await shell.evaluate(win, `window.bridge.invoke('record', ${deep})`)).toBe('recorded');
      expect(await shell.evaluate(win, `window.bridge.invoke('record', () => 1)`)).toBe('recorded');
      expect(received.slice(1)).toEqual(['malformed', 'malformed']);
    } finally {
      shell.ipc.removeHandler('record');
      win.destroy();
    }
  }, 20_000);

  it('tells a crashed page apart, holds nothing for it, and brings it back on reload', async () => {
    shell.ipc.handle('alive', () => 'alive');
    const win = bridged();
    try {
      await win.loadURL(`${ORIGIN}/index.html`);
      const gone: RenderProcessGoneDetails[] = [];
      win.on('render-process-gone', (details) => gone.push(details));
      // The cast reaches the window's protocol session, which its declared type does not offer, to
      // send the crash command directly.
      const session = (win as unknown as { session: { send(method: string): Promise<unknown> } }).session;
      // The crash command itself is never answered: it must not stay pending either.
      await expect(session.send('Page.crash')).rejects.toThrow();
      await waitFor(() => gone.length, (count) => count > 0, 'the crash event');
      expect(gone[0]!.reason).toBeTruthy();
      expect(win.isCrashed()).toBe(true);
      expect(win.isDestroyed()).toBe(false);
      // The baseline is taken after the crash, so the count covers only what the sends below might
      // add.
      const before = shell.connection.pendingCount;
      for (let i = 0; i < 200; i++) win.send('subtitle-update', { text: 'x'.repeat(1000) });
      // Nothing is awaited between the loop and this check, so no reply could arrive and lower the
      // count. Equal numbers mean that none of the 200 sends was left pending.
      expect(shell.connection.pendingCount).toBe(before);

      win.reload();
      await waitFor(() => win.isCrashed(), (crashed) => !crashed, 'the page to come back');
      // The crashed flag can clear before the new document is ready, so this polls further. A
      // missing bridge or a failed evaluation counts as not yet, and only a full round trip to the
      // host ends the wait.
      await waitFor(
        () => shell.evaluate(win, `typeof window.bridge === 'object' ? window.bridge.invoke('alive') : 'no bridge'`).catch(() => 'not yet'),
        (value) => value === 'alive',
        'the bridge in the reloaded page',
      );
    } finally {
      shell.ipc.removeHandler('alive');
      win.destroy();
    }
  }, 30_000);
});
