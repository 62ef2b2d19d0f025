// What Electron cannot do the same on every system, over the fake `electron` module acting as
// Electron on each: window options it cannot apply, and keeping a window over another
// application's full-screen space.
import path from 'node:path';
import os from 'node:os';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WindowOptions } from '../shell';
import { createElectronShell, type ElectronShell } from './index';
import type { ElectronWindow } from './electron-window';
import { app, fake, type FakeBrowserWindow } from './testing/fake-electron';

const serving = { mounts: [{ urlPrefix: '/', dir: os.tmpdir() }], fallbackDocument: path.join(os.tmpdir(), 'index.html') };

async function shellOn(platform: 'win32' | 'darwin'): Promise<ElectronShell> {
  fake.platform = platform;
  const shell = createElectronShell({ serving, platform, log: () => undefined });
  await app.fireReady();
  await shell.app.whenReady();
  return shell;
}

const native = (window: unknown) => (window as ElectronWindow).browserWindow as unknown as FakeBrowserWindow;

beforeEach(() => fake.reset());
afterEach(() => {
  vi.useRealTimers();
  fake.reset();
});

describe('window options Electron cannot apply', () => {
  const SEE_THROUGH: WindowOptions = { frame: false, transparent: true };
  it.each([
    // system, options, drawn see-through, resizable by the user, reported
    ['win32', { ...SEE_THROUGH, resizable: true }, true, false, ['resizable']],
    ['win32', SEE_THROUGH, true, false, []],
    ['win32', { ...SEE_THROUGH, resizable: false }, true, false, []],
    ['win32', { resizable: true }, false, true, []],
    ['darwin', { ...SEE_THROUGH, resizable: true }, true, true, []],
  ] as const)('%s %j: see-through %s, resizable %s, reports %j', async (platform, options, transparent, resizable, reported) => {
    const shell = await shellOn(platform);
    const window = shell.createWindow({ ...options });
    expect(native(window).drawnTransparent).toBe(transparent);
    expect(native(window).isResizable()).toBe(resizable);
    expect(window.notApplied.map((entry) => entry.option)).toEqual(reported);
    for (const entry of window.notApplied) expect(entry.reason).toMatch(/transparent/);
  });
});

describe("over another application's full-screen space", () => {
  it('on Windows: the screen-saver level is enough, and the workspaces call is left out', async () => {
    const shell = await shellOn('win32');
    const window = shell.createWindow({ transparent: true, frame: false });
    window.setAlwaysOnTop(true, 'screen-saver');
    expect(native(window).overOtherFullScreen).toBe(true);
    expect(native(window).calls).not.toContain('setVisibleOnAllWorkspaces');
    window.setAlwaysOnTop(false);
    expect(native(window).overOtherFullScreen).toBe(false);
  });

  it('on macOS: each screen-saver window stays there until the last lets go, and the Dock icon comes back after it', async () => {
    vi.useFakeTimers({ now: 1_000_000 });
    const shell = await shellOn('darwin');
    const [first, second] = [shell.createWindow({ transparent: true }), shell.createWindow({ transparent: true })];
    first.setAlwaysOnTop(true, 'screen-saver');
    second.setAlwaysOnTop(true, 'screen-saver');
    expect([native(first).overOtherFullScreen, native(second).overOtherFullScreen]).toEqual([true, true]);

    // One lets go: the other stays over the call.
    first.setAlwaysOnTop(false);
    expect(native(first).overOtherFullScreen).toBe(false);
    expect(native(second).overOtherFullScreen).toBe(true);

    // The other is replaced (a pop-out made anew): its successor comes within Electron's second.
    second.close();
    vi.advanceTimersByTime(300);
    const successor = shell.createWindow({ transparent: true });
    successor.setAlwaysOnTop(true, 'screen-saver');
    expect(native(successor).overOtherFullScreen).toBe(true);

    // A window kept on top at a lower level stays in its own space.
    first.setAlwaysOnTop(true, 'floating');
    expect(native(first).overOtherFullScreen).toBe(false);

    successor.close();
    expect(fake.dock.visible).toBe(false);
    vi.advanceTimersByTime(2_000);
    expect(fake.dock.visible).toBe(true);
  });
});
