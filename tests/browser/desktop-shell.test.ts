// The Chromium shell as a desktop shell: the microphone for the app's own pages, and page
// dialogs answered in the shell's message box.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChromiumShell } from '../../src/main/shell/chromium';
import { removeFolder, startPageShell, TEST_BRIDGE_SCRIPT, waitFor } from './support';

/**
 * `.invalid` is a reserved name that public DNS does not resolve, so a page that loads from this
 * origin has to be answered by the shell itself and not by the network.
 */
const ORIGIN = 'https://app.wendelo.invalid';
/**
 * Both the app's page and the remote one are made from this text, so a different answer from
 * `microphone()` comes from where and how the page was opened, not from its script. The function
 * resolves either way, with 'granted' or with the error's name, so a refusal can be compared like
 * any other value.
 */
const PAGE = `<!doctype html><title>Dialogs</title>
<script>
  window.microphone = () => navigator.mediaDevices.getUserMedia({ audio: true }).then((stream) => {
    stream.getTracks().forEach((t) => t.stop());
    return 'granted';
  }, (e) => e.name);
</script>`;

let root: string;
let server: Server;
let remote: string;
let shell: ChromiumShell;
let quit: () => Promise<number>;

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
  server = createServer((_request, response) => void response.writeHead(200, { 'Content-Type': 'text/html' }).end(PAGE.replace('Dialogs', 'Checkout')));
  // Port 0 lets the system pick a free port, so the address can be read only after listening.
  // Loopback counts as a secure context even over http, so `navigator.mediaDevices` exists there
  // and the refusal comes from the permission.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  remote = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // A fake microphone, but no fake permission prompt: the shell's own grant must do.
  ({ shell, quit } = await startPageShell(root, pages, ['--use-fake-device-for-media-stream']));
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

  it('answers alert, confirm and prompt from the message box, for app and remote pages alike', async () => {
    const app = shell.createWindow({ bridge: { scriptPath: path.join(root, 'pages', 'bridge.js') } });
    await app.loadURL(`${ORIGIN}/index.html`);
    // The promise is handed back pending: the dialog holds the page's script until it is answered,
    // so awaiting it before `answerBox` would hang.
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
    // Text typed before the second button is dropped: the page gets null, not 'ignored'.
    await answerBox(1, 'ignored');
    expect(await dismissed).toBeNull();
    // `alert` returns undefined, so the comma expression supplies a value that shows the script
    // went on after the box.
    const alerted = ask(`alert('Saved'), 'after alert'`);
    await answerBox(0);
    expect(await alerted).toBe('after alert');

    const checkout = shell.createWindow({});
    await checkout.loadURL(`${remote}/`);
    const remoteAsk = shell.evaluate(checkout, `confirm('Leave checkout?')`);
    expect(await answerBox(0)).toEqual({ title: 'Checkout', text: 'Leave checkout?' });
    expect(await remoteAsk).toBe(true);
    await waitFor(() => shell.getAllWindows().length, (count) => count === 2, 'the message boxes to close');
    app.destroy();
    checkout.destroy();
  }, 40_000);
});
