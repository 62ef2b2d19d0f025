// What the host's entries share (the Chromium entry main.ts, the Electron entry electron-main.ts):
// the backend address in effect, the user-data folder, the one-host-per-folder lock and the file
// log. Every step that cannot go on ends the process with one line on the console.
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { effectiveBackendUrl } from '../shared/build-settings';
import { appLayout, type AppLayout } from './paths';
import { createFileLog, type FileLog } from './system/file-log';
import { acquireInstanceLock } from './system/instance-lock';
import { ensurePrivateDirSync } from './system/private-dir';

export const APP_NAME = 'Wendelo';

/** The Electron preloads, built beside the host script (scripts/build.mjs writes them). */
export const ELECTRON_PRELOAD_FILES = {
  main: 'electron-preload.cjs',
  popout: 'electron-popout-preload.cjs',
} as const;

/** Where the user's account, profile and settings live unless WENDELO_USER_DATA names a folder. */
export function defaultUserDataDir(platform: NodeJS.Platform = process.platform, env: NodeJS.ProcessEnv = process.env, home: string = os.homedir()): string {
  if (platform === 'darwin') return path.join(home, 'Library', 'Application Support', APP_NAME);
  if (platform === 'win32') return path.join(env.APPDATA ?? path.join(home, 'AppData', 'Roaming'), APP_NAME);
  return path.join(env.XDG_CONFIG_HOME ?? path.join(home, '.config'), APP_NAME);
}

/** Ends the process with one line on the console: what went wrong, no stack trace. */
export function stop(message: string): never {
  console.error(message);
  process.exit(1);
}

/**
 * The backend address in effect. A build against the local stand-in is told at start where its
 * stand-in runs (npm start, tests); a release build keeps its own backend and refuses any other.
 */
export function backendUrlFromEnvironment(env: NodeJS.ProcessEnv = process.env): string {
  try {
    return effectiveBackendUrl(env.WENDELO_BACKEND_URL || undefined);
  } catch (failure) {
    return stop(`Wendelo cannot use the backend address in WENDELO_BACKEND_URL: ${(failure as Error).message}`);
  }
}

/** The folder of the host script, from the entry's own `import.meta.url`. */
export function hostScriptDirOf(entryUrl: string): string {
  return path.dirname(fileURLToPath(entryUrl));
}

/** The layout around the host script, from the entry's own `import.meta.url`. */
export function layoutOfEntry(entryUrl: string): AppLayout {
  return appLayout(hostScriptDirOf(entryUrl));
}

/** The layout an Electron host runs with: the Chromium bridge scripts give way to the Electron preloads. */
export function electronLayout(hostScriptDir: string): AppLayout {
  return {
    ...appLayout(hostScriptDir),
    mainBridgeScript: path.join(hostScriptDir, ELECTRON_PRELOAD_FILES.main),
    popoutBridgeScript: path.join(hostScriptDir, ELECTRON_PRELOAD_FILES.popout),
  };
}

/** The user-data folder (WENDELO_USER_DATA or the default), made private to the user. */
export function preparePrivateUserDataDir(env: NodeJS.ProcessEnv = process.env): string {
  const userDataDir = path.resolve(env.WENDELO_USER_DATA ?? defaultUserDataDir());
  try {
    ensurePrivateDirSync(userDataDir);
  } catch (failure) {
    stop(`Wendelo cannot use the user-data folder ${userDataDir}: ${(failure as Error).message}`);
  }
  return userDataDir;
}

/**
 * One host per user-data folder: a second one is refused with one line. The lock is released
 * when the process exits; the returned release lets a shell drop it earlier on its own quit.
 */
export function holdInstanceLock(userDataDir: string): () => void {
  const lock = acquireInstanceLock(userDataDir);
  if (!lock.acquired) {
    stop(`Wendelo is already running with the user-data folder ${userDataDir}${lock.ownerPid ? ` (process ${lock.ownerPid})` : ''}`);
  }
  process.once('exit', () => lock.release());
  return () => lock.release();
}

/** The host's log file: logs/main.log in the user-data folder. */
export function hostFileLog(userDataDir: string): FileLog {
  return createFileLog(path.join(userDataDir, 'logs', 'main.log'));
}
