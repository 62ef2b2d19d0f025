// The built application as a process: one per user-data folder (a second start brings the
// running one's main window forward), and the signals that end it taken as the application's
// own quit.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { INSTANCE_SOCKET_FILE } from '../../src/main/system/instance-channel';
import { INSTANCE_LOCK_FILE } from '../../src/main/system/instance-lock';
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
const FAKE_MEDIA = '--use-fake-ui-for-media-stream --use-fake-device-for-media-stream';

function launch(userDataDir: string, ownGroup = false, env: Record<string, string> = {}): Run {
  const child = spawn(process.execPath, [path.join(BUILT_HOST_DIR, 'main.js')], {
    env: {
      ...process.env,
      WENDELO_USER_DATA: userDataDir,
      WENDELO_HEADLESS: '1',
      WENDELO_CHROMIUM_ARGS: FAKE_MEDIA,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: ownGroup,
  });
  let output = '';
  child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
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

/**
 * The browser's pages, seen from outside through a debugging port the test has the browser open
 * beside the host's own pipe (the browser writes the port into its profile).
 */
async function pages(dir: string, file: 'index.html' | 'popout.html'): Promise<Array<{ id: string; url: string }>> {
  let port: string;
  try {
    port = readFileSync(path.join(dir, 'chromium', 'DevToolsActivePort'), 'utf8').split('\n')[0]!;
  } catch {
    return [];
  }
  const targets = (await (await fetch(`http://127.0.0.1:${port}/json/list`)).json()) as Array<{ id: string; type: string; url: string }>;
  return targets.filter((target) => target.type === 'page' && target.url.split('?')[0]!.endsWith(`/${file}`));
}
/** Closes a page's window as the user would. */
async function closePage(dir: string, id: string): Promise<void> {
  const port = readFileSync(path.join(dir, 'chromium', 'DevToolsActivePort'), 'utf8').split('\n')[0]!;
  await fetch(`http://127.0.0.1:${port}/json/close/${id}`);
}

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
  it("hands a second start on the same user-data folder to the first, whose main window comes back; SIGTERM quits the first as a normal quit", async () => {
    const { dir, ids } = folderWithSavedPopouts(1);
    const first = launch(dir, false, { WENDELO_CHROMIUM_ARGS: `${FAKE_MEDIA} --remote-debugging-port=0` });
    await restored(dir, ids);
    expect(statSync(dir).mode & 0o777).toBe(0o700);
    expect(statSync(path.join(dir, 'logs')).mode & 0o777).toBe(0o700);
    expect(statSync(path.join(dir, INSTANCE_SOCKET_FILE)).mode & 0o777).toBe(0o600);

    // The main window closed, the pop-out keeps the application running.
    await waitFor(() => pages(dir, 'popout.html'), (list) => list.length === 1, 'the pop-out page');
    const [main] = (await waitFor(() => pages(dir, 'index.html'), (list) => list.length === 1, 'the main page'))!;
    await closePage(dir, main!.id);
    await waitFor(() => pages(dir, 'index.html'), (list) => list.length === 0, 'the main window to close');
    expect(await pages(dir, 'popout.html')).toHaveLength(1);
    expect(first.child.exitCode).toBeNull();

    const second = launch(dir);
    expect(await second.exited).toBe(0);
    expect(second.output().trim().split('\n')).toEqual([
      `Wendelo is already running with the user-data folder ${dir} (process ${first.child.pid}): its main window was brought forward`,
    ]);
    const [again] = (await waitFor(() => pages(dir, 'index.html'), (list) => list.length === 1, 'a main window again'))!;
    expect(again!.id).not.toBe(main!.id);
    expect(await pages(dir, 'popout.html')).toHaveLength(1);

    first.child.kill('SIGTERM');
    expect(await first.exited).toBe(0);
    // The normal quit closed the pop-outs, so nothing is restored at the next start.
    expect(saved(dir)).toEqual([]);
    expect(existsSync(path.join(dir, INSTANCE_SOCKET_FILE))).toBe(false);
    expect(existsSync(path.join(dir, INSTANCE_LOCK_FILE))).toBe(false);
    // Windows that closed while their pages loaded are no failures.
    expect(first.output()).not.toContain('Failed to load');
  }, 60_000);

  it('refuses a second host in one line when the running one does not answer', async () => {
    const dir = mkdtempSync(path.join(root, 'user-'));
    // A live process holds the lock but serves no channel: this test's own.
    writeFileSync(path.join(dir, INSTANCE_LOCK_FILE), `${process.pid}\n`);
    const run = launch(dir);
    expect(await run.exited).toBe(1);
    expect(run.output().trim().split('\n')).toEqual([`Wendelo is already running with the user-data folder ${dir} (process ${process.pid})`]);
    expect(existsSync(path.join(dir, 'chromium'))).toBe(false);
  });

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
