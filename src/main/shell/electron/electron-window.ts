// One window of the Electron shell: a BrowserWindow and its webContents behind `ShellWindow`.

import type { BrowserWindow, BrowserWindowConstructorOptions, Event as ElectronEvent, WebContents, WebPreferences } from 'electron';
import type { FullScreenSpaces } from './full-screen-spaces';
import { APP_ORIGIN } from '../../../shared/app-origin';
import { ELECTRON_EVENT } from '../../../shared/electron-ipc';
import { encodeWire } from '../../../shared/wire';
import type {
  AlwaysOnTopLevel,
  BridgeOptions,
  NotApplied,
  Platform,
  PreventableEvent,
  Rectangle,
  ShellWindow,
  WindowEventMap,
  WindowEventName,
  WindowOpenHandler,
  WindowOptions,
} from '../shell';

/** What a window needs of its shell. */
export interface ElectronWindowHost {
  /** The system Electron runs on: what it can apply differs. */
  readonly platform: Platform;
  /** macOS: the account of windows kept over other applications' full-screen spaces. */
  readonly fullScreenSpaces: FullScreenSpaces;
  log(line: string): void;
  onClosed(window: ElectronWindow): void;
}

/** Whether an address is on the app's own origin. */
export function onAppOrigin(url: string | undefined | null): boolean {
  if (!url) return false;
  try {
    return new URL(url).origin === APP_ORIGIN;
  } catch {
    return false;
  }
}

// Members of WindowOptions that are BrowserWindow options of the same name.
const WINDOW_OPTION_NAMES = [
  'width',
  'height',
  'x',
  'y',
  'minWidth',
  'minHeight',
  'show',
  'title',
  'icon',
  'resizable',
  'frame',
  'titleBarStyle',
  'minimizable',
  'maximizable',
  'fullscreenable',
  'closable',
  'transparent',
  'hasShadow',
  'alwaysOnTop',
  'skipTaskbar',
  'backgroundColor',
  'modal',
] as const satisfies ReadonlyArray<keyof WindowOptions & keyof BrowserWindowConstructorOptions>;

/**
 * The session partition of the windows without a bridge (remote pages): in memory only, and
 * without the app origin's https handler, which only the default session has.
 */
export const REMOTE_PAGES_PARTITION = 'remote-pages';

/**
 * What Electron cannot apply of a window's options on a system. On Windows a transparent window
 * has no resizing frame, and one made resizable may not be drawn transparent at all (Electron's
 * "Custom Window Styles", Limitations): it keeps its transparency, and only the host sizes it.
 */
export function optionsNotApplied(options: WindowOptions, platform: Platform): NotApplied[] {
  const found: NotApplied[] = [];
  if (platform === 'win32' && options.transparent === true && options.resizable === true) {
    found.push({ option: 'resizable', reason: 'Electron cannot make a transparent window resizable on Windows; it stays transparent, sized by the host alone' });
  }
  return found;
}

/** The BrowserWindow options for our window options: each member by its name, nothing left undefined. */
export function browserWindowOptions(options: WindowOptions, parent: BrowserWindow | undefined, platform: Platform): BrowserWindowConstructorOptions {
  const out: Record<string, unknown> = {};
  for (const name of WINDOW_OPTION_NAMES) {
    if (options[name] !== undefined) out[name] = options[name];
  }
  // Electron's own default is resizable, which would cost a transparent window its transparency.
  if (platform === 'win32' && options.transparent === true) out.resizable = false;
  if (parent) out.parent = parent;
  const webPreferences: WebPreferences = {};
  if (options.sandbox !== undefined) webPreferences.sandbox = options.sandbox;
  if (options.contextIsolation !== undefined) webPreferences.contextIsolation = options.contextIsolation;
  if (options.nodeIntegration !== undefined) webPreferences.nodeIntegration = options.nodeIntegration;
  if (options.bridge) {
    webPreferences.preload = options.bridge.scriptPath;
    if (options.bridge.args !== undefined) webPreferences.additionalArguments = [...options.bridge.args];
  } else {
    webPreferences.partition = REMOTE_PAGES_PARTITION;
  }
  if (Object.keys(webPreferences).length > 0) out.webPreferences = webPreferences;
  return out as BrowserWindowConstructorOptions;
}

// A window that a page of ours opened (and the window-open handler allowed) gets no bridge: no
// preload, sandboxed and isolated. Electron builds the child's preferences from these and the
// opener's security preferences only, so the explicit `preload: undefined` keeps the bridge
// script out of it whatever the opener had. Electron 45 keeps the child's `window.opener` only
// when the opener is sandboxed too (the main window is); the child always shares the opener's
// session, which no partition here could change.
export const ALLOWED_CHILD_WINDOW_OPTIONS: BrowserWindowConstructorOptions = {
  webPreferences: { preload: undefined, sandbox: true, contextIsolation: true, nodeIntegration: false },
};

type AnyListener = (...args: never[]) => void;
interface Registered {
  listener: AnyListener;
  once: boolean;
}

export class ElectronWindow implements ShellWindow {
  readonly id: number;
  readonly notApplied: readonly NotApplied[];
  readonly bridge: BridgeOptions | undefined;
  private readonly listeners = new Map<WindowEventName, Registered[]>();
  private closed = false;
  private lastBounds: Rectangle;

  constructor(
    private readonly host: ElectronWindowHost,
    readonly browserWindow: BrowserWindow,
    options: WindowOptions,
  ) {
    this.id = browserWindow.id;
    this.notApplied = optionsNotApplied(options, host.platform);
    this.bridge = options.bridge;
    this.lastBounds = browserWindow.getBounds();
    this.listen();
    // Electron opens every window a page asks for unless told otherwise: none until the host decides.
    this.contents.setWindowOpenHandler(() => ({ action: 'deny' }));
  }

  get contents(): WebContents {
    return this.browserWindow.webContents;
  }

  /** Whether the window can still be used (Electron throws on calls to a destroyed one). */
  private get alive(): boolean {
    return !this.closed && !this.browserWindow.isDestroyed();
  }

  private listen(): void {
    const win = this.browserWindow;
    const contents = this.contents;
    win.on('ready-to-show', () => this.emit('ready-to-show'));
    win.on('moved', () => this.emit('moved'));
    win.on('resized', () => this.emit('resized'));
    win.on('focus', () => this.emit('focus'));
    win.on('blur', () => this.emit('blur'));
    win.on('closed', () => this.markClosed());
    contents.on('will-navigate', (details) => {
      if (details.isMainFrame) this.emit('will-navigate', preventable(details), details.url);
    });
    // Server redirects reach this for every frame: only the window's own document is asked about.
    contents.on('will-redirect', (details) => {
      if (details.isMainFrame) this.emit('will-redirect', preventable(details), details.url);
    });
    contents.on('did-navigate', (_event, url) => this.emit('did-navigate', url));
    contents.on('did-navigate-in-page', (_event, url, isMainFrame) => {
      if (isMainFrame) this.emit('did-navigate', url);
    });
    contents.on('render-process-gone', (_event, details) => this.emit('render-process-gone', { reason: details.reason, exitCode: details.exitCode }));
    // A window that an allowed window.open made is none of ours; whatever it asks to open is refused.
    contents.on('did-create-window', (child) => {
      child.webContents.setWindowOpenHandler(() => ({ action: 'deny' }));
    });
  }

  private markClosed(): void {
    if (this.closed) return;
    try {
      this.lastBounds = this.browserWindow.getBounds();
    } catch {
      // already gone
    }
    this.closed = true;
    this.host.fullScreenSpaces.leave(this.browserWindow);
    this.emit('closed');
    this.listeners.clear();
    this.host.onClosed(this);
  }

  // --- page ---------------------------------------------------------------------------------

  loadURL(url: string): Promise<void> {
    if (!this.alive) return Promise.reject(new Error('The window is closed'));
    return this.browserWindow.loadURL(url);
  }

  reload(): void {
    if (this.alive) this.contents.reload();
  }

  isCrashed(): boolean {
    return this.alive && this.contents.isCrashed();
  }

  getURL(): string {
    return this.alive ? this.contents.getURL() : '';
  }

  getTitle(): string {
    return this.alive ? this.browserWindow.getTitle() : '';
  }

  executeJavaScript(code: string): Promise<unknown> {
    if (!this.alive) return Promise.reject(new Error('The window is closed'));
    return this.contents.executeJavaScript(code);
  }

  /** Host events go only to a live page of the app's origin in a bridged window. */
  send(channel: string, ...args: unknown[]): void {
    if (!this.alive || !this.bridge) return;
    const contents = this.contents;
    if (contents.isDestroyed() || contents.isCrashed()) return;
    const frame = contents.mainFrame;
    if (!onAppOrigin(frame.url)) return;
    const wire = encodeWire(args);
    try {
      frame.send(ELECTRON_EVENT, String(channel), wire);
    } catch (error) {
      // The frame went away between the check and the send.
      this.host.log(`window ${this.id}: a host event on "${String(channel).slice(0, 100)}" was dropped: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  setWindowOpenHandler(handler: WindowOpenHandler): void {
    if (!this.alive) return;
    this.contents.setWindowOpenHandler(({ url }) => {
      let action: 'allow' | 'deny';
      try {
        action = handler({ url }).action === 'allow' ? 'allow' : 'deny';
      } catch (error) {
        this.host.log(`window open handler failed: ${error instanceof Error ? error.message : String(error)}`);
        action = 'deny';
      }
      return action === 'allow' ? { action: 'allow', overrideBrowserWindowOptions: ALLOWED_CHILD_WINDOW_OPTIONS } : { action: 'deny' };
    });
  }

  // --- window -------------------------------------------------------------------------------

  show(): void {
    if (this.alive) this.browserWindow.show();
  }

  hide(): void {
    if (this.alive) this.browserWindow.hide();
  }

  /** Minimises the window (the application's hide where the system has no such thing). */
  minimize(): void {
    if (this.alive) this.browserWindow.minimize();
  }

  // A minimised window does not come back by focus alone.
  focus(): void {
    if (!this.alive) return;
    if (this.browserWindow.isMinimized()) this.browserWindow.restore();
    this.browserWindow.focus();
  }

  blur(): void {
    if (this.alive) this.browserWindow.blur();
  }

  close(): void {
    if (this.alive) this.browserWindow.close();
  }

  destroy(): void {
    if (this.alive) this.browserWindow.destroy();
  }

  isDestroyed(): boolean {
    return !this.alive;
  }

  isVisible(): boolean {
    return this.alive && this.browserWindow.isVisible();
  }

  isFocused(): boolean {
    return this.alive && this.browserWindow.isFocused();
  }

  getBounds(): Rectangle {
    if (!this.alive) return { ...this.lastBounds };
    this.lastBounds = this.browserWindow.getBounds();
    return { ...this.lastBounds };
  }

  setBounds(bounds: Partial<Rectangle>): void {
    if (this.alive) this.browserWindow.setBounds(bounds);
  }

  // On macOS the "screen-saver" level alone stays within the window's own space; over another
  // application's full-screen space (a call) the window must also join that space.
  setAlwaysOnTop(flag: boolean, level?: AlwaysOnTopLevel): void {
    if (!this.alive) return;
    if (level === undefined) this.browserWindow.setAlwaysOnTop(flag);
    else this.browserWindow.setAlwaysOnTop(flag, level);
    if (this.host.platform !== 'darwin') return;
    if (flag && level === 'screen-saver') this.host.fullScreenSpaces.join(this.browserWindow);
    else this.host.fullScreenSpaces.leave(this.browserWindow);
  }

  setIgnoreMouseEvents(ignore: boolean): void {
    if (this.alive) this.browserWindow.setIgnoreMouseEvents(ignore);
  }

  /** Full screen, for the macOS View menu (which looks for these two calls). */
  isFullScreen(): boolean {
    return this.alive && this.browserWindow.isFullScreen();
  }

  setFullScreen(flag: boolean): void {
    if (this.alive) this.browserWindow.setFullScreen(flag);
  }

  // --- events -------------------------------------------------------------------------------

  on<E extends WindowEventName>(event: E, listener: (...args: WindowEventMap[E]) => void): void {
    this.add(event, listener as AnyListener, false);
  }

  once<E extends WindowEventName>(event: E, listener: (...args: WindowEventMap[E]) => void): void {
    this.add(event, listener as AnyListener, true);
  }

  off<E extends WindowEventName>(event: E, listener: (...args: WindowEventMap[E]) => void): void {
    const list = this.listeners.get(event);
    if (!list) return;
    const index = list.findIndex((entry) => entry.listener === (listener as AnyListener));
    if (index >= 0) list.splice(index, 1);
  }

  private add(event: WindowEventName, listener: AnyListener, once: boolean): void {
    if (this.closed) return;
    const list = this.listeners.get(event) ?? [];
    list.push({ listener, once });
    this.listeners.set(event, list);
  }

  // Each listener's failure is logged and kept from the others.
  private emit<E extends WindowEventName>(event: E, ...args: WindowEventMap[E]): void {
    const list = this.listeners.get(event);
    if (!list) return;
    for (const entry of [...list]) {
      if (!list.includes(entry)) continue;
      if (entry.once) list.splice(list.indexOf(entry), 1);
      try {
        (entry.listener as unknown as (...a: WindowEventMap[E]) => void)(...args);
      } catch (error) {
        this.host.log(`window ${this.id}: a "${event}" listener failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
      }
    }
  }
}

/** Our preventable event over Electron's own: preventing it stops the navigation. */
function preventable(event: ElectronEvent): PreventableEvent {
  return {
    preventDefault: () => event.preventDefault(),
    get defaultPrevented() {
      return event.defaultPrevented;
    },
  };
}
