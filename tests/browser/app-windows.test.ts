// The real host with a headed browser on a virtual X display under Openbox: every window is an
// app window (no tab strip, address bar or toolbar), the browser's shortcuts open nothing, and a
// pop-out opens at its bounds, kept above other windows by the window manager.
import { inflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findOnPath } from '../../src/main/shell/chromium/launch';
import type { ShellWindow } from '../../src/main/shell/shell';
import type { RunningApp } from '../../src/main/testing/chromium-app';
import { type DesktopApp, desktopTool, startDesktopApp, waitFor } from './support';

const missing = ['Xvfb', 'openbox', 'wmctrl', 'xprop', 'xwininfo', 'xdotool'].filter((tool) => !findOnPath(tool));
if (missing.length > 0) console.warn(`Skipping the desktop window tests: ${missing.join(', ')} not installed (Debian: xvfb openbox wmctrl x11-utils xdotool).`);

let desktop: DesktopApp | undefined;
let app: RunningApp;
let main: ShellWindow;

const tool = desktopTool;
/** The managed windows as the window manager lists them: id and title. */
const listed = async () =>
  (await tool('wmctrl', ['-l'])).split('\n').filter(Boolean).map((line) => {
    const [id, , , ...title] = line.split(/\s+/);
    return { id: id!, title: title.join(' ') };
  });
/** The frame Openbox drew around a window: left, right, top, bottom. */
const frameOf = async (xid: string) => {
  const [left = 0, right = 0, top = 0, bottom = 0] = (/= (.*)$/m.exec(await tool('xprop', ['-id', xid, '-notype', '_NET_FRAME_EXTENTS']))?.[1] ?? '').split(', ').map(Number);
  return { left, right, top, bottom };
};
const pageTargets = async () => (await app.shell.connection.send('Target.getTargets')).targetInfos.filter((t) => t.type === 'page');
const evaluate = <T>(window: ShellWindow, expression: string) => app.shell.evaluate(window, expression) as Promise<T>;

/** The first row of an 8-bit RGB or RGBA PNG, as [r, g, b] per pixel. */
function firstRow(png: Buffer): Array<[number, number, number]> {
  const width = png.readUInt32BE(16);
  const channels = { 2: 3, 6: 4 }[png[25]!];
  if (png[24] !== 8 || !channels) throw new Error('not an 8-bit RGB(A) PNG');
  const chunks: Buffer[] = [];
  for (let at = 8; at < png.length; ) {
    const length = png.readUInt32BE(at);
    if (png.toString('latin1', at + 4, at + 8) === 'IDAT') chunks.push(png.subarray(at + 8, at + 8 + length));
    at += 12 + length;
  }
  const data = inflateSync(Buffer.concat(chunks));
  const filter = data[0]!;
  const row = Buffer.from(data.subarray(1, 1 + width * channels));
  // The first row has no row above: Up leaves it, Sub and Paeth add the pixel to the left, Average half of it.
  for (let i = channels; i < row.length; i++) {
    const left = row[i - channels]!;
    if (filter === 1 || filter === 4) row[i] = (row[i]! + left) & 0xff;
    else if (filter === 3) row[i] = (row[i]! + (left >> 1)) & 0xff;
  }
  return Array.from({ length: width }, (_, x) => [row[x * channels]!, row[x * channels + 1]!, row[x * channels + 2]!]);
}

describe.skipIf(missing.length > 0)('app windows on an X11 desktop', () => {
  beforeAll(async () => {
    desktop = await startDesktopApp('wendelo-desktop-');
    ({ app, main } = desktop);
  }, 60_000);

  afterAll(() => desktop?.stop(), 30_000);

  it('shows the main page from the window edge down, and the browser shortcuts open nothing', async () => {
    // The X window holds the page and nothing else: no tab strip, address bar or toolbar above it.
    // The window's bounds are the outer window, Openbox's frame included.
    const window = await waitFor(listed, (windows) => windows.some((w) => w.title === 'Wendelo'), 'the main window in the window list');
    const xid = window.find((w) => w.title === 'Wendelo')!.id;
    const frame = await frameOf(xid);
    const inside = { width: main.getBounds().width - frame.left - frame.right, height: main.getBounds().height - frame.top - frame.bottom };
    // Shown means its bounds are set; the page hears of its new size a moment later.
    const view = await waitFor(
      () => evaluate<{ width: number; height: number; chrome: number }>(main, '({ width: innerWidth, height: innerHeight, chrome: outerHeight - innerHeight })'),
      (seen) => seen.width === inside.width,
      'the page to take the window size',
    );
    expect(view.chrome).toBe(0);
    expect(view).toMatchObject(inside);
    const info = await tool('xwininfo', ['-id', xid]);
    expect(Number(/Width: (\d+)/.exec(info)?.[1])).toBe(view.width);
    expect(Number(/Height: (\d+)/.exec(info)?.[1])).toBe(view.height);

    // Its first rows of pixels are the page's own.
    await evaluate(
      main,
      `(() => { const band = document.createElement('div'); band.id = 'edge-band';
        band.style.cssText = 'position:fixed;left:0;top:0;width:100vw;height:6px;background:rgb(0,128,255);z-index:2147483647';
        document.body.append(band); return new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))); })()`,
    );
    const row = firstRow(await app.shell.screenshot(main));
    expect(row.length).toBe(view.width);
    expect(row.every(([r, g, b]) => r < 8 && Math.abs(g - 128) < 8 && b > 247)).toBe(true);

    const address = main.getURL();
    const pages = (await pageTargets()).length;
    const windows = app.shell.getAllWindows().length;
    for (const keys of ['ctrl+t', 'ctrl+n', 'ctrl+l']) {
      await tool('xdotool', ['windowactivate', '--sync', xid]);
      await tool('xdotool', ['key', '--clearmodifiers', keys]);
      await tool('xdotool', ['type', 'example.com\n']);
      // Whatever the browser opened for the keys has had time to show, and to be closed again.
      await new Promise((resolve) => setTimeout(resolve, 1_000));
      await waitFor(async () => (await pageTargets()).length, (count) => count === pages, `the page count after ${keys}`);
      expect(app.shell.getAllWindows()).toHaveLength(windows);
      expect(main.getURL()).toBe(address);
    }
  }, 60_000);

  it("shows a page's alert in an app window that a second browser process opens while the page is held", async () => {
    // The main window is the only one, and its page waits for the alert: no window can open the
    // message box as its popup, so the address is handed to the running browser.
    const alerted = evaluate<string>(main, `alert('Saved'), 'after alert'`);
    const box = await waitFor(
      async () => (await pageTargets()).find((t) => t.url.includes('/__shell/message-box/')),
      Boolean,
      'the message box',
    );
    expect(box!.openerId).toBeUndefined();
    const conn = app.shell.connection;
    const { sessionId } = await conn.send('Target.attachToTarget', { targetId: box!.targetId, flatten: true });
    const seen = await waitFor(
      async () =>
        (
          await conn.send(
            'Runtime.evaluate',
            { expression: `document.readyState === 'complete' ? { chrome: outerHeight - innerHeight, text: document.querySelector('.message')?.textContent } : null`, returnByValue: true },
            sessionId,
          )
        ).result.value as { chrome: number; text: string } | null,
      Boolean,
      'the message box page',
    );
    expect(seen).toEqual({ chrome: 0, text: 'Saved' });
    await conn.send('Runtime.evaluate', { expression: `document.querySelector('button[data-index="0"]').click()` }, sessionId);
    expect(await alerted).toBe('after alert');
  }, 30_000);

  it('opens a pop-out as an app window at its bounds, kept on top by the window manager', async () => {
    const before = new Set((await listed()).map((w) => w.id));
    const reply = await evaluate<{ success: boolean; windowId: string }>(
      main,
      `window.wendelo.createPopoutWindow({ settings: { targetLanguage: 'en', alwaysOnTop: true, x: 120, y: 140, width: 420, height: 180 } })`,
    );
    expect(reply.success).toBe(true);
    const popout = await waitFor(
      () => app.shell.getAllWindows().find((w) => w.getURL().includes(`windowId=${reply.windowId}`)),
      Boolean,
      'the pop-out window',
    );
    await waitFor(() => evaluate<string>(popout!, 'document.readyState').catch(() => ''), (state) => state === 'complete', 'the pop-out page');
    expect(popout!.getBounds()).toEqual({ x: 120, y: 140, width: 420, height: 180 });
    const windows = await waitFor(listed, (list) => list.some((w) => !before.has(w.id)), 'the pop-out in the window list');
    const xid = windows.find((w) => !before.has(w.id))!.id;
    // Openbox keeps its frame on a pop-out; the page is inside it. The pop-out is shown once its
    // page is ready; the page hears of its place a moment later.
    const frame = await frameOf(xid);
    const view = await waitFor(
      () => evaluate<{ chrome: number; x: number; y: number }>(popout!, '({ chrome: outerHeight - innerHeight, x: screenX, y: screenY })'),
      (seen) => seen.x === 120 + frame.left && seen.y === 140 + frame.top,
      'the pop-out at its bounds',
    );
    expect(view.chrome).toBe(0);
    await waitFor(
      () => tool('xprop', ['-id', xid, '_NET_WM_STATE']),
      (state) => state.includes('_NET_WM_STATE_ABOVE'),
      'the pop-out to be kept above',
    );
  }, 60_000);
});
