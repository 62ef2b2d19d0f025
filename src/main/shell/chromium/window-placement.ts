// Where a browser window goes, as Electron places its windows: bounds are the outer window, the
// window manager's frame included; a window given no position is centred in the work area of the
// screen it opens on; one larger than that work area is fitted into it; none is smaller than its
// minimum size. The browser itself sets and reports the area inside the frame.
import type Protocol from 'devtools-protocol';
import type { Display, Rectangle, WindowOptions } from '../shell';
import { saneBounds } from './window-support';
import { NO_FRAME, type FrameExtents } from './x11-windows';

export const DEFAULT_BOUNDS: Rectangle = { x: 0, y: 0, width: 800, height: 600 };

/** What a window's blank document reads of its screen. */
export const SCREEN_EXPRESSION =
  '({ w: screen.width, h: screen.height, l: screen.availLeft, t: screen.availTop, aw: screen.availWidth, ah: screen.availHeight, s: devicePixelRatio })';

/** The display described by SCREEN_EXPRESSION's value, or null when it describes none. */
export function displayFromScreen(value: unknown): Display | null {
  const v = value as { w?: number; h?: number; l?: number; t?: number; aw?: number; ah?: number; s?: number } | null;
  if (!v || !v.w || !v.h) return null;
  return {
    id: 0,
    bounds: { x: 0, y: 0, width: v.w, height: v.h },
    workArea: { x: v.l ?? 0, y: v.t ?? 0, width: v.aw || v.w, height: v.ah || v.h },
    scaleFactor: v.s || 1,
  };
}

export interface MinimumSize {
  width: number;
  height: number;
}

/** The options' minimum size, or null when they give none. */
export function minimumSizeOf(options: WindowOptions): MinimumSize | null {
  const width = Math.max(0, Math.round(options.minWidth ?? 0));
  const height = Math.max(0, Math.round(options.minHeight ?? 0));
  return width > 0 || height > 0 ? { width, height } : null;
}

/** Bounds no smaller than the minimum size. */
export function atLeast(bounds: Rectangle, minimum: MinimumSize | null): Rectangle {
  if (!minimum) return bounds;
  return { ...bounds, width: Math.max(bounds.width, minimum.width), height: Math.max(bounds.height, minimum.height) };
}

/**
 * A new window's outer bounds on a screen with this work area: the size asked for (fitted into the
 * work area), at the position asked for, or centred when the options give none.
 */
export function placeOnScreen(options: WindowOptions, workArea: Rectangle, minimum: MinimumSize | null): Rectangle {
  const asked = atLeast(saneBounds(options, DEFAULT_BOUNDS), minimum);
  const width = Math.min(asked.width, workArea.width);
  const height = Math.min(asked.height, workArea.height);
  if (options.x !== undefined && options.y !== undefined) return { ...asked, width, height };
  return {
    x: workArea.x + Math.floor((workArea.width - width) / 2),
    y: workArea.y + Math.floor((workArea.height - height) / 2),
    width,
    height,
  };
}

/** The area inside the frame, as the browser takes it, for outer bounds. */
export function clientBounds(outer: Rectangle, frame: FrameExtents = NO_FRAME): Protocol.Browser.Bounds {
  return {
    left: outer.x + frame.left,
    top: outer.y + frame.top,
    width: Math.max(1, outer.width - frame.left - frame.right),
    height: Math.max(1, outer.height - frame.top - frame.bottom),
  };
}

/** Outer bounds for what the browser reports of a window; what it leaves out stays as it was. */
export function outerBounds(client: Protocol.Browser.Bounds, frame: FrameExtents, before: Rectangle): Rectangle {
  return {
    x: client.left !== undefined ? client.left - frame.left : before.x,
    y: client.top !== undefined ? client.top - frame.top : before.y,
    width: client.width !== undefined ? client.width + frame.left + frame.right : before.width,
    height: client.height !== undefined ? client.height + frame.top + frame.bottom : before.height,
  };
}
