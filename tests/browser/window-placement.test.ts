// Where the real host's windows go on a virtual X display under Openbox, read back from the X
// server itself: the outer window (the frame Openbox draws included) is what the shell's bounds
// mean; the main window is fitted into the screen and never put back at a place the browser
// saved in the profile; a restored pop-out is where it was saved; the main window keeps its
// minimum size under a user's resize; the start-up window is never titled with its seed address.
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findOnPath } from '../../src/main/shell/chromium/launch';
import type { Rectangle, ShellWindow } from '../../src/main/shell/shell';
import { startChromiumApp, type RunningApp } from '../../src/main/testing/chromium-app';
import { type Desktop, desktopTool, removeFolder, startDesktop, waitFor } from './support';

const missing = ['Xvfb', 'openbox', 'wmctrl', 'xprop', 'xwininfo', 'xdotool'].filter((tool) => !findOnPath(tool));
if (missing.length > 0) console.warn(`Skipping the window placement tests: ${missing.join(', ')} not installed (Debian: xvfb openbox wmctrl x11-utils xdotool).`);

/** startXDisplay's screen; Openbox has no panel, so the work area is all of it. */
const SCREEN = { x: 0, y: 0, width: 1280, height: 800 };
const SAVED_POPOUT = { x: 120, y: 140, width: 420, height: 180 };

let desktop: Desktop | undefined;
let userDataDir: string;
let app: RunningApp | null = null;
const titles = new Set<string>();
let watching = true;
let watcher: Promise<void> = Promise.resolve();

const tool = desktopTool;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The managed windows: id, process and title. */
const listed = async () =>
  (await tool('wmctrl', ['-l', '-p'])).split('\n').filter(Boolean).map((line) => {
    const [id, , pid, , ...title] = line.split(/\s+/);
    return { id: id!, pid: Number(pid), title: title.join(' ') };
  });

/** The outer window as the X server has it: the client's place and size, grown by the frame Openbox publishes. */
async function outerOf(xid: string): Promise<Rectangle & { frameTop: number }> {
  const info = await tool('xwininfo', ['-id', xid]);
  const read = (label: string) => Number(new RegExp(`${label}:\\s+(-?\\d+)`).exec(info)?.[1]);
  const extents = /_NET_FRAME_EXTENTS = (\d+), (\d+), (\d+), (\d+)/.exec(await tool('xprop', ['-id', xid, '-notype', '_NET_FRAME_EXTENTS']));
  const [left, right, top, bottom] = extents ? extents.slice(1).map(Number) : [0, 0, 0, 0];
  return {
    x: read('Absolute upper-left X') - left!,
    y: read('Absolute upper-left Y') - top!,
    width: read('Width') + left! + right!,
    height: read('Height') + top! + bottom!,
    frameTop: top!,
  };
}

const rectangle = ({ x, y, width, height }: Rectangle) => ({ x, y, width, height });
const preferences = () => JSON.parse(readFileSync(path.join(userDataDir, 'chromium', 'Default', 'Preferences'), 'utf8')) as { browser?: { app_window_placement?: unknown } };

async function mainXWindow(): Promise<string> {
  const pid = app!.shell.browserPid;
  const windows = await waitFor(listed, (list) => list.some((w) => w.pid === pid && w.title === 'Wendelo'), 'the main window in the window list');
  return windows.find((w) => w.pid === pid && w.title === 'Wendelo')!.id;
}

async function start(): Promise<ShellWindow> {
  app = await startChromiumApp({ userDataDir, headless: false });
  const main = await app.mainWindowShown;
  // Shown is asked for at once; the window is in its place once the shell has restored it (the
  // start-up window is minimised first, and read meanwhile it can be anywhere).
  await (main as unknown as { whenShown(): Promise<void> }).whenShown();
  return main;
}

describe.skipIf(missing.length > 0)('window placement on an X11 desktop', () => {
  beforeAll(async () => {
    desktop = await startDesktop();
    userDataDir = mkdtempSync(path.join(os.tmpdir(), 'wendelo-placement-'));
    // As an earlier version left the profile: the browser's saved place of the seed window, a
    // window it had parked off-screen and clamped.
    const offScreen = { left: -1260, top: -812, right: 140, bottom: 88, maximized: false, work_area_left: 0, work_area_top: 0, work_area_right: 1280, work_area_bottom: 800 };
    mkdirSync(path.join(userDataDir, 'chromium', 'Default'), { recursive: true });
    writeFileSync(
      path.join(userDataDir, 'chromium', 'Default', 'Preferences'),
      JSON.stringify({ browser: { app_window_placement: { '_text/html,': offScreen, '_text/html,<title>Wendelo</title>': offScreen } } }),
    );
    // A pop-out the last run left open (the browser died under it).
    const settings = { ...SAVED_POPOUT, windowId: 'popout-1-saved', targetLanguage: 'en', alwaysOnTop: false };
    writeFileSync(path.join(userDataDir, 'popout-windows.json'), JSON.stringify([{ id: 'popout-1-saved', settings, isActive: true, lastUpdated: 1 }], null, 2));
    // Every title the window manager shows from the start on.
    watcher = (async () => {
      while (watching) {
        for (const { title } of await listed().catch(() => [])) titles.add(title);
        await sleep(10);
      }
    })();
  }, 60_000);

  afterAll(async () => {
    watching = false;
    await watcher;
    await app?.quit();
    desktop?.stop();
    if (userDataDir) removeFolder(userDataDir);
  }, 30_000);

  it('opens the main window with its frame on screen, fitted into the screen, and not at the place the profile saved', async () => {
    const main = await start();
    const outer = await waitFor(async () => outerOf(await mainXWindow()), (seen) => seen.x === SCREEN.x && seen.y === SCREEN.y, 'the main window at the top left');
    // 1400 by 900 asked for; the screen is smaller.
    expect(rectangle(outer)).toEqual(SCREEN);
    expect(outer.frameTop).toBeGreaterThan(0);
    expect(main.getBounds()).toEqual(SCREEN);
    // From its first document the start-up window has the app's name, never its seed address.
    expect([...titles].filter((title) => title.startsWith('data:'))).toEqual([]);
    expect(titles).toContain('Wendelo');
  }, 60_000);

  it('restores a saved pop-out at its saved bounds, and they stay saved as they were', async () => {
    const popout = await waitFor(() => app!.shell.getAllWindows().find((w) => w.getURL().includes('popout.html')), Boolean, 'the restored pop-out');
    await waitFor(() => popout!.isVisible(), Boolean, 'the pop-out shown');
    const before = new Set([await mainXWindow()]);
    const xid = (await waitFor(listed, (list) => list.some((w) => !before.has(w.id)), 'the pop-out in the window list')).find((w) => !before.has(w.id))!.id;
    await waitFor(async () => rectangle(await outerOf(xid)), (seen) => seen.x === SAVED_POPOUT.x && seen.y === SAVED_POPOUT.y, 'the pop-out at its saved place');
    expect(rectangle(await outerOf(xid))).toEqual(SAVED_POPOUT);
    expect(popout!.getBounds()).toEqual(SAVED_POPOUT);
    // The pop-out's moves are watched once a second: a few rounds, and what is saved is still where it was.
    await sleep(2_500);
    const saved = JSON.parse(readFileSync(path.join(userDataDir, 'popout-windows.json'), 'utf8')) as Array<{ settings: Rectangle }>;
    expect(saved.map(({ settings }) => rectangle(settings))).toEqual([SAVED_POPOUT]);
    popout!.close();
  }, 60_000);

  it("holds the main window's minimum size against a user's resize and the host's", async () => {
    const main = app!.shell.getAllWindows().find((w) => w.getURL().includes('index.html') || w.getTitle() === 'Wendelo')!;
    const xid = await mainXWindow();
    const outer = await outerOf(xid);
    const frame = { x: outer.width - Number(/Width:\s+(\d+)/.exec(await tool('xwininfo', ['-id', xid]))?.[1]), y: outer.height - Number(/Height:\s+(\d+)/.exec(await tool('xwininfo', ['-id', xid]))?.[1]) };
    // The window manager reads it as the size of the area inside its frame.
    expect(await tool('xprop', ['-id', xid, 'WM_NORMAL_HINTS'])).toContain(`minimum size: ${960 - frame.x} by ${640 - frame.y}`);
    expect(main.notApplied.filter(({ option }) => option.startsWith('min'))).toEqual([]);

    // A user drags the corner far in, with the window manager's resize (Alt and the right button).
    await tool('xdotool', ['mousemove', String(outer.width - 20), String(outer.height - 20)]);
    await tool('xdotool', ['keydown', 'alt', 'mousedown', '3']);
    for (let step = 1; step <= 10; step++) {
      await tool('xdotool', ['mousemove', String(outer.width - 20 - step * 70), String(outer.height - 20 - step * 50)]);
      await sleep(30);
    }
    await tool('xdotool', ['mouseup', '3', 'keyup', 'alt']);
    const dragged = await waitFor(async () => outerOf(xid), (seen) => seen.width < outer.width, 'the drag to shrink the window');
    expect({ width: dragged.width, height: dragged.height }).toEqual({ width: 960, height: 640 });

    main.setBounds({ x: 10, y: 10, width: 500, height: 300 });
    await waitFor(async () => rectangle(await outerOf(xid)), (seen) => seen.x === 10, 'the host to move the window');
    expect(rectangle(await outerOf(xid))).toEqual({ x: 10, y: 10, width: 960, height: 640 });
    expect(main.getBounds()).toEqual({ x: 10, y: 10, width: 960, height: 640 });
  }, 60_000);

  it('centres a window given no position, and its bounds read back as they were set', async () => {
    const before = new Set((await listed()).map((w) => w.id));
    const window = app!.shell.createWindow({ width: 600, height: 400 });
    const xid = (await waitFor(listed, (list) => list.some((w) => !before.has(w.id)), 'the new window in the window list')).find((w) => !before.has(w.id))!.id;
    const centred = { x: (SCREEN.width - 600) / 2, y: (SCREEN.height - 400) / 2, width: 600, height: 400 };
    await waitFor(async () => rectangle(await outerOf(xid)), (seen) => seen.x === centred.x && seen.y === centred.y, 'the window centred');
    expect(rectangle(await outerOf(xid))).toEqual(centred);
    expect(window.getBounds()).toEqual(centred);

    let moves = 0;
    window.on('moved', () => moves++);
    window.setBounds({ x: 30, y: 40, width: 500, height: 300 });
    await waitFor(async () => rectangle(await outerOf(xid)), (seen) => seen.x === 30, 'the window moved');
    expect(rectangle(await outerOf(xid))).toEqual({ x: 30, y: 40, width: 500, height: 300 });
    // Read back by the shell's own watch of the window: nothing moved it since.
    await sleep(2_500);
    expect(window.getBounds()).toEqual({ x: 30, y: 40, width: 500, height: 300 });
    expect(moves).toBe(0);
    window.close();
  }, 60_000);

  it('leaves no window place in the profile, and the next start opens the main window where the first did', async () => {
    await app!.quit();
    app = null;
    expect(preferences().browser?.app_window_placement).toBeUndefined();
    await start();
    await waitFor(async () => rectangle(await outerOf(await mainXWindow())), (seen) => seen.x === SCREEN.x && seen.y === SCREEN.y, 'the main window at the top left');
    expect(rectangle(await outerOf(await mainXWindow()))).toEqual(SCREEN);
  }, 60_000);
});
