/*
 * Checks where new and restored pop-outs land, by opening them through a manager on a fake shell
 * and reading back the window bounds. The expected coordinates are worked out by hand from the
 * work area, the default 800 by 200 size and the spacing constants, so changing any of these
 * shifts the tables. Each test builds its own testbed, so no windows carry over between cases.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_POPOUT_SETTINGS, type PopoutSettings } from '../../shared/popout-settings';
import type { Display, Rectangle } from '../shell/shell';
import { overlap } from './placement';
import { createPopoutTestbed, PRIMARY, SECOND } from './testing';

beforeEach(() => {
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
  // Vitest runs a function returned from `beforeEach` as cleanup after each test, so the console
  // gets its real methods back.
  return () => vi.restoreAllMocks();
});

/** A primary display with room for one 800 by 200 pop-out, not for two apart. */
const SMALL: Display = {
  id: 1,
  bounds: { x: 0, y: 0, width: 900, height: 320 },
  workArea: { x: 0, y: 20, width: 900, height: 300 },
  scaleFactor: 1,
};

const inside = (window: Rectangle, area: Rectangle) =>
  window.x >= area.x && window.y >= area.y && window.x + window.width <= area.x + area.width && window.y + window.height <= area.y + area.height;

describe('placing pop-outs that have no position of their own', () => {
  // On the primary display the centre is (1920 - 800) / 2 = 560 and (1040 - 200) / 2 = 420; the
  // column steps by 200 + 32 = 232, giving 652 and 188. On the small one the third x is (50 + 64)
  // % 101 = 13, wrapped round.
  it.each<[string, Display[], number, Array<[number, number]>]>([
    ['one pop-out: centred', [PRIMARY], 1, [[560, 420]]],
    ['two: the second just below the first', [PRIMARY], 2, [[560, 420], [560, 652]]],
    ['three: then just above', [PRIMARY], 3, [[560, 420], [560, 652], [560, 188]]],
    ['five: the column full, the others cascade from the centre', [PRIMARY], 5, [[560, 420], [560, 652], [560, 188], [592, 452], [624, 484]]],
    ['three on the second display, in its work area', [PRIMARY, SECOND], 3, [[2160, 424], [2160, 656], [2160, 192]]],
    ['a display too small for two apart: they cascade inside its work area', [SMALL], 3, [[50, 70], [82, 102], [13, 33]]],
  ])('%s', (_name, displays, count, expected) => {
    const { manager, latestWindow } = createPopoutTestbed({ displays });
    const windows = Array.from({ length: count }, () => latestWindow(manager.createWindow()).getBounds());
    expect(windows.map(({ x, y }) => [x, y])).toEqual(expected);
    // `SMALL` shares the primary's id, so it is reached through the fallback.
    const area = (displays.find((d) => d.id !== PRIMARY.id) ?? displays[0]!).workArea;
    for (const window of windows) expect(inside(window, area), JSON.stringify(window)).toBe(true);
    // Cascaded windows overlap by design, so only the column cases are checked for being apart.
    const roomForAll = count <= 3 && displays[0] !== SMALL;
    if (roomForAll) {
      for (const [i, a] of windows.entries()) for (const b of windows.slice(i + 1)) expect(overlap(a, b)).toBeNull();
    }
  });

  it('takes the centre again once the pop-out there has moved away or closed', () => {
    const { manager, latestWindow } = createPopoutTestbed();
    const first = latestWindow(manager.createWindow());
    first.setBounds({ x: 40, y: 40 });
    first.fire('moved');
    expect(latestWindow(manager.createWindow()).getBounds()).toMatchObject({ x: 560, y: 420 });
    const below = manager.createWindow();
    expect(latestWindow(below).getBounds()).toMatchObject({ x: 560, y: 652 });
    manager.closeWindow(below);
    expect(latestWindow(manager.createWindow()).getBounds()).toMatchObject({ x: 560, y: 652 });
  });

  it('keeps a given position even where another pop-out stands', () => {
    const { manager, latestWindow } = createPopoutTestbed();
    manager.createWindow();
    // A free-place search would have answered (560, 652) here.
    expect(latestWindow(manager.createWindow({ x: 560, y: 420 })).getBounds()).toMatchObject({ x: 560, y: 420 });
  });
});

describe('restoring saved pop-outs', () => {
  const saved = (id: string, settings: Partial<PopoutSettings>) => ({ id, settings: { ...DEFAULT_POPOUT_SETTINGS, ...settings, windowId: id }, isActive: true, lastUpdated: 1 });

  it('brings each back at its saved place, overlapping or not; one with a zero coordinate gets a free place', async () => {
    const { manager, openPopouts } = createPopoutTestbed({
      saved: [saved('a', { x: 560, y: 420 }), saved('b', { x: 600, y: 430 }), saved('c', { x: 0, y: 420 })],
    });
    await manager.restoreWindows();
    // The third has x 0, so it is placed anew: the centre is taken, and 652 clears the second,
    // which ends at 430 + 200 = 630.
    expect(openPopouts().map((w) => [w.getBounds().x, w.getBounds().y])).toEqual([
      [560, 420],
      [600, 430],
      [560, 652],
    ]);
  });
});
