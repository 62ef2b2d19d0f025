// Page dialogs on a virtual X display under Openbox, with the real host and a headed browser:
// each ask opens exactly one new window, the shell's message box, and the browser draws no
// dialog of its own over the page; a remote page's box names its origin; a box stays above the
// pop-outs, which are kept on top too.
import { mkdtempSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findOnPath } from '../../src/main/shell/chromium/launch';
import type { ShellWindow } from '../../src/main/shell/shell';
import { startChromiumApp, type RunningApp } from '../../src/main/testing/chromium-app';
import { type Desktop, desktopTool, removeFolder, startDesktop, waitFor } from './support';

const missing = ['Xvfb', 'openbox', 'wmctrl', 'xprop', 'xwininfo', 'xdotool', 'import'].filter((tool) => !findOnPath(tool));
if (missing.length > 0) console.warn(`Skipping the desktop dialog tests: ${missing.join(', ')} not installed (Debian: xvfb openbox wmctrl x11-utils xdotool imagemagick).`);

let desktop: Desktop | undefined;
let root: string;
let app: RunningApp | null = null;
let main: ShellWindow;
let server: Server;
let remote: string;
/** Dialogs the browser ran itself, each drawn by it over its page. */
const browserDialogs: string[] = [];

const PAINT: [number, number, number] = [0, 128, 255];
const MAIN = { x: 0, y: 0, width: 1000, height: 700 };

const tool = desktopTool;
/** The top-level windows the window manager manages: id and title. */
const listed = async () =>
  (await tool('wmctrl', ['-l'])).split('\n').filter(Boolean).map((line) => {
    const [id, , , ...title] = line.split(/\s+/);
    return { id: String(Number(id)), title: title.join(' ') };
  });
/** A window's place on the screen, as the X server has it. */
const placeOf = async (id: string) => {
  const info = await tool('xwininfo', ['-id', id]);
  const number = (label: string) => Number(new RegExp(`${label}:\\s+(-?\\d+)`).exec(info)?.[1]);
  return { x: number('Absolute upper-left X'), y: number('Absolute upper-left Y'), width: number('Width'), height: number('Height') };
};
/** Bottom to top, as decimal ids. */
const stacking = async () => (/# (.*)$/m.exec(await tool('xprop', ['-root', '_NET_CLIENT_LIST_STACKING']))?.[1] ?? '').split(', ').map((id) => String(Number(id)));
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The screen's pixels that lie in `area` but outside `except`, and are not the paint colour. */
async function unpainted(area: { x: number; y: number; width: number; height: number }, except: { x: number; y: number; width: number; height: number }): Promise<number> {
  const file = path.join(root, 'screen.rgb');
  await tool('import', ['-window', 'root', '-depth', '8', `rgb:${file}`]);
  const rgb = readFileSync(file);
  // The virtual screen is 1280 by 800 (startXDisplay).
  const width = 1280;
  expect(rgb.length).toBe(width * 800 * 3);
  let count = 0;
  for (let y = Math.max(0, area.y); y < area.y + area.height; y++) {
    for (let x = Math.max(0, area.x); x < Math.min(width, area.x + area.width); x++) {
      if (x >= except.x && x < except.x + except.width && y >= except.y && y < except.y + except.height) continue;
      const at = (y * width + x) * 3;
      if (PAINT.some((value, channel) => Math.abs(rgb[at + channel]! - value) > 8)) count++;
    }
  }
  return count;
}

/** The one message box page open: what it shows, and a way to answer it. */
async function messageBox() {
  const conn = app!.shell.connection;
  const box = await waitFor(
    async () => (await conn.send('Target.getTargets')).targetInfos.find((t) => t.type === 'page' && t.url.includes('/__shell/message-box/')),
    Boolean,
    'the message box',
  );
  const { sessionId } = await conn.send('Target.attachToTarget', { targetId: box!.targetId, flatten: true });
  const seen = await waitFor(
    async () =>
      (
        await conn.send(
          'Runtime.evaluate',
          { expression: `document.readyState === 'complete' ? { title: document.title, text: document.querySelector('.message')?.textContent } : null`, returnByValue: true },
          sessionId,
        )
      ).result.value as { title: string; text: string } | null,
    Boolean,
    'the message box page',
  );
  return {
    ...seen!,
    answer: (button: number) => conn.send('Runtime.evaluate', { expression: `document.querySelector('button[data-index="${button}"]').click()` }, sessionId),
  };
}

/** The one window that is new since `before`, once it is listed; the count of new ones is checked by the caller. */
async function newWindows(before: Set<string>, title: string) {
  return waitFor(async () => (await listed()).filter((w) => !before.has(w.id)), (fresh) => fresh.some((w) => w.title === title), `a window titled ${title}`);
}

describe.skipIf(missing.length > 0)('page dialogs on an X11 desktop', () => {
  beforeAll(async () => {
    desktop = await startDesktop();
    root = mkdtempSync(path.join(os.tmpdir(), 'wendelo-dialogs-desktop-'));
    server = createServer((request, response) => {
      const title = request.url === '/held' ? 'Held page' : 'Wendelo';
      response.writeHead(200, { 'Content-Type': 'text/html' }).end(`<!doctype html><title>${title}</title>Checkout`);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    remote = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    app = await startChromiumApp({ userDataDir: path.join(root, 'user-data'), headless: false });
    main = await app.mainWindowShown;
    app.shell.connection.on('Page.javascriptDialogOpening', ({ type, message }) => browserDialogs.push(`${type}: ${message}`));
    // On the screen as a whole, and painted one colour: anything the browser draws over the page shows.
    // Asked again until it holds: a window shown a moment ago may still be on its way there.
    await waitFor(
      async () => {
        main.setBounds(MAIN);
        await sleep(300);
        return app!.shell.evaluate(main, '[screenX, screenY, innerWidth, innerHeight]');
      },
      // The bounds are the outer window's: the page fills it inside the window manager's frame.
      (seen) => {
        const [x, y, width, height] = seen as number[];
        const inside = x! >= MAIN.x && y! >= MAIN.y && x! + width! <= MAIN.x + MAIN.width && y! + height! <= MAIN.y + MAIN.height;
        return inside && width! >= MAIN.width - 20 && height! >= MAIN.height - 60;
      },
      'the main window in place',
    );
    await app.shell.evaluate(
      main,
      `(() => { const band = document.createElement('div');
        band.style.cssText = 'position:fixed;inset:0;background:rgb(${PAINT.join(',')});z-index:2147483647';
        document.body.append(band); return new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))); })()`,
    );
  }, 60_000);

  afterAll(async () => {
    await app?.quit();
    desktop?.stop();
    await new Promise((resolve) => server?.close(resolve));
    if (root) removeFolder(root);
  }, 30_000);

  it('opens one window per ask, the shell’s message box, and the browser draws no dialog over the page', async () => {
    const mainId = (await listed()).find((w) => w.title === 'Wendelo')!.id;
    const mainPlace = await placeOf(mainId);
    for (const [ask, answer, result] of [
      [`alert('Saved'), 'after alert'`, 0, 'after alert'],
      [`confirm('Delete the voice?')`, 1, false],
      [`prompt('Your name?', 'Ana')`, 0, 'Ana'],
    ] as const) {
      browserDialogs.length = 0;
      const before = new Set((await listed()).map((w) => w.id));
      const asked = app!.shell.evaluate(main, ask);
      const box = await messageBox();
      const fresh = await newWindows(before, 'Wendelo');
      // Whatever else would show has had its time.
      await sleep(700);
      expect((await listed()).filter((w) => !before.has(w.id))).toEqual(fresh);
      expect(fresh).toHaveLength(1);
      const boxPlace = await placeOf(fresh[0]!.id);
      // The box with its frame and title bar is left out; the rest of the page is as painted.
      const framed = { x: boxPlace.x - 10, y: boxPlace.y - 40, width: boxPlace.width + 20, height: boxPlace.height + 50 };
      expect(await unpainted(mainPlace, framed)).toBe(0);
      expect(browserDialogs).toEqual([]);
      await box.answer(answer);
      expect(await asked).toBe(result);
    }
  }, 60_000);

  it("names a remote page's origin in its box, whatever the page calls itself", async () => {
    const checkout = app!.shell.createWindow({ width: 600, height: 500, x: 300, y: 100 });
    await checkout.loadURL(`${remote}/`);
    const before = new Set((await listed()).map((w) => w.id));
    const asked = app!.shell.evaluate(checkout, `confirm('Pay now?')`);
    const box = await messageBox();
    expect(box).toMatchObject({ title: remote, text: `The page at ${remote} says:\nPay now?` });
    const fresh = await newWindows(before, remote);
    expect(fresh).toHaveLength(1);
    expect(browserDialogs).toEqual([]);
    await box.answer(0);
    expect(await asked).toBe(true);
    checkout.destroy();
  }, 60_000);

  it('closes the box when the user closes the asking window, its page held by the dialog', async () => {
    const other = app!.shell.createWindow({ width: 600, height: 500, x: 320, y: 80 });
    await other.loadURL(`${remote}/held`);
    const otherId = (await newWindows(new Set(), 'Held page')).find((w) => w.title === 'Held page')!.id;
    const closed = new Promise<void>((resolve) => other.once('closed', () => resolve()));
    void app!.shell.evaluate(other, `alert('Held')`).catch(() => undefined);
    await messageBox();
    await tool('wmctrl', ['-i', '-c', otherId]);
    await closed;
    await waitFor(async () => (await app!.shell.connection.send('Target.getTargets')).targetInfos.some((t) => t.url.includes('/__shell/message-box/')), (open) => !open, 'the box to go');
  }, 60_000);

  it('keeps a box above a pop-out kept on top, even once the pop-out is raised', async () => {
    const before = new Set((await listed()).map((w) => w.id));
    // Where the box will show: centred on the main window.
    const reply = await app!.shell.evaluate(
      main,
      `window.wendelo.createPopoutWindow({ settings: { targetLanguage: 'en', alwaysOnTop: true, x: 200, y: 120, width: 640, height: 360 } })`,
    );
    expect((reply as { success: boolean }).success).toBe(true);
    const popout = (await waitFor(async () => (await listed()).filter((w) => !before.has(w.id)), (fresh) => fresh.length === 1, 'the pop-out'))[0]!;
    await waitFor(() => tool('xprop', ['-id', popout.id, '_NET_WM_STATE']), (state) => state.includes('_NET_WM_STATE_ABOVE'), 'the pop-out kept above');

    const asked = app!.shell.evaluate(main, `confirm('Over the pop-out?')`);
    const box = await messageBox();
    const boxId = (await newWindows(new Set([...before, popout.id]), 'Wendelo')).find((w) => w.title === 'Wendelo')!.id;
    const above = async () => {
      const order = await stacking();
      return order.indexOf(boxId) > order.indexOf(popout.id);
    };
    await waitFor(above, Boolean, 'the box above the pop-out');
    await tool('xdotool', ['windowactivate', popout.id]);
    await sleep(1_000);
    expect(await above()).toBe(true);
    await box.answer(0);
    expect(await asked).toBe(true);
  }, 60_000);
});
