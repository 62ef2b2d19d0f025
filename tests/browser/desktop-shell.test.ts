// The Chromium shell as a desktop shell: the microphone for the app's own pages, and page
// dialogs answered in the shell's message box, the browser running none of its own (it would
// draw one beside the box), each box going when its dialog ends another way.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChromiumShell } from '../../src/main/shell/chromium';
import { removeFolder, startPageShell, TEST_BRIDGE_SCRIPT, waitFor } from './support';

const ORIGIN = 'https://app.wendelo.invalid';
const PAGE = `<!doctype html><title>Dialogs</title>
<script>
  window.microphone = () => navigator.mediaDevices.getUserMedia({ audio: true }).then((stream) => {
    stream.getTracks().forEach((t) => t.stop());
    return 'granted';
  }, (e) => e.name);
  // A frame of another origin asks when told to, and tells its answer.
  addEventListener('message', (event) => {
    if (event.data === 'confirm') parent.postMessage({ answer: confirm('Pay from the frame?') }, '*');
  });
</script>`;
/** An app page holding a frame of the remote origin. */
const framing = (remote: string) => `<!doctype html><title>Billing</title><iframe src="${remote}/frame" onload="window.frameLoaded = true"></iframe>
<script>
  window.askFrame = () => new Promise((resolve) => {
    addEventListener('message', (event) => resolve(event.data.answer), { once: true });
    frames[0].postMessage('confirm', '*');
  });
</script>`;

let root: string;
let server: Server;
let remote: string;
let shell: ChromiumShell;
let quit: () => Promise<number>;
/** Dialogs the browser ran itself: each would be drawn by the browser beside the shell's box. */
const browserDialogs: string[] = [];

const boxesOpen = async () => (await shell.connection.send('Target.getTargets')).targetInfos.filter((t) => t.url.includes('/__shell/message-box/')).length;

/** Answers the message box that is open: types into its field when asked, then clicks a button. */
async function answerBox(button: number, typed?: string): Promise<{ title: string; text: string }> {
  // Callers start the dialog without awaiting it, so the box may not exist at the first look. The
  // loop has no limit of its own; if no box opens, the test's timeout ends the wait.
  for (;;) {
    const { targetInfos } = await shell.connection.send('Target.getTargets');
    const box = targetInfos.find((t) => t.url.includes('/__shell/message-box/'));
    if (box) {
      const { sessionId } = await shell.connection.send('Target.attachToTarget', { targetId: box.targetId, flatten: true });
      // Null means the box is listed but its button is not there yet, and leads to another round.
      // `JSON.stringify` makes `typed` a literal: 'Bea' gives `"Bea" !== null` and fills the
      // field, undefined gives `null !== null` and leaves the field as it is. Title and text are
      // read before the click, which may close the page.
      const expression = `(() => {
        const b = document.querySelector('button[data-index="${button}"]');
        if (!b) return null;
        const field = document.querySelector('input.prompt');
        if (field && ${JSON.stringify(typed ?? null)} !== null) field.value = ${JSON.stringify(typed ?? '')};
        const seen = { title: document.title, text: document.querySelector('.message').textContent };
        b.click();
        return seen;
      })()`;
      // A box can go away between being listed and being evaluated, as when the one answered
      // before is still closing. That failure counts as "not ready" and the search goes on.
      const { result } = await shell.connection.send('Runtime.evaluate', { expression, returnByValue: true }, sessionId).catch(() => ({ result: { value: null } }));
      if (result.value) return result.value as { title: string; text: string };
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

beforeAll(async () => {
  root = mkdtempSync(path.join(os.tmpdir(), 'wendelo-desktop-shell-'));
  const pages = path.join(root, 'pages');
  mkdirSync(pages);
  writeFileSync(path.join(pages, 'index.html'), PAGE);
  writeFileSync(path.join(pages, 'bridge.js'), TEST_BRIDGE_SCRIPT);
  server = createServer((request, response) => {
    // A page whose connect-src refuses every request, the shell's included.
    const strict = request.url === '/strict' ? { 'Content-Security-Policy': "connect-src 'none'" } : {};
    response.writeHead(200, { 'Content-Type': 'text/html', ...strict }).end(PAGE.replace('Dialogs', 'Checkout'));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  remote = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  writeFileSync(path.join(pages, 'billing.html'), framing(remote));
  // A fake microphone, but no fake permission prompt: the shell's own grant must do.
  ({ shell, quit } = await startPageShell(root, pages, ['--use-fake-device-for-media-stream']));
  shell.connection.on('Page.javascriptDialogOpening', ({ type, message }) => browserDialogs.push(`${type}: ${message}`));
}, 30_000);

afterAll(async () => {
  // The browser goes first because `server.close` calls back only once the open connections have
  // ended.
  await quit();
  await new Promise((resolve) => server.close(resolve));
  removeFolder(root);
}, 20_000);

describe('the desktop shell', () => {
  it("grants the microphone to the app's own pages and to nothing else", async () => {
    const app = shell.createWindow({ bridge: { scriptPath: path.join(root, 'pages', 'bridge.js') } });
    await app.loadURL(`${ORIGIN}/index.html`);
    expect(await shell.evaluate(app, 'window.microphone()')).toBe('granted');
    const other = shell.createWindow({});
    await other.loadURL(`${remote}/`);
    expect(await shell.evaluate(other, 'window.microphone()')).toBe('NotAllowedError');
    app.destroy();
    other.destroy();
  }, 30_000);

  it('answers alert, confirm and prompt from the message box, for app and remote pages alike, naming a remote page by its origin', async () => {
    browserDialogs.length = 0;
    const app = shell.createWindow({ bridge: { scriptPath: path.join(root, 'pages', 'bridge.js') } });
    await app.loadURL(`${ORIGIN}/index.html`);
    const ask = (expression: string) => shell.evaluate(app, expression);

    const confirmed = ask(`confirm('Delete the voice?')`);
    expect(await answerBox(0)).toEqual({ title: 'Dialogs', text: 'Delete the voice?' });
    expect(await confirmed).toBe(true);
    const declined = ask(`confirm('Delete the voice?')`);
    await answerBox(1);
    expect(await declined).toBe(false);
    const named = ask(`prompt('Your name?', 'Ana')`);
    await answerBox(0, 'Bea');
    expect(await named).toBe('Bea');
    const dismissed = ask(`prompt('Your name?', 'Ana')`);
    await answerBox(1, 'ignored');
    expect(await dismissed).toBeNull();
    const alerted = ask(`alert('Saved'), 'after alert'`);
    await answerBox(0);
    expect(await alerted).toBe('after alert');

    const checkout = shell.createWindow({});
    await checkout.loadURL(`${remote}/`);
    // The remote page calls itself by the app's name: its box names its origin all the same.
    await shell.evaluate(checkout, `document.title = 'Wendelo'`);
    const remoteAsk = shell.evaluate(checkout, `confirm('Leave checkout?')`);
    expect(await answerBox(0)).toEqual({ title: remote, text: `The page at ${remote} says:\nLeave checkout?` });
    expect(await remoteAsk).toBe(true);
    const remotePrompt = shell.evaluate(checkout, `prompt('Card name?')`);
    await answerBox(0, 'Ana Bell');
    expect(await remotePrompt).toBe('Ana Bell');
    await waitFor(boxesOpen, (count) => count === 0, 'the message boxes to close');
    expect(browserDialogs).toEqual([]);

    // A page that posts many dialogs at once, without waiting as the runtime does, gets one box.
    const flood = shell.evaluate(
      checkout,
      `Promise.all([1, 2, 3, 4].map(() => new Promise((resolve) => {
        const request = new XMLHttpRequest();
        request.open('POST', '${ORIGIN}/__shell/page-dialog/');
        request.onloadend = () => resolve(request.status);
        request.send(JSON.stringify({ type: 'alert', message: 'Flood' }));
      })))`,
    );
    await waitFor(boxesOpen, (count) => count === 1, 'the box of the first');
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(await boxesOpen()).toBe(1);
    await answerBox(0);
    // The others were refused (unreadable to the page: the refusal allows no other origin).
    expect(((await flood) as number[]).sort()).toEqual([0, 0, 0, 200]);

    // Where the page refuses the request, the browser runs its dialog: the box still answers it.
    await checkout.loadURL(`${remote}/strict`);
    const strictAsk = shell.evaluate(checkout, `confirm('Strict?')`);
    expect(await answerBox(0)).toEqual({ title: remote, text: `The page at ${remote} says:\nStrict?` });
    expect(await strictAsk).toBe(true);
    expect(browserDialogs).toEqual(['confirm: Strict?']);
    app.destroy();
    checkout.destroy();
  }, 40_000);

  it('puts the dialogs of frames to the message box: a frame of another origin named by its origin, a blank frame as its page', async () => {
    browserDialogs.length = 0;
    const app = shell.createWindow({ bridge: { scriptPath: path.join(root, 'pages', 'bridge.js') } });
    await app.loadURL(`${ORIGIN}/billing.html`);
    await waitFor(() => shell.evaluate(app, 'window.frameLoaded === true'), Boolean, 'the remote frame');
    const framed = shell.evaluate(app, 'window.askFrame()');
    expect(await answerBox(1)).toEqual({ title: remote, text: `The page at ${remote} says:\nPay from the frame?` });
    expect(await framed).toBe(false);
    // A blank frame of the app's page has its own window: the page could reach the browser's
    // dialogs through it.
    const blank = shell.evaluate(app, `(() => { const f = document.createElement('iframe'); document.body.append(f); return f.contentWindow.confirm('From a blank frame?'); })()`);
    expect(await answerBox(0)).toEqual({ title: 'Billing', text: 'From a blank frame?' });
    expect(await blank).toBe(true);
    expect(browserDialogs).toEqual([]);
    app.destroy();
  }, 40_000);

  it("closes a box when its page's dialog ends another way: the window closed, another page loaded, the browser's own dialog answered", async () => {
    const open = async (page = 'index.html') => {
      const window = shell.createWindow({ bridge: { scriptPath: path.join(root, 'pages', 'bridge.js') } });
      await window.loadURL(`${ORIGIN}/${page}`);
      return window;
    };
    const closing = await open();
    void shell.evaluate(closing, `alert('Closing soon')`).catch(() => undefined);
    await waitFor(boxesOpen, (count) => count === 1, 'the box of the alert');
    closing.destroy();
    await waitFor(boxesOpen, (count) => count === 0, 'the box to go with its window');


    const moving = await open();
    // The page goes on before it goes: it notes its answer where the next page finds it.
    void shell.evaluate(moving, `sessionStorage.setItem('answer', String(confirm('Stay here?')))`).catch(() => undefined);
    await waitFor(boxesOpen, (count) => count === 1, 'the box of the confirm');
    await moving.loadURL(`${ORIGIN}/billing.html`);
    await waitFor(boxesOpen, (count) => count === 0, 'the box to go with its page');
    // As the browser ends its own dialogs for a new page: dismissed.
    expect(await shell.evaluate(moving, `sessionStorage.getItem('answer')`)).toBe('false');
    expect(moving.getURL()).toBe(`${ORIGIN}/billing.html`);

    // The leave-page question stays the browser's. Answered there (here through the debugging
    // connection, as a user would in the browser's own dialog), the shell's box goes.
    const leaving = await open();
    await shell.evaluate(leaving, `addEventListener('beforeunload', (event) => event.preventDefault()); document.body.click()`);
    const { sessionId } = await shell.connection.send('Target.attachToTarget', { targetId: (leaving as unknown as { targetId: string }).targetId, flatten: true });
    await shell.connection.send('Page.enable', undefined, sessionId);
    void shell.evaluate(leaving, `location.href = '/billing.html'`).catch(() => undefined);
    await waitFor(boxesOpen, (count) => count === 1, 'the box of the leave-page question');
    await shell.connection.send('Page.handleJavaScriptDialog', { accept: false }, sessionId);
    await waitFor(boxesOpen, (count) => count === 0, "the box to go with the browser's dialog");
    expect(leaving.getURL()).toBe(`${ORIGIN}/index.html`);
    leaving.destroy();
    moving.destroy();
  }, 60_000);
});
