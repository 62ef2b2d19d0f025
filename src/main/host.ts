// The host's start-up and shut-down: the order in which it starts, the main window, display
// capture for the computer's own sound, the new-window rule, the macOS start-up checks,
// activation and quitting. Everything the host needs of the desktop comes through `Shell`.

import path from 'node:path';
import { BASE_SERVER_URL, BUILD_SETTINGS } from '../shared/build-settings';
import { HostChannels } from './ipc';
import { registerHostChannels } from './host-channels';
import { startLoading } from './page-load';
import { watchMainPage } from './page-watch';
import { assetsBaseUrl, resolveHtmlPath, type AppLayout } from './paths';
import type {
  DisplayMediaCallback,
  DisplayMediaGrant,
  DisplayMediaRequest,
  IpcSender,
  PreventableEvent,
  RenderProcessGoneDetails,
  Shell,
  ShellWindow,
  WindowOpenHandler,
} from './shell/shell';
import type { FileLog } from './system/file-log';
import type { InstanceChannel } from './system/instance-channel';

/** The pop-out manager as the entry uses it. */
export interface PopoutHost {
  /** Re-creates the saved pop-outs once their list has been read. */
  restoreWindows(): void | Promise<void>;
  /** Closes every pop-out and empties the saved list. */
  closeAllWindows(): void;
}

/** The update checker of one main window: checks at once and then periodically until ended. */
export interface UpdateCheckerHandle {
  end(): void;
}

export interface GifGuideHandle {
  closeWindow(): void;
}

/** The host's components that live beside the entry; each is created where the entry says. */
export interface HostComponents {
  popouts(): PopoutHost;
  /** Created once when the shell becomes ready; registers the guide's own channels. */
  createGifGuideManager(channels: HostChannels, context: HostContext): GifGuideHandle;
  createUpdateChecker(getMainWindow: () => ShellWindow | null): UpdateCheckerHandle;
  /** The application menu for this main window, or null for an empty one. */
  buildMenu(mainWindow: ShellWindow): Parameters<Shell['setApplicationMenu']>[0];
  /** macOS: notifies when the BlackHole driver is missing. */
  checkBlackHoleAtStartup(): Promise<void>;
  /** Registers the channels of the host entry whose work lives in other components. */
  registerComponentChannels(channels: HostChannels, context: HostContext): void;
  /** Windows only: the VB-Cable driver channels. */
  registerVBCableChannels(channels: HostChannels, context: HostContext): void;
}

export interface HostContext {
  shell: Shell;
  fileLog: FileLog;
  getMainWindow(): ShellWindow | null;
  /** Whether a bridge call came from the main window's page (not a pop-out, guide or remote page). */
  isMainPage(sender: IpcSender): boolean;
  /** Whether an address is one of the app's own pages. */
  isOwnPage(url: string): boolean;
  /** The application's own quit: every pop-out closes, then the shell quits. */
  quit(): void;
}

/** Where the host hears the signals that end it (the process, or a test's stand-in). */
export interface SignalSource {
  on(signal: NodeJS.Signals, listener: () => void): unknown;
}

export interface HostOptions {
  shell: Shell;
  fileLog: FileLog;
  layout: AppLayout;
  components: HostComponents;
  /**
   * The backend in effect (`effectiveBackendUrl`); the build's own by default. The main page is
   * told it when it is another one, so the page's client talks to the same backend as the host.
   */
  backendUrl?: string;
  /**
   * The origin whose pages open inside the application as the main page's sign-in popups (the
   * Google accounts host). Only tests name another one (a loopback test page).
   */
  signInPopupOrigin?: string;
  /** Delay between taking the focus away and hiding the application (macOS). */
  hideDelayMs?: number;
  /** SIGTERM, SIGINT and SIGHUP end the host as a normal quit does. */
  signals?: SignalSource;
  /** How long a quit for a signal may take before the process is ended anyway. */
  signalQuitTimeoutMs?: number;
  /** Ends the process when a quit for a signal took too long; default process.exit. */
  forceExit?: (code: number) => void;
  /** Where later starts on the same user-data folder ask for the main window; closed at quit. */
  instanceChannel?: InstanceChannel;
  /** How often the main page is asked whether it still answers, and how long it may take (`watchMainPage`). */
  pageWatch?: { intervalMs?: number; answerWithinMs?: number };
}

export interface Host {
  getMainWindow(): ShellWindow | null;
  createMainWindow(): void;
  /**
   * Brings the main window forward, as a later start asks: a new one when there is none, else
   * the one there, shown, restored and focused. Rejects when no main window could be made.
   */
  showMainWindow(): Promise<void>;
  /** The application's own quit: every pop-out closes, then the shell quits. */
  quit(): void;
  /** Settles when the start-up continuation has ended, whatever its outcome. */
  readonly started: Promise<void>;
}

const MAIN_WINDOW_SIZE = { width: 1400, height: 900, minWidth: 960, minHeight: 640 };
const QUIT_SIGNALS: readonly NodeJS.Signals[] = ['SIGTERM', 'SIGINT', 'SIGHUP'];
/** A main page that keeps crashing is reloaded at most this often in a minute, then left. */
const MAIN_PAGE_RELOADS_PER_MINUTE = 3;

/** Which addresses are the app's own pages, and which bridge calls come from the main window's page. */
export function ownPageChecks(shell: Shell, layout: AppLayout, getMainWindow: () => ShellWindow | null): Pick<HostContext, 'isOwnPage' | 'isMainPage'> {
  const pagesRoot = shell.pageUrlFor(resolveHtmlPath('index.html', layout.hostScriptDir, shell.platform).replace(/index\.html$/, ''));
  const isOwnPage = (url: string) => url.startsWith(pagesRoot);
  const isMainPage = (sender: IpcSender) => {
    const main = getMainWindow();
    return main !== null && !main.isDestroyed() && sender.windowId === main.id && isOwnPage(sender.url);
  };
  return { isOwnPage, isMainPage };
}

export function startHost(options: HostOptions): Host {
  const { shell, fileLog, layout, components } = options;
  const { app } = shell;
  const hideDelayMs = options.hideDelayMs ?? 300;
  let mainWindow: ShellWindow | null = null;
  let gifGuide: GifGuideHandle | null = null;
  let updateChecker: UpdateCheckerHandle | null = null;
  let quitStarted = false;
  const channels = new HostChannels(shell.ipc);
  const { isOwnPage, isMainPage } = ownPageChecks(shell, layout, () => mainWindow);
  const context: HostContext = { shell, fileLog, getMainWindow: () => mainWindow, isMainPage, isOwnPage, quit: () => quit() };

  const endUpdateChecker = () => {
    updateChecker?.end();
    updateChecker = null;
  };

  const quit = () => {
    components.popouts().closeAllWindows();
    app.quit();
  };

  const handleDisplayMedia = (request: DisplayMediaRequest, respond: DisplayMediaCallback) => {
    let answered = false;
    const callback = (grant?: DisplayMediaGrant) => {
      if (answered) return;
      answered = true;
      respond(grant);
    };
    // Only the main page may capture the computer's sound; nothing else gets a source.
    const fromMainPage = request.isMainFrame && isMainPage({ windowId: request.windowId, url: request.frameUrl });
    if (!fromMainPage) {
      console.warn('⚠️ Display media refused: the request did not come from the main page');
      callback();
      return;
    }
    console.log('🖥️ Display media requested for system audio capture');
    shell
      .getScreenSources({ types: ['screen'], thumbnailSize: { width: 0, height: 0 } })
      .then((sources) => {
        const [first] = sources;
        if (first) {
          console.log('✅ Screen sources available, providing audio loopback');
          callback({ video: first, audio: 'loopback' });
        } else {
          console.warn('⚠️ No screen sources available');
          callback();
        }
      })
      .catch((failure: unknown) => {
        console.error('❌ Failed to get desktop sources:', failure);
        callback();
      });
  };

  const signInPopupOrigin = options.signInPopupOrigin ?? `https://${BUILD_SETTINGS.googleAccountsHost}`;
  const newWindowRule: WindowOpenHandler = ({ url }) => {
    const target = parseUrl(url);
    if (target?.origin === signInPopupOrigin) {
      return { action: 'allow' };
    }
    if (target && ['http:', 'https:', 'mailto:'].includes(target.protocol)) {
      shell.openExternal(target.href).catch((failure: unknown) => console.error('Failed to open link in the browser:', failure));
    } else {
      console.warn('⚠️ Refused to open a window for', url);
    }
    return { action: 'deny' };
  };

  // The main window shows the app's own pages only. Links elsewhere go to the system browser,
  // as the new-window rule sends them; anything else is refused.
  const mainNavigationRule = (event: PreventableEvent, url: string) => {
    if (isOwnPage(url)) return;
    event.preventDefault();
    const target = parseUrl(url);
    if (target && ['http:', 'https:', 'mailto:'].includes(target.protocol)) {
      shell.openExternal(target.href).catch((failure: unknown) => console.error('Failed to open link in the browser:', failure));
    } else {
      console.warn('⚠️ Refused to navigate the main window to', url);
    }
  };

  // A crashed main page would leave the user a dead window: it loads again, unless it keeps crashing.
  const reloadAfterCrash = (window: ShellWindow) => {
    const crashes: number[] = [];
    return (details: RenderProcessGoneDetails) => {
      const now = Date.now();
      while (crashes.length > 0 && now - crashes[0]! > 60_000) crashes.shift();
      crashes.push(now);
      if (crashes.length > MAIN_PAGE_RELOADS_PER_MINUTE) {
        fileLog.error(`The main page stopped (${details.reason}) ${crashes.length} times in a minute; it is not reloaded again`);
        return;
      }
      fileLog.error(`The main page stopped (${details.reason}); reloading it`);
      window.reload();
    };
  };

  const backendArgs = options.backendUrl !== undefined && options.backendUrl !== BASE_SERVER_URL ? [`--backend-url=${options.backendUrl}`] : [];

  const createMainWindow = () => {
    const imagesDir = layout.imagesDir;
    const bridgeDir = path.dirname(layout.mainBridgeScript);
    const window = shell.createWindow({
      show: false,
      ...MAIN_WINDOW_SIZE,
      icon: path.join(imagesDir, 'icon.png'),
      bridge: {
        scriptPath: layout.mainBridgeScript,
        args: [`--assets-base-url=${pageUrlForFolder(shell, assetsBaseUrl(bridgeDir, shell.platform))}`, ...backendArgs],
        popupOrigins: [signInPopupOrigin],
      },
      nodeIntegration: false,
      contextIsolation: true,
      // Sandboxed: the page runs third-party scripts (payment, analytics, Google's sign-in) and its
      // bridge needs nothing but IPC. Electron also keeps the sign-in popup's opener only when the
      // popup, sandboxed like every window a page opens, shares its opener's sandbox state.
      sandbox: true,
    });
    mainWindow = window;
    startLoading(window, shell.pageUrlFor(resolveHtmlPath('index.html', layout.hostScriptDir, shell.platform)), 'Failed to load the main page:');
    shell.setDisplayMediaRequestHandler(handleDisplayMedia, { useSystemPicker: false });
    window.once('ready-to-show', () => {
      window.show();
      Promise.resolve(components.popouts().restoreWindows()).catch((failure: unknown) => {
        console.error('Failed to restore popout windows:', failure);
      });
    });
    window.on('closed', () => {
      if (mainWindow === window) mainWindow = null;
    });
    window.on('will-navigate', mainNavigationRule);
    window.on('will-redirect', mainNavigationRule);
    window.on('render-process-gone', reloadAfterCrash(window));
    shell.setApplicationMenu(components.buildMenu(window));
    window.setWindowOpenHandler(newWindowRule);
    endUpdateChecker();
    updateChecker = components.createUpdateChecker(() => mainWindow);
  };

  /** A main window again after the first one closed; a failure is logged as at start-up. */
  const recreateMainWindow = (): boolean => {
    try {
      createMainWindow();
      return true;
    } catch (failure) {
      fileLog.error('Failed to initialize app:', failure);
      return false;
    }
  };

  const showMainWindow = async () => {
    await app.whenReady();
    // A window made now would keep a quitting application open.
    if (quitStarted) throw new Error('The application is quitting');
    const window = mainWindow;
    if (window === null || window.isDestroyed()) {
      if (!recreateMainWindow()) throw new Error('The main window could not be created');
      return;
    }
    window.show();
    window.focus();
  };

  const checkMicrophone = async () => {
    if (shell.getMediaAccessStatus('microphone') === 'granted') return;
    if (await shell.askForMediaAccess('microphone')) return;
    const { response } = await shell.showMessageBox({
      type: 'warning',
      title: 'Microphone Access Needed',
      message: 'Wendelo requires access to your microphone.',
      detail: 'To enable microphone access, please allow it in System Preferences > Security & Privacy > Microphone.',
      buttons: ['Open System Preferences', 'Cancel'],
      defaultId: 0,
      cancelId: 1,
    });
    if (response !== 0) {
      console.log('User cancelled microphone permission setup.');
      return;
    }
    await shell.openExternal(BUILD_SETTINGS.microphonePrivacySettingsUrl);
    const focused = shell.getFocusedWindow();
    if (focused) {
      focused.blur();
      setTimeout(() => app.hide(), hideDelayMs);
    }
  };

  // 1. Hardware acceleration off for every window.
  app.disableHardwareAcceleration();
  // 2. The GIF guide manager, with its channels, before the main window exists.
  app.on('ready', () => {
    gifGuide = components.createGifGuideManager(channels, context);
  });
  // A main page that stops answering is written to the log, from the first window on.
  const pageWatch = watchMainPage({ getWindow: () => mainWindow, log: fileLog, ...options.pageWatch });
  // 3. First before-quit: later starts are answered no more, the page watch ends, and the guide's window closes first.
  app.on('before-quit', () => {
    quitStarted = true;
    pageWatch.stop();
    options.instanceChannel?.close();
    gifGuide?.closeWindow();
  });
  // 4. The host entry's channels.
  registerHostChannels(channels, context, components);
  // 5. The last window closed.
  app.on('window-all-closed', () => {
    endUpdateChecker();
    components.popouts().closeAllWindows();
    if (shell.platform !== 'darwin') app.quit();
  });
  // 6. Once ready: the main window, then the macOS checks, then activation.
  const started = app.whenReady().then(async () => {
    try {
      createMainWindow();
      if (shell.platform === 'darwin') {
        components.checkBlackHoleAtStartup().catch((failure: unknown) => console.error('BlackHole check failed:', failure));
        await checkMicrophone();
      }
    } catch (failure) {
      fileLog.error('Failed to initialize app:', failure);
    }
    // Registered whatever the checks' outcome, so a closed main window can always come back.
    app.on('activate', () => {
      if (mainWindow === null) recreateMainWindow();
    });
  }, () => undefined);
  // 7. Second before-quit: the update checker ends after the guide.
  app.on('before-quit', endUpdateChecker);
  // 8. The VB-Cable channels exist on Windows only; elsewhere a page's request on them is refused.
  if (shell.platform === 'win32') components.registerVBCableChannels(channels, context);
  // 9. A signal to end (log-out, Ctrl+C, a closed terminal) quits as the application itself
  // does; a quit that hangs ends the process anyway. Further signals change nothing: Ctrl+C
  // under npm start reaches the host twice, from the terminal and from the start script.
  if (options.signals) {
    const timeoutMs = options.signalQuitTimeoutMs ?? 10_000;
    const forceExit = options.forceExit ?? ((code: number) => process.exit(code));
    let quitting = false;
    for (const signal of QUIT_SIGNALS) {
      options.signals.on(signal, () => {
        if (quitting) return;
        quitting = true;
        console.log(`${signal}: quitting`);
        setTimeout(() => {
          console.error(`The quit did not end within ${timeoutMs} ms; ending at once`);
          forceExit(1);
        }, timeoutMs).unref?.();
        quit();
      });
    }
  }

  // 10. A later start on the same user-data folder brings the main window forward.
  options.instanceChannel?.serve({ 'show-main-window': showMainWindow }).catch((failure: unknown) => {
    fileLog.error('A later start cannot reach this host:', failure);
  });

  return { getMainWindow: () => mainWindow, createMainWindow, showMainWindow, quit, started };
}

function parseUrl(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/** A folder's page address without the separator at its end. */
function pageUrlForFolder(shell: Shell, folderUrl: string): string {
  return shell.pageUrlFor(`${folderUrl}/`).replace(/\/+$/, '');
}
