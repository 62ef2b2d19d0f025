// The real host on the Chromium shell, started in-process on the built pages, for browser tests
// and the benchmark. `npm run build` must have run first.
import path from 'node:path';
import { createHostComponents } from '../components';
import { startHost, type Host, type HostComponents } from '../host';
import { appLayout } from '../paths';
import { createAppShell } from '../app-shell';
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

export async function startChromiumApp(options: { userDataDir: string; components?: HostComponents; backendUrl?: string }): Promise<RunningApp> {
  const layout = appLayout(BUILT_HOST_DIR);
  let exited!: (code: number) => void;
  const exitedPromise = new Promise<number>((resolve) => (exited = resolve));
  const shell = await createAppShell({
    layout,
    userDataDir: options.userDataDir,
    headless: true,
    extraArgs: ['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'],
    appVersion: '0.0.0-test',
    ...(options.backendUrl ? { backendUrl: options.backendUrl } : {}),
    exit: (code) => exited(code),
  });
  const fileLog = createFileLog(path.join(options.userDataDir, 'logs', 'main.log'));
  const components =
    options.components ??
    createHostComponents({ shell, layout, fileLog, userDataDir: options.userDataDir, ...(options.backendUrl ? { backendBaseUrl: options.backendUrl } : {}) });
  const host = startHost({ shell, fileLog, layout, components });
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
