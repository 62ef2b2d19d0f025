// The Shell over Electron's main-process API (the Windows and macOS packages). Made at the top of
// the Electron entry, before the app is ready: the app-level registrations and
// `disableHardwareAcceleration` need that. Once Electron is ready, the app origin is answered on
// the default session and its permission handlers are in, before `whenReady` resolves.
//
// Windows without a bridge show remote pages only (the payment window): they live in a session of
// their own, which has the same permission and download guards but no https handler, so their
// requests go to the network as in a browser rather than through the main process.

import {
  app,
  autoUpdater,
  BrowserWindow,
  desktopCapturer,
  dialog,
  ipcMain,
  Menu,
  net,
  Notification,
  screen,
  session,
  shell as desktop,
  systemPreferences,
  webContents as webContentsModule,
} from 'electron';
import type {
  Display as ElectronDisplay,
  DisplayMediaRequestHandlerHandlerRequest,
  IpcMainEvent,
  IpcMainInvokeEvent,
  MessageBoxOptions as ElectronMessageBoxOptions,
  Session,
  Streams,
  WebContents,
  WebFrameMain,
} from 'electron';
import { APP_ORIGIN } from '../../../shared/app-origin';
import { BUILD_SETTINGS } from '../../../shared/build-settings';
import { ELECTRON_ASK, ELECTRON_SEND, type ElectronAskReply } from '../../../shared/electron-ipc';
import { decodeWire, encodeWire } from '../../../shared/wire';
import { downloadAllowed, downloadRefusedLine } from '../downloads';
import { answerAppRequest, normalizeMounts, pageUrlFor, type Mount, type ServeOptions } from '../serve';
import {
  bridgeAllows,
  MalformedPayload,
  type AppEventName,
  type Display,
  type DisplayMediaGrant,
  type DisplayMediaHandler,
  type IpcAskHandler,
  type IpcListener,
  type IpcSender,
  type MediaAccessStatus,
  type MenuItemTemplate,
  type MessageBoxOptions,
  type MessageBoxResult,
  type Platform,
  type ScreenSource,
  type Shell,
  type ShellApp,
  type ShellIpc,
  type ShellWindow,
  type WindowOptions,
} from '../shell';
import { browserWindowOptions, ElectronWindow, onAppOrigin, REMOTE_PAGES_PARTITION, type ElectronWindowHost } from './electron-window';
import { FullScreenSpaces } from './full-screen-spaces';
import { electronMenuTemplate } from './menu';
import { permissionAllowed } from './permissions';

export interface ElectronShellOptions {
  /** What the app origin serves: `appServing(layout, backendUrl)` from src/main/app-shell.ts. */
  serving: ServeOptions & { mounts: Mount[] };
  /** Where shell-level refusals are logged; console.error by default. */
  log?: (line: string) => void;
  /** The system the shell acts for; `process.platform` by default (tests give others). */
  platform?: Platform;
}

/** Schemes the system may open for the app; on macOS also the microphone's privacy settings. */
const EXTERNAL_PROTOCOLS = new Set(['http:', 'https:', 'mailto:']);

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A channel name as the refusal text shows it; pages may send anything in its place. */
function channelText(channel: unknown): string {
  if (typeof channel === 'string') return channel;
  try {
    return String(channel);
  } catch {
    return '';
  }
}

/** The values of an ask: the wire text decoded, or what the handler gets in place of unreadable ones. */
function askValues(payload: unknown): unknown[] | MalformedPayload {
  if (typeof payload === 'object' && payload !== null && !Array.isArray(payload) && 'bad' in payload) {
    return new MalformedPayload(String((payload as { bad: unknown }).bad));
  }
  try {
    return decodeWire(payload as string);
  } catch (error) {
    return new MalformedPayload(message(error));
  }
}

function sameFrame(a: WebFrameMain, b: WebFrameMain): boolean {
  return a === b || (a.processId === b.processId && a.routingId === b.routingId);
}

function toDisplay(display: ElectronDisplay): Display {
  const { x, y, width, height } = display.bounds;
  const area = display.workArea;
  return {
    id: display.id,
    bounds: { x, y, width, height },
    workArea: { x: area.x, y: area.y, width: area.width, height: area.height },
    scaleFactor: display.scaleFactor,
  };
}

/** Our grant as Electron's streams; no video source refuses (the empty streams). */
function streamsFor(grant: DisplayMediaGrant | undefined): Streams {
  if (!grant?.video) return {};
  const streams: Streams = { video: { id: grant.video.id, name: grant.video.name } };
  if (grant.audio === 'loopback') streams.audio = 'loopback';
  return streams;
}

export class ElectronShell implements Shell, ElectronWindowHost {
  readonly platform: Platform;
  readonly app: ShellApp;
  readonly ipc: ShellIpc;
  readonly fullScreenSpaces = new FullScreenSpaces(() => app.dock);

  private readonly serving: ServeOptions & { mounts: Mount[] };
  private readonly mounts: Mount[];
  private readonly windows = new Map<number, ElectronWindow>();
  private readonly handlers = new Map<string, IpcAskHandler>();
  private readonly ipcListeners = new Map<string, Set<IpcListener>>();
  private readonly beforeQuitListeners: Array<() => void> = [];
  private readonly readyDone: Promise<void>;
  private readyWorkDone = false;
  private readyFailure: unknown = null;
  private updateQuitRan = false;
  private displayHandler: DisplayMediaHandler | null = null;
  private systemPickerLogged = false;
  private remoteSessionGuarded = false;

  constructor(private readonly options: ElectronShellOptions) {
    this.platform = options.platform ?? process.platform;
    this.mounts = normalizeMounts(options.serving.mounts);
    this.serving = { ...options.serving, mounts: this.mounts };
    this.app = this.makeApp();
    this.ipc = this.makeIpc();

    ipcMain.handle(ELECTRON_ASK, (event: IpcMainInvokeEvent, channel: unknown, payload: unknown) => this.answerAsk(event, channel, payload));
    ipcMain.on(ELECTRON_SEND, (event: IpcMainEvent, channel: unknown, wire: unknown) => this.takeSend(event, channel, wire));

    // The host's quit steps run once per quit, on the first of these two. On macOS, Electron's
    // quit-and-install closes every window before "before-quit": run only then, the GIF guide
    // would take its window's closing for the user's dismissal, and the host's order (the guide
    // closed first, then the update checker ended) would not hold.
    autoUpdater.on('before-quit-for-update', () => {
      if (this.updateQuitRan) return;
      this.updateQuitRan = true;
      this.runBeforeQuit();
    });
    app.on('before-quit', () => {
      if (this.updateQuitRan) {
        this.updateQuitRan = false;
        return;
      }
      this.runBeforeQuit();
    });

    // Registered before any of the host's "ready" listeners, so the origin is served and the
    // permissions are in place before they run.
    if (app.isReady()) this.onAppReady();
    else app.on('ready', () => this.onAppReady());
    this.readyDone = app.whenReady().then(() => {
      this.onAppReady();
      if (this.readyFailure !== null) throw this.readyFailure;
    });
    this.readyDone.catch(() => undefined);
  }

  get isPackaged(): boolean {
    return app.isPackaged;
  }

  log(line: string): void {
    (this.options.log ?? ((text: string) => console.error(text)))(`[electron-shell] ${line}`);
  }

  // --- ready ----------------------------------------------------------------------------------

  private onAppReady(): void {
    if (this.readyWorkDone) return;
    this.readyWorkDone = true;
    try {
      const ses = session.defaultSession;
      ses.protocol.handle('https', (request) => this.answerRequest(request));
      this.guard(ses);
      if (this.displayHandler) this.applyDisplayHandler();
    } catch (error) {
      this.readyFailure = error;
      this.log(`the app origin or the permissions could not be set up: ${message(error)}`);
    }
  }

  // Electron grants every permission and saves every download unless the session says otherwise.
  private guard(ses: Session): void {
    ses.setPermissionRequestHandler((contents, permission, callback, details) => {
      const mediaTypes = 'mediaTypes' in details ? details.mediaTypes : undefined;
      callback(this.permits(contents, permission, details.isMainFrame, details.requestingUrl, mediaTypes));
    });
    ses.setPermissionCheckHandler((contents, permission, requestingOrigin, details) =>
      this.permits(contents, permission, details.isMainFrame, details.requestingUrl ?? requestingOrigin, details.mediaType ? [details.mediaType] : undefined),
    );
    ses.on('will-download', (event, item, contents, frame) => {
      if (this.mayDownload(contents, frame)) return;
      event.preventDefault();
      this.log(downloadRefusedLine(item.getFilename(), item.getURL()));
    });
  }

  /** The session of the windows without a bridge, guarded before its first window exists. */
  private guardRemoteSession(): void {
    if (this.remoteSessionGuarded) return;
    this.guard(session.fromPartition(REMOTE_PAGES_PARTITION));
    this.remoteSessionGuarded = true;
  }

  private runListener(event: AppEventName, listener: () => void): void {
    try {
      listener();
    } catch (error) {
      this.log(`a "${event}" listener failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
    }
  }

  private runBeforeQuit(): void {
    for (const listener of [...this.beforeQuitListeners]) this.runListener('before-quit', listener);
  }

  private makeApp(): ShellApp {
    return {
      on: (event, listener) => {
        switch (event) {
          case 'before-quit':
            this.beforeQuitListeners.push(listener);
            return;
          case 'ready':
            app.on('ready', () => this.runListener(event, listener));
            return;
          case 'window-all-closed':
            app.on('window-all-closed', () => this.runListener(event, listener));
            return;
          case 'activate':
            app.on('activate', () => this.runListener(event, listener));
            return;
        }
      },
      whenReady: () => this.readyDone,
      isReady: () => app.isReady(),
      quit: () => app.quit(),
      hide: () => {
        // The application's hide is a macOS facility; elsewhere its windows are minimised.
        if (this.platform === 'darwin') app.hide();
        else for (const window of this.windows.values()) window.minimize();
      },
      disableHardwareAcceleration: () => app.disableHardwareAcceleration(),
      getPath: (name) => app.getPath(name),
      getVersion: () => app.getVersion(),
      relaunch: () => app.relaunch(),
    };
  }

  // --- windows --------------------------------------------------------------------------------

  createWindow(options: WindowOptions): ShellWindow {
    let parent: BrowserWindow | undefined;
    if (options.parent) {
      const own = this.windows.get(options.parent.id);
      if (!own || own !== options.parent || own.isDestroyed()) throw new Error('The parent is not an open window of this shell');
      parent = own.browserWindow;
    }
    if (!options.bridge) this.guardRemoteSession();
    const window = new ElectronWindow(this, new BrowserWindow(browserWindowOptions(options, parent, this.platform)), options);
    this.windows.set(window.id, window);
    return window;
  }

  onClosed(window: ElectronWindow): void {
    if (this.windows.get(window.id) === window) this.windows.delete(window.id);
  }

  getAllWindows(): ShellWindow[] {
    return [...this.windows.values()].filter((window) => !window.isDestroyed());
  }

  getFocusedWindow(): ShellWindow | null {
    const focused = BrowserWindow.getFocusedWindow();
    return focused ? this.fromId(focused.id) : null;
  }

  fromId(id: number): ShellWindow | null {
    const window = this.windows.get(id);
    return window && !window.isDestroyed() ? window : null;
  }

  /** Our window showing this webContents, or null (a window that an allowed window.open made, a closed one). */
  private windowOfContents(contents: WebContents): ElectronWindow | null {
    if (contents.isDestroyed()) return null;
    const owner = BrowserWindow.fromWebContents(contents);
    if (!owner) return null;
    const window = this.windows.get(owner.id);
    return window && !window.isDestroyed() && window.contents.id === contents.id ? window : null;
  }

  // --- serving --------------------------------------------------------------------------------

  // Every https request of the default session comes here (the bridged windows and what their
  // pages open): the app origin is answered from the build's folders, anything else goes on to
  // the network as it would have.
  private async answerRequest(request: Request): Promise<Response> {
    let url: URL | null = null;
    try {
      url = new URL(request.url);
    } catch {
      // left as null: not ours
    }
    if (!url || url.origin !== APP_ORIGIN) return net.fetch(request, { bypassCustomProtocolHandlers: true });
    try {
      const served = await answerAppRequest(this.serving, request.method, url.pathname);
      const body = request.method === 'HEAD' || served.body.length === 0 ? null : new Uint8Array(served.body);
      return new Response(body, { status: served.status, headers: served.headers });
    } catch (error) {
      this.log(`${url.pathname.slice(0, 200)} could not be served: ${message(error)}`);
      return new Response('Internal error', { status: 500, headers: { 'Content-Type': 'text/plain; charset=utf-8' } });
    }
  }

  pageUrlFor(fileUrl: string): string {
    return pageUrlFor(APP_ORIGIN, this.mounts, fileUrl);
  }

  // --- permissions ----------------------------------------------------------------------------

  private permits(contents: WebContents | null, permission: string, isMainFrame: boolean, requestingUrl: string | undefined, mediaTypes: readonly string[] | undefined): boolean {
    try {
      if (!contents || contents.isDestroyed()) return false;
      const window = this.windowOfContents(contents);
      return permissionAllowed({
        permission,
        topUrl: contents.mainFrame.url,
        isMainFrame,
        requestingUrl,
        mediaTypes,
        bridge: window?.bridge ?? null,
      });
    } catch (error) {
      this.log(`a "${permission}" permission was refused: ${message(error)}`);
      return false;
    }
  }

  // Only the main page's top document saves files; Electron would save any page's (with its dialog).
  private mayDownload(contents: WebContents, frame: WebFrameMain | null): boolean {
    try {
      if (!frame || contents.isDestroyed()) return false;
      return downloadAllowed(
        {
          bridge: this.windowOfContents(contents)?.bridge,
          fromTopDocument: frame.parent === null && sameFrame(frame, contents.mainFrame),
          topUrl: contents.mainFrame.url,
        },
        APP_ORIGIN,
      );
    } catch {
      return false;
    }
  }

  // --- ipc ------------------------------------------------------------------------------------

  private makeIpc(): ShellIpc {
    return {
      handle: (channel, handler) => {
        if (this.handlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`);
        this.handlers.set(channel, handler);
      },
      removeHandler: (channel) => {
        this.handlers.delete(channel);
      },
      on: (channel, listener) => {
        let set = this.ipcListeners.get(channel);
        if (!set) this.ipcListeners.set(channel, (set = new Set()));
        set.add(listener);
      },
      off: (channel, listener) => {
        this.ipcListeners.get(channel)?.delete(listener);
      },
    };
  }

  /**
   * The sender of a bridge message when it may send at all: the top document of one of our
   * bridged windows, on the app origin. Frames inside it, remote pages and windows that an
   * allowed window.open made are refused.
   */
  private senderOf(event: IpcMainEvent | IpcMainInvokeEvent): { window: ElectronWindow; sender: IpcSender } | null {
    try {
      const frame = event.senderFrame;
      const contents = event.sender;
      if (!frame || !contents || contents.isDestroyed()) return null;
      if (frame.parent !== null || !sameFrame(frame, contents.mainFrame)) return null;
      const url = frame.url;
      if (!onAppOrigin(url)) return null;
      const window = this.windowOfContents(contents);
      if (!window?.bridge) return null;
      return { window, sender: { windowId: window.id, url } };
    } catch {
      return null;
    }
  }

  // A message that may not come from its sender, or on a channel outside its window's set, is
  // refused as one on a channel without a handler.
  private async answerAsk(event: IpcMainInvokeEvent, channel: unknown, payload: unknown): Promise<ElectronAskReply> {
    try {
      const from = typeof channel === 'string' ? this.senderOf(event) : null;
      const handler = from && typeof channel === 'string' && bridgeAllows(from.window.bridge, channel) ? this.handlers.get(channel) : undefined;
      if (!from || !handler) throw new Error(`No handler registered for '${channelText(channel)}'`);
      const values = askValues(payload);
      const value = await (values instanceof MalformedPayload ? handler(from.sender, values) : handler(from.sender, ...values));
      return { ok: true, wire: encodeWire([value]) };
    } catch (error) {
      return { ok: false, message: message(error) };
    }
  }

  private takeSend(event: IpcMainEvent, channel: unknown, wire: unknown): void {
    const name = channelText(channel).slice(0, 100);
    const from = typeof channel === 'string' ? this.senderOf(event) : null;
    if (!from || typeof channel !== 'string' || !bridgeAllows(from.window.bridge, channel)) {
      this.log(`a message on "${name}" was refused: no handler registered for it from its sender`);
      return;
    }
    let values: unknown[];
    try {
      values = decodeWire(wire as string);
    } catch (error) {
      this.log(`ignored a malformed message on "${name}": ${message(error)}`);
      return;
    }
    for (const listener of [...(this.ipcListeners.get(channel) ?? [])]) {
      try {
        listener(from.sender, ...values);
      } catch (error) {
        this.log(`a listener of "${name}" failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
      }
    }
  }

  // --- display capture --------------------------------------------------------------------------

  setDisplayMediaRequestHandler(handler: DisplayMediaHandler | null, options?: { useSystemPicker?: boolean }): void {
    if (options?.useSystemPicker && !this.systemPickerLogged) {
      this.systemPickerLogged = true;
      this.log("useSystemPicker: not used; the system's picker would answer pages without the host's check of who asks");
    }
    this.displayHandler = handler;
    // The session exists once the app is ready; a handler given before that is put in then.
    if (this.readyWorkDone) this.applyDisplayHandler();
  }

  private applyDisplayHandler(): void {
    const handler = this.displayHandler;
    const ses = session.defaultSession;
    if (!handler) {
      ses.setDisplayMediaRequestHandler(null);
      return;
    }
    ses.setDisplayMediaRequestHandler((request, callback) => this.onDisplayRequest(handler, request, callback), { useSystemPicker: false });
  }

  // Electron's callback is answered exactly once, whatever our handler does.
  private onDisplayRequest(handler: DisplayMediaHandler, request: DisplayMediaRequestHandlerHandlerRequest, callback: (streams: Streams | null) => void): void {
    let answered = false;
    const answer = (streams: Streams) => {
      if (answered) return;
      answered = true;
      try {
        callback(streams);
      } catch (error) {
        // The asking frame went away meanwhile.
        this.log(`a display capture answer was not taken: ${message(error)}`);
      }
    };
    const frame = request.frame;
    let window: ElectronWindow | null = null;
    try {
      const contents = frame ? webContentsModule.fromFrame(frame) : undefined;
      window = contents ? this.windowOfContents(contents) : null;
    } catch {
      window = null;
    }
    if (!frame || !window) {
      answer({});
      return;
    }
    try {
      handler(
        {
          windowId: window.id,
          frameUrl: frame.url,
          isMainFrame: frame.parent === null,
          videoRequested: request.videoRequested,
          audioRequested: request.audioRequested,
        },
        (grant) => answer(streamsFor(grant)),
      );
    } catch (error) {
      this.log(`display media handler failed: ${message(error)}`);
      answer({});
    }
  }

  async getScreenSources(options: { types: Array<'screen' | 'window'>; thumbnailSize: { width: number; height: number } }): Promise<ScreenSource[]> {
    const sources = await desktopCapturer.getSources({ types: options.types, thumbnailSize: options.thumbnailSize });
    return sources.map((source) => ({ id: source.id, name: source.name }));
  }

  // --- dialogs and the desktop ------------------------------------------------------------------

  async showMessageBox(options: MessageBoxOptions, parent?: ShellWindow): Promise<MessageBoxResult> {
    const box: ElectronMessageBoxOptions = { message: options.message };
    if (options.type !== undefined) box.type = options.type;
    if (options.title !== undefined) box.title = options.title;
    if (options.detail !== undefined) box.detail = options.detail;
    if (options.buttons !== undefined) box.buttons = [...options.buttons];
    if (options.defaultId !== undefined) box.defaultId = options.defaultId;
    if (options.cancelId !== undefined) box.cancelId = options.cancelId;
    const owner = parent ? this.windows.get(parent.id) : undefined;
    const result = owner && owner === parent && !owner.isDestroyed() ? await dialog.showMessageBox(owner.browserWindow, box) : await dialog.showMessageBox(box);
    return { response: result.response };
  }

  showErrorBox(title: string, content: string): void {
    dialog.showErrorBox(title, content);
  }

  async openExternal(url: string): Promise<void> {
    // The microphone's privacy pane, which the microphone prompt sends the user to.
    if (this.platform === 'darwin' && url === BUILD_SETTINGS.microphonePrivacySettingsUrl) {
      await desktop.openExternal(url);
      return;
    }
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      throw new Error(`Not a URL: ${url}`);
    }
    if (!EXTERNAL_PROTOCOLS.has(parsed.protocol)) throw new Error(`Refusing to open ${parsed.protocol} addresses outside the app`);
    await desktop.openExternal(parsed.href);
  }

  showNotification({ title, body }: { title: string; body: string }): void {
    if (!Notification.isSupported()) {
      console.log(`[notification] ${title}: ${body}`);
      return;
    }
    new Notification({ title, body }).show();
  }

  // Only macOS asks the user; elsewhere the app has access, as the Chromium shell answers.
  getMediaAccessStatus(kind: 'microphone' | 'camera' | 'screen'): MediaAccessStatus {
    return this.platform === 'darwin' ? systemPreferences.getMediaAccessStatus(kind) : 'granted';
  }

  async askForMediaAccess(kind: 'microphone' | 'camera'): Promise<boolean> {
    return this.platform === 'darwin' ? systemPreferences.askForMediaAccess(kind) : true;
  }

  getPrimaryDisplay(): Display {
    return toDisplay(screen.getPrimaryDisplay());
  }

  getAllDisplays(): Display[] {
    return screen.getAllDisplays().map(toDisplay);
  }

  // An empty template still becomes the application's menu, so Electron's default one never shows.
  setApplicationMenu(menu: MenuItemTemplate[] | null): void {
    if (menu === null) {
      Menu.setApplicationMenu(null);
      return;
    }
    Menu.setApplicationMenu(Menu.buildFromTemplate(electronMenuTemplate(menu, (line) => this.log(line))));
  }
}

export function createElectronShell(options: ElectronShellOptions): ElectronShell {
  return new ElectronShell(options);
}
