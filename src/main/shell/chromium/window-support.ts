// What a browser window needs beside its page: its event listeners (on, once and off as the
// Shell names them, each listener's failure logged and kept from the others), bounds the
// browser can hold, and the options it cannot apply.
import type { NotApplied, Rectangle, WindowEventMap, WindowEventName, WindowOptions } from '../shell';

type AnyListener = (...args: never[]) => void;

export class WindowListeners {
  private readonly listeners = new Map<WindowEventName, Set<AnyListener>>();

  on<E extends WindowEventName>(event: E, listener: (...args: WindowEventMap[E]) => void): void {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(listener as AnyListener);
  }

  /** Also removes a `once` wrapper made for this listener (it carries it as `original`). */
  off<E extends WindowEventName>(event: E, listener: (...args: WindowEventMap[E]) => void): void {
    const set = this.listeners.get(event);
    if (!set) return;
    for (const entry of set) {
      if (entry === (listener as unknown) || (entry as { original?: unknown }).original === listener) set.delete(entry);
    }
  }

  has(event: WindowEventName): boolean {
    return (this.listeners.get(event)?.size ?? 0) > 0;
  }

  emit<E extends WindowEventName>(event: E, ...args: WindowEventMap[E]): void {
    const set = this.listeners.get(event);
    if (!set) return;
    for (const listener of [...set]) {
      try {
        (listener as (...a: WindowEventMap[E]) => void)(...args);
      } catch (error) {
        console.error(`[chromium-shell] "${event}" listener failed:`, error);
      }
    }
  }

  clear(): void {
    this.listeners.clear();
  }
}

/** Beyond these the browser aborts (a window of 1e9 pixels) or the window is lost for good. */
const MAX_EDGE = 16_384;
const MAX_OFFSET = 30_000;

function clampTo(value: number | undefined, low: number, high: number, fallback: number): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return fallback;
  return Math.min(high, Math.max(low, Math.round(value)));
}

/** Bounds the browser can hold: finite, sizes from 1 to MAX_EDGE, positions within MAX_OFFSET. */
export function saneBounds(bounds: Partial<Rectangle>, fallback: Rectangle): Rectangle {
  return {
    x: clampTo(bounds.x, -MAX_OFFSET, MAX_OFFSET, fallback.x),
    y: clampTo(bounds.y, -MAX_OFFSET, MAX_OFFSET, fallback.y),
    width: clampTo(bounds.width, 1, MAX_EDGE, fallback.width),
    height: clampTo(bounds.height, 1, MAX_EDGE, fallback.height),
  };
}

/** The options only the window manager can give, where there is one to ask (see x11-windows). */
export function windowManagerOptions(o: WindowOptions): NotApplied[] {
  const found: NotApplied[] = [];
  if (o.frame === false) found.push({ option: 'frame', reason: "the window manager draws the window's frame" });
  if (o.alwaysOnTop) found.push({ option: 'alwaysOnTop', reason: 'the browser offers no keep-on-top for its windows' });
  if (o.skipTaskbar) found.push({ option: 'skipTaskbar', reason: 'the browser offers no taskbar control' });
  if (o.minWidth !== undefined || o.minHeight !== undefined) found.push({ option: 'minWidth/minHeight', reason: 'only a window manager holds a minimum window size' });
  return found;
}

/** What of a window's options a browser window cannot do itself: reported, never pretended. */
export function unsupportedOptions(o: WindowOptions): NotApplied[] {
  const found: NotApplied[] = [];
  const add = (option: string, reason: string) => found.push({ option, reason });
  if (o.titleBarStyle === 'hidden') add('titleBarStyle', 'a browser window always draws its title bar');
  if (o.maximizable === false) add('maximizable', 'browser windows can always be maximized');
  if (o.minimizable === false) add('minimizable', 'browser windows can always be minimized');
  if (o.fullscreenable === false) add('fullscreenable', 'browser windows can always go full screen');
  if (o.closable === false) add('closable', 'browser windows can always be closed');
  if (o.transparent) add('transparent', 'browser windows cannot be transparent');
  if (o.hasShadow === false) add('hasShadow', 'the window manager draws the shadow');
  if (o.parent) add('parent', 'browser windows cannot be owned by another window');
  if (o.modal) add('modal', 'browser windows cannot be modal');
  if (o.icon) add('icon', 'browser windows show the browser icon');
  if (o.resizable === false) add('resizable', 'browser windows can always be resized');
  if (o.backgroundColor) add('backgroundColor', 'the window background is the page background');
  if (o.contextIsolation && o.bridge) add('contextIsolation', "the bridge script runs in the page's own JavaScript world, before any page script");
  if (o.nodeIntegration) add('nodeIntegration', 'pages never get Node.js');
  if (o.sandbox && process.getuid?.() === 0) add('sandbox', 'the browser runs without its sandbox as root');
  return found;
}
