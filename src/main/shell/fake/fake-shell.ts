// A shell for tests: records what the host asks of it and lets a test fire what the desktop
// would (ready, window events, activation, page requests).

import { decodeWire, encodeWire } from '../../../shared/wire';
import type { BridgeTransport } from '../../../preload/transport';
import type {
  AppEventName,
  Display,
  DisplayMediaCallback,
  DisplayMediaGrant,
  DisplayMediaHandler,
  DisplayMediaRequest,
  IpcAskHandler,
  IpcListener,
  IpcSender,
  MediaAccessStatus,
  MenuItemTemplate,
  MessageBoxOptions,
  MessageBoxResult,
  NotApplied,
  Platform,
  PreventableEvent,
  Rectangle,
  ScreenSource,
  Shell,
  ShellApp,
  ShellIpc,
  ShellWindow,
  WindowEventMap,
  WindowEventName,
  WindowOpenHandler,
  WindowOptions,
} from '../shell';
import { bridgeAllows, MalformedPayload } from '../shell';

/**
 * Parameters typed `never` let a listener of any signature be stored here; `emit` casts it back
 * before calling, so the event-specific `on` signatures of the classes below are what check the
 * arguments.
 */
type Listener = (...args: never[]) => void;

class Emitter<Events extends string> {
  private readonly listeners = new Map<Events, Listener[]>();
  on(event: Events, listener: Listener): void {
    // Each change stores a new array instead of altering the old one, so a loop already walking
    // the old list is not disturbed. Adding the same function twice makes it run twice.
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
  }
  off(event: Events, listener: Listener): void {
    // Drops every registration of this function, not just one. An emptied list stays in the map,
    // and `count` then gives 0.
    this.listeners.set(event, (this.listeners.get(event) ?? []).filter((l) => l !== listener));
  }
  count(event: Events): number {
    return this.listeners.get(event)?.length ?? 0;
  }
  emit(event: Events, ...args: unknown[]): void {
    // Listeners run synchronously in the order they were added. One that throws stops the rest,
    // and the error reaches whoever emitted.
    for (const listener of [...(this.listeners.get(event) ?? [])]) (listener as (...a: unknown[]) => void)(...args);
  }
}

export class FakeApp implements ShellApp {
  private readonly events = new Emitter<AppEventName>();
  private ready = false;
  /**
   * Must stay declared above `readyPromise`: the promise's executor runs at once and assigns this
   * field, and under standard class-field semantics a later declaration would reset it to
   * undefined.
   */
  private resolveReady!: () => void;
  private readonly readyPromise = new Promise<void>((resolve) => (this.resolveReady = resolve));
  hardwareAccelerationDisabled = false;
  private quitting = false;
  quitCount = 0;
  hideCount = 0;
  relaunchCount = 0;
  /** Every app-level call in order, for start-up order tests. */
  readonly calls: string[] = [];

  constructor(private readonly shell: FakeShell) {}

  on(event: AppEventName, listener: () => void): void {
    this.calls.push(`on:${event}`);
    this.events.on(event, listener);
  }
  listenerCount(event: AppEventName): number {
    return this.events.count(event);
  }
  whenReady(): Promise<void> {
    return this.readyPromise;
  }
  isReady(): boolean {
    return this.ready;
  }
  /** The shell has started: "ready" listeners run, then `whenReady` resolves. */
  fireReady(): Promise<void> {
    // Set before the event, so "ready" listeners already see `isReady()` true. They all finish
    // before any `whenReady` continuation, since those run as microtasks after this method
    // returns.
    this.ready = true;
    this.events.emit('ready');
    this.resolveReady();
    // Callbacks attached to `whenReady()` earlier are queued ahead of this one, so a test that
    // awaits `fireReady` resumes after they have run up to their own first await.
    return this.readyPromise.then(() => undefined);
  }
  fireActivate(): void {
    this.events.emit('activate');
  }
  /** What the shell does when its last window has closed; not emitted while quitting. */
  lastWindowClosed(): void {
    // `quit` destroys the windows itself, and the last of them lands here. Without this return,
    // quitting would emit "window-all-closed" or call `quit` a second time.
    if (this.quitting) return;
    // One listener is enough to suppress the default quit; the app then goes on without windows
    // unless the listener calls `quit`.
    if (this.events.count('window-all-closed') > 0) this.events.emit('window-all-closed');
    else this.quit();
  }
  quit(): void {
    this.calls.push('quit');
    this.quitCount += 1;
    // Set before "before-quit" and the window loop, so both run with quitting in force. It is
    // never reset: one FakeApp serves one run.
    this.quitting = true;
    this.events.emit('before-quit');
    // `getAllWindows` returns a copy, which this loop depends on: each `destroy` removes its
    // window from the shell's own list, and walking that list directly would skip every second
    // window.
    for (const window of this.shell.getAllWindows()) window.destroy();
  }
  hide(): void {
    this.hideCount += 1;
  }
  disableHardwareAcceleration(): void {
    this.calls.push('disableHardwareAcceleration');
    this.hardwareAccelerationDisabled = true;
  }
  getPath(name: 'userData' | 'logs' | 'temp'): string {
    return `/fake/${name}`;
  }
  getVersion(): string {
    return '0.0.0-test';
  }
  relaunch(): void {
    this.relaunchCount += 1;
  }
}

export class FakeIpc implements ShellIpc {
  readonly handlers = new Map<string, IpcAskHandler>();
  private readonly listeners = new Map<string, IpcListener[]>();

  handle(channel: string, handler: IpcAskHandler): void {
    // A channel holds one handler at a time; registering again needs `removeHandler` first.
    if (this.handlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`);
    this.handlers.set(channel, handler);
  }
  removeHandler(channel: string): void {
    this.handlers.delete(channel);
  }
  on(channel: string, listener: IpcListener): void {
    this.listeners.set(channel, [...(this.listeners.get(channel) ?? []), listener]);
  }
  off(channel: string, listener: IpcListener): void {
    this.listeners.set(channel, (this.listeners.get(channel) ?? []).filter((l) => l !== listener));
  }
  listenedChannels(): string[] {
    // A channel whose listeners were all removed keeps an empty list in the map, so it is filtered
    // out here.
    return [...this.listeners].filter(([, list]) => list.length > 0).map(([channel]) => channel);
  }
  /** A page's ask; like the real shells, a channel without a handler rejects. */
  async invoke(channel: string, sender: IpcSender, ...args: unknown[]): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler) throw new Error(`No handler registered for '${channel}'`);
    // As the method is async, a handler that throws synchronously also gives the caller a rejected
    // promise.
    return handler(sender, ...args);
  }
  /** A page's one-way message. */
  send(channel: string, sender: IpcSender, ...args: unknown[]): void {
    for (const listener of this.listeners.get(channel) ?? []) listener(sender, ...args);
  }
}

export interface SentEvent {
  channel: string;
  args: unknown[];
}

export class FakeWindow implements ShellWindow {
  readonly notApplied: NotApplied[] = [];
  /**
   * Serves as record and as state: `loadURL` and each navigation that goes ahead append here, and
   * `getURL` reads the last entry. A reload adds nothing.
   */
  readonly loadedUrls: string[] = [];
  readonly sent: SentEvent[] = [];
  windowOpenHandler: WindowOpenHandler | null = null;
  private readonly events = new Emitter<WindowEventName>();
  /**
   * Filled through the `on` of the transports from `pageTransport` and called by `send`. The map
   * belongs to the window, so all its transports share it.
   */
  private readonly pageListeners = new Map<string, Array<(args: unknown[]) => void>>();
  private destroyed = false;
  private visible: boolean;
  private focused = false;
  private bounds: Rectangle;
  alwaysOnTop: { flag: boolean; level?: string } | null = null;

  constructor(
    readonly id: number,
    readonly options: WindowOptions,
    private readonly shell: FakeShell,
  ) {
    // Leaving `show` out counts as visible; only an explicit false starts the window hidden.
    this.visible = options.show !== false;
    // Missing fields fall back one by one: `{ width: 400 }` gives x 0, y 0, width 400, height 600.
    this.bounds = { x: options.x ?? 0, y: options.y ?? 0, width: options.width ?? 800, height: options.height ?? 600 };
  }

  async loadURL(url: string): Promise<void> {
    this.crashed = false;
    this.loadedUrls.push(url);
  }
  /** Reloads asked for, in order. */
  reloads = 0;
  private crashed = false;
  reload(): void {
    this.reloads += 1;
    this.crashed = false;
  }
  isCrashed(): boolean {
    return this.crashed && !this.destroyed;
  }
  /** The page's renderer dies, as a crash or kill of it would make it. */
  crash(reason = 'crashed'): void {
    this.crashed = true;
    this.events.emit('render-process-gone', { reason, exitCode: 1 });
  }
  getURL(): string {
    return this.loadedUrls.at(-1) ?? '';
  }
  getTitle(): string {
    return this.options.title ?? '';
  }
  show(): void {
    this.visible = true;
  }
  hide(): void {
    this.visible = false;
  }
  focus(): void {
    // Goes through the shell so that the window focused before loses its flag. No "focus" event is
    // emitted; `fire('focus')` does both.
    this.shell.focusWindow(this);
  }
  blur(): void {
    // Without the check, blurring a window in the background would take the focus from the one
    // that has it.
    if (this.focused) this.shell.focusWindow(null);
  }
  /**
   * For the shell's `focusWindow`. Calling it directly would leave the shell's own record of the
   * focused window out of step.
   */
  setFocused(focused: boolean): void {
    this.focused = focused;
  }
  close(): void {
    // Closes at once, without a "close" event, so listeners get no chance to keep the window open.
    this.destroy();
  }
  destroy(): void {
    if (this.destroyed) return;
    // The order matters: the flag makes a nested `destroy` return early, and the shell forgets the
    // window before "closed" listeners run, so they no longer find it in `getAllWindows`.
    this.destroyed = true;
    this.shell.windowClosed(this);
    this.events.emit('closed');
    // Checked after the "closed" listeners: if one of them opens a new window, the count is 1 and
    // the app is not told that its last window closed.
    if (this.shell.getAllWindows().length === 0) this.shell.app.lastWindowClosed();
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  isVisible(): boolean {
    return this.visible && !this.destroyed;
  }
  isFocused(): boolean {
    return this.focused;
  }
  getBounds(): Rectangle {
    return { ...this.bounds };
  }
  setBounds(bounds: Partial<Rectangle>): void {
    this.bounds = { ...this.bounds, ...bounds };
  }
  setAlwaysOnTop(flag: boolean, level?: string): void {
    this.alwaysOnTop = { flag, level };
  }
  setIgnoreMouseEvents(): void {}
  /** Scripts run in the page, in order; `scriptResult` answers them. */
  readonly executedScripts: string[] = [];
  scriptResult: (code: string) => unknown = () => undefined;
  async executeJavaScript(code: string): Promise<unknown> {
    // Rejects before recording, so `executedScripts` holds just the scripts that reached a live
    // page.
    if (this.destroyed) throw new Error('Object has been destroyed');
    this.executedScripts.push(code);
    return this.scriptResult(code);
  }
  send(channel: string, ...args: unknown[]): void {
    // As in the real shells: an event to a closed window reaches nothing.
    if (this.destroyed) return;
    // Keeps the original arguments, whether or not a page listens. Each page listener gets its own
    // copy through the wire form, so with no listener that conversion does not happen at all.
    this.sent.push({ channel, args });
    for (const listener of this.pageListeners.get(channel) ?? []) listener(decodeWire(encodeWire(args)));
  }
  setWindowOpenHandler(handler: WindowOpenHandler): void {
    this.windowOpenHandler = handler;
  }
  on<E extends WindowEventName>(event: E, listener: (...args: WindowEventMap[E]) => void): void {
    this.events.on(event, listener as Listener);
  }
  once<E extends WindowEventName>(event: E, listener: (...args: WindowEventMap[E]) => void): void {
    const wrapped = (...args: WindowEventMap[E]) => {
      // Removed before the call, so a listener that causes the same event again is not run a
      // second time.
      this.events.off(event, wrapped as Listener);
      listener(...args);
    };
    this.events.on(event, wrapped as Listener);
  }
  off<E extends WindowEventName>(event: E, listener: (...args: WindowEventMap[E]) => void): void {
    this.events.off(event, listener as Listener);
  }
  /** Fires a window event as the desktop would. */
  fire<E extends WindowEventName>(event: E, ...args: WindowEventMap[E]): void {
    // Focus moves first, so listeners see `isFocused()` true. Other events change no state here:
    // firing "closed", for example, leaves the window open.
    if (event === 'focus') this.shell.focusWindow(this);
    this.events.emit(event, ...args);
  }
  /** A page navigation: "will-navigate" listeners may prevent it. Returns whether it went ahead. */
  navigate(url: string): boolean {
    let prevented = false;
    const event: PreventableEvent = {
      preventDefault: () => (prevented = true),
      // A getter, so that later listeners see what an earlier one prevented; a plain property
      // would stay at its first value, false.
      get defaultPrevented() {
        return prevented;
      },
    };
    this.events.emit('will-navigate', event, url);
    if (prevented) return false;
    // Added before "did-navigate", so its listeners already get the new address from `getURL`. A
    // prevented navigation leaves the address as it was.
    this.loadedUrls.push(url);
    this.events.emit('did-navigate', url);
    return true;
  }
  /** The page asks for a new window; answers as the shell would (no handler: deny). */
  requestNewWindow(url: string): 'allow' | 'deny' {
    return this.windowOpenHandler ? this.windowOpenHandler({ url }).action : 'deny';
  }
  /** The page opens `url` in a new window: one the handler allows opens there, without a bridge. */
  openFromPage(url: string): FakeWindow | null {
    if (this.requestNewWindow(url) !== 'allow') return null;
    const opened = this.shell.createWindow({});
    void opened.loadURL(url);
    return opened;
  }
  /** A bridge transport of this window's page, for the bridges and page tests. */
  pageTransport(args: readonly string[] = this.options.bridge?.args ?? []): BridgeTransport & { exposed: Record<string, object> } {
    // Built anew for each message, so the handler sees the address the page has at that moment,
    // not the one it had when the transport was made.
    const sender = (): IpcSender => ({ windowId: this.id, url: this.getURL() });
    const exposed: Record<string, object> = {};
    // Payloads cross the same wire form as in the real shell, so what cannot travel fails here too.
    const roundTrip = (values: unknown[]) => decodeWire(encodeWire(values));
    // As in the real shell: what cannot be written reaches the handler as unreadable, and a
    // channel outside the window's set is refused like one without a handler.
    const payload = (values: unknown[]): unknown[] => {
      try {
        return roundTrip(values);
      } catch (failure) {
        // Replaces the whole argument list: the handler still runs, with this marker as its first
        // and only payload argument.
        return [new MalformedPayload(failure instanceof Error ? failure.message : String(failure))];
      }
    };
    const allowed = (channel: string) => bridgeAllows(this.options.bridge, channel);
    return {
      args,
      exposed,
      invoke: async (channel, values) => {
        if (!allowed(channel)) throw new Error(`No handler registered for '${channel}'`);
        // The wire form takes a list, so the answer is wrapped in one and unwrapped with `[0]`. An
        // answer that cannot be converted rejects the page's call, unlike a bad payload, which
        // goes on to the handler.
        return roundTrip([await this.shell.ipc.invoke(channel, sender(), ...payload(values))])[0];
      },
      send: (channel, values) => {
        if (allowed(channel)) this.shell.ipc.send(channel, sender(), ...payload(values));
      },
      on: (channel, listener) => {
        this.pageListeners.set(channel, [...(this.pageListeners.get(channel) ?? []), listener]);
        return () => this.pageListeners.set(channel, (this.pageListeners.get(channel) ?? []).filter((l) => l !== listener));
      },
      expose: (name, value) => {
        exposed[name] = Object.freeze(value);
      },
    };
  }
}

export interface DisplayMediaCall {
  request: DisplayMediaRequest;
  grant: Promise<DisplayMediaGrant | undefined>;
}

export class FakeShell implements Shell {
  readonly app: FakeApp;
  readonly ipc = new FakeIpc();
  readonly isPackaged = false;
  /**
   * Holds open windows only, while `createdWindows` also keeps the closed ones, for tests that
   * look back.
   */
  readonly windows: FakeWindow[] = [];
  readonly createdWindows: FakeWindow[] = [];
  readonly openedExternal: string[] = [];
  readonly messageBoxes: MessageBoxOptions[] = [];
  readonly errorBoxes: Array<{ title: string; content: string }> = [];
  readonly notifications: Array<{ title: string; body: string }> = [];
  readonly menus: Array<MenuItemTemplate[] | null> = [];
  readonly displayMediaHandlers: Array<DisplayMediaHandler | null> = [];
  /** Answers of the next message boxes, in order; dismissed (cancelId) when empty. */
  messageBoxResponses: number[] = [];
  mediaAccessStatus: MediaAccessStatus = 'granted';
  mediaAccessAnswer = true;
  mediaAccessRequests = 0;
  /**
   * Set this to an Error to make `getScreenSources` reject with it.
   */
  screenSources: ScreenSource[] | Error = [{ id: 'screen:0:0', name: 'Entire Screen' }];
  openExternalFailure: Error | null = null;
  private nextId = 1;
  private focused: FakeWindow | null = null;

  constructor(readonly platform: Platform = 'linux') {
    this.app = new FakeApp(this);
  }

  createWindow(options: WindowOptions): FakeWindow {
    // Ids count up from 1 and are not reused, so `fromId` with a closed window's id gives null,
    // not a newer window.
    const window = new FakeWindow(this.nextId++, options, this);
    this.windows.push(window);
    this.createdWindows.push(window);
    return window;
  }
  getAllWindows(): FakeWindow[] {
    return [...this.windows];
  }
  getFocusedWindow(): FakeWindow | null {
    return this.focused && !this.focused.isDestroyed() ? this.focused : null;
  }
  fromId(id: number): FakeWindow | null {
    return this.windows.find((w) => w.id === id) ?? null;
  }
  focusWindow(window: FakeWindow | null): void {
    // The old window is cleared before the new one is set; the other way round, focusing the
    // window that already has focus would end with its flag false.
    this.focused?.setFocused(false);
    this.focused = window;
    window?.setFocused(true);
  }
  windowClosed(window: FakeWindow): void {
    const index = this.windows.indexOf(window);
    // The check matters because `splice(-1, 1)` would remove the last window in the list when this
    // one is not there.
    if (index >= 0) this.windows.splice(index, 1);
    if (this.focused === window) this.focused = null;
  }
  setDisplayMediaRequestHandler(handler: DisplayMediaHandler | null): void {
    this.displayMediaHandlers.push(handler);
  }
  /** A page asks to capture the display; resolves with what the handler granted. */
  requestDisplayMedia(request: DisplayMediaRequest): Promise<DisplayMediaGrant | undefined> {
    // The latest registration counts; a null registered last means no handler, and the request
    // resolves with undefined.
    const handler = this.displayMediaHandlers.at(-1);
    if (!handler) return Promise.resolve(undefined);
    // Settles on the first callback call and ignores later ones. A handler that never calls back
    // leaves the promise pending, and one that throws synchronously rejects it.
    return new Promise((resolve) => {
      const callback: DisplayMediaCallback = (grant) => resolve(grant);
      handler(request, callback);
    });
  }
  async getScreenSources(): Promise<ScreenSource[]> {
    if (this.screenSources instanceof Error) throw this.screenSources;
    return this.screenSources;
  }
  async showMessageBox(options: MessageBoxOptions): Promise<MessageBoxResult> {
    this.messageBoxes.push(options);
    // With queued answers `[1]` and a `cancelId` of 2, the first box answers 1 and the next 2;
    // without a `cancelId` it would be 0. A queued 0 counts as an answer, since `??` skips only
    // null and undefined.
    return { response: this.messageBoxResponses.shift() ?? options.cancelId ?? 0 };
  }
  showErrorBox(title: string, content: string): void {
    this.errorBoxes.push({ title, content });
  }
  async openExternal(url: string): Promise<void> {
    // A failed open is not recorded in `openedExternal`.
    if (this.openExternalFailure) throw this.openExternalFailure;
    this.openedExternal.push(url);
  }
  showNotification(options: { title: string; body: string }): void {
    this.notifications.push(options);
  }
  getMediaAccessStatus(): MediaAccessStatus {
    return this.mediaAccessStatus;
  }
  async askForMediaAccess(): Promise<boolean> {
    this.mediaAccessRequests += 1;
    // The answer is independent of `mediaAccessStatus`, which stays as the test set it.
    return this.mediaAccessAnswer;
  }
  getPrimaryDisplay(): Display {
    return this.getAllDisplays()[0]!;
  }
  getAllDisplays(): Display[] {
    const bounds = { x: 0, y: 0, width: 1920, height: 1080 };
    // The work area is 40 pixels shorter than the screen, so code that mixes up the two gets
    // different numbers.
    return [{ id: 1, bounds, workArea: { ...bounds, height: 1040 }, scaleFactor: 1 }];
  }
  setApplicationMenu(menu: MenuItemTemplate[] | null): void {
    this.menus.push(menu);
  }
  pageUrlFor(fileUrl: string): string {
    return fileUrl;
  }
}
