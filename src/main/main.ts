// The host process's entry: opens the Chromium shell on the built pages and starts the host.
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { effectiveBackendUrl } from '../shared/build-settings';
import { createAppShell } from './app-shell';
import { createHostComponents } from './components';
import { startHost } from './host';
import { appLayout } from './paths';
import { createFileLog } from './system/file-log';
import { acquireInstanceLock } from './system/instance-lock';
import { ensurePrivateDirSync } from './system/private-dir';

const APP_NAME = 'Wendelo';

function defaultUserDataDir(): string {
  if (process.platform === 'darwin') return path.join(os.homedir(), 'Library', 'Application Support', APP_NAME);
  if (process.platform === 'win32') return path.join(process.env.APPDATA ?? path.join(os.homedir(), 'AppData', 'Roaming'), APP_NAME);
  return path.join(process.env.XDG_CONFIG_HOME ?? path.join(os.homedir(), '.config'), APP_NAME);
}

/** Ends the process with one line on the console: what went wrong, no stack trace. */
function stop(message: string): never {
  console.error(message);
  process.exit(1);
}

// A build against the local stand-in is told at start where its stand-in runs (npm start, tests);
// a release build keeps its own backend and refuses any other.
let backendUrl: string;
try {
  backendUrl = effectiveBackendUrl(process.env.WENDELO_BACKEND_URL || undefined);
} catch (failure) {
  stop(`Wendelo cannot use the backend address in WENDELO_BACKEND_URL: ${(failure as Error).message}`);
}

const layout = appLayout(path.dirname(fileURLToPath(import.meta.url)));
const userDataDir = path.resolve(process.env.WENDELO_USER_DATA ?? defaultUserDataDir());

try {
  // The user's account, profile and settings live here: readable by the user alone.
  ensurePrivateDirSync(userDataDir);
} catch (failure) {
  stop(`Wendelo cannot use the user-data folder ${userDataDir}: ${(failure as Error).message}`);
}

const lock = acquireInstanceLock(userDataDir);
if (!lock.acquired) {
  stop(`Wendelo is already running with the user-data folder ${userDataDir}${lock.ownerPid ? ` (process ${lock.ownerPid})` : ''}`);
}
process.once('exit', () => lock.release());

const shell = await createAppShell({
  layout,
  userDataDir,
  headless: process.env.WENDELO_HEADLESS === '1',
  extraArgs: (process.env.WENDELO_CHROMIUM_ARGS ?? '').split(' ').filter(Boolean),
  appVersion: process.env.npm_package_version ?? '0.1.0',
  backendUrl,
  // npm start against its stand-in: the payment provider's hosts come from that stand-in too.
  paymentProviderStandin: process.env.WENDELO_PAYMENT_PROVIDER_STANDIN === '1',
}).catch((failure: unknown) => stop(`Wendelo could not start its browser: ${(failure as Error).message}`));
shell.app.whenReady().catch((failure: unknown) => stop(`Wendelo could not start its browser: ${(failure as Error).message}`));

const fileLog = createFileLog(path.join(userDataDir, 'logs', 'main.log'));
startHost({
  shell,
  fileLog,
  layout,
  components: createHostComponents({ shell, layout, fileLog, userDataDir, backendBaseUrl: backendUrl }),
  backendUrl,
  signals: process,
});
