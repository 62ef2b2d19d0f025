// What the host's entries share (the Chromium entry main.ts, the Electron entry electron-main.ts):
// the backend address in effect, the user-data folder, the one-host-per-folder lock with its
// channel for later starts, and the file log. Every step that cannot go on ends the process with
// one line on the console.
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { effectiveBackendUrl } from '../shared/build-settings';
import { appLayout, type AppLayout } from './paths';
import { createFileLog, type FileLog } from './system/file-log';
import { askRunningInstance, createInstanceChannel, type InstanceChannel } from './system/instance-channel';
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

/** How long a later start waits for the running host to bring its main window forward. */
const RUNNING_HOST_ANSWER_MS = 5_000;

export interface HeldInstance {
  /** Where later starts reach this host; the host serves it. */
  channel: InstanceChannel;
  /** Closes the channel and drops the lock; done anyway when the process exits. */
  release(): void;
}

/**
 * One host per user-data folder (the Chromium entry; the Electron entry takes Electron's own lock,
 * src/main/electron-entry.ts). A later start asks the running host to bring its main window
 * forward and ends with 0 once it has; one that gets no answer in time is refused with 1. Either
 * way one line on the console says so.
 */
export async function holdInstance(userDataDir: string): Promise<HeldInstance> {
  const lock = acquireInstanceLock(userDataDir);
  if (!lock.acquired) {
    const running = `Wendelo is already running with the user-data folder ${userDataDir}${lock.ownerPid ? ` (process ${lock.ownerPid})` : ''}`;
    if (await askRunningInstance(userDataDir, 'show-main-window', { timeoutMs: RUNNING_HOST_ANSWER_MS })) {
      console.log(`${running}: its main window was brought forward`);
      process.exit(0);
    }
    stop(running);
  }
  const channel = createInstanceChannel(userDataDir);
  // The channel goes first: the next host to take the lock puts its own socket in its place.
  const release = () => {
    channel.close();
    lock.release();
  };
  process.once('exit', release);
  return { channel, release };
}

/** The host's log file: logs/main.log in the user-data folder. */
export function hostFileLog(userDataDir: string): FileLog {
  return createFileLog(path.join(userDataDir, 'logs', 'main.log'));
}
