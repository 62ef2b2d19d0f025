// Finding and starting the browser. The debugging connection is a pipe pair on fds 3 and 4,
// so no port is ever opened.

import { spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { SEED_URL } from './app-windows';

const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome'];

export function findOnPath(name: string, envPath = process.env.PATH ?? ''): string | null {
  for (const dir of envPath.split(path.delimiter)) {
    if (!dir) continue;
    const candidate = path.join(dir, name);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  return null;
}

export function resolveExecutable(explicit?: string): string {
  if (explicit) return explicit;
  const fromEnv = process.env.WENDELO_CHROMIUM;
  if (fromEnv) return fromEnv;
  for (const name of CANDIDATES) {
    const found = findOnPath(name);
    if (found) return found;
  }
  throw new Error(
    `No Chromium browser found (looked for ${CANDIDATES.join(', ')} on PATH and WENDELO_CHROMIUM). ` +
      "Install Debian's chromium package (apt-get install chromium) or set WENDELO_CHROMIUM to the browser's path.",
  );
}

export interface LaunchFlagsInput {
  profileDir: string;
  headless: boolean;
  extraArgs: readonly string[];
}

export function launchFlags({ profileDir, headless, extraArgs }: LaunchFlagsInput): string[] {
  const flags = [
    '--remote-debugging-pipe',
    `--user-data-dir=${profileDir}`,
    // One app window at start (no tab strip, address bar or toolbar): the first window takes it.
    `--app=${SEED_URL}`,
    '--disable-gpu',
    '--no-first-run',
    '--no-default-browser-check',
    // These keep the browser from dialling out; this machine's network refuses it anyway.
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
    '--autoplay-policy=no-user-gesture-required',
    // Pop-outs sit behind the window that has the focus and must keep up with every subtitle.
    '--disable-background-timer-throttling',
    '--disable-renderer-backgrounding',
    '--disable-backgrounding-occluded-windows',
    // The display-media handler in the host is the picker; Chromium's own would be a second one.
    '--auto-select-desktop-capture-source=Entire screen',
    // A page waiting on the shell's message box takes no input. The browser offers to kill such a
    // page ("Page Unresponsive"); measured, it does not while the debugging connection is attached,
    // and this keeps it so.
    '--disable-hang-monitor',
  ];
  flags.push(...handoffFlags());
  if (headless) flags.push('--headless');
  flags.push(...extraArgs);
  return flags;
}

/**
 * Flags every browser process of ours takes, the one that hands an address to the running browser
 * too. As root the sandbox cannot run; the test-type flag keeps the browser's bar about that flag
 * from covering the top of every page.
 */
export function handoffFlags(): string[] {
  return process.getuid?.() === 0 ? ['--no-sandbox', '--test-type'] : [];
}

export interface LaunchedBrowser {
  child: ChildProcess;
  toBrowser: Writable;
  fromBrowser: Readable;
  /** The last lines Chromium wrote to stderr, for error messages. */
  stderrTail(): string;
}

export function spawnBrowser(executable: string, flags: string[]): LaunchedBrowser {
  const child = spawn(executable, flags, {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
    env: process.env,
    // In a process group of its own: Ctrl+C or a closed terminal reaches the host alone, which
    // quits as the application does. The browser still ends with the host: it exits when its
    // debugging pipe closes.
    detached: true,
  });
  const tail: string[] = [];
  child.stderr?.setEncoding('utf8');
  child.stderr?.on('data', (text: string) => {
    for (const line of text.split('\n')) {
      if (!line.trim()) continue;
      tail.push(line);
      if (tail.length > 40) tail.shift();
    }
  });
  const toBrowser = child.stdio[3] as Writable;
  const fromBrowser = child.stdio[4] as Readable;
  return { child, toBrowser, fromBrowser, stderrTail: () => tail.join('\n') };
}
