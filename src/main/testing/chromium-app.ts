// The real host on the Chromium shell, started in-process on the built pages, for browser tests
// and the benchmark. `npm run build` must have run first.
import path from 'node:path';
import { createHostComponents } from '../components';
import { startHost, type Host, type HostComponents } from '../host';
import { appLayout } from '../paths';
import { createAppShell } from '../app-shell';
import { effectiveBackendUrl } from '../../shared/build-settings';
import type { ChromiumShell } from '../shell/chromium';
import type { ShellWindow } from '../shell/shell';
import { createFileLog } from '../system/file-log';

/** The built host's folder; tests and the benchmark run from the project's root. */
export const BUILT_HOST_DIR = path.resolve(process.cwd(), 'build/app/dist/main');

export interface RunningApp {
  shell: ChromiumShell;
  host: Host;
  /** The main window once it has been shown. */
  mainWindowShown: Promise<ShellWindow>;
  /** Quits the application without ending this process. */
  quit(): Promise<void>;
  /** The code the application ended with, once it has ended (it never ends this process). */
  readonly exited: Promise<number>;
}

export interface ChromiumAppOptions {
  userDataDir: string;
  components?: HostComponents;
  /** Where the page's downloads are saved (a test's own folder); the user's Downloads folder by default. */
  downloadDir?: string;
  /** More browser switches, e.g. a sound file the fake microphone plays. */
  browserArgs?: readonly string[];
  /** Wraps the host components built for the shell, to watch or change what they register. */
  adaptComponents?: (components: HostComponents) => HostComponents;
  /** The sign-in popup origin the host allows (a loopback test page). */
  signInPopupOrigin?: string;
  /** A browser with windows on the display in DISPLAY; headless by default. */
  headless?: boolean;
  /** The backend the host is started with, as the entry takes WENDELO_BACKEND_URL: a test's own stand-in. */
  backendUrl?: string;
  /**
   * The payment provider's hosts answered by the backend's provider stand-in (standin/provider/),
   * as `WENDELO_PAYMENT_PROVIDER_STANDIN=1` has it; refused unless the backend is on loopback.
   */
  paymentProviderStandin?: boolean;
  /** Where the host's refusals of settings go (console.error by default). */
  log?: (line: string) => void;
}

export async function startChromiumApp(options: ChromiumAppOptions): Promise<RunningApp> {
  const layout = appLayout(BUILT_HOST_DIR);
  const backendUrl = effectiveBackendUrl(options.backendUrl);
  let exited!: (code: number) => void;
  const exitedPromise = new Promise<number>((resolve) => (exited = resolve));
  const shell = await createAppShell({
    layout,
    userDataDir: options.userDataDir,
    headless: options.headless ?? true,
    extraArgs: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream', ...(options.browserArgs ?? [])],
    appVersion: '0.0.0-test',
    backendUrl,
    exit: (code) => exited(code),
    ...(options.downloadDir ? { downloadDir: options.downloadDir } : {}),
    ...(options.paymentProviderStandin ? { paymentProviderStandin: true } : {}),
    ...(options.log ? { log: options.log } : {}),
  });
  const fileLog = createFileLog(path.join(options.userDataDir, 'logs', 'main.log'));
  const built = options.components ?? createHostComponents({ shell, layout, fileLog, userDataDir: options.userDataDir, backendBaseUrl: backendUrl });
  const components = options.adaptComponents ? options.adaptComponents(built) : built;
  const host = startHost({ shell, fileLog, layout, components, backendUrl, ...(options.signInPopupOrigin ? { signInPopupOrigin: options.signInPopupOrigin } : {}) });
  const mainWindowShown = host.started.then(
    () =>
      new Promise<ShellWindow>((resolve, reject) => {
        const window = host.getMainWindow();
        if (!window) return reject(new Error('The host opened no main window'));
        if (window.isVisible()) resolve(window);
        else window.once('ready-to-show', () => setTimeout(() => resolve(window), 0));
      }),
  );
  return {
    shell,
    host,
    mainWindowShown,
    exited: exitedPromise,
    quit: async () => {
      shell.app.quit();
      await exitedPromise;
    },
  };
}
