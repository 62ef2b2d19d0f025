// The Shell over a Chromium browser driven through its debugging pipe. The browser starts in
// createChromiumShell; `app.whenReady()` resolves once it answers and the "ready" listeners ran.

import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type Protocol from 'devtools-protocol';
import {
  MalformedPayload,
  type AppEventName,
  type BridgeOptions,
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
  type NotApplied,
  type Platform,
  type ScreenSource,
  type Shell,
  type ShellApp,
  type ShellIpc,
  type Rectangle,
  type ShellWindow,
  type WindowOptions,
} from '../shell';
import { APP_ORIGIN } from '../../../shared/app-origin';
import { isLoopbackHost } from '../../../shared/build-settings';
import { createCommandRunner, type CommandRunner } from '../../system/command-runner';
import { ensurePrivateDir } from '../../system/private-dir';
import { downloadAllowed } from '../downloads';
import { answerAppRequest, normalizeMounts, pageUrlFor, type Mount } from '../serve';
import { AppWindows, type AppTarget, type AppWindowsHost } from './app-windows';
import { CdpConnection } from './cdp';
import { ChromiumWindow, type AdoptedPage, type InternalPage, type WindowHost } from './chromium-window';
import { findOnPath, handoffFlags, launchFlags, resolveExecutable, spawnBrowser } from './launch';
import { MESSAGE_BOX_CSP, MESSAGE_BOX_PATH, MESSAGE_BOX_SCRIPT, messageBoxHtml } from './message-box';
import type { RuntimeConfig } from './messages';
import {
  dialogAnswer,
  dialogBox,
  dialogResponse,
  dismissed,
  PAGE_DIALOG_PATH,
  parseDialogRequest,
  type DialogAnswer,
  type DialogAsker,
  type PageDialog,
} from './page-dialogs';
import { closePage, firstDocument } from './popups';
import { Downloads } from './downloads';
import { holdProfilePreferences } from './profile-preferences';
import { NO_FRAME, X11WindowManager, type FrameExtents } from './x11-windows';

/**
 * Only userDataDir, appVersion and mounts are required. The constructor fills in origin, platform
 * and isPackaged, while downloadDir, runner, log and exit fall back to their defaults where they
 * are used.
 */
export interface ChromiumShellOptions {
  /** Else $WENDELO_CHROMIUM, else chromium / chromium-browser / google-chrome on PATH. */
  executablePath?: string;
  /** The browser profile lives in `<userDataDir>/chromium` and persists. */
  userDataDir: string;
  /**
   * Also leaves windowManager null, so code that moves or stacks windows through the desktop has
   * to cope with there being none.
   */
  headless?: boolean;
  extraArgs?: string[];
  /**
   * Defaults to process.platform.
   */
  platform?: Platform;
  /**
   * Defaults to false.
   */
  isPackaged?: boolean;
  appVersion: string;
  /** The bundled page runtime (IIFE). Without it the runtime is bundled from source at start. */
  pageRuntimeScriptPath?: string;
  /** The origin pages are served under; `.invalid` never resolves, so nothing leaks to the network. */
  origin?: string;
  /** Longest prefix wins. */
  mounts: Array<{ urlPrefix: string; dir: string }>;
  /** Served for extension-less paths that match no file (client-side routes). */
  fallbackDocument?: string;
  /** Extra response headers for each served file, e.g. the main page's Content-Security-Policy. */
  documentHeaders?: (filePath: string) => Record<string, string>;
  /** Runs the window manager's tools (wmctrl, xprop); the real one by default. */
  runner?: CommandRunner;
  /** Called at the end of quit; default process.exit. */
  exit?: (code: number) => void;
  /** Where the shell reports what it could not do; default console.warn. */
  log?: (line: string) => void;
  /** The one folder a page's downloads are saved into; the user's Downloads folder by default. */
  downloadDir?: string;
  /**
   * Origins the shell answers from another address, e.g. `{ 'https://js.stripe.com':
   * 'http://127.0.0.1:43123/provider/js' }`: every request of every window, frame and worker to
   * such an origin is fetched by the host from the mapped address (same path and query, method,
   * headers and body) and answered with its status, headers and body; it fails when that address
   * cannot be reached. Requests to every other origin are untouched. For builds against a local
   * stand-in only: the host decides whether to give it (app-shell.ts), and the shell refuses any
   * mapped address that is not on loopback.
   */
  routedOrigins?: Record<string, string>;
}

/** Parses `routedOrigins`: https origins mapped to http(s) base addresses without a trailing slash. */
export function parseRoutedOrigins(routes: Record<string, string> | undefined): Map<string, string> {
  // Bad input throws instead of being skipped. The constructor calls this, so one wrong entry
  // stops the shell before a browser is started.
  const parsed = new Map<string, string>();
  for (const [from, to] of Object.entries(routes ?? {})) {
    const origin = new URL(from);
    if (origin.protocol !== 'https:' || origin.origin !== from.replace(/\/+$/, '')) throw new Error(`A routed origin must be an https origin: "${from}"`);
    const target = new URL(to);
    if (target.protocol !== 'http:' && target.protocol !== 'https:') throw new Error(`A routed origin must map to an http(s) address: "${to}"`);
    // A stand-in's option: nothing is ever routed off this machine.
    if (!isLoopbackHost(target.hostname)) throw new Error(`A routed origin must map to a loopback address: "${to}"`);
    parsed.set(origin.origin, `${target.origin}${target.pathname.replace(/\/+$/, '')}`);
  }
  return parsed;
}

/** Request headers the host's own fetch sets itself, and response headers the shell does not pass on. */
const ROUTE_REQUEST_SKIP = new Set(['host', 'connection', 'content-length', 'transfer-encoding', 'keep-alive', 'upgrade', 'expect', 'cookie']);
/**
 * fetch has already decompressed the body, so the original encoding and length no longer describe
 * the bytes handed to the page. Cookies are held back in both directions: `cookie` is not sent on
 * and `set-cookie` is not returned.
 */
const ROUTE_RESPONSE_SKIP = new Set(['content-encoding', 'content-length', 'transfer-encoding', 'connection', 'keep-alive', 'set-cookie']);
/**
 * Covers the whole exchange, including reading the response body, because the abort signal stays
 * attached until arrayBuffer() is done.
 */
const ROUTE_TIMEOUT_MS = 15_000;

/** The user's own Downloads folder. */
export function defaultDownloadDir(): string {
  return path.join(os.homedir(), 'Downloads');
}

/** In the user-data folder: where every download is written before the host lets it through. */
const DOWNLOAD_STAGING_FOLDER = 'downloads-under-way';
const DISPLAY_GRANT_TIMEOUT_MS = 10_000;
const BROWSER_CLOSE_GRACE_MS = 3_000;
const WINDOW_OPEN_URL_WAIT_MS = 15_000;
/** How often, and how many times, a close is asked of a page that stays. */
const DISCARD_RETRY_MS = 500;
const DISCARD_TRIES = 10;
/** The exit code when the browser died under the application. */
export const BROWSER_DIED_EXIT_CODE = 1;

/**
 * Stands in until onFirstPage has measured the real screen, and stays in force if that measurement
 * gives no usable size. The work area is a copy, so the two rectangles do not share one object.
 */
function defaultDisplay(): Display {
  const bounds = { x: 0, y: 0, width: 1280, height: 800 };
  return { id: 0, bounds, workArea: { ...bounds }, scaleFactor: 1 };
}

export class ChromiumShell implements Shell, WindowHost, AppWindowsHost {
  readonly platform: Platform;
  readonly isPackaged: boolean;
  readonly app: ShellApp;
  readonly ipc: ShellIpc;
  readonly origin: string;
  readonly routedOrigins: readonly string[];
  /** Shell-wide things this adapter could not do (per-window ones are on each window). */
  readonly notApplied: NotApplied[] = [];
  readonly loopbackAudio = false;
  minimizeWorks: boolean | undefined;
  readonly windowManager: X11WindowManager | null;
  lastFrame: FrameExtents = NO_FRAME;

  private readonly executable: string;
  private readonly profileDir: string;
  private readonly flags: string[];
  private readonly mounts: Mount[];
  private readonly routes: Map<string, string>;
  private readonly targets: AppWindows;
  private readonly downloads: Downloads;
  /** The bridge each app window was made with: the download rule asks for the main page's. */
  private readonly bridges = new WeakMap<ChromiumWindow, BridgeOptions>();
  private child: ChildProcess | null = null;
  private conn: CdpConnection | null = null;
  private readonly started: Promise<void>;
  private readonly readyDone: Promise<void>;
  private isReadyFlag = false;
  private runtimeText: string | null = null;
  private lockText: string | null = null;
  private readonly bridgeScripts = new Map<string, Promise<string>>();
  private readonly appListeners = new Map<AppEventName, Array<() => void>>();
  private readonly windows = new Map<number, ChromiumWindow>();
  private readonly byTarget = new Map<string, ChromiumWindow>();
  private readonly handlers = new Map<string, IpcAskHandler>();
  private readonly ipcListeners = new Map<string, Set<IpcListener>>();
  private readonly messageBoxes = new Map<string, { options: MessageBoxOptions; prompt?: string }>();
  private nextWindowId = 1;
  private lastFocused: ChromiumWindow | null = null;
  private displayHandler: DisplayMediaHandler | null = null;
  private display: Display = defaultDisplay();
  private quitting = false;
  private relaunchRequested = false;
  private hardwareAccelerationDisabled = false;
  private menuLogged = false;
  private browserExited: Promise<void> = Promise.resolve();

  constructor(private readonly options: ChromiumShellOptions) {
    this.platform = options.platform ?? process.platform;
    this.isPackaged = options.isPackaged ?? false;
    this.origin = (options.origin ?? APP_ORIGIN).replace(/\/+$/, '');
    this.mounts = normalizeMounts(options.mounts);
    this.routes = parseRoutedOrigins(options.routedOrigins);
    this.routedOrigins = [...this.routes.keys()];
    this.executable = resolveExecutable(options.executablePath);
    const profileDir = path.join(options.userDataDir, 'chromium');
    this.profileDir = profileDir;
    this.flags = launchFlags({ profileDir, headless: !!options.headless, extraArgs: options.extraArgs ?? [] });
    this.downloads = new Downloads({
      downloadDir: options.downloadDir ?? defaultDownloadDir(),
      stagingDir: path.join(options.userDataDir, DOWNLOAD_STAGING_FOLDER),
      mayDownload: (frameId) => this.mayDownload(frameId),
      log: (line) => this.log(line),
    });
    this.targets = new AppWindows(this, { executable: this.executable, profileDir, extraFlags: handoffFlags(), headless: !!options.headless });
    // A headless browser's windows are not on any desktop.
    this.windowManager = options.headless
      ? null
      : new X11WindowManager({ runner: options.runner ?? createCommandRunner(), env: process.env, log: (line) => this.log(line) });
    this.app = this.makeApp();
    this.ipc = this.makeIpc();
    this.started = this.start();
    this.readyDone = this.started.then(() => {
      this.isReadyFlag = true;
      for (const listener of this.appListeners.get('ready') ?? []) listener();
    });
    this.readyDone.catch(() => undefined);
  }

  // --- the browser ----------------------------------------------------------------------------

  get browserGone(): boolean {
    // False before the connection exists and while quitting, when a closed connection is expected.
    return !this.quitting && this.conn !== null && this.conn.closed;
  }

  get connection(): CdpConnection {
    // Throws instead of returning null, so it is meant for code that runs after the spawn. Code
    // that may run earlier reads `conn` and checks it.
    if (!this.conn) throw new Error('The browser is not running');
    return this.conn;
  }

  /** The browser's process id while it runs (tests kill it to check crash handling). */
  get browserPid(): number | undefined {
    return this.child?.exitCode === null ? this.child.pid : undefined;
  }

  private async start(): Promise<void> {
    this.runtimeText = await this.loadRuntime();
    // The profile holds the user's cookies and site data: only the user may read it.
    await ensurePrivateDir(this.profileDir);
    await holdProfilePreferences(this.profileDir, (line) => this.log(line));
    const launched = spawnBrowser(this.executable, this.flags);
    const child = launched.child;
    this.child = child;
    const conn = new CdpConnection(launched.toBrowser, launched.fromBrowser);
    this.conn = conn;
    this.browserExited = new Promise<void>((resolve) => {
      child.once('exit', () => resolve());
      child.once('error', () => resolve());
    });
    const died = new Promise<never>((_, reject) => {
      child.once('error', (error) => reject(new Error(`Could not start ${this.executable}: ${error.message}`)));
      child.once('exit', (code, signal) =>
        reject(new Error(`The browser exited during start (code ${code}, signal ${signal}):\n${launched.stderrTail()}`)),
      );
    });
    died.catch(() => undefined);
    await Promise.race([conn.send('Browser.getVersion'), died]);
    // The app's own pages may use the microphone; no other origin is granted anything.
    await conn
      .send('Browser.grantPermissions', { permissions: ['audioCapture'], origin: this.origin })
      .catch((error: Error) => this.log(`microphone access for the app's pages was not granted: ${error.message}`));
    // The main page's downloads go into one folder of our choosing, under the names it gives them.
    await this.downloads.start(conn).catch((error: Error) => this.log(`downloads could not be set up: ${error.message}`));
    void this.browserExited.then(() => this.onBrowserExit(child));
    conn.on('Target.targetInfoChanged', ({ targetInfo }) => this.byTarget.get(targetInfo.targetId)?.updateInfo(targetInfo));
    conn.on('Target.targetDestroyed', ({ targetId }) => this.byTarget.get(targetId)?.markClosed());
    conn.on('Target.targetCrashed', ({ targetId, status, errorCode }) => this.byTarget.get(targetId)?.onCrashed(status, errorCode));
    conn.on('Target.detachedFromTarget', ({ sessionId }) => {
      for (const window of this.windows.values()) if (window.session?.id === sessionId) window.markClosed();
    });
    conn.on('Fetch.requestPaused', (event, sessionId) => {
      if (!sessionId) return;
      for (const window of this.windows.values()) {
        const kind = window.ownsSession(sessionId);
        if (kind) return this.onRequestPaused(window, sessionId, event, kind === 'main');
      }
    });
    await conn.send('Target.setDiscoverTargets', { discover: true, filter: [{ type: 'page' }] });
    await this.targets.start();
  }

  // The page runtime comes bundled from the build (pageRuntimeScriptPath); without it, as when
  // running from source in development and tests, it is bundled here from the .ts file beside us.
  private async loadRuntime(): Promise<string> {
    if (this.options.pageRuntimeScriptPath) return fs.readFile(this.options.pageRuntimeScriptPath, 'utf8');
    const entry = fileURLToPath(new URL('./page-runtime.ts', import.meta.url));
    // Imported only on this path, so a build that supplies pageRuntimeScriptPath does not need
    // esbuild at run time.
    const esbuild = await import('esbuild');
    // With `write: false` the bundle stays in memory. One entry point without a source map gives
    // exactly one output file, which is why the first is taken below.
    const result = esbuild.buildSync({
      entryPoints: [entry],
      bundle: true,
      format: 'iife',
      target: 'es2022',
      platform: 'browser',
      write: false,
      logLevel: 'silent',
    });
    return result.outputFiles[0]!.text;
  }

  whenBrowserUp(): Promise<void> {
    return this.started;
  }

  /**
   * Wraps the bundle in a function whose parameter carries the config, so the config never becomes
   * a global the page can read. The line break after the bundle matters: if the bundle ended in a
   * line comment, the closing bracket would otherwise be swallowed by it. The config has to
   * survive JSON.stringify.
   */
  runtimeWith(config: RuntimeConfig): string {
    return `(function (__WENDELO_RUNTIME__) {\n${this.runtimeText ?? ''}\n})(${JSON.stringify(config)});\n`;
  }

  lockScript(): string {
    // Built once and kept. A call before start() has loaded the runtime would keep a script with
    // an empty body for good, so callers must wait for whenBrowserUp() first.
    this.lockText ??= this.runtimeWith({ binding: '', receive: '', origin: this.origin, args: [], transportGlobal: '', popupOrigins: [], loopbackAudio: false });
    return this.lockText;
  }

  readBridgeScript(scriptPath: string): Promise<string> {
    let text = this.bridgeScripts.get(scriptPath);
    if (!text) {
      text = fs.readFile(scriptPath, 'utf8');
      this.bridgeScripts.set(scriptPath, text);
      // A failed read is forgotten, so the next window tries again. The caller still receives the
      // rejection, because it holds the original promise.
      text.catch(() => this.bridgeScripts.delete(scriptPath));
    }
    return text;
  }

  log(line: string): void {
    (this.options.log ?? ((text: string) => console.warn(text)))(`[chromium-shell] ${line}`);
  }

  // The browser's death is not the user closing every window: nothing is told that a window
  // closed (the pop-outs stay saved for the next start), one line says what happened, and the
  // application ends with a failure code.
  private onBrowserExit(child: ChildProcess): void {
    // Comes first in both branches, so commands are no longer pending on a pipe that nobody
    // answers.
    this.conn?.dispose(new Error('The browser exited'));
    // During a quit the exit is expected: the windows count as closed in the normal way, and
    // quit() itself ends the process.
    if (this.quitting) {
      for (const window of [...this.windows.values()]) window.markClosed();
      return;
    }
    console.error(`Wendelo stopped: the browser exited unexpectedly (code ${child.exitCode}, signal ${child.signalCode})`);
    // markGone rather than markClosed, which keeps this apart from a window the user closed.
    for (const window of [...this.windows.values()]) window.markGone();
    // Set before the exit function is called. That function may be a replacement that returns, and
    // a later quit() must then do nothing.
    this.quitting = true;
    this.windows.clear();
    this.byTarget.clear();
    (this.options.exit ?? ((code: number) => process.exit(code)))(BROWSER_DIED_EXIT_CODE);
  }

  // --- app ------------------------------------------------------------------------------------

  private makeApp(): ShellApp {
    return {
      on: (event, listener) => {
        const list = this.appListeners.get(event) ?? [];
        list.push(listener);
        this.appListeners.set(event, list);
      },
      whenReady: () => this.readyDone,
      isReady: () => this.isReadyFlag,
      quit: () => this.quit(),
      hide: () => {
        // Message boxes are not minimized, since appWindows() leaves them out.
        for (const window of this.appWindows()) window.minimize();
      },
      disableHardwareAcceleration: () => {
        // Always off here: --disable-gpu is among the launch flags.
        this.hardwareAccelerationDisabled = true;
      },
      getPath: (name) => {
        if (name === 'userData') return this.options.userDataDir;
        if (name === 'logs') return path.join(this.options.userDataDir, 'logs');
        if (name === 'temp') return os.tmpdir();
        // An unknown name throws, so a mistyped name does not turn into a path built from
        // undefined.
        throw new Error(`Unknown path name: ${String(name)}`);
      },
      getVersion: () => this.options.appVersion,
      relaunch: () => {
        // Only records the wish. The new process is started by quit() after the old browser is
        // gone, so both never hold the same profile; relaunch() without quit() does nothing.
        this.relaunchRequested = true;
      },
    };
  }

  get hardwareAccelerationOff(): boolean {
    // True with the launch flag alone, even if disableHardwareAcceleration() was never called.
    return this.hardwareAccelerationDisabled || this.flags.includes('--disable-gpu');
  }

  /**
   * Every listener runs even if an earlier one throws, so one failing "before-quit" listener
   * cannot stop the quit.
   */
  private emitApp(event: AppEventName): void {
    for (const listener of this.appListeners.get(event) ?? []) {
      try {
        listener();
      } catch (error) {
        console.error(`[chromium-shell] "${event}" listener failed:`, error);
      }
    }
  }

  private quit(): void {
    if (this.quitting) return;
    // Set before the listeners run, so a "before-quit" listener that calls quit() again returns at
    // the check above instead of recursing.
    this.quitting = true;
    this.emitApp('before-quit');
    // The steps are chained so that a failed shutdown is logged and the process still ends. The
    // exit code is 0 either way; only the browser's death outside a quit gives another.
    void this.shutdown()
      .catch((error: Error) => this.log(`shutdown: ${error.message}`))
      .then(() => {
        if (this.relaunchRequested) this.spawnRelaunch();
        (this.options.exit ?? ((code: number) => process.exit(code)))(0);
      });
  }

  private async shutdown(): Promise<void> {
    await this.started.catch(() => undefined);
    const conn = this.conn;
    const child = this.child;
    if (!conn || !child) return;
    if (child.exitCode === null && child.signalCode === null) {
      const windows = [...this.windows.values()];
      await Promise.race([
        Promise.all(
          windows.map((window) =>
            window.targetId ? conn.send('Target.closeTarget', { targetId: window.targetId }).catch(() => undefined) : undefined,
          ),
        ),
        delay(1_000),
      ]);
      void conn.send('Browser.close').catch(() => undefined);
      const exited = await Promise.race([this.browserExited.then(() => true), delay(BROWSER_CLOSE_GRACE_MS).then(() => false)]);
      if (!exited) {
        child.kill('SIGKILL');
        await this.browserExited;
      }
    }
    // The browser wrote its preferences on its way out, the windows' last places among them.
    await holdProfilePreferences(this.profileDir, (line) => this.log(line));
    for (const window of [...this.windows.values()]) window.markClosed();
  }

  private spawnRelaunch(): void {
    // argv[0] is the executable, already given as execPath, so it is dropped. `node --flag main.js
    // x` starts again as `node --flag main.js x`: the flag comes from execArgv, the rest from
    // argv. Detached and unreferenced, the child outlives this process.
    const child = spawn(process.execPath, [...process.execArgv, ...process.argv.slice(1)], {
      detached: true,
      stdio: 'ignore',
      cwd: process.cwd(),
      env: process.env,
    });
    child.unref();
  }

  // --- windows --------------------------------------------------------------------------------

  createWindow(options: WindowOptions): ShellWindow {
    return this.addWindow(options, null);
  }

  private addWindow(options: WindowOptions, internal: InternalPage | null, adopted: AdoptedPage | null = null): ChromiumWindow {
    const window = new ChromiumWindow(this.nextWindowId++, this, options, internal, adopted);
    this.windows.set(window.id, window);
    if (!internal && options.bridge) this.bridges.set(window, options.bridge);
    void window.ready.then(
      () => {
        if (window.targetId) this.byTarget.set(window.targetId, window);
        if (window.isDestroyed()) this.byTarget.delete(window.targetId!);
      },
      (error: Error) => {
        if (!window.isDestroyed()) this.log(`window ${window.id} could not open: ${error.message}`);
        window.markClosed();
      },
    );
    return window;
  }

  // A page target's top frame has the target's id.
  private mayDownload(frameId: string): boolean {
    const window = this.byTarget.get(frameId);
    if (!window || window.isDestroyed()) return false;
    return downloadAllowed({ bridge: this.bridges.get(window), fromTopDocument: true, topUrl: window.getURL() }, this.origin);
  }

  private appWindows(): ChromiumWindow[] {
    return [...this.windows.values()].filter((window) => !window.internal && !window.isDestroyed());
  }

  getAllWindows(): ShellWindow[] {
    return this.appWindows();
  }

  getFocusedWindow(): ShellWindow | null {
    const window = this.lastFocused;
    return window && !window.isDestroyed() ? window : null;
  }

  fromId(id: number): ShellWindow | null {
    const window = this.windows.get(id);
    // A message box has an id in the same sequence, but asking for it gives null, as for an
    // unknown id.
    return window && !window.internal && !window.isDestroyed() ? window : null;
  }

  // The browser answers a close of a page that is just committing its next document with success
  // and keeps the page, so a close that must hold is asked again until the page has gone.
  discardTarget(targetId: string): void {
    const conn = this.connection;
    let tries = 0;
    let timer: NodeJS.Timeout | undefined;
    const close = () => {
      void conn.send('Target.closeTarget', { targetId }).catch(() => undefined);
      if (++tries < DISCARD_TRIES) timer = setTimeout(close, DISCARD_RETRY_MS);
      else off();
    };
    const off = conn.on('Target.targetDestroyed', (event) => {
      if (event.targetId !== targetId) return;
      clearTimeout(timer);
      off();
    });
    close();
  }

  onClosed(window: ChromiumWindow): void {
    // Removed before the count below, so the closing window does not count as still open.
    this.windows.delete(window.id);
    if (window.targetId) this.byTarget.delete(window.targetId);
    if (this.lastFocused === window) this.lastFocused = null;
    // The end of a message box never ends the application, and during a quit the closings are part
    // of shutdown.
    if (window.internal || this.quitting) return;
    if (this.appWindows().length > 0) return;
    // With a listener, the decision to stay or quit belongs to the application. Without one,
    // closing the last window quits.
    if ((this.appListeners.get('window-all-closed')?.length ?? 0) > 0) this.emitApp('window-all-closed');
    else this.quit();
  }

  onFocusChange(window: ChromiumWindow, focused: boolean): void {
    // Losing focus changes nothing here, so getFocusedWindow() keeps naming the last focused
    // application window, even while another program is in front.
    if (!focused) return;
    if (this.lastFocused && this.lastFocused !== window) this.lastFocused.setFocused(false);
    // A message box takes the focus mark from the window before it but does not replace it as
    // lastFocused, so the application still gets its own window as the focused one.
    if (!window.internal) this.lastFocused = window;
  }

  // Each window's blank document reads its screen before the window is placed; the browser
  // tells of one display, the one its latest window opened on.
  onScreen(display: Display): void {
    this.display = display;
  }

  openTarget(bounds: Rectangle): Promise<AppTarget> {
    return this.targets.open(bounds);
  }

  openers(): ChromiumWindow[] {
    return this.appWindows();
  }

  // A page the browser opened by itself. A page's popup that the opener's new-window rule allows
  // stays as it is, its opener kept (a sign-in answers the page that opened it), with no bridge;
  // any other is closed. Windows the browser opens from a shortcut are closed and their address
  // goes to the rule of the window in front.
  onStrayTarget(info: Protocol.Target.TargetInfo, sessionId: string, waiting: boolean): void {
    const conn = this.conn;
    if (!conn) return;
    // While quitting, the page is closed without waiting for its address.
    if (this.quitting) return closePage(conn, info.targetId, sessionId, null);
    // Stays undefined when the browser names no opener, and also when the opener is no longer a
    // known window.
    const opener = info.openerId ? this.byTarget.get(info.openerId) : undefined;
    void firstDocument(conn, info, sessionId, waiting, WINDOW_OPEN_URL_WAIT_MS)
      .then(({ url, paused }) => {
        // Checked after the wait, which can last up to WINDOW_OPEN_URL_WAIT_MS: the opener may
        // have closed in the meantime and then has no say.
        const live = opener && !opener.isDestroyed() && !opener.internal ? opener : undefined;
        if (live && /^https?:/i.test(url) && !this.quitting && live.decideOpen(url) === 'allow') {
          // The paused request is handed to the adopted window along with the session. Both stay
          // in use, which keeps the page's link to its opener.
          this.addWindow({}, null, { target: { targetId: info.targetId, sessionId, waiting: false }, paused });
          return;
        }
        closePage(conn, info.targetId, sessionId, paused);
        // A denied popup has had its answer from the rule; a window of the browser's own goes to
        // the rule of the window in front.
        const front = this.getFocusedWindow() ?? this.appWindows()[0];
        // Only http(s) addresses are passed on, so a blank page or a browser page is simply
        // closed. The instanceof test narrows the type from ShellWindow, which is what
        // getFocusedWindow() returns.
        if (!live && front instanceof ChromiumWindow && /^https?:/i.test(url)) this.onOpenRequest(front, url);
      })
      .catch(() => closePage(conn, info.targetId, sessionId, null));
  }

  onOpenRequest(window: ChromiumWindow, url: string): void {
    if (window.decideOpen(url) !== 'allow') return;
    // The address is loaded in a fresh window, so unlike an adopted popup the page has no opener.
    const opened = this.createWindow({});
    opened.loadURL(url).catch((error: Error) => this.log(`opening ${url} failed: ${error.message}`));
  }

  // --- serving --------------------------------------------------------------------------------

  onRequestPaused(window: ChromiumWindow, sessionId: string, event: Protocol.Fetch.RequestPausedEvent, mainSession: boolean): void {
    void this.answerRequest(window, sessionId, event, mainSession).catch(() => {
      // The request died with its page.
    });
  }

  private async answerRequest(window: ChromiumWindow, sessionId: string, event: Protocol.Fetch.RequestPausedEvent, mainSession: boolean): Promise<void> {
    const conn = this.connection;
    const { requestId, request, resourceType } = event;
    let url: URL | null = null;
    try {
      url = new URL(request.url);
    } catch {
      // left as null: not ours
    }
    const ours = url !== null && url.origin === this.origin;
    const topDocument = mainSession && resourceType === 'Document' && event.frameId === window.targetId;
    const allowed = !topDocument || (event.redirectedRequestId ? window.allowsRedirect(request.url) : window.allowsNavigation(request.url));
    if (!allowed) {
      await conn.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' }, sessionId);
      return;
    }
    const routedBase = url ? this.routes.get(url.origin) : undefined;
    if (routedBase && url) return this.answerRouted(sessionId, event, url, routedBase);
    if (!ours || !url) {
      await conn.send('Fetch.continueRequest', { requestId }, sessionId);
      return;
    }
    if (url.pathname === PAGE_DIALOG_PATH) return this.answerPageDialog(window, sessionId, event);
    if (url.pathname.startsWith(MESSAGE_BOX_PATH) && (request.method === 'GET' || request.method === 'HEAD')) {
      const box = this.messageBoxes.get(url.pathname.slice(MESSAGE_BOX_PATH.length));
      if (!box) return this.fulfill(sessionId, requestId, 404, { 'Content-Type': 'text/plain' }, Buffer.from('Not found'));
      const headers = { 'Content-Type': 'text/html; charset=utf-8', 'Content-Security-Policy': MESSAGE_BOX_CSP };
      return this.fulfill(sessionId, requestId, 200, headers, Buffer.from(messageBoxHtml(box.options, box.prompt)));
    }
    const served = await answerAppRequest(
      { mounts: this.mounts, fallbackDocument: this.options.fallbackDocument, documentHeaders: this.options.documentHeaders },
      request.method,
      url.pathname,
    );
    await this.fulfill(sessionId, requestId, served.status, served.headers, served.body);
  }

  // A page's alert, confirm or prompt, posted by the page runtime: held until its message box is
  // answered, or its dialog ends another way. Who asks is the browser's word (the Origin header
  // of the frame's request), never the page's.
  private async answerPageDialog(window: ChromiumWindow, sessionId: string, event: Protocol.Fetch.RequestPausedEvent): Promise<void> {
    const { requestId, request } = event;
    const origin = Object.entries(request.headers).find(([name]) => name.toLowerCase() === 'origin')?.[1];
    const posted = request.method === 'POST' && event.resourceType === 'XHR' && origin && origin !== 'null' ? requestBody(request) : undefined;
    const dialog = posted ? parseDialogRequest(posted.toString('utf8')) : null;
    if (!dialog || !origin) return this.fulfill(sessionId, requestId, 400, { 'Content-Type': 'text/plain' }, Buffer.from('Not a page dialog'));
    if (window.holdsDialogRequest(sessionId)) return this.fulfill(sessionId, requestId, 409, { 'Content-Type': 'text/plain' }, Buffer.from('A dialog is open'));
    const answer = (await window.askPageDialog(dialog, { kind: 'request', sessionId, frameId: event.frameId }, origin)) ?? dismissed(dialog);
    const { headers, body } = dialogResponse(answer, origin, this.origin);
    await this.fulfill(sessionId, requestId, 200, headers, Buffer.from(body));
  }

  // A request to a routed origin, fetched from its mapped address. Nothing of its headers or body
  // is logged: a card frame's form post passes here.
  private async answerRouted(sessionId: string, event: Protocol.Fetch.RequestPausedEvent, url: URL, base: string): Promise<void> {
    const conn = this.connection;
    const { requestId, request } = event;
    const headers = new Headers();
    for (const [name, value] of Object.entries(request.headers)) if (!ROUTE_REQUEST_SKIP.has(name.toLowerCase())) headers.set(name, value);
    const body = request.method !== 'GET' && request.method !== 'HEAD' ? requestBody(request) : undefined;
    let answer: { status: number; headers: Protocol.Fetch.HeaderEntry[]; body: Buffer };
    try {
      const response = await fetch(`${base}${url.pathname}${url.search}`, {
        method: request.method,
        headers,
        ...(body ? { body: new Uint8Array(body) } : {}),
        redirect: 'manual',
        signal: AbortSignal.timeout(ROUTE_TIMEOUT_MS),
      });
      const responseHeaders: Protocol.Fetch.HeaderEntry[] = [];
      response.headers.forEach((value, name) => {
        if (!ROUTE_RESPONSE_SKIP.has(name.toLowerCase())) responseHeaders.push({ name, value });
      });
      answer = { status: response.status, headers: responseHeaders, body: Buffer.from(await response.arrayBuffer()) };
    } catch (error) {
      this.log(`a request to ${url.origin} could not be answered from its routed address: ${error instanceof Error ? error.message : String(error)}`);
      await conn.send('Fetch.failRequest', { requestId, errorReason: 'ConnectionRefused' }, sessionId);
      return;
    }
    await conn.send(
      'Fetch.fulfillRequest',
      { requestId, responseCode: answer.status, responseHeaders: answer.headers, body: request.method === 'HEAD' ? '' : answer.body.toString('base64') },
      sessionId,
    );
  }

  private async fulfill(sessionId: string, requestId: string, status: number, headers: Record<string, string>, body: Buffer): Promise<void> {
    const responseHeaders = Object.entries(headers).map(([name, value]) => ({ name, value }));
    // The protocol takes the body as base64, so text and binary files go the same way.
    await this.connection.send('Fetch.fulfillRequest', { requestId, responseCode: status, responseHeaders, body: body.toString('base64') }, sessionId);
  }

  pageUrlFor(fileUrl: string): string {
    return pageUrlFor(this.origin, this.mounts, fileUrl);
  }

  // --- ipc ------------------------------------------------------------------------------------

  private makeIpc(): ShellIpc {
    return {
      handle: (channel, handler) => {
        // One handler per channel. Replacing one takes removeHandler() first, so two parts of the
        // application cannot silently take over each other's channel.
        if (this.handlers.has(channel)) throw new Error(`A handler for '${channel}' is already registered`);
        this.handlers.set(channel, handler);
      },
      removeHandler: (channel) => {
        this.handlers.delete(channel);
      },
      on: (channel, listener) => {
        let set = this.ipcListeners.get(channel);
        // A Set means that the same listener added twice to a channel is called once and removed
        // by a single off().
        if (!set) this.ipcListeners.set(channel, (set = new Set()));
        set.add(listener);
      },
      off: (channel, listener) => {
        this.ipcListeners.get(channel)?.delete(listener);
      },
    };
  }

  private senderOf(window: ChromiumWindow): IpcSender {
    // Built anew for every message, so the handler sees the address the window has now and not the
    // one it was opened with.
    return { windowId: window.id, url: window.getURL() };
  }

  // A window asks and sends only on its bridge's channels; any other is refused as a channel
  // without a handler is.
  async onAsk(window: ChromiumWindow, channel: string, args: unknown[] | MalformedPayload): Promise<unknown> {
    // A forbidden channel and an unregistered one give the same error, so a page cannot find out
    // which other channels exist.
    const handler = window.allowsChannel(channel) ? this.handlers.get(channel) : undefined;
    if (!handler) throw new Error(`No handler registered for '${channel}'`);
    const sender = this.senderOf(window);
    // A malformed payload is passed whole as the only argument instead of being spread, so the
    // handler can recognise it and decide how to answer. Awaiting here lets handlers return a
    // value or a promise.
    return await (args instanceof MalformedPayload ? handler(sender, args) : handler(sender, ...args));
  }

  onSend(window: ChromiumWindow, channel: string, args: unknown[]): void {
    if (!window.allowsChannel(channel)) {
      // The channel name comes from the page and can be of any length, so the log takes its first
      // 100 characters.
      this.log(`window ${window.id} may not send on "${channel.slice(0, 100)}"; ignored`);
      return;
    }
    const sender = this.senderOf(window);
    // Runs over a copy, so a listener that adds or removes listeners does not change who receives
    // the current message. One that throws is logged and the rest still run.
    for (const listener of [...(this.ipcListeners.get(channel) ?? [])]) {
      try {
        listener(sender, ...args);
      } catch (error) {
        console.error(`[chromium-shell] listener of '${channel}' failed:`, error);
      }
    }
  }

  // --- display capture --------------------------------------------------------------------------

  setDisplayMediaRequestHandler(handler: DisplayMediaHandler | null, options?: { useSystemPicker?: boolean }): void {
    this.displayHandler = handler;
    if (options?.useSystemPicker) this.noteOnce('useSystemPicker', 'the browser picks the entire screen; there is no system picker here');
  }

  onDisplayRequest(window: ChromiumWindow, video: boolean, audio: boolean): Promise<{ ok: boolean; audio: boolean }> {
    const handler = this.displayHandler;
    // Without a handler every capture request is refused.
    if (!handler) return Promise.resolve({ ok: false, audio: false });
    return new Promise((resolve) => {
      // Three things can answer: the handler, the timeout and a throwing handler. The first one
      // counts and later ones are ignored.
      let settled = false;
      const settle = (grant?: DisplayMediaGrant) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        if (grant?.audio === 'loopback') this.noteOnce('loopback audio', "Linux offers no capture of the computer's own sound; the grant gives video only");
        // A grant without video counts as a refusal, as does calling back with nothing.
        resolve({ ok: !!grant?.video, audio: false });
      };
      // Must stand before the handler is called. A handler may answer at once, and settle() reads
      // `timer`, which would throw if it were not yet initialised.
      const timer = setTimeout(() => settle(), DISPLAY_GRANT_TIMEOUT_MS);
      try {
        handler({ windowId: window.id, frameUrl: window.getURL(), isMainFrame: true, videoRequested: video, audioRequested: audio }, settle);
      } catch (error) {
        this.log(`display media handler failed: ${error instanceof Error ? error.message : String(error)}`);
        settle();
      }
    });
  }

  async getScreenSources(options: { types: Array<'screen' | 'window'> }): Promise<ScreenSource[]> {
    // Empty before the application is ready, without a browser, or when only windows are asked
    // for, since single windows are not offered as sources.
    if (!this.isReadyFlag || !this.browserPid || !options.types.includes('screen')) return [];
    return [{ id: 'screen:0:0', name: 'Entire Screen' }];
  }

  private noteOnce(option: string, reason: string): void {
    // Keyed by the option name, so a page that asks again and again leaves one entry and one log
    // line.
    if (this.notApplied.some((entry) => entry.option === option)) return;
    this.notApplied.push({ option, reason });
    this.log(`${option}: not applied, ${reason}`);
  }

  // --- dialogs and the desktop ------------------------------------------------------------------

  async showMessageBox(options: MessageBoxOptions, parent?: ShellWindow): Promise<MessageBoxResult> {
    const { response } = await this.openMessageBox(options, parent);
    return { response };
  }

  /**
   * A page's dialog, answered through the shell's message box; one that cannot be shown, or comes
   * while quitting, is dismissed. The box closes when `ended` aborts.
   */
  async onPageDialog(window: ChromiumWindow, dialog: PageDialog, asker: DialogAsker, ended: AbortSignal): Promise<DialogAnswer> {
    const box = dialogBox(dialog, asker, this.origin);
    const cancelled = { response: box.options.cancelId ?? 0, text: null };
    if (this.quitting) return dialogAnswer(dialog, cancelled.response, null);
    const { response, text } = await this.openMessageBox(box.options, window, box.prompt, ended).catch(() => cancelled);
    return dialogAnswer(dialog, response, text);
  }

  private async openMessageBox(options: MessageBoxOptions, parent?: ShellWindow, prompt?: string, ended?: AbortSignal): Promise<MessageBoxResult & { text: string | null }> {
    await this.readyDone;
    const cancelled = options.cancelId ?? 0;
    if (ended?.aborted) return { response: cancelled, text: null };
    const token = randomBytes(12).toString('hex');
    this.messageBoxes.set(token, prompt === undefined ? { options } : { options, prompt });
    const buttonCount = options.buttons?.length || 1;
    const width = 440;
    const height = (options.detail ? 220 : 180) + (prompt === undefined ? 0 : 40);
    const anchor = parent?.getBounds() ?? this.display.workArea;
    return new Promise((resolve) => {
      let response: number | null = null;
      let text: string | null = null;
      const window = this.addWindow(
        {
          width,
          height,
          x: Math.round(anchor.x + (anchor.width - width) / 2),
          y: Math.round(anchor.y + (anchor.height - height) / 3),
          title: options.title ?? '',
          // Pop-outs are kept on top as well: the box is brought to the front when it shows, and
          // again whenever another window takes the focus while it is open.
          alwaysOnTop: true,
        },
        {
          script: MESSAGE_BOX_SCRIPT,
          onSend: (channel, args) => {
            if (channel !== 'answer' || response !== null) return;
            const index = Number(args[0]);
            response = Number.isInteger(index) && index >= 0 && index < buttonCount ? index : cancelled;
            text = typeof args[1] === 'string' ? args[1] : null;
            window.close();
          },
        },
      );
      const onEnded = () => window.destroy();
      ended?.addEventListener('abort', onEnded, { once: true });
      const toFront = () => window.focus();
      const others = this.appWindows();
      for (const other of others) other.on('focus', toFront);
      window.once('closed', () => {
        ended?.removeEventListener('abort', onEnded);
        for (const other of others) other.off('focus', toFront);
        this.messageBoxes.delete(token);
        resolve({ response: response ?? cancelled, text });
      });
      window.loadURL(`${this.origin}${MESSAGE_BOX_PATH}${token}`).then(toFront, () => window.destroy());
    });
  }

  showErrorBox(title: string, content: string): void {
    // Written to the console in any case, so the message is not lost when the box cannot be shown
    // or the shell is quitting.
    console.error(`${title}: ${content}`);
    if (this.quitting) return;
    void this.showMessageBox({ type: 'error', title, message: title, detail: content, buttons: ['OK'] }).catch(() => undefined);
  }

  async openExternal(url: string): Promise<void> {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      throw new Error(`Not a URL: ${url}`);
    }
    // Handing an address to the desktop can start any program registered for its scheme, so only
    // web and mail addresses get through; `file:` is refused, for example.
    if (!['http:', 'https:', 'mailto:'].includes(parsed.protocol)) {
      throw new Error(`Refusing to open ${parsed.protocol} addresses outside the app`);
    }
    const opener = findOnPath('xdg-open');
    if (!opener) throw new Error('Cannot open links: xdg-open is not installed (Debian package xdg-utils)');
    await new Promise<void>((resolve, reject) => {
      const child = spawn(opener, [parsed.href], { detached: true, stdio: 'ignore' });
      child.once('error', reject);
      // Resolves once xdg-open has started, not when it is done. Whether a browser really opened
      // the address is not reported.
      child.once('spawn', () => {
        child.unref();
        resolve();
      });
    });
  }

  showNotification({ title, body }: { title: string; body: string }): void {
    const notifier = findOnPath('notify-send');
    if (!notifier) {
      console.log(`[notification] ${title}: ${body}`);
      return;
    }
    // The `--` ends the options, so a title beginning with a dash is shown as text and not read as
    // a flag.
    const child = spawn(notifier, ['--app-name=Wendelo', '--', title, body], { detached: true, stdio: 'ignore' });
    // Falls back to the console line, as when the tool is not installed. Without this listener a
    // failed spawn would raise an uncaught error.
    child.once('error', () => console.log(`[notification] ${title}: ${body}`));
    child.unref();
  }

  // Linux asks no one: the browser is started with access, and the fake-ui flag in tests.
  getMediaAccessStatus(_kind: 'microphone' | 'camera' | 'screen'): MediaAccessStatus {
    return 'granted';
  }

  async askForMediaAccess(_kind: 'microphone' | 'camera'): Promise<boolean> {
    return true;
  }

  getPrimaryDisplay(): Display {
    // A copy, so a caller that changes the rectangles does not alter the shell's own record.
    return structuredClone(this.display);
  }

  getAllDisplays(): Display[] {
    return [this.getPrimaryDisplay()];
  }

  setApplicationMenu(menu: MenuItemTemplate[] | null): void {
    this.menu = menu;
    // Clearing the menu with null needs no note, since nothing is lost by it.
    if (menu && !this.menuLogged) {
      this.menuLogged = true;
      this.noteOnce('setApplicationMenu', 'browser windows have no application menu');
    }
  }

  /** The last menu given; recorded only. */
  menu: MenuItemTemplate[] | null = null;

  // --- helpers for tests --------------------------------------------------------------------------

  evaluate(window: ShellWindow, expression: string): Promise<unknown> {
    return this.own(window).evaluate(expression);
  }

  screenshot(window: ShellWindow): Promise<Buffer> {
    return this.own(window).screenshot();
  }

  private own(window: ShellWindow): ChromiumWindow {
    // Ids start at 1 in every shell, so the id alone could match a window of another instance.
    // Comparing the object refuses those, and closed windows too, because onClosed has removed
    // them.
    if (!(window instanceof ChromiumWindow) || this.windows.get(window.id) !== window) {
      throw new Error('Not an open window of this shell');
    }
    return window;
  }
}

/** A paused request's body, as the browser gave it. */
function requestBody(request: Protocol.Network.Request): Buffer | undefined {
  if (request.postDataEntries?.length) return Buffer.concat(request.postDataEntries.map((entry) => Buffer.from(entry.bytes ?? '', 'base64')));
  if (request.postData !== undefined) return Buffer.from(request.postData, 'utf8');
  return undefined;
}

function delay(ms: number): Promise<void> {
  // The timer is unreferenced, so a grace period that has lost its race does not keep the process
  // alive.
  return new Promise((resolve) => setTimeout(resolve, ms).unref?.());
}

/** Starts the browser at once; `shell.app.whenReady()` tells when it is up. */
export function createChromiumShell(options: ChromiumShellOptions): ChromiumShell {
  // Invalid options, such as a malformed routed origin, throw here directly; failures of the
  // browser itself arrive through whenReady().
  return new ChromiumShell(options);
}
