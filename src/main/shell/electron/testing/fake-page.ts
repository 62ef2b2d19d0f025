// The fake Electron's pages: frames, webContents and what a page's window.open makes. Split from
// fake-electron.ts, which exports all of it.
import { EventEmitter } from 'node:events';
import type * as Electron from 'electron';
import { FakeBrowserWindow } from './fake-electron';
import type { FakeSession } from './fake-session';

// --- frames and pages -----------------------------------------------------------------------------

let nextProcessId = 1;

export class FakeWebFrameMain implements Pick<Electron.WebFrameMain, 'url' | 'origin' | 'processId' | 'routingId' | 'name' | 'send' | 'isDestroyed'> {
  url: string;
  readonly processId: number;
  readonly routingId: number;
  readonly name = '';
  readonly frames: FakeWebFrameMain[] = [];
  // A private field: the page and its frames refer to each other, which JSON and test output cannot follow.
  #contents: FakeWebContents | null = null;
  /** The page this frame is a document of (its top frame's webContents). */
  get contents(): FakeWebContents | null {
    return this.#contents;
  }
  set contents(contents: FakeWebContents | null) {
    this.#contents = contents;
  }
  /** What the host sent to this frame (`send`), in order. */
  readonly sent: Array<{ channel: string; args: unknown[] }> = [];
  destroyed = false;
  private static nextRoutingId = 1;

  constructor(
    url: string,
    readonly parent: FakeWebFrameMain | null = null,
    processId = parent?.processId ?? nextProcessId++,
  ) {
    this.url = url;
    this.processId = processId;
    this.routingId = FakeWebFrameMain.nextRoutingId++;
  }

  get origin(): string {
    try {
      return new URL(this.url).origin;
    } catch {
      return 'null';
    }
  }

  get top(): FakeWebFrameMain {
    return this.parent ? this.parent.top : this;
  }

  /** A frame of this document's page, e.g. an embedded video. */
  addChild(url: string): FakeWebFrameMain {
    const child = new FakeWebFrameMain(url, this);
    child.contents = this.contents;
    this.frames.push(child);
    return child;
  }

  send(channel: string, ...args: unknown[]): void {
    if (this.destroyed) throw new Error('Render frame was disposed before WebFrameMain could be accessed');
    this.sent.push({ channel, args });
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }
}

export type WindowOpenHandlerFn = Parameters<Electron.WebContents['setWindowOpenHandler']>[0];

// The web preferences a window.open child takes from its opener whatever was asked, as Electron's
// guest window manager has them: each one only where the opener has its safe value.
const SECURITY_WEB_PREFERENCES = {
  contextIsolation: true,
  javascript: false,
  nodeIntegration: false,
  sandbox: true,
  webviewTag: false,
  nodeIntegrationInSubFrames: false,
} as const satisfies Electron.WebPreferences;

/** A window.open child's preferences: the opener's safe security preferences, then the handler's override. */
function childWebPreferences(opener: Electron.WebPreferences, override: Electron.WebPreferences | undefined): Electron.WebPreferences {
  const inherited: Record<string, unknown> = {};
  for (const [key, safe] of Object.entries(SECURITY_WEB_PREFERENCES)) {
    if (opener[key as keyof Electron.WebPreferences] === safe) inherited[key] = safe;
  }
  return { ...inherited, ...override };
}

/** Whether a renderer with these preferences runs sandboxed: by default since Electron 20, unless Node is asked for. */
export function sandboxed(preferences: Electron.WebPreferences): boolean {
  return preferences.sandbox ?? !preferences.nodeIntegration;
}

/** What a page's window.open comes to. */
export interface WindowOpenResult {
  response: Electron.WindowOpenHandlerResponse;
  /** The child window Electron made, or null when the handler denied it. */
  created: FakeBrowserWindow | null;
  /** What window.open returned to the page: the child's window, or null (denied, or made without its opener). */
  returned: FakeWebContents | null;
}

let nextContentsId = 1;

export class FakeWebContents
  extends EventEmitter
  implements Pick<Electron.WebContents, 'id' | 'loadURL' | 'reload' | 'getURL' | 'isCrashed' | 'isDestroyed' | 'executeJavaScript' | 'setWindowOpenHandler'>
{
  readonly id = nextContentsId++;
  mainFrame: FakeWebFrameMain = new FakeWebFrameMain('');
  /**
   * The child's `window.opener`: the frame that opened it, or null. Electron 45 makes a
   * window.open child in a process of its own, without its opener, when its sandbox state
   * differs from the opener's.
   */
  opener: FakeWebFrameMain | null = null;
  windowOpenHandler: WindowOpenHandlerFn | null = null;
  readonly loaded: string[] = [];
  readonly executed: string[] = [];
  reloads = 0;
  crashed = false;
  destroyed = false;
  /** Answers `executeJavaScript`. */
  scriptResult: (code: string) => unknown = () => undefined;

  /** `session`: the window's partition's; a window.open child's is always its opener's. */
  constructor(
    readonly webPreferences: Electron.WebPreferences,
    readonly session: FakeSession,
  ) {
    super();
    this.mainFrame.contents = this;
  }

  async loadURL(url: string): Promise<void> {
    this.loaded.push(url);
    this.mainFrame.url = url;
    this.crashed = false;
  }

  reload(): void {
    this.reloads += 1;
    this.crashed = false;
  }

  getURL(): string {
    return this.mainFrame.url;
  }

  isCrashed(): boolean {
    return this.crashed;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  async executeJavaScript(code: string): Promise<unknown> {
    this.executed.push(code);
    return this.scriptResult(code);
  }

  setWindowOpenHandler(handler: WindowOpenHandlerFn): void {
    this.windowOpenHandler = handler;
  }

  // --- what the page and the system do ---

  /** A new document in the top frame: a new main frame object, as after a cross-process navigation. */
  commit(url: string, options: { sameProcess?: boolean } = {}): FakeWebFrameMain {
    const previous = this.mainFrame;
    previous.destroyed = !options.sameProcess;
    this.mainFrame = options.sameProcess ? previous : new FakeWebFrameMain(url);
    this.mainFrame.url = url;
    this.mainFrame.contents = this;
    this.crashed = false;
    this.emit('did-navigate', fakeEvent(), url, 200, 'OK');
    return this.mainFrame;
  }

  /** A navigation about to start; returns Electron's event, which listeners may prevent. */
  willNavigate(url: string, isMainFrame = true): Electron.Event<Electron.WebContentsWillNavigateEventParams> {
    const event = fakeEvent({ url, isMainFrame, isSameDocument: false, frame: null });
    this.emit('will-navigate', event, url, false, isMainFrame, 0, 0);
    return event;
  }

  willRedirect(url: string, isMainFrame = true): Electron.Event<Electron.WebContentsWillRedirectEventParams> {
    const event = fakeEvent({ url, isMainFrame, isSameDocument: false, frame: null });
    this.emit('will-redirect', event, url, false, isMainFrame, 0, 0);
    return event;
  }

  navigateInPage(url: string, isMainFrame = true): void {
    if (isMainFrame) this.mainFrame.url = url;
    this.emit('did-navigate-in-page', fakeEvent(), url, isMainFrame, 0, 0);
  }

  crash(reason: Electron.RenderProcessGoneDetails['reason'] = 'crashed', exitCode = 1): void {
    this.crashed = true;
    this.emit('render-process-gone', fakeEvent(), { reason, exitCode });
  }

  /**
   * A frame of the page (its top document unless named) calls window.open; an allowed window is
   * made as Electron makes it. Chromium creates the child's webContents in the opener's browsing
   * instance before Electron wraps it in a BrowserWindow, so the child always has its opener's
   * session (a partition in the override cannot move it). It keeps its opener only when its
   * sandbox state is the opener's.
   */
  openWindow(url: string, from: FakeWebFrameMain = this.mainFrame): WindowOpenResult {
    // Electron's own default is to allow; the shell must always set a handler.
    const response: Electron.WindowOpenHandlerResponse = this.windowOpenHandler
      ? this.windowOpenHandler({ url, frameName: '', features: '', disposition: 'new-window', referrer: { url: '', policy: 'default' } })
      : { action: 'allow' };
    if (response.action !== 'allow') return { response, created: null, returned: null };
    const override = response.overrideBrowserWindowOptions ?? {};
    const webPreferences = childWebPreferences(this.webPreferences, override.webPreferences);
    const guest = new FakeWebContents(webPreferences, this.session);
    if (sandboxed(webPreferences) === sandboxed(this.webPreferences)) guest.opener = from;
    const options = { ...override, webPreferences };
    const created = new FakeBrowserWindow(options, guest);
    void created.webContents.loadURL(url);
    this.emit('did-create-window', created, { url, frameName: '', options, disposition: 'new-window', referrer: { url: '', policy: 'default' } });
    return { response, created, returned: guest.opener ? guest : null };
  }
}

/** Electron's event object: preventable, with its parameters. */
export function fakeEvent<P extends object = {}>(params?: P): Electron.Event<P> {
  let prevented = false;
  return Object.assign(
    {
      preventDefault: () => {
        prevented = true;
      },
      get defaultPrevented() {
        return prevented;
      },
    },
    params ?? ({} as P),
  );
}
