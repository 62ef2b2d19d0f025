// The host's only view of the desktop shell. Shaped after the Electron main-process API so
// that an adapter over Electron (Windows and macOS packages) can implement it one-to-one;
// the Chromium adapter (this machine, Linux desktops) and the fake (tests) implement it too.
// Nothing adapter-specific belongs here.

export type Platform = 'darwin' | 'win32' | 'linux' | (string & {});

export interface Rectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Display {
  id: number;
  bounds: Rectangle;
  workArea: Rectangle;
  scaleFactor: number;
}

/** The bridge script given to a window; it runs before any page script of every document. */
export interface BridgeOptions {
  /** Absolute path of the bundled bridge script. */
  scriptPath: string;
  /** Extra arguments the script can read (Electron's `additionalArguments`), e.g. "--window-id=...". */
  args?: string[];
  /**
   * The host channels this window's page may ask or send on, derived from the operations its
   * bridge offers; absent means every channel. A call on any other channel is refused as a call
   * on a channel without a handler is.
   */
  channels?: readonly string[];
  /**
   * Origins whose pages this window's page may open as its own popups, keeping their opener (a
   * sign-in that answers the page which opened it). The window-open handler still decides on each.
   */
  popupOrigins?: readonly string[];
}

/** Whether a page with this bridge may ask or send on a channel; every adapter and the fake decide so. */
export function bridgeAllows(bridge: BridgeOptions | undefined, channel: string): boolean {
  return bridge?.channels === undefined || bridge.channels.includes(channel);
}

export interface WindowOptions {
  width?: number;
  height?: number;
  x?: number;
  y?: number;
  minWidth?: number;
  minHeight?: number;
  /** Shown at once (default) or kept hidden until `show()`. */
  show?: boolean;
  title?: string;
  /** Absolute path of the window icon. */
  icon?: string;
  resizable?: boolean;
  frame?: boolean;
  /** "hidden": no title bar drawn (macOS keeps the traffic lights). */
  titleBarStyle?: 'default' | 'hidden';
  minimizable?: boolean;
  maximizable?: boolean;
  /** Whether the window may go full screen (macOS's green button, the system's shortcut). */
  fullscreenable?: boolean;
  closable?: boolean;
  transparent?: boolean;
  hasShadow?: boolean;
  alwaysOnTop?: boolean;
  skipTaskbar?: boolean;
  backgroundColor?: string;
  parent?: ShellWindow;
  modal?: boolean;
  /** No bridge when absent: windows that show remote pages never get one. */
  bridge?: BridgeOptions;
  sandbox?: boolean;
  contextIsolation?: boolean;
  nodeIntegration?: boolean;
}

/** Options and calls the shell could not carry out, reported instead of pretended. */
export interface NotApplied {
  option: string;
  reason: string;
}

export interface PreventableEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

export interface WindowEventMap {
  /** The window's page has been drawn for the first time. */
  'ready-to-show': [];
  closed: [];
  moved: [];
  resized: [];
  focus: [];
  blur: [];
  /** A top-level navigation is about to start; `preventDefault` stops it. */
  'will-navigate': [event: PreventableEvent, url: string];
  /** A server redirect of a top-level navigation; `preventDefault` stops it. */
  'will-redirect': [event: PreventableEvent, url: string];
  /** A top-level navigation has committed (also in-page history changes). */
  'did-navigate': [url: string];
  /** The page's renderer crashed or was killed; the window stays open on a dead page until reloaded. */
  'render-process-gone': [details: RenderProcessGoneDetails];
}

export interface RenderProcessGoneDetails {
  /** "crashed", "killed", "oom" or what else the shell reports. */
  reason: string;
  exitCode: number;
}
export type WindowEventName = keyof WindowEventMap;

export interface WindowOpenDetails {
  url: string;
}
export type WindowOpenAction = { action: 'allow' } | { action: 'deny' };
export type WindowOpenHandler = (details: WindowOpenDetails) => WindowOpenAction;

/** The keep-on-top levels, lowest first; "screen-saver" stays above full-screen windows of other applications. */
export type AlwaysOnTopLevel = 'normal' | 'floating' | 'torn-off-menu' | 'modal-panel' | 'main-menu' | 'status' | 'pop-up-menu' | 'screen-saver' | 'dock';

export interface ShellWindow {
  readonly id: number;
  /** What of the window's options or of later calls this shell could not apply. */
  readonly notApplied: readonly NotApplied[];
  loadURL(url: string): Promise<void>;
  /** Loads the current page again (also a crashed one). */
  reload(): void;
  /** Whether the page's renderer is gone and the page not yet reloaded. */
  isCrashed(): boolean;
  getURL(): string;
  getTitle(): string;
  show(): void;
  hide(): void;
  focus(): void;
  blur(): void;
  /** Asks the window to close; "closed" follows. */
  close(): void;
  /** Closes at once; "closed" follows. */
  destroy(): void;
  isDestroyed(): boolean;
  isVisible(): boolean;
  isFocused(): boolean;
  getBounds(): Rectangle;
  setBounds(bounds: Partial<Rectangle>): void;
  setAlwaysOnTop(flag: boolean, level?: AlwaysOnTopLevel): void;
  setIgnoreMouseEvents(ignore: boolean): void;
  /**
   * Runs a script in the page's main frame and resolves with its (awaited) value, copied by value
   * (Electron's `webContents.executeJavaScript`). Values from outside go in as JSON, never as code.
   */
  executeJavaScript(code: string): Promise<unknown>;
  /** A host event to this window's page (Electron's `webContents.send`). */
  send(channel: string, ...args: unknown[]): void;
  /** Decides on the page's requests for a new window (window.open, target=_blank links); an allowed window opens without a bridge. */
  setWindowOpenHandler(handler: WindowOpenHandler): void;
  on<E extends WindowEventName>(event: E, listener: (...args: WindowEventMap[E]) => void): void;
  once<E extends WindowEventName>(event: E, listener: (...args: WindowEventMap[E]) => void): void;
  off<E extends WindowEventName>(event: E, listener: (...args: WindowEventMap[E]) => void): void;
}

/** Who sent a bridge message. The shell delivers only calls from a window's main frame. */
export interface IpcSender {
  windowId: number;
  /** The sending document's address. */
  url: string;
}

/**
 * What an ask handler receives in place of its arguments when the page's payload could not be
 * read (too deep, too large, not the wire form): the handler answers its own failure form.
 */
export class MalformedPayload {
  constructor(readonly reason: string) {}
}

export type IpcAskHandler = (sender: IpcSender, ...args: unknown[]) => unknown;
export type IpcListener = (sender: IpcSender, ...args: unknown[]) => void;

export interface ShellIpc {
  /** One handler per ask channel; a channel without one refuses the page's request. */
  handle(channel: string, handler: IpcAskHandler): void;
  removeHandler(channel: string): void;
  /** Listeners of one-way messages. */
  on(channel: string, listener: IpcListener): void;
  off(channel: string, listener: IpcListener): void;
}

export type AppEventName = 'ready' | 'before-quit' | 'window-all-closed' | 'activate';

export interface ShellApp {
  on(event: AppEventName, listener: () => void): void;
  /** Resolves once the shell is ready, after the "ready" listeners have run. */
  whenReady(): Promise<void>;
  isReady(): boolean;
  /** Runs the "before-quit" listeners, closes every window and ends the application. */
  quit(): void;
  /** Hides the application's windows (macOS `app.hide`). */
  hide(): void;
  disableHardwareAcceleration(): void;
  getPath(name: 'userData' | 'logs' | 'temp'): string;
  getVersion(): string;
  /** Starts the application again after it has quit. */
  relaunch(): void;
}

export interface ScreenSource {
  id: string;
  name: string;
}

export interface DisplayMediaRequest {
  /** The window whose page asked. */
  windowId: number;
  /** The asking frame's document address. */
  frameUrl: string;
  isMainFrame: boolean;
  videoRequested: boolean;
  audioRequested: boolean;
}
export interface DisplayMediaGrant {
  video?: ScreenSource;
  /** "loopback": the computer's own sound output. */
  audio?: 'loopback';
}
/** Must be called exactly once; nothing (or an empty grant) refuses the request. */
export type DisplayMediaCallback = (grant?: DisplayMediaGrant) => void;
export type DisplayMediaHandler = (request: DisplayMediaRequest, callback: DisplayMediaCallback) => void;

export interface MessageBoxOptions {
  type?: 'none' | 'info' | 'error' | 'question' | 'warning';
  title?: string;
  message: string;
  detail?: string;
  buttons?: string[];
  defaultId?: number;
  cancelId?: number;
}
export interface MessageBoxResult {
  response: number;
}

export type MediaAccessStatus = 'not-determined' | 'granted' | 'denied' | 'restricted' | 'unknown';

export interface MenuItemTemplate {
  label?: string;
  role?: string;
  type?: 'normal' | 'separator' | 'submenu' | 'checkbox' | 'radio';
  accelerator?: string;
  selector?: string;
  click?: () => void;
  submenu?: MenuItemTemplate[];
}

export interface Shell {
  readonly platform: Platform;
  readonly isPackaged: boolean;
  readonly app: ShellApp;
  readonly ipc: ShellIpc;
  createWindow(options: WindowOptions): ShellWindow;
  getAllWindows(): ShellWindow[];
  getFocusedWindow(): ShellWindow | null;
  fromId(id: number): ShellWindow | null;
  /** For every window of the default page session. */
  setDisplayMediaRequestHandler(handler: DisplayMediaHandler | null, options?: { useSystemPicker?: boolean }): void;
  getScreenSources(options: {
    types: Array<'screen' | 'window'>;
    thumbnailSize: { width: number; height: number };
  }): Promise<ScreenSource[]>;
  showMessageBox(options: MessageBoxOptions, parent?: ShellWindow): Promise<MessageBoxResult>;
  showErrorBox(title: string, content: string): void;
  openExternal(url: string): Promise<void>;
  showNotification(options: { title: string; body: string }): void;
  getMediaAccessStatus(kind: 'microphone' | 'camera' | 'screen'): MediaAccessStatus;
  askForMediaAccess(kind: 'microphone' | 'camera'): Promise<boolean>;
  getPrimaryDisplay(): Display;
  getAllDisplays(): Display[];
  setApplicationMenu(menu: MenuItemTemplate[] | null): void;
  /**
   * The address under which a page of this shell loads a local file URL. The host builds
   * file URLs (`resolveHtmlPath`, the images folder); a shell that serves its pages under an
   * origin of its own maps them here, one that loads files directly returns them unchanged.
   */
  pageUrlFor(fileUrl: string): string;
}
