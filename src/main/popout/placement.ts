// Where pop-out windows go on the displays. The shell makes whatever window it is asked for, and
// a window far larger than every display takes the browser down: every size and position the
// host uses or keeps is fitted to them first. New pop-outs are spread out, so they do not open
// stacked on one another.

import type { Rectangle } from '../shell/shell';

/**
 * Space left between pop-outs placed one above the other: a small gap, and room for the title bar
 * that a window manager draws where it keeps a frame on frameless windows (Openbox: 20 px).
 */
export const PLACEMENT_GAP = 32;
/** How far each cascaded pop-out sits from the last when the work area has no free place. */
export const CASCADE_STEP = 32;

export interface Position {
  x: number;
  y: number;
}

export function overlap(a: Rectangle, b: Rectangle): Rectangle | null {
  const x = Math.max(a.x, b.x);
  const y = Math.max(a.y, b.y);
  const right = Math.min(a.x + a.width, b.x + b.width);
  const bottom = Math.min(a.y + a.height, b.y + b.height);
  return right > x && bottom > y ? { x, y, width: right - x, height: bottom - y } : null;
}

/** The area the rectangles cover together; they can overlap (mirrored displays). */
function unionArea(rectangles: readonly Rectangle[]): number {
  const edges = (pick: (r: Rectangle) => [number, number]) => [...new Set(rectangles.flatMap(pick))].sort((a, b) => a - b);
  const xs = edges((r) => [r.x, r.x + r.width]);
  const ys = edges((r) => [r.y, r.y + r.height]);
  let area = 0;
  for (let i = 0; i + 1 < xs.length; i += 1) {
    for (let j = 0; j + 1 < ys.length; j += 1) {
      const [x, y] = [xs[i]!, ys[j]!];
      if (rectangles.some((r) => r.x <= x && x < r.x + r.width && r.y <= y && y < r.y + r.height)) {
        area += (xs[i + 1]! - x) * (ys[j + 1]! - y);
      }
    }
  }
  return area;
}

/** How far apart two rectangles are; 0 when they touch or overlap. */
function gap(a: Rectangle, b: Rectangle): number {
  const dx = Math.max(b.x - (a.x + a.width), a.x - (b.x + b.width), 0);
  const dy = Math.max(b.y - (a.y + a.height), a.y - (b.y + b.height), 0);
  return Math.hypot(dx, dy);
}

export const clamp = (value: number, min: number, max: number) => Math.min(Math.max(value, min), Math.max(min, max));

/** A window wholly on the displays stays (also across two of them); any other goes onto the one showing most of it, else the nearest. */
export function onDisplays(window: Rectangle, areas: readonly Rectangle[]): Rectangle {
  const pieces = areas.map((area) => overlap(window, area)).filter((piece): piece is Rectangle => piece !== null);
  if (unionArea(pieces) >= window.width * window.height) return window;
  const shown = (area: Rectangle) => {
    const piece = overlap(window, area);
    return piece ? piece.width * piece.height : 0;
  };
  const target = [...areas].sort((a, b) => shown(b) - shown(a) || gap(window, a) - gap(window, b))[0]!;
  const width = Math.min(window.width, target.width);
  const height = Math.min(window.height, target.height);
  return {
    x: clamp(window.x, target.x, target.x + target.width - width),
    y: clamp(window.y, target.y, target.y + target.height - height),
    width,
    height,
  };
}

/** The window centred in the work area. */
function centredIn(area: Rectangle, width: number, height: number): Position {
  return { x: area.x + Math.floor((area.width - width) / 2), y: area.y + Math.floor((area.height - height) / 2) };
}

/**
 * Where a new window of this size goes in a work area, given the windows already open: the centre
 * when nothing is there; else the first free place in the centre's column, stepping by the
 * window's height and a gap, below and then above, nearest first; else a cascade from the centre
 * (wrapping round inside the work area) at the first step where no window already stands.
 */
export function freePosition(area: Rectangle, width: number, height: number, taken: readonly Rectangle[]): Position {
  const centre = centredIn(area, width, height);
  const isFree = (spot: Position) => taken.every((other) => overlap({ ...spot, width, height }, other) === null);
  if (isFree(centre)) return centre;

  const step = height + PLACEMENT_GAP;
  const fits = (y: number) => y >= area.y && y + height <= area.y + area.height;
  for (let k = 1; fits(centre.y + k * step) || fits(centre.y - k * step); k += 1) {
    for (const y of [centre.y + k * step, centre.y - k * step]) {
      if (fits(y) && isFree({ x: centre.x, y })) return { x: centre.x, y };
    }
  }

  // Each axis runs from the centre towards the far edge and starts again at the near one.
  const along = (start: number, near: number, room: number, offset: number) =>
    room <= 0 ? start : near + ((((start - near + offset) % (room + 1)) + room + 1) % (room + 1));
  const cascaded = (k: number): Position => ({
    x: along(centre.x, area.x, area.width - width, k * CASCADE_STEP),
    y: along(centre.y, area.y, area.height - height, k * CASCADE_STEP),
  });
  for (let k = 0; k <= taken.length; k += 1) {
    const spot = cascaded(k);
    if (!taken.some((other) => other.x === spot.x && other.y === spot.y)) return spot;
  }
  return cascaded(taken.length);
}
