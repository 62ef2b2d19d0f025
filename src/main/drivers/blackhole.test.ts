/*
 * Exercises the BlackHole driver against a scripted command runner and a real temporary folder, so
 * no system tool is started. The bundle and the package are real files below that folder, while
 * the replies of pkgutil, system_profiler and osascript are set by each test. The results are
 * judged by the returned value, the recorded commands, the waits, the log lines and what is left
 * in the temp folder. The cases cover the presence check, installation, removal, the start-up
 * notice and the platforms where nothing may run.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeShell } from '../shell/fake/fake-shell';
import { FakeCommandRunner, type FakeCommandReply } from '../system/command-runner';
import {
  AUDIO_RESTART_WAIT_MS,
  BLACKHOLE_PACKAGE_MIN_BYTES,
  READ_ONLY_TOOL_TIMEOUT_MS,
  createBlackHoleDriver,
  type BlackHoleEnvironment,
} from './blackhole';

let root: string;
let logs: string[];

beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'wendelo-blackhole-test-'));
  logs = [];
  for (const level of ['log', 'warn', 'error'] as const) {
    // Joins the values of one call into one line, so a test can look for a whole message as a
    // single entry.
    vi.spyOn(console, level).mockImplementation((...values: unknown[]) => void logs.push(values.map(String).join(' ')));
  }
});
afterEach(() => {
  vi.restoreAllMocks();
  // The time-limit test switches to fake timers; left on, they would stall real waits in later
  // tests.
  vi.useRealTimers();
  rmSync(root, { recursive: true, force: true });
});

const listing = (stdout: string): FakeCommandReply => ({ exitCode: 0, stdout });
/**
 * The check matches pkgutil's output in any letter case but needs the exact "BlackHole" in
 * system_profiler's. The replies are kept apart so that a test can mix a present receipt with an
 * absent device, or the reverse.
 */
const ABSENT = { pkgutil: listing('com.apple.pkg.Core\n'), profiler: listing('Audio:\n  MacBook Speakers:\n') };
const PRESENT = { pkgutil: listing('audio.existential.BlackHole2ch\n'), profiler: listing('Audio:\n  BlackHole 2ch:\n') };

function setUp(options: { platform?: string; bundle?: boolean; packageBytes?: number | null; tempDir?: string } = {}) {
  const shell = new FakeShell(options.platform ?? 'darwin');
  const runner = new FakeCommandRunner();
  const resourcesDir = path.join(root, 'resources');
  mkdirSync(path.join(resourcesDir, 'drivers', 'BlackHole'), { recursive: true });
  // Undefined and null differ here: leaving the option out writes a package of exactly the minimum
  // size, while null writes none. A plain ?? would turn null into the default as well.
  const packageBytes = options.packageBytes === undefined ? BLACKHOLE_PACKAGE_MIN_BYTES : options.packageBytes;
  if (packageBytes !== null) writeFileSync(path.join(resourcesDir, 'drivers', 'BlackHole', 'BlackHole2ch.pkg'), Buffer.alloc(packageBytes));
  const driverBundlePath = path.join(root, 'HAL', 'BlackHole2ch.driver');
  if (options.bundle) mkdirSync(driverBundlePath, { recursive: true });
  const waits: number[] = [];
  const tempDir = options.tempDir ?? path.join(root, 'tmp');
  // The driver makes its private folder with mkdtemp, which does not create a missing parent.
  mkdirSync(tempDir, { recursive: true });
  const env: BlackHoleEnvironment = {
    platform: shell.platform,
    runner,
    resourcesDir,
    shell,
    driverBundlePath,
    tempDir,
    // Notes the wait and returns at once, so tests can check the length of the pause without
    // sitting through it.
    delay: async (ms) => void waits.push(ms),
  };
  return { shell, runner, driver: createBlackHoleDriver(env), waits, tempDir, resourcesDir };
}

describe('the BlackHole check', () => {
  // The rule is (bundle and receipt) or listed by the audio system. A bundle without receipt gives
  // (true and false) or false, hence false, while a listed device suffices alone, even the 16ch
  // one. In the last case pkgutil prints a matching name but exits with 1, so its output does not
  // count.
  it.each([
    { name: 'bundle and receipt', bundle: true, pkgutil: PRESENT.pkgutil, profiler: ABSENT.profiler, expected: true },
    { name: 'receipt in another letter case', bundle: true, pkgutil: listing('audio.BLACKHOLE.driver'), profiler: ABSENT.profiler, expected: true },
    { name: 'bundle without receipt, not listed', bundle: true, pkgutil: ABSENT.pkgutil, profiler: ABSENT.profiler, expected: false },
    { name: 'receipt without bundle, not listed', bundle: false, pkgutil: PRESENT.pkgutil, profiler: ABSENT.profiler, expected: false },
    { name: 'only BlackHole 16ch listed by the audio system', bundle: false, pkgutil: ABSENT.pkgutil, profiler: listing('  BlackHole 16ch:\n'), expected: true },
    { name: 'listing in the wrong case', bundle: false, pkgutil: ABSENT.pkgutil, profiler: listing('  blackhole 2ch:\n'), expected: false },
    { name: 'tools fail', bundle: true, pkgutil: { exitCode: 1, stdout: 'audio.existential.BlackHole2ch' }, profiler: { startError: 'spawn system_profiler ENOENT' }, expected: false },
  ])('$name: $expected', async ({ bundle, pkgutil, profiler, expected }) => {
    const { runner, driver } = setUp({ bundle });
    runner.answer('pkgutil', pkgutil).answer('system_profiler', profiler);
    await expect(driver.checkBlackHoleInstalled()).resolves.toBe(expected);
    // Both tools run in every case, in this order, even when the bundle and the receipt already
    // settle the answer.
    expect(runner.commandLines()).toEqual([['pkgutil', '--pkgs'], ['system_profiler', 'SPAudioDataType']]);
    expect(logs).toContain(`Final installation status: ${expected}`);
  });

  it('gives a hung listing tool a time limit, so the check still answers', async () => {
    vi.useFakeTimers();
    const { runner, driver } = setUp({ bundle: true });
    runner.answer('pkgutil', { hangs: true }).answer('system_profiler', { hangs: true });
    const answer = driver.checkBlackHoleInstalled();
    // The bundle lookup is real file I/O, so each tool starts only after it; time moves once it runs.
    for (const started of [1, 2]) {
      await vi.waitFor(() => expect(runner.calls).toHaveLength(started), { timeout: 4000 });
      // Using up the limit ends the first tool, and only then does the check start the second. The
      // loop therefore passes the 30,000 ms limit twice, once per tool.
      await vi.advanceTimersByTimeAsync(READ_ONLY_TOOL_TIMEOUT_MS);
    }
    // The bundle exists, but a tool that was ended at its limit does not count as successful,
    // which leaves (true and false) or false.
    await expect(answer).resolves.toBe(false);
    expect(runner.calls.map((call) => [call.options.timeoutMs, call.killed])).toEqual([
      [READ_ONLY_TOOL_TIMEOUT_MS, true],
      [READ_ONLY_TOOL_TIMEOUT_MS, true],
    ]);
  });
});

describe('installing BlackHole', () => {
  it('answers true without a prompt when the driver is already there', async () => {
    const { runner, driver } = setUp({ bundle: true });
    runner.answer('pkgutil', PRESENT.pkgutil).answer('system_profiler', PRESENT.profiler);
    await expect(driver.installBlackHole()).resolves.toBe(true);
    expect(runner.calls.map((call) => call.program)).not.toContain('osascript');
  });

  // The floor is 100,000 bytes and the comparison is strict, so 99,999 is refused and 100,000
  // would pass. A missing package ends the installation earlier, without the size message.
  it.each([
    { name: 'no package among the resources', packageBytes: null, tooSmall: false },
    { name: 'a package one byte under the floor', packageBytes: BLACKHOLE_PACKAGE_MIN_BYTES - 1, tooSmall: true },
  ])('refuses $name without a prompt', async ({ packageBytes, tooSmall }) => {
    const { runner, driver, tempDir } = setUp({ packageBytes });
    runner.answer('pkgutil', ABSENT.pkgutil).answer('system_profiler', ABSENT.profiler);
    await expect(driver.installBlackHole()).resolves.toBe(false);
    expect(runner.calls.map((call) => call.program)).not.toContain('osascript');
    expect(logs.includes('Package file too small - invalid installer')).toBe(tooSmall);
    // The source is checked before the private folder is made, so a refusal here leaves nothing to
    // clean up.
    expect(readdirSync(tempDir)).toEqual([]);
  });

  it('hands osascript the copied package as its own argument, never as script or shell text', async () => {
    // The apostrophe and the spaces would break a command that had the path pasted into its text.
    const awkward = path.join(root, "it's a folder");
    const { runner, driver, tempDir } = setUp({ tempDir: awkward });
    // Starts at a value no real mode or size can have, so the later checks fail if osascript is
    // never called.
    let folderMode = -1;
    let copiedBytes = -1;
    runner
      .answer('pkgutil', ABSENT.pkgutil)
      .answer('system_profiler', ABSENT.profiler)
      .answer('osascript', (call) => {
        // The folder's mode and the copy's size must be read while the command runs, because the
        // driver deletes both once it has ended.
        const copy = call.args.at(-1)!;
        folderMode = statSync(path.dirname(copy)).mode & 0o777;
        copiedBytes = statSync(copy).size;
        return { exitCode: 1, stderr: 'execution error: User canceled. (-128)' };
      });
    await expect(driver.installBlackHole()).resolves.toBe(false);

    const install = runner.calls.find((call) => call.program === 'osascript')!;
    const copy = install.args.at(-1)!;
    // Two steps up from the copy lies the given temp folder: the package sits in a private folder
    // of its own, not directly in the shared one.
    expect(path.dirname(path.dirname(copy))).toBe(tempDir);
    expect(path.basename(copy)).toBe('BlackHole2ch.pkg');
    expect(install.args.slice(0, -1)).toEqual([
      '-e',
      'on run argv',
      '-e',
      'do shell script "installer -pkg " & quoted form of (item 1 of argv) & " -target / -verbose && killall coreaudiod" with administrator privileges',
      '-e',
      'end run',
    ]);
    expect(install.args.slice(0, -1).join('\n')).not.toContain(awkward);
    // More than a day, 86,400,000 ms, because the user may leave the password prompt open; the
    // limit of the reading tools would end it after 30 seconds.
    expect(install.options.timeoutMs).toBeGreaterThan(24 * 3600_000);
    expect(runner.calls.map((call) => call.program)).not.toEqual(expect.arrayContaining(['sh', 'bash', '/bin/sh']));
    expect(folderMode).toBe(0o700);
    expect(copiedBytes).toBe(BLACKHOLE_PACKAGE_MIN_BYTES);
    // A refused password prompt: no success, and the copy is gone.
    expect(logs).toContain('❌ Installation verification failed');
    expect(readdirSync(tempDir)).toEqual([]);
  });

  it('answers the fresh check after the audio daemon had time to restart', async () => {
    const { runner, driver, waits } = setUp();
    // Two replies are queued for each listing tool: the check before the installation takes the
    // absent one, the check after it the present one.
    runner
      .answer('pkgutil', ABSENT.pkgutil, PRESENT.pkgutil)
      .answer('system_profiler', ABSENT.profiler, PRESENT.profiler)
      .answer('osascript', { exitCode: 0, stdout: 'installer: The install was successful.' });
    await expect(driver.installBlackHole()).resolves.toBe(true);
    expect(waits).toEqual([AUDIO_RESTART_WAIT_MS]);
    // The order shows that the result comes from a second full check and not from the installer's
    // own message.
    expect(runner.calls.map((call) => call.program)).toEqual(['pkgutil', 'system_profiler', 'osascript', 'pkgutil', 'system_profiler']);
  });

  // Exit code 0 is not enough: the output must also contain "successful". Without it the driver
  // neither waits nor checks again, which is why no wait is recorded.
  it('takes an installer that does not report success for a failure', async () => {
    const { runner, driver, waits } = setUp();
    runner.answer('pkgutil', ABSENT.pkgutil).answer('system_profiler', ABSENT.profiler).answer('osascript', { exitCode: 0, stdout: 'installer: Error' });
    await expect(driver.installBlackHole()).resolves.toBe(false);
    expect(waits).toEqual([]);
  });
});

describe('removing BlackHole', () => {
  it('runs the fixed removal script and judges by a fresh check, whatever the prompt said', async () => {
    const { runner, driver, waits } = setUp({ bundle: true });
    runner
      .answer('pkgutil', PRESENT.pkgutil)
      .answer('system_profiler', PRESENT.profiler)
      .answer('osascript', { exitCode: 1, stderr: 'User canceled. (-128)' });
    // The removal command's result is not looked at. The prompt was canceled, so the driver is
    // still found and the answer is false.
    await expect(driver.uninstallBlackHole()).resolves.toBe(false);
    expect(waits).toEqual([AUDIO_RESTART_WAIT_MS]);
    // The removal script is the very first command, as no check comes before it, and it holds only
    // fixed paths and names.
    expect(runner.commandLines()[0]).toEqual([
      'osascript',
      '-e',
      'do shell script "rm -rf /Library/Audio/Plug-Ins/HAL/BlackHole2ch.driver && (pkgutil --forget audio.blackhole.driver2ch || pkgutil --forget audio.blackhole.driver || true) && killall coreaudiod" with administrator privileges',
    ]);

    // The bundle folder still exists, since the fake runs no script. The missing receipt and
    // listing make the check false, and removal reports the opposite, true.
    runner.answer('pkgutil', ABSENT.pkgutil).answer('system_profiler', ABSENT.profiler).answer('osascript', { exitCode: 0 });
    await expect(driver.uninstallBlackHole()).resolves.toBe(true);
  });
});

describe('the start-up notice', () => {
  // The wording depends only on whether the package file exists; its size is not checked for the
  // notice.
  it.each([
    { packageBytes: BLACKHOLE_PACKAGE_MIN_BYTES, body: 'BlackHole audio driver is not installed. Please install it using the provided package.' },
    { packageBytes: null, body: 'BlackHole audio driver is not installed and the installer package was not found.' },
  ])('tells a missing driver (package found: $packageBytes)', async ({ packageBytes, body }) => {
    const { runner, driver, shell } = setUp({ packageBytes });
    runner.answer('pkgutil', ABSENT.pkgutil).answer('system_profiler', ABSENT.profiler);
    await expect(driver.checkAndNotifyBlackHole()).resolves.toBe(false);
    expect(shell.notifications).toEqual([{ title: 'BlackHole Not Installed', body }]);
  });

  it('stays quiet when the driver is there', async () => {
    const { runner, driver, shell } = setUp({ bundle: true });
    runner.answer('pkgutil', PRESENT.pkgutil).answer('system_profiler', PRESENT.profiler);
    // The answer is the check's own result, so the caller learns the state whether or not a notice
    // was shown.
    await expect(driver.checkAndNotifyBlackHole()).resolves.toBe(true);
    expect(shell.notifications).toEqual([]);
  });
});

describe('off macOS', () => {
  // The bundle and the package are both in place, so only the platform can cause these answers.
  // The wrapper returns the fallback without calling the operation, hence no command and no
  // notice.
  it.each(['win32', 'linux'])('%s: every operation answers its default and runs nothing', async (platform) => {
    const { runner, driver, shell } = setUp({ platform, bundle: true });
    expect(await driver.checkBlackHoleInstalled()).toBe(false);
    expect(await driver.installBlackHole()).toBe(false);
    expect(await driver.uninstallBlackHole()).toBe(false);
    expect(await driver.checkAndNotifyBlackHole()).toBe(false);
    expect(driver.getInstallerPath()).toBeNull();
    expect(runner.calls).toEqual([]);
    expect(shell.notifications).toEqual([]);
  });
});
