// A small stand-in for the `electron` module in unit tests (vitest.config.ts aliases the module
// here; the real one would fetch Electron's binary). Each class and object takes its members'
// types from the real typings (`Pick`s of them, through a type-only import that tests erase and
// `tsc` checks), so the stand-in cannot drift from the API the adapter is written against.
// Tests drive it through the `fake` helpers: fire app, window and page events, ask and send
// from any frame, request through the protocol handler, ask the permission and capture handlers.
// The pages (frames, webContents, window.open) are in fake-page.ts and the sessions in
// fake-session.ts; this module exports them too.

import { EventEmitter } from 'node:events';
import type * as Electron from 'electron';
import { fakeEvent, FakeWebContents, type FakeWebFrameMain } from './fake-page';
import { FakeSession } from './fake-session';

export { FakeSession, CAPTURE_REFUSED, type Permission } from './fake-session';
export { fakeEvent, FakeWebContents, FakeWebFrameMain, sandboxed, type WindowOpenHandlerFn, type WindowOpenResult } from './fake-page';

type Ipc = Electron.IpcMainInvokeEvent & Electron.IpcMainEvent;

// --- windows ---------------------------------------------------------------------------------------

let nextWindowId = 1;
const allWindows: FakeBrowserWindow[] = [];
let focusedWindow: FakeBrowserWindow | null = null;

function destroyedError(): Error {
  return new TypeError('Object has been destroyed');
}

export class FakeBrowserWindow
  extends EventEmitter
  implements
    Pick<
      Electron.BrowserWindow,
      | 'id'
      | 'loadURL'
      | 'getTitle'
      | 'show'
      | 'hide'
      | 'close'
      | 'destroy'
      | 'isDestroyed'
      | 'isVisible'
      | 'isFocused'
      | 'focus'
      | 'blur'
      | 'isMinimized'
      | 'minimize'
      | 'restore'
      | 'getBounds'
      | 'setBounds'
      | 'setAlwaysOnTop'
      | 'setIgnoreMouseEvents'
      | 'isFullScreen'
      | 'setFullScreen'
      | 'setVisibleOnAllWorkspaces'
      | 'isVisibleOnAllWorkspaces'
      | 'isResizable'
    >
{
  static fromId(id: number): FakeBrowserWindow | null {
    return allWindows.find((window) => window.id === id && !window.destroyed) ?? null;
  }
  static getAllWindows(): FakeBrowserWindow[] {
    return allWindows.filter((window) => !window.destroyed);
  }
  static getFocusedWindow(): FakeBrowserWindow | null {
    return focusedWindow && !focusedWindow.destroyed ? focusedWindow : null;
  }
  static fromWebContents(contents: FakeWebContents): FakeBrowserWindow | null {
    return allWindows.find((window) => window.webContents === contents && !window.destroyed) ?? null;
  }

  readonly id = nextWindowId++;
  readonly webContents: FakeWebContents;
  destroyed = false;
  visible: boolean;
  minimized = false;
  fullScreen = false;
  bounds: Electron.Rectangle;
  alwaysOnTop: { flag: boolean; level?: string } | null = null;
  ignoreMouseEvents: boolean | null = null;
  /** Calls in order, by name (focus, restore, show, ...). */
  readonly calls: string[] = [];

  /** `guest`: the webContents Chromium made for a window.open child, which this window shows. */
  constructor(
    readonly options: Electron.BrowserWindowConstructorOptions = {},
    guest?: FakeWebContents,
  ) {
    super();
    const preferences = options.webPreferences ?? {};
    this.webContents = guest ?? new FakeWebContents(preferences, partitionSession(preferences.partition ?? ''));
    this.visible = options.show !== false;
    this.bounds = { x: options.x ?? 0, y: options.y ?? 0, width: options.width ?? 800, height: options.height ?? 600 };
    allWindows.push(this);
    fake.createdWindows.push(this);
  }

  private check(call: string): void {
    if (this.destroyed) throw destroyedError();
    this.calls.push(call);
  }

  loadURL(url: string): Promise<void> {
    this.check('loadURL');
    return this.webContents.loadURL(url);
  }
  getTitle(): string {
    this.check('getTitle');
    return this.options.title ?? '';
  }
  show(): void {
    this.check('show');
    this.visible = true;
  }
  hide(): void {
    this.check('hide');
    this.visible = false;
  }
  close(): void {
    this.check('close');
    const event = fakeEvent();
    this.emit('close', event);
    if (!event.defaultPrevented) this.destroy();
  }
  destroy(): void {
    if (this.destroyed) return;
    this.calls.push('destroy');
    this.destroyed = true;
    this.webContents.destroyed = true;
    this.webContents.mainFrame.destroyed = true;
    if (focusedWindow === this) focusedWindow = null;
    this.emit('closed');
    if (FakeBrowserWindow.getAllWindows().length === 0 && !app.quitting) app.emit('window-all-closed', fakeEvent());
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  isVisible(): boolean {
    this.check('isVisible');
    return this.visible;
  }
  isFocused(): boolean {
    this.check('isFocused');
    return focusedWindow === this;
  }
  focus(): void {
    this.check('focus');
    this.fireFocus();
  }
  blur(): void {
    this.check('blur');
    if (focusedWindow === this) {
      focusedWindow = null;
      this.emit('blur', fakeEvent());
    }
  }
  isMinimized(): boolean {
    this.check('isMinimized');
    return this.minimized;
  }
  minimize(): void {
    this.check('minimize');
    this.minimized = true;
  }
  restore(): void {
    this.check('restore');
    this.minimized = false;
  }
  getBounds(): Electron.Rectangle {
    this.check('getBounds');
    return { ...this.bounds };
  }
  setBounds(bounds: Partial<Electron.Rectangle>): void {
    this.check('setBounds');
    this.bounds = { ...this.bounds, ...bounds };
  }
  setAlwaysOnTop(flag: boolean, level?: Parameters<Electron.BrowserWindow['setAlwaysOnTop']>[1]): void {
    this.check('setAlwaysOnTop');
    this.alwaysOnTop = level === undefined ? { flag } : { flag, level };
  }
  setIgnoreMouseEvents(ignore: boolean): void {
    this.check('setIgnoreMouseEvents');
    this.ignoreMouseEvents = ignore;
  }
  isFullScreen(): boolean {
    this.check('isFullScreen');
    return this.fullScreen;
  }
  setFullScreen(flag: boolean): void {
    this.check('setFullScreen');
    this.fullScreen = flag;
  }

  // --- what depends on the system (see "systems" below) ---

  /** The window's macOS collection behaviour: on every space, and beside other applications' full-screen ones. */
  readonly workspaces = { allSpaces: false, fullScreenAuxiliary: false };
  setVisibleOnAllWorkspaces(visible: boolean, options: Electron.VisibleOnAllWorkspacesOptions = {}): void {
    this.check('setVisibleOnAllWorkspaces');
    setWorkspaces(this, visible, options);
  }
  isVisibleOnAllWorkspaces(): boolean {
    this.check('isVisibleOnAllWorkspaces');
    return fake.platform !== 'win32' && this.workspaces.allSpaces;
  }
  isResizable(): boolean {
    this.check('isResizable');
    return userResizable(this.options);
  }
  /** Whether the window is drawn see-through, as its options asked. */
  get drawnTransparent(): boolean {
    return drawnTransparent(this.options);
  }
  /** Whether the window shows above another application's full-screen window (a call app's). */
  get overOtherFullScreen(): boolean {
    return overOtherFullScreen(this);
  }

  /** The system gives this window the focus. */
  fireFocus(): void {
    if (focusedWindow === this) return;
    const previous = focusedWindow;
    focusedWindow = this;
    previous?.emit('blur', fakeEvent());
    this.emit('focus', fakeEvent());
  }
}

// --- app and updater --------------------------------------------------------------------------------

class FakeApp
  extends EventEmitter
  implements
    Pick<
      Electron.App,
      | 'whenReady'
      | 'isReady'
      | 'quit'
      | 'hide'
      | 'disableHardwareAcceleration'
      | 'getPath'
      | 'getVersion'
      | 'relaunch'
      | 'isPackaged'
      | 'requestSingleInstanceLock'
      | 'hasSingleInstanceLock'
      | 'releaseSingleInstanceLock'
      | 'exit'
    >
{
  isPackaged = false;
  ready = false;
  /** From an accepted "before-quit" to "quit". */
  quitting = false;
  private resolveReady: () => void = () => undefined;
  private readyPromise = this.freshReady();
  /** App-level calls in order (quit, hide, relaunch, disableHardwareAcceleration). */
  readonly calls: string[] = [];

  private freshReady(): Promise<void> {
    return new Promise<void>((resolve) => (this.resolveReady = resolve));
  }
  whenReady(): Promise<void> {
    return this.readyPromise;
  }
  isReady(): boolean {
    return this.ready;
  }
  /** Electron is ready: "ready" listeners run, then `whenReady` resolves. */
  fireReady(): Promise<void> {
    this.ready = true;
    this.emit('ready', fakeEvent(), {});
    this.resolveReady();
    return this.readyPromise;
  }
  /**
   * As Electron quits: "before-quit", every window closed, "will-quit", "quit". A quit asked for
   * while one is under way changes nothing, and the windows it closes make no "window-all-closed".
   * Where Electron's process would end, the fake's app stays, so a test may quit again.
   */
  quit(): void {
    this.calls.push('quit');
    if (this.quitting) return;
    const event = fakeEvent();
    this.emit('before-quit', event);
    if (event.defaultPrevented) return;
    this.quitting = true;
    for (const window of FakeBrowserWindow.getAllWindows()) window.destroy();
    this.emit('will-quit', fakeEvent());
    this.emit('quit', fakeEvent(), 0);
    this.quitting = false;
  }
  hide(): void {
    this.calls.push('hide');
  }
  disableHardwareAcceleration(): void {
    this.calls.push('disableHardwareAcceleration');
  }
  getPath(name: Parameters<Electron.App['getPath']>[0]): string {
    return `/fake/${name}`;
  }
  getVersion(): string {
    return '1.2.3-test';
  }
  relaunch(): void {
    this.calls.push('relaunch');
  }
  // --- single instance, exit and the Dock (see "systems" below) ---
  requestSingleInstanceLock(additionalData?: Record<string, unknown>): boolean {
    this.calls.push('requestSingleInstanceLock');
    return requestLock(additionalData);
  }
  hasSingleInstanceLock(): boolean {
    return singleInstance.held;
  }
  releaseSingleInstanceLock(): void {
    singleInstance.held = false;
  }
  /** The code of `exit`, or null while the app has not exited. */
  exitCode: number | null = null;
  /** As Electron's: every window closed at once, no "before-quit" or "will-quit". */
  exit(exitCode = 0): void {
    this.calls.push(`exit ${exitCode}`);
    this.exitCode = exitCode;
    this.quitting = true;
    for (const window of FakeBrowserWindow.getAllWindows()) window.destroy();
    this.quitting = false;
  }
  /** Electron has a Dock only on macOS. */
  get dock(): FakeDock | undefined {
    return fake.platform === 'darwin' ? dock : undefined;
  }
  reset(): void {
    this.removeAllListeners();
    this.ready = false;
    this.quitting = false;
    this.isPackaged = false;
    this.calls.length = 0;
    this.exitCode = null;
    this.readyPromise = this.freshReady();
  }
}

class FakeAutoUpdater extends EventEmitter implements Pick<Electron.AutoUpdater, 'quitAndInstall'> {
  /** As macOS's quit-and-install: "before-quit-for-update", every window closed, then the app quits. */
  quitAndInstall(): void {
    this.emit('before-quit-for-update');
    for (const window of FakeBrowserWindow.getAllWindows()) window.destroy();
    app.quit();
  }
}

// --- ipc -------------------------------------------------------------------------------------------

type InvokeHandler = Parameters<Electron.IpcMain['handle']>[1];

class FakeIpcMain extends EventEmitter implements Pick<Electron.IpcMain, 'handle' | 'removeHandler'> {
  readonly handlers = new Map<string, InvokeHandler>();

  handle(channel: string, listener: InvokeHandler): void {
    if (this.handlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`);
    this.handlers.set(channel, listener);
  }
  removeHandler(channel: string): void {
    this.handlers.delete(channel);
  }
  /** A renderer's `ipcRenderer.invoke` from this frame of this page. */
  async invoke(from: IpcOrigin, channel: string, ...args: unknown[]): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler) throw new Error(`No handler registered for '${channel}'`);
    return handler(ipcEvent(from), ...args);
  }
  /** A renderer's `ipcRenderer.send` from this frame of this page. */
  sendFrom(from: IpcOrigin, channel: string, ...args: unknown[]): void {
    this.emit(channel, ipcEvent(from), ...args);
  }
}

/** Where a renderer message comes from: the page's top frame unless a frame (or null: one gone since) is named. */
export interface IpcOrigin {
  contents: FakeWebContents;
  frame?: FakeWebFrameMain | null;
}

function ipcEvent(from: IpcOrigin): Ipc {
  const contents = from.contents;
  const frame = from.frame === undefined ? contents.mainFrame : from.frame;
  return Object.assign(fakeEvent(), {
    sender: contents as unknown as Electron.WebContents,
    senderFrame: frame as unknown as Electron.WebFrameMain | null,
    frameId: frame?.routingId ?? 0,
    processId: frame?.processId ?? 0,
    ports: [],
    reply: () => undefined,
    returnValue: undefined,
    type: 'frame' as const,
  });
}

// --- the preload's side -----------------------------------------------------------------------------
// What the Electron preloads take of the renderer's modules. An `ipcRenderer` speaks as the page
// (and frame) it is pointed at through `from`; the module's own one for none until a test points
// it. The host's events reach its listeners when a test delivers them.

type RendererListener = (event: Electron.IpcRendererEvent, ...args: unknown[]) => void;

export class FakeIpcRenderer implements Pick<Electron.IpcRenderer, 'invoke' | 'send' | 'on'> {
  private readonly listeners = new Map<string, RendererListener[]>();

  /** `from`: the page this renderer speaks for; null: none (a call fails as in a closed renderer). */
  constructor(public from: IpcOrigin | null = null) {}

  private origin(): IpcOrigin {
    if (!this.from) throw new Error('The fake ipcRenderer speaks for no page');
    return this.from;
  }
  async invoke(channel: string, ...args: unknown[]): Promise<unknown> {
    return ipcMain.invoke(this.origin(), channel, ...args);
  }
  send(channel: string, ...args: unknown[]): void {
    ipcMain.sendFrom(this.origin(), channel, ...args);
  }
  on(channel: string, listener: RendererListener): Electron.IpcRenderer {
    this.listeners.set(channel, [...(this.listeners.get(channel) ?? []), listener]);
    // Electron's typings promise the whole module for chaining; the fake has only these calls.
    return this as unknown as Electron.IpcRenderer;
  }
  /** A message from the host, as `mainFrame.send` would bring it to this page. */
  deliver(channel: string, ...args: unknown[]): void {
    const event = { sender: this, senderId: 0, ports: [] } as unknown as Electron.IpcRendererEvent;
    for (const listener of [...(this.listeners.get(channel) ?? [])]) listener(event, ...args);
  }
  reset(): void {
    this.from = null;
    this.listeners.clear();
  }
}

class FakeContextBridge implements Pick<Electron.ContextBridge, 'exposeInMainWorld'> {
  /** What the preload put in the page's world, by name. */
  readonly exposed = new Map<string, unknown>();
  exposeInMainWorld(apiKey: string, api: unknown): void {
    if (this.exposed.has(apiKey)) throw new Error(`Cannot bind an API on top of an existing property on the window object: ${apiKey}`);
    this.exposed.set(apiKey, api);
  }
}

export const ipcRenderer = new FakeIpcRenderer();
export const contextBridge = new FakeContextBridge();

// --- session, protocol, network --------------------------------------------------------------------
// The sessions themselves are in fake-session.ts.

type ProtocolHandler = Parameters<Electron.Protocol['handle']>[1];

let defaultSession = new FakeSession();
const partitionSessions = new Map<string, FakeSession>();

/** The session of a partition, made on first use ('' is the default session); ready or not. */
function partitionSession(partition: string): FakeSession {
  if (partition === '') return defaultSession;
  let found = partitionSessions.get(partition);
  if (!found) partitionSessions.set(partition, (found = new FakeSession(partition)));
  return found;
}

export const session = {
  /** Electron gives the session only once the app is ready. */
  get defaultSession(): FakeSession {
    if (!app.isReady()) throw new Error('Session can only be received when app is ready');
    return defaultSession;
  },
  /** The same session for the same partition, each with handlers of its own. */
  fromPartition(partition: string): FakeSession {
    if (!app.isReady()) throw new Error('Session can only be received when app is ready');
    return partitionSession(partition);
  },
} satisfies Record<keyof Pick<typeof Electron.session, 'defaultSession' | 'fromPartition'>, unknown>;

export const protocol = {
  handle: (scheme: string, handler: ProtocolHandler) => defaultSession.protocol.handle(scheme, handler),
  unhandle: (scheme: string) => defaultSession.protocol.unhandle(scheme),
  isProtocolHandled: (scheme: string) => defaultSession.protocol.isProtocolHandled(scheme),
} satisfies Pick<Electron.Protocol, 'handle' | 'unhandle' | 'isProtocolHandled'>;

type FetchInit = Parameters<Electron.Net['fetch']>[1];

class FakeNet implements Pick<Electron.Net, 'fetch'> {
  /** Every fetch, in order. */
  readonly calls: Array<{ input: string | Request; init: FetchInit }> = [];
  respond: (input: string | Request) => Response = () => new Response('from the network', { status: 200 });
  async fetch(input: string | Request, init?: FetchInit): Promise<Response> {
    this.calls.push({ input, init });
    return this.respond(input);
  }
}

// --- the desktop -------------------------------------------------------------------------------------

export interface MessageBoxCall {
  window: FakeBrowserWindow | null;
  options: Electron.MessageBoxOptions;
}

class FakeDialog implements Pick<Electron.Dialog, 'showErrorBox'> {
  readonly messageBoxes: MessageBoxCall[] = [];
  readonly errorBoxes: Array<{ title: string; content: string }> = [];
  response = 0;
  showMessageBox(...args: [Electron.BaseWindow, Electron.MessageBoxOptions] | [Electron.MessageBoxOptions]): Promise<Electron.MessageBoxReturnValue> {
    const call: MessageBoxCall = args.length === 2 ? { window: args[0] as unknown as FakeBrowserWindow, options: args[1] } : { window: null, options: args[0] };
    this.messageBoxes.push(call);
    return Promise.resolve({ response: this.response, checkboxChecked: false });
  }
  showErrorBox(title: string, content: string): void {
    this.errorBoxes.push({ title, content });
  }
}

export class Notification implements Pick<Electron.Notification, 'show'> {
  static supported = true;
  static readonly shown: Array<Electron.NotificationConstructorOptions> = [];
  static isSupported(): boolean {
    return Notification.supported;
  }
  constructor(readonly options: Electron.NotificationConstructorOptions = {}) {}
  show(): void {
    Notification.shown.push(this.options);
  }
}

function fakeDisplay(id: number, x: number): Electron.Display {
  const bounds = { x, y: 0, width: 1920, height: 1080 };
  return { id, bounds, workArea: { x, y: 25, width: 1920, height: 1055 }, scaleFactor: 2 } as Electron.Display;
}

class FakeScreen implements Pick<Electron.Screen, 'getPrimaryDisplay' | 'getAllDisplays'> {
  displays: Electron.Display[] = [fakeDisplay(1, 0), fakeDisplay(2, 1920)];
  getPrimaryDisplay(): Electron.Display {
    return this.displays[0]!;
  }
  getAllDisplays(): Electron.Display[] {
    return [...this.displays];
  }
}

class FakeDesktopCapturer implements Pick<Electron.DesktopCapturer, 'getSources'> {
  sources: Array<{ id: string; name: string }> = [{ id: 'screen:1:0', name: 'Entire Screen' }];
  readonly requests: Electron.SourcesOptions[] = [];
  async getSources(options: Electron.SourcesOptions): Promise<Electron.DesktopCapturerSource[]> {
    this.requests.push(options);
    return this.sources.map((source) => ({ ...source, display_id: '', appIcon: null, thumbnail: null }) as unknown as Electron.DesktopCapturerSource);
  }
}

type MediaStatus = ReturnType<Electron.SystemPreferences['getMediaAccessStatus']>;

class FakeSystemPreferences implements Pick<Electron.SystemPreferences, 'getMediaAccessStatus' | 'askForMediaAccess'> {
  status: MediaStatus = 'not-determined';
  answer = true;
  readonly asked: string[] = [];
  getMediaAccessStatus(_kind: 'microphone' | 'camera' | 'screen'): MediaStatus {
    return this.status;
  }
  async askForMediaAccess(kind: 'microphone' | 'camera'): Promise<boolean> {
    this.asked.push(kind);
    return this.answer;
  }
}

class FakeShellModule implements Pick<Electron.Shell, 'openExternal'> {
  readonly opened: string[] = [];
  async openExternal(url: string): Promise<void> {
    this.opened.push(url);
  }
}

export const net = new FakeNet();
export const dialog = new FakeDialog();
export const screen = new FakeScreen();
export const desktopCapturer = new FakeDesktopCapturer();
export const systemPreferences = new FakeSystemPreferences();
export const shell = new FakeShellModule();

type MenuTemplate = Parameters<typeof Electron.Menu.buildFromTemplate>[0];

export class Menu {
  /** Every menu set as the application's menu, in order (null: none). */
  static readonly applied: Array<Menu | null> = [];
  static buildFromTemplate(template: MenuTemplate): Menu {
    return new Menu(template as Electron.MenuItemConstructorOptions[]);
  }
  static setApplicationMenu(menu: Menu | null): void {
    Menu.applied.push(menu);
  }
  private constructor(readonly template: Electron.MenuItemConstructorOptions[]) {}
}

export const webContents = {
  fromFrame(frame: FakeWebFrameMain): FakeWebContents | undefined {
    const top = frame.top;
    return allWindows.find((window) => !window.destroyed && window.webContents.mainFrame === top)?.webContents;
  },
};

export const app = new FakeApp();
export const autoUpdater = new FakeAutoUpdater();
export const ipcMain = new FakeIpcMain();
export { FakeBrowserWindow as BrowserWindow };

// --- systems: what Electron does differently on each -------------------------------------------------
// The fake acts as Electron on `fake.platform` (this machine's by default): the single-instance
// lock, safeStorage, the Dock, and the window options each system cannot apply.

/** The lock of one user-data folder, held by this process or by another one. */
const singleInstance = { held: false, heldByAnother: false, pending: [] as Array<[string[], string, unknown]> };

function requestLock(_additionalData: Record<string, unknown> | undefined): boolean {
  if (singleInstance.heldByAnother) return false;
  singleInstance.held = true;
  return true;
}

/**
 * Another process of the app starts and asks for the lock: it gets it when this one does not
 * hold it. Otherwise this one gets "second-instance" with the other's arguments, once ready
 * (Electron never emits it before "ready"). Returns what the other process's request returned.
 */
function launchAgain(argv: string[], workingDirectory: string, additionalData: unknown): boolean {
  if (!singleInstance.held) return true;
  if (!app.isReady()) {
    if (singleInstance.pending.length === 0) app.once('ready', () => flushLaunches());
    singleInstance.pending.push([argv, workingDirectory, additionalData]);
    return false;
  }
  app.emit('second-instance', fakeEvent(), argv, workingDirectory, additionalData);
  return false;
}

function flushLaunches(): void {
  for (const [argv, workingDirectory, additionalData] of singleInstance.pending.splice(0)) {
    if (singleInstance.held) app.emit('second-instance', fakeEvent(), argv, workingDirectory, additionalData);
  }
}

class FakeDock implements Pick<Electron.Dock, 'hide' | 'show' | 'isVisible'> {
  visible = true;
  /** When the icon came back last; macOS leaves a second icon behind when it goes again sooner. */
  shownAt = Number.NEGATIVE_INFINITY;
  readonly calls: string[] = [];
  hide(): void {
    this.calls.push('hide');
    // Electron's DockHide does nothing within a second of DockShow.
    if (Date.now() - this.shownAt < 1_000) return;
    this.visible = false;
  }
  show(): Promise<void> {
    this.calls.push('show');
    if (!this.visible) this.shownAt = Date.now();
    this.visible = true;
    return Promise.resolve();
  }
  isVisible(): boolean {
    return this.visible;
  }
}

const dock = new FakeDock();

// setVisibleOnAllWorkspaces: nothing on Windows. On macOS it sets the window's collection
// behaviour and, unless told to skip it, turns the application into one without a Dock icon
// (visibleOnFullScreen) or back (otherwise): macOS shows windows over another application's
// full-screen space only for such an application.
function setWorkspaces(window: FakeBrowserWindow, visible: boolean, options: Electron.VisibleOnAllWorkspacesOptions): void {
  if (fake.platform === 'win32') return;
  window.workspaces.allSpaces = visible;
  if (fake.platform !== 'darwin') return;
  const onFullScreen = options.visibleOnFullScreen === true;
  window.workspaces.fullScreenAuxiliary = onFullScreen;
  if (options.skipTransformProcessType) return;
  if (onFullScreen) dock.hide();
  else void dock.show();
}

const FULL_SCREEN_LEVELS = new Set(['pop-up-menu', 'screen-saver', 'dock']);

function overOtherFullScreen(window: FakeBrowserWindow): boolean {
  const onTop = window.alwaysOnTop?.flag === true;
  if (fake.platform !== 'darwin') return onTop;
  return onTop && FULL_SCREEN_LEVELS.has(window.alwaysOnTop?.level ?? 'floating') && window.workspaces.fullScreenAuxiliary && !dock.visible;
}

// On Windows a transparent window has no resizing frame, and one made resizable may not be drawn
// transparent at all.
function userResizable(options: Electron.BrowserWindowConstructorOptions): boolean {
  const resizable = options.resizable ?? true;
  return fake.platform === 'win32' && options.transparent === true ? false : resizable;
}

function drawnTransparent(options: Electron.BrowserWindowConstructorOptions): boolean {
  if (options.transparent !== true) return false;
  return !(fake.platform === 'win32' && (options.resizable ?? true));
}

const ENCRYPTED_PREFIX = Buffer.from('v10');

// safeStorage's asynchronous encryptor, as on each system: available once the app is ready where
// the system's key store answers (Windows: always; macOS: when the Keychain lets the app in).
class FakeSafeStorage implements Pick<Electron.SafeStorage, 'isAsyncEncryptionAvailable' | 'encryptStringAsync' | 'decryptStringAsync' | 'getSelectedStorageBackend'> {
  /** Whether the system's key store answers (a Keychain that refuses the app, a Linux desktop without one). */
  keyStoreAvailable = true;
  backend: ReturnType<Electron.SafeStorage['getSelectedStorageBackend']> = 'gnome_libsecret';
  /** Decryptions that should be sealed again (a rotated key). */
  reEncrypt = false;
  private usable(): boolean {
    return app.isReady() && this.keyStoreAvailable;
  }
  async isAsyncEncryptionAvailable(): Promise<boolean> {
    return this.usable();
  }
  async encryptStringAsync(plainText: string): Promise<Buffer> {
    if (!this.usable()) throw new Error('Error while encrypting the text provided to safeStorage.encryptStringAsync. Encryption is not available.');
    return Buffer.concat([ENCRYPTED_PREFIX, Buffer.from([...Buffer.from(plainText, 'utf8')].map((byte) => byte ^ 0xa5))]);
  }
  async decryptStringAsync(encrypted: Buffer): Promise<Electron.DecryptStringAsyncReturnValue> {
    if (!this.usable()) throw new Error('Error while decrypting the ciphertext provided to safeStorage.decryptStringAsync. Decryption is not available.');
    if (!Buffer.isBuffer(encrypted) || !encrypted.subarray(0, ENCRYPTED_PREFIX.length).equals(ENCRYPTED_PREFIX)) {
      throw new Error('Error while decrypting the ciphertext provided to safeStorage.decryptStringAsync.');
    }
    const result = Buffer.from([...encrypted.subarray(ENCRYPTED_PREFIX.length)].map((byte) => byte ^ 0xa5)).toString('utf8');
    return { shouldReEncrypt: this.reEncrypt, result };
  }
  getSelectedStorageBackend(): ReturnType<Electron.SafeStorage['getSelectedStorageBackend']> {
    if (!app.isReady()) return 'unknown';
    return this.backend;
  }
}

export const safeStorage = new FakeSafeStorage();

function resetSystems(): void {
  fake.platform = process.platform;
  singleInstance.held = false;
  singleInstance.heldByAnother = false;
  singleInstance.pending.length = 0;
  dock.visible = true;
  dock.shownAt = Number.NEGATIVE_INFINITY;
  dock.calls.length = 0;
  safeStorage.keyStoreAvailable = true;
  safeStorage.backend = 'gnome_libsecret';
  safeStorage.reEncrypt = false;
}

// --- test controls -----------------------------------------------------------------------------------

export const fake = {
  /** The system Electron runs on; this machine's unless a test names another. */
  platform: process.platform as string,
  /** The single-instance lock: `heldByAnother` makes this process's request fail. */
  singleInstance,
  dock,
  /** Another process of the app is started (see `launchAgain`). */
  launchAgain: (argv: string[] = ['Wendelo'], workingDirectory = '/', additionalData: unknown = {}) => launchAgain(argv, workingDirectory, additionalData),
  /** Every BrowserWindow made since the last reset, the shell's and those that an allowed window.open made. */
  createdWindows: [] as FakeBrowserWindow[],
  /** The default session, ready or not. */
  get session(): FakeSession {
    return defaultSession;
  },
  /** The session of a partition, ready or not. */
  partition(partition: string): FakeSession {
    return partitionSession(partition);
  },
  /** Back to a module nobody has used: no windows, handlers, listeners or records. */
  reset(): void {
    allWindows.length = 0;
    focusedWindow = null;
    fake.createdWindows.length = 0;
    app.reset();
    autoUpdater.removeAllListeners();
    ipcMain.removeAllListeners();
    ipcMain.handlers.clear();
    defaultSession = new FakeSession();
    partitionSessions.clear();
    net.calls.length = 0;
    net.respond = () => new Response('from the network', { status: 200 });
    dialog.messageBoxes.length = 0;
    dialog.errorBoxes.length = 0;
    dialog.response = 0;
    Notification.supported = true;
    Notification.shown.length = 0;
    screen.displays = [fakeDisplay(1, 0), fakeDisplay(2, 1920)];
    desktopCapturer.sources = [{ id: 'screen:1:0', name: 'Entire Screen' }];
    desktopCapturer.requests.length = 0;
    systemPreferences.status = 'not-determined';
    systemPreferences.answer = true;
    systemPreferences.asked.length = 0;
    shell.opened.length = 0;
    Menu.applied.length = 0;
    ipcRenderer.reset();
    contextBridge.exposed.clear();
    resetSystems();
  },
};

export default {
  app,
  autoUpdater,
  BrowserWindow: FakeBrowserWindow,
  contextBridge,
  desktopCapturer,
  dialog,
  ipcMain,
  ipcRenderer,
  Menu,
  net,
  Notification,
  protocol,
  safeStorage,
  screen,
  session,
  shell,
  systemPreferences,
  webContents,
};
