// Pop-outs on an X11 desktop under Openbox with the real host and a headed browser: new ones open
// apart from one another, and they step below the main window while its page has a dialog open.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findOnPath } from '../../src/main/shell/chromium/launch';
import type { Rectangle, ShellWindow } from '../../src/main/shell/shell';
import type { RunningApp } from '../../src/main/testing/chromium-app';
import { type DesktopApp, desktopTool, startDesktopApp, waitFor } from './support';

const missing = ['Xvfb', 'openbox', 'wmctrl', 'xprop'].filter((tool) => !findOnPath(tool));
if (missing.length > 0) console.warn(`Skipping the desktop pop-out tests: ${missing.join(', ')} not installed (Debian: xvfb openbox wmctrl x11-utils).`);

let desktop: DesktopApp | undefined;
let app: RunningApp;
let main: ShellWindow;

const tool = desktopTool;

/** The managed windows with the window manager's geometry of their pages: `wmctrl -lG`. */
const listed = async () =>
  (await tool('wmctrl', ['-lG'])).split('\n').filter(Boolean).map((line) => {
    const [id, , x, y, width, height, , ...title] = line.split(/\s+/);
    return { id: id!, title: title.join(' '), page: { x: Number(x), y: Number(y), width: Number(width), height: Number(height) } };
  });

/** The window with the frame the window manager draws around it. */
async function framed(id: string, page: Rectangle): Promise<Rectangle> {
  const extents = /=\s*(\d+), (\d+), (\d+), (\d+)/.exec(await tool('xprop', ['-id', id, '_NET_FRAME_EXTENTS']));
  const [left, right, top, bottom] = extents ? extents.slice(1).map(Number) : [0, 0, 0, 0];
  return { x: page.x - left!, y: page.y - top!, width: page.width + left! + right!, height: page.height + top! + bottom! };
}

const overlapping = (a: Rectangle, b: Rectangle) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
const keptAbove = async (id: string) => (await tool('xprop', ['-id', id, '_NET_WM_STATE'])).includes('_NET_WM_STATE_ABOVE');
const evaluate = <T>(expression: string) => app.shell.evaluate(main, expression) as Promise<T>;

describe.skipIf(missing.length > 0)('pop-outs on an X11 desktop', () => {
  const titles = ['Pop-out One', 'Pop-out Two', 'Pop-out Three'];
  let popouts: Array<{ id: string; title: string; page: Rectangle }> = [];

  beforeAll(async () => {
    desktop = await startDesktopApp('wendelo-popout-desktop-');
    ({ app, main } = desktop);
  }, 60_000);

  afterAll(() => desktop?.stop(), 30_000);

  it('opens three pop-outs made without a position apart from one another, frames included', async () => {
    for (const windowTitle of titles) {
      const reply = await evaluate<{ success: boolean }>(
        `window.wendelo.createPopoutWindow({ settings: { windowTitle: ${JSON.stringify(windowTitle)}, alwaysOnTop: true, width: 800, height: 200 } })`,
      );
      expect(reply.success).toBe(true);
    }
    // Listed once the window manager maps them, perhaps at a place of its own before the host's
    // move has come through: placed once they stand apart.
    const apart = (found: Array<{ page: Rectangle }>) => found.every((a, i) => found.every((b, j) => j <= i || !overlapping(a.page, b.page)));
    popouts = await waitFor(
      async () => (await listed()).filter((w) => titles.includes(w.title)),
      (found) => found.length === titles.length && apart(found),
      'the three pop-outs in the window list, placed apart',
    );
    const frames = await Promise.all(popouts.map((w) => framed(w.id, w.page)));
    for (const [i, a] of popouts.entries()) {
      for (const [j, b] of popouts.entries()) {
        if (j <= i) continue;
        expect(overlapping(a.page, b.page), `${a.title} and ${b.title}: ${JSON.stringify([a.page, b.page])}`).toBe(false);
        expect(overlapping(frames[i]!, frames[j]!), `the frames of ${a.title} and ${b.title}: ${JSON.stringify([frames[i], frames[j]])}`).toBe(false);
      }
    }
  }, 60_000);

  it('takes the pop-outs off keep-on-top while the main page has a dialog open, and puts them back after', async () => {
    for (const { id } of popouts) await waitFor(() => keptAbove(id), Boolean, 'the pop-out to be kept above');
    await evaluate('window.wendelo.setMainDialogOpen(true)');
    for (const { id } of popouts) await waitFor(() => keptAbove(id), (above) => !above, 'the pop-out to step below');
    await evaluate('window.wendelo.setMainDialogOpen(false)');
    for (const { id } of popouts) await waitFor(() => keptAbove(id), Boolean, 'the pop-out to be kept above again');
    // Each turn asks for keep-on-top again; what could not be done is recorded once, not per turn.
    const recorded = () => app.shell.getAllWindows().map((window) => window.notApplied.length);
    const before = recorded();
    for (const open of [true, false, true, false]) await evaluate(`window.wendelo.setMainDialogOpen(${open})`);
    for (const { id } of popouts) await waitFor(() => keptAbove(id), Boolean, 'the pop-out to be kept above once more');
    expect(recorded()).toEqual(before);
  }, 60_000);
});
