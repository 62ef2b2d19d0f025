// A road's start: a stand-in of its own with a valid sign-in, the host on a fresh profile in a
// temporary folder, the main page onboarded and signed in on the hub. `close` ends all of it.
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { vi } from 'vitest';
import type { ShellWindow } from '../../src/main/shell/shell';
import { startChromiumApp, type ChromiumAppOptions, type RunningApp } from '../../src/main/testing/chromium-app';
import type { RunningStandin } from '../../standin/server';
import { pageDriver, startSignedIn, type PageDriver } from './page-driver';
import { removeFolder, startTestStandin } from './support';

export interface SignedInRoad {
  /** The road's temporary folder; the profile is its "user-data". */
  root: string;
  standin: RunningStandin;
  app: RunningApp;
  main: ShellWindow;
  page: PageDriver;
  /** Quits the host, closes the stand-in, restores the spies and removes the folder. */
  close(): Promise<void>;
}

export interface RoadOptions {
  /** The host's options beside its profile and backend, given the road's folder. */
  app?: (root: string) => Omit<ChromiumAppOptions, 'userDataDir' | 'backendUrl'>;
  /** Sets the stand-in up before the host starts. */
  prepareStandin?: (standin: RunningStandin) => void;
  /** Keeps the host's and page's log and warning lines out of the test output; on by default. */
  quiet?: boolean;
}

export async function openSignedInRoad(name: string, token: string, options: RoadOptions = {}): Promise<SignedInRoad> {
  const root = mkdtempSync(path.join(os.tmpdir(), `wendelo-${name}-`));
  if (options.quiet !== false) for (const level of ['log', 'warn'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
  let standin: RunningStandin | undefined;
  let app: RunningApp | undefined;
  const close = async () => {
    await app?.quit();
    await standin?.close();
    vi.restoreAllMocks();
    removeFolder(root);
  };
  try {
    standin = await startTestStandin(token);
    options.prepareStandin?.(standin);
    app = await startChromiumApp({ ...options.app?.(root), userDataDir: path.join(root, 'user-data'), backendUrl: standin.url });
    const main = await app.mainWindowShown;
    const page = pageDriver(app, main);
    await startSignedIn(page, main, token);
    return { root, standin, app, main, page, close };
  } catch (failure) {
    await close();
    throw failure;
  }
}
