// The built application as a process: one per user-data folder, and the signals that end it
// taken as the application's own quit.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { BUILT_HOST_DIR } from '../../src/main/testing/chromium-app';
import { defaultPopoutSettings, type PopoutWindowState } from '../../src/shared/popout-settings';
import { removeFolder, waitFor } from './support';

/**
 * Each case starts the built main.js as a child process and judges it from outside, by exit code,
 * printed output and the files in its user-data folder. folderWithSavedPopouts plants a saved
 * list, and restored waits until the host has replaced its identifiers, the sign that it is up and
 * can be sent a signal. A normal quit empties that list, which tells it apart from a kill. launch
 * notes each child in `running`, from which afterEach ends whatever a failed test left behind.
 */
interface Run {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
}

let root: string;
const running: Run[] = [];

/**
 * With ownGroup the child is detached and so leads a process group of its own. A signal to that
 * group then reaches the child and its browser but not the test runner. `env` is spread last and
 * can replace the defaults.
 */
function launch(userDataDir: string, ownGroup = false, env: Record<string, string> = {}): Run {
  const child = spawn(process.execPath, [path.join(BUILT_HOST_DIR, 'main.js')], {
    env: {
      ...process.env,
      WENDELO_USER_DATA: userDataDir,
      WENDELO_HEADLESS: '1',
      WENDELO_CHROMIUM_ARGS: '--use-fake-ui-for-media-stream --use-fake-device-for-media-stream',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: ownGroup,
  });
  // Both streams go into one string, so a one-line check covers stdout and stderr together.
  // Callers get a function because the text keeps growing after launch returns.
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // The code is null when a signal ended the process, so a host that simply died of SIGTERM does
  // not pass for one that quit with 0.
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const run = { child, output: () => output, exited };
  running.push(run);
  return run;
}

const stateFile = (dir: string) => path.join(dir, 'popout-windows.json');
const saved = (dir: string): PopoutWindowState[] | null => {
  try {
    return JSON.parse(readFileSync(stateFile(dir), 'utf8')) as PopoutWindowState[];
  } catch {
    return null;
  }
};

/** A user-data folder whose saved list holds pop-outs left by a host that did not close them. */
function folderWithSavedPopouts(count: number): { dir: string; ids: string[] } {
  const dir = mkdtempSync(path.join(root, 'user-'));
  // A count of 2 gives popout-1-left0 and popout-1-left1; restored waits until neither is in the
  // file any more.
  const ids = Array.from({ length: count }, (_, i) => `popout-1-left${i}`);
  const records = ids.map((id) => ({ id, settings: { ...defaultPopoutSettings(), windowId: id }, isActive: true, lastUpdated: 1 }));
  writeFileSync(stateFile(dir), JSON.stringify(records, null, 2));
  return { dir, ids };
}

/** The host is up with its main window shown once the saved pop-outs were re-created under new identifiers. */
const restored = (dir: string, ids: string[]) =>
  waitFor(() => saved(dir), (list) => list !== null && list.length === ids.length && !list.some((s) => ids.includes(s.id)), 'the restored pop-outs', 30_000);

beforeAll(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'wendelo-process-'));
});

afterEach(async () => {
  // splice(0) hands over the runs and empties the list in one step, so the next test starts with
  // none.
  for (const run of running.splice(0)) {
    // exitCode is also null for a process ended by a signal, so both fields must be null before it
    // counts as still running.
    if (run.child.exitCode === null && run.child.signalCode === null) run.child.kill('SIGKILL');
    await run.exited;
  }
});

afterAll(() => removeFolder(root));

describe('the application process', () => {
  it('refuses a second host on the same user-data folder in one line, and SIGTERM quits the first as a normal quit', async () => {
    const { dir, ids } = folderWithSavedPopouts(2);
    const first = launch(dir);
    await restored(dir, ids);
    // The mask drops the file-type bits from the mode. What is left, 0o700, gives access to the
    // owner alone.
    expect(statSync(dir).mode & 0o777).toBe(0o700);
    expect(statSync(path.join(dir, 'logs')).mode & 0o777).toBe(0o700);

    const second = launch(dir);
    // The first host is still running here: the second has to give up by itself, with code 1.
    expect(await second.exited).toBe(1);
    const lines = second.output().trim().split('\n');
    expect(lines).toEqual([expect.stringContaining('already running with the user-data folder')]);

    first.child.kill('SIGTERM');
    expect(await first.exited).toBe(0);
    // The normal quit closed the pop-outs, so nothing is restored at the next start.
    expect(saved(dir)).toEqual([]);
  }, 60_000);

  it.each([
    ['SIGINT', false],
    ['SIGHUP', false],
    // Ctrl+C in a terminal, or a closed one, signals the whole process group, browser included.
    ['SIGINT', true],
    ['SIGHUP', true],
  ] as const)('%s (to the whole group: %s) quits as the application does', async (signal, toGroup) => {
    const { dir, ids } = folderWithSavedPopouts(1);
    const run = launch(dir, toGroup);
    await restored(dir, ids);
    // A negative number addresses the process group with that id. It exists only because launch
    // detached the child, which made its pid the group's id.
    if (toGroup) process.kill(-run.child.pid!, signal);
    else run.child.kill(signal);
    expect(await run.exited).toBe(0);
    expect(saved(dir)).toEqual([]);
    expect(run.output()).toContain(`${signal}: quitting`);
  }, 60_000);

  it.each([
    ['https://api.wendelo.app', 'must be a loopback address'],
    ['http://192.168.1.10:4000', 'must use https'],
    ['not a url', 'not an absolute URL'],
  ])('refuses the backend address %s in one line, before it opens its browser', async (address, reason) => {
    const dir = mkdtempSync(path.join(root, 'user-'));
    const run = launch(dir, false, { WENDELO_BACKEND_URL: address });
    // No signal is sent: the process must end by itself, and with 1, not the 0 of a normal quit.
    expect(await run.exited).toBe(1);
    const lines = run.output().trim().split('\n');
    expect(lines).toEqual([expect.stringContaining(reason)]);
    expect(lines[0]).toMatch(/^Wendelo cannot use the backend address in WENDELO_BACKEND_URL: /);
    // The folder is looked for after the exit, so its absence holds for the whole run.
    expect(existsSync(path.join(dir, 'chromium'))).toBe(false);
  });
});
