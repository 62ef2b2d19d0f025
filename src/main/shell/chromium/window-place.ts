// One browser window's place on the desktop, kept as Electron keeps it (see window-placement.ts):
// its outer bounds, the window manager's frame around the browser's area, its minimum size, and
// whether and how it is hidden. The browser itself is told and asked through the debugging
// connection, in the area inside the frame.
import type Protocol from 'devtools-protocol';
import type { Display, Rectangle, WindowOptions } from '../shell';
import type { CdpConnection, CdpSession } from './cdp';
import {
  atLeast,
  clientBounds,
  DEFAULT_BOUNDS,
  displayFromScreen,
  minimumSizeOf,
  outerBounds,
  placeOnScreen,
  SCREEN_EXPRESSION,
  type MinimumSize,
} from './window-placement';
import { saneBounds } from './window-support';
import type { FrameExtents, X11WindowManager } from './x11-windows';

export interface PlaceHost {
  readonly connection: CdpConnection;
  /** Where there is one to ask, windows are placed on a desktop (none in a headless browser). */
  readonly windowManager: X11WindowManager | null;
  /** The frame the window manager drew around the last window whose frame was read; none before. */
  lastFrame: FrameExtents;
  /** Learnt once: whether this display honours minimising (a bare X server does not). */
  minimizeWorks: boolean | undefined;
  /** What a window's blank document read of its screen. */
  onScreen(display: Display): void;
}

const OFF_SCREEN = -32000;
/** How long the window manager gets to minimise or restore a window before it counts as not done. */
const WINDOW_STATE_WAIT_MS = 1_000;
const WINDOW_STATE_POLL_MS = 20;

export class WindowPlace {
  /** The outer window, the window manager's frame included, as Electron's bounds are. */
  private bounds: Rectangle;
  /** The window manager's frame around the browser's area; the last one seen until this window's own is read. */
  private frame: FrameExtents;
  readonly minimum: MinimumSize | null;
  private hiddenBy: 'minimized' | 'off-screen' | null = null;
  /** The host set the bounds itself before the window was placed on its screen. */
  private boundsSet = false;
  private targetId: string | undefined;
  private windowId: number | undefined;

  constructor(
    private readonly host: PlaceHost,
    private readonly options: WindowOptions,
  ) {
    this.minimum = minimumSizeOf(options);
    this.bounds = atLeast(saneBounds(options, DEFAULT_BOUNDS), this.minimum);
    this.frame = host.lastFrame;
  }

  get outer(): Rectangle {
    return { ...this.bounds };
  }

  get hidden(): boolean {
    return this.hiddenBy !== null;
  }

  /** The area inside the frame for the window's bounds, as the browser opens windows. */
  clientRectangle(): Rectangle {
    const { left = 0, top = 0, width = 1, height = 1 } = clientBounds(this.bounds, this.frame);
    return { x: left, y: top, width, height };
  }

  /** The minimum size of the area inside the frame, which is what a window manager holds. */
  minimumInside(): MinimumSize | null {
    if (!this.minimum) return null;
    const { left, right, top, bottom } = this.frame;
    return { width: Math.max(1, this.minimum.width - left - right), height: Math.max(1, this.minimum.height - top - bottom) };
  }

  /** The frame the window manager drew around this window. */
  setFrame(frame: FrameExtents): void {
    this.frame = this.host.lastFrame = frame;
  }

  // The window's own blank document tells of the screen it opened on: the window is fitted into
  // that screen's work area, and centred there when its options give no position. A headless
  // browser's screen is no desktop, and its windows keep the size asked for.
  async placeOnItsScreen(session: CdpSession): Promise<void> {
    const read = await session.send('Runtime.evaluate', { expression: SCREEN_EXPRESSION, returnByValue: true }).catch(() => null);
    const display = displayFromScreen(read?.result.value);
    if (!display) return;
    this.host.onScreen(display);
    if (this.host.windowManager && !this.boundsSet) this.bounds = placeOnScreen(this.options, display.workArea, this.minimum);
  }

  /** Takes the browser window of the target, and hides, shows or takes its bounds as it opens. */
  async open(targetId: string, how: 'hidden' | 'shown' | 'as-it-is'): Promise<void> {
    this.targetId = targetId;
    const found = await this.host.connection.send('Browser.getWindowForTarget', { targetId });
    this.windowId = found.windowId;
    if (how === 'as-it-is') return this.readBounds(found.bounds);
    if (how === 'shown') return this.show();
    // Sized before it goes: a window resized while minimised can come back with its page at the old size.
    const minimized = found.bounds.windowState === 'minimized';
    if (!minimized) await this.setBrowserBounds(clientBounds(this.bounds, this.frame));
    await this.hide(minimized);
  }

  private readBounds(b: Protocol.Browser.Bounds): void {
    if (b.windowState && b.windowState !== 'normal') return;
    this.bounds = outerBounds(b, this.frame, this.bounds);
  }

  private async browserWindowState(): Promise<Protocol.Browser.Bounds> {
    const { bounds } = await this.host.connection.send('Browser.getWindowForTarget', { targetId: this.targetId! });
    return bounds;
  }

  /**
   * Waits until the window manager has carried out a state change, and, with `still`, until the
   * window has stopped moving too (a window manager may slide a restored window back into place,
   * and put it back at its old place over bounds set meanwhile); whether it did in time.
   */
  private async windowStateBecomes(state: Protocol.Browser.WindowState, still = false): Promise<boolean> {
    const deadline = Date.now() + WINDOW_STATE_WAIT_MS;
    let last: Protocol.Browser.Bounds | null = null;
    for (;;) {
      const now = await this.browserWindowState();
      if (now.windowState === state) {
        const same = last !== null && now.left === last.left && now.top === last.top && now.width === last.width && now.height === last.height;
        if (!still || same) return true;
        last = now;
      } else last = null;
      if (Date.now() > deadline) return false;
      await new Promise((resolve) => setTimeout(resolve, WINDOW_STATE_POLL_MS));
    }
  }

  private setBrowserBounds(bounds: Protocol.Browser.Bounds): Promise<unknown> {
    if (this.windowId === undefined) return Promise.resolve();
    return this.host.connection.send('Browser.setWindowBounds', { windowId: this.windowId, bounds });
  }

  async hide(alreadyMinimized = false): Promise<void> {
    // The window manager minimises in its own time: a window that is read back at once still
    // looks shown, and one parked off-screen meanwhile would come back there when it is restored.
    if (!alreadyMinimized && this.host.minimizeWorks !== false) {
      await this.setBrowserBounds({ windowState: 'minimized' });
      alreadyMinimized = await this.windowStateBecomes('minimized');
    }
    if (alreadyMinimized) {
      this.host.minimizeWorks = true;
      this.hiddenBy = 'minimized';
      return;
    }
    // No window manager to minimise to (a bare X server): park the window off-screen. Learnt
    // for the display only where no window manager answers: under one, this window was late.
    if (!(await this.host.windowManager?.available())) this.host.minimizeWorks = false;
    this.hiddenBy = 'off-screen';
    await this.setBrowserBounds({ left: OFF_SCREEN, top: OFF_SCREEN });
  }

  async show(): Promise<void> {
    // Whatever hid it, a minimised window is restored first (a late minimise counts too): the
    // window manager maps it again in its own time, and bounds set before that are lost.
    const now = await this.browserWindowState();
    if (now.windowState === 'minimized' || this.hiddenBy === 'minimized') {
      await this.setBrowserBounds({ windowState: 'normal' });
      await this.windowStateBecomes('normal', true);
    }
    this.hiddenBy = null;
    await this.setBrowserBounds(clientBounds(this.bounds, this.frame));
    // The browser may not give the size asked for (it has a minimum window width).
    this.readBounds(await this.browserWindowState());
  }

  /** Minimises a shown window (the app's hide()); it stays shown as Electron counts it. */
  minimize(): Promise<unknown> {
    return this.setBrowserBounds({ windowState: 'minimized' });
  }

  /** Takes new bounds at once; the browser gets them once the window is open, unless it is hidden. */
  setBounds(bounds: Partial<Rectangle>, opened: Promise<void>): Promise<unknown> {
    this.boundsSet = true;
    this.bounds = atLeast(saneBounds(bounds, this.bounds), this.minimum);
    const outer = this.bounds;
    return opened.then(() => (this.hiddenBy ? undefined : this.setBrowserBounds(clientBounds(outer, this.frame))));
  }

  /** Reads the window's bounds again (the browser reports no moves); what changed. */
  async reread(): Promise<{ moved: boolean; resized: boolean }> {
    if (!this.targetId || this.hiddenBy) return { moved: false, resized: false };
    const before = this.bounds;
    this.readBounds(await this.browserWindowState());
    return {
      moved: before.x !== this.bounds.x || before.y !== this.bounds.y,
      resized: before.width !== this.bounds.width || before.height !== this.bounds.height,
    };
  }
}
