// What the browser tests share.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { createChromiumShell, type ChromiumShell } from '../../src/main/shell/chromium';
import type { ShellWindow } from '../../src/main/shell/shell';
import { createCommandRunner } from '../../src/main/system/command-runner';
import { startChromiumApp, type RunningApp } from '../../src/main/testing/chromium-app';
import { startStandin, type RunningStandin } from '../../standin/server';

/** Reads until the value is accepted, or fails naming what it waited for and the last value. */
export async function waitFor<T>(read: () => Promise<T> | T, accept: (value: T) => boolean, what: string, timeoutMs = 20_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await read();
    if (accept(value)) return value;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}; last value: ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** A bridge script as a bundled one would be, in plain JS: it takes the shell's transport and exposes a small API. */
export const TEST_BRIDGE_SCRIPT = `(() => {
  const t = globalThis.__wendeloShellTransport;
  delete globalThis.__wendeloShellTransport;
  if (!t) return;
  t.expose('bridge', {
    invoke: (channel, ...args) => t.invoke(channel, args),
    send: (channel, ...args) => t.send(channel, args),
    on: (channel, listener) => t.on(channel, (args) => listener(...args)),
    args: t.args,
  });
})();`;

/**
 * Removes a test's folder. A browser that was killed leaves helper processes that may still write
 * into its profile for a while on a busy machine, so a removal that meets new files tries again,
 * for up to half a minute.
 */
export function removeFolder(dir: string): void {
  const deadline = Date.now() + 30_000;
  for (;;) {
    try {
      rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
      return;
    } catch (failure) {
      if (Date.now() > deadline) throw failure;
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 250);
    }
  }
}

/** A headless shell on a folder of test pages, kept open when its last window closes. */
export async function startPageShell(root: string, pages: string, extraArgs: string[]): Promise<{ shell: ChromiumShell; quit(): Promise<number> }> {
  let exit!: (code: number) => void;
  const exited = new Promise<number>((resolve) => (exit = resolve));
  const shell = createChromiumShell({
    userDataDir: path.join(root, 'user-data'),
    headless: true,
    // Loopback test servers stand in for remote sites.
    extraArgs: [...extraArgs, '--disable-features=LocalNetworkAccessChecks'],
    appVersion: '0.1.0-test',
    mounts: [{ urlPrefix: '/', dir: pages }],
    log: () => undefined,
    exit,
  });
  shell.app.on('window-all-closed', () => undefined);
  await shell.app.whenReady();
  return {
    shell,
    quit: () => {
      shell.app.quit();
      return exited;
    },
  };
}

/**
 * A virtual X display on a free number, which Xvfb picks and writes to fd 3 once it accepts
 * clients; a 1280 by 800 screen unless `serverArgs` say otherwise.
 */
export async function startXDisplay(processes: ChildProcess[], serverArgs: string[] = ['-screen', '0', '1280x800x24']): Promise<string> {
  const xvfb = spawn('Xvfb', ['-displayfd', '3', '-nolisten', 'tcp', ...serverArgs], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
  processes.push(xvfb);
  const number = await new Promise<string>((resolve, reject) => {
    let text = '';
    (xvfb.stdio[3] as Readable).on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) resolve(text.trim());
    });
    xvfb.once('exit', (code) => reject(new Error(`Xvfb exited with ${code}`)));
  });
  return `:${number}`;
}

/** Runs a desktop tool (wmctrl, xprop, xwininfo, xdotool) on DISPLAY; its output, or a failure naming it. */
export async function desktopTool(program: string, args: string[]): Promise<string> {
  const result = await createCommandRunner().run(program, args, { timeoutMs: 5000 });
  if (result.outcome !== 'exit' || result.code !== 0) throw new Error(`${program} ${args.join(' ')} failed: ${JSON.stringify(result)}`);
  return result.stdout;
}

export interface Desktop {
  display: string;
  /** Ends the window manager and the display, and gives DISPLAY back. */
  stop(): void;
}

/**
 * A desktop of the test's own: a virtual X display with Openbox answering on it, named by DISPLAY
 * in this process (so every browser the test starts opens there) until `stop`.
 */
export async function startDesktop(): Promise<Desktop> {
  const processes: ChildProcess[] = [];
  const saved = process.env.DISPLAY;
  const stop = () => {
    for (const child of processes.reverse()) if (child.exitCode === null) child.kill('SIGKILL');
    if (saved === undefined) delete process.env.DISPLAY;
    else process.env.DISPLAY = saved;
  };
  try {
    const display = await startXDisplay(processes);
    process.env.DISPLAY = display;
    const runner = createCommandRunner();
    // On a loaded machine Openbox now and then gives up at start ("Cannot get window manager
    // info"): it is started again, a few times at most.
    for (let attempt = 1; ; attempt++) {
      const openbox = spawn('openbox', [], { stdio: 'ignore' });
      processes.push(openbox);
      const state = await waitFor(
        async () => {
          if (openbox.exitCode !== null || openbox.signalCode !== null) return 'exited';
          const answer = await runner.run('wmctrl', ['-m'], { timeoutMs: 5000 });
          return answer.outcome === 'exit' && answer.code === 0 ? 'up' : 'starting';
        },
        (seen) => seen !== 'starting',
        'openbox to start',
      );
      if (state === 'up') return { display, stop };
      if (attempt === 3) throw new Error('openbox exited at start three times');
    }
  } catch (error) {
    stop();
    throw error;
  }
}

/**
 * A stand-in backend of the test's own on a free port, quiet, with `token` as a valid session of
 * its seeded account when one is given.
 */
export async function startTestStandin(token?: string): Promise<RunningStandin> {
  const standin = await startStandin({ log: () => undefined });
  if (token) addSession(standin, token);
  return standin;
}

/** `token` as a valid new session of the stand-in's seeded account. */
export function addSession(standin: RunningStandin, token: string): void {
  standin.state.sessions.set(token, { token, userId: standin.state.users[0]!.id, valid: true, started: new Date().toISOString(), platform: 'web' });
}

export interface DesktopApp {
  app: RunningApp;
  main: ShellWindow;
  userDataDir: string;
  /** Quits the host, ends the desktop and removes the profile. */
  stop(): Promise<void>;
}

/** The real host with a headed browser on a desktop of its own, on a fresh profile, its main window shown. */
export async function startDesktopApp(profilePrefix: string): Promise<DesktopApp> {
  const desktop = await startDesktop();
  const userDataDir = mkdtempSync(path.join(os.tmpdir(), profilePrefix));
  let app: RunningApp | null = null;
  const stop = async () => {
    await app?.quit();
    desktop.stop();
    removeFolder(userDataDir);
  };
  try {
    app = await startChromiumApp({ userDataDir, headless: false });
    return { app, main: await app.mainWindowShown, userDataDir, stop };
  } catch (error) {
    await stop().catch(() => undefined);
    throw error;
  }
}
