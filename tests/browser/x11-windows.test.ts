// Window-manager hints against the real tools: a virtual X display, Openbox, and a Chromium app
// window, whose state is read back with xprop independently of the module under test.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findOnPath, resolveExecutable } from '../../src/main/shell/chromium/launch';
import { X11WindowManager } from '../../src/main/shell/chromium/x11-windows';
import { createCommandRunner } from '../../src/main/system/command-runner';
import { removeFolder, startXDisplay, waitFor } from './support';

/**
 * Turns a throw from resolveExecutable into null, so a machine without the browser skips the suite
 * instead of failing while the tests are collected.
 */
function findChromium(): string | null {
  try {
    return resolveExecutable();
  } catch {
    return null;
  }
}

const chromium = findChromium();
/**
 * Worked out as the module loads, because skipIf needs the answer before any hook runs. With only
 * wmctrl and the browser absent it is ['wmctrl', 'chromium'].
 */
const missing = [...['Xvfb', 'openbox', 'wmctrl', 'xprop'].filter((tool) => !findOnPath(tool)), ...(chromium ? [] : ['chromium'])];
if (missing.length > 0) {
  console.warn(`Skipping the X11 window-manager hint tests: ${missing.join(', ')} not installed (Debian: xvfb openbox wmctrl x11-utils chromium).`);
}

const runner = createCommandRunner();
const processes: ChildProcess[] = [];
let root: string;
let env: NodeJS.ProcessEnv;

/**
 * A run that ends in any other way than an exit gives '', which stateAtoms reads as no states, so
 * the comparisons below fail rather than throw here.
 */
async function windowState(id: string): Promise<string> {
  const result = await runner.run('xprop', ['-id', id, '-notype', '_NET_WM_STATE', '_MOTIF_WM_HINTS', '_NET_FRAME_EXTENTS'], { timeoutMs: 5000, env });
  return result.outcome === 'exit' ? result.stdout : '';
}

/**
 * Relies on -notype above, since xprop would otherwise print the type between the name and the
 * equals sign. "_NET_WM_STATE = A, B" gives the set {A, B}; a property that is not set has no such
 * line and gives an empty set.
 */
const stateAtoms = (text: string) => new Set(/^_NET_WM_STATE = (.*)$/m.exec(text)?.[1]?.split(', ').filter(Boolean) ?? []);

describe.skipIf(missing.length > 0)('window-manager hints on an X11 desktop', () => {
  // The window is found by title alone, so a random part keeps windows of other runs from
  // matching.
  const title = `wendelo-x11-${randomBytes(4).toString('hex')}`;
  let x11: X11WindowManager;
  let windowId: string | null;
  const logged: string[] = [];

  beforeAll(async () => {
    root = mkdtempSync(path.join(os.tmpdir(), 'wendelo-x11-'));
    env = { ...process.env, DISPLAY: await startXDisplay(processes) };
    // Taken out of the copy only. Left in from a Wayland desktop, they could draw a program away
    // from the virtual display.
    delete env.WAYLAND_DISPLAY;
    delete env.XDG_SESSION_TYPE;
    // Not asked anything until openbox answers: a "no" kept from the earlier check would stay with
    // this instance for every test.
    x11 = new X11WindowManager({ runner, env, log: (line) => logged.push(line) });
    // Before the window manager runs, there is nothing to give hints to; the answer is kept.
    expect(await new X11WindowManager({ runner, env, log: () => undefined }).available()).toBe(false);
    processes.push(spawn('openbox', [], { env, stdio: 'ignore' }));
    await waitFor(() => runner.run('wmctrl', ['-m'], { timeoutMs: 5000, env }), (result) => result.outcome === 'exit' && result.code === 0, 'openbox to start');
    const flags = [`--user-data-dir=${path.join(root, 'profile')}`, '--no-first-run', '--no-default-browser-check', '--disable-gpu', `--app=data:text/html,${encodeURIComponent(`<title>${title}</title>hints`)}`];
    // Chromium refuses to start as root with its sandbox on.
    if (process.getuid?.() === 0) flags.unshift('--no-sandbox');
    // A group of its own, so the browser's helpers go with it.
    processes.push(spawn(chromium!, flags, { env, stdio: 'ignore', detached: true }));
    windowId = await x11.findWindowByTitle(title, 30_000);
  });

  afterAll(() => {
    // Last started, first killed, so the browser goes before the window manager.
    for (const child of processes.reverse()) {
      if (child.pid === undefined || child.exitCode !== null) continue;
      try {
        // A negative pid signals the whole process group, which exists only for the detached
        // browser; the others are killed singly.
        if (child.spawnargs[0] === chromium) process.kill(-child.pid, 'SIGKILL');
        else child.kill('SIGKILL');
      } catch {
        // already gone
      }
    }
    if (root) removeFolder(root);
  });

  it('finds the window by its title, keeps it on top and off the taskbar, and says whether the frame went', async () => {
    expect(windowId).toMatch(/^0x[0-9a-f]+$/);
    expect(await x11.available()).toBe(true);
    expect(logged).toEqual(['Window-manager hints go to Openbox through wmctrl and xprop']);
    const notApplied = await x11.apply(windowId, { alwaysOnTop: true, skipTaskbar: true, frame: false });
    const state = await windowState(windowId!);
    expect(stateAtoms(state)).toEqual(new Set(['_NET_WM_STATE_ABOVE', '_NET_WM_STATE_SKIP_TASKBAR', '_NET_WM_STATE_SKIP_PAGER']));
    expect(state).toMatch(/^_MOTIF_WM_HINTS = 2, 0, 0, 0, 0$/m);
    // Openbox keeps its frame for Motif hints as xprop writes them; never claim otherwise.
    const frameGone = /^_NET_FRAME_EXTENTS = 0, 0, 0, 0$/m.test(state);
    expect(notApplied.filter(({ option }) => option !== 'frame')).toEqual([]);
    // Either result passes, as long as the answer agrees with xprop: extents of 0, 0, 0, 0 require
    // no frame entry, anything else requires one.
    expect(notApplied.some(({ option }) => option === 'frame')).toBe(!frameGone);
  });

  // Builds on the states the test before set on the same window.
  it('turns keep-on-top off again and leaves the other states', async () => {
    expect(await x11.apply(windowId, { alwaysOnTop: false })).toEqual([]);
    expect(stateAtoms(await windowState(windowId!))).toEqual(new Set(['_NET_WM_STATE_SKIP_TASKBAR', '_NET_WM_STATE_SKIP_PAGER']));
  });

  it('answers a window that is gone as not applied', async () => {
    expect(await x11.apply('0x0badbeef', { frame: false })).toEqual([{ option: 'frame', reason: expect.stringMatching(/BadWindow/) }]);
  });
});
