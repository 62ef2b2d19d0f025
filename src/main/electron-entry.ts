// What the Electron entry (electron-main.ts) does beside the steps it shares with the Chromium
// entry: Electron's own single-instance lock, with later starts brought to the running host's
// main window, and the end of a start whose ready work failed.
import { app } from 'electron';
import type { Shell } from './shell/shell';
import type { FileLog } from './system/file-log';
import type { InstanceChannel, InstanceRequestHandlers } from './system/instance-channel';

/**
 * One host per user-data folder, through Electron's lock (which lives in the user-data folder, so
 * `app.setPath('userData')` must come first). A later start hands its arguments to the running
 * host, which brings its main window forward, and ends with 0 after one line on the console. The
 * running host gets the returned channel: "second-instance" asks it for its main window.
 */
export function holdElectronInstance(userDataDir: string, exit: (code: number) => void = (code) => process.exit(code)): InstanceChannel | null {
  if (!app.requestSingleInstanceLock()) {
    console.log(`Wendelo is already running with the user-data folder ${userDataDir}: its main window is brought forward`);
    exit(0);
    return null;
  }
  let handlers: InstanceRequestHandlers | null = null;
  const onSecondInstance = () => {
    const show = handlers?.['show-main-window'];
    if (!show) return;
    Promise.resolve()
      .then(show)
      .catch((failure: unknown) => console.error('A later start could not bring the main window forward:', failure));
  };
  app.on('second-instance', onSecondInstance);
  return {
    serve: async (given) => {
      handlers = given;
    },
    close: () => {
      handlers = null;
      app.off('second-instance', onSecondInstance);
    },
  };
}

/**
 * When the shell's own ready work fails (the app origin's protocol, the permission handlers), the
 * host never gets to make a window: the failure goes to the file log, the user sees an error box,
 * and the process ends with 1 instead of running on with nothing on screen.
 */
export function exitWhenStartFails(shell: Pick<Shell, 'app' | 'showErrorBox'>, fileLog: FileLog): void {
  shell.app.whenReady().catch((failure: unknown) => {
    fileLog.error('Failed to initialize app:', failure);
    try {
      shell.showErrorBox('Wendelo could not start', `${failure instanceof Error ? failure.message : String(failure)}\n\nThe log file logs/main.log in the user-data folder has the details.`);
    } finally {
      app.exit(1);
    }
  });
}
