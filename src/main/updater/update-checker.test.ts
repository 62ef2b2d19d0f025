/*
 * Drives the update component and the restart channels with fakes for the shell, the updater, the
 * log and the store. A check stays pending until a test settles it, and time moves when a test
 * advances the fake clock, so overlaps and intervals can be staged exactly. Updater events are
 * emitted by hand, restart requests go in through the fake shell's messages, and the outcome is
 * read from the log lines, the store, the installs and the messages sent to windows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HostChannels } from '../ipc';
import { FakeShell, type FakeWindow } from '../shell/fake/fake-shell';
import { FakeFileLog } from '../system/file-log';
import { FakeKeyValueStore } from '../system/key-value-store';
import { registerUpdateChannels } from './channels';
import { createUpdateComponent } from './index';
import { FakeAutoUpdater } from './platform';
import { UPDATE_CHECK_INTERVAL_MS, UPDATE_STATUS_KEY, UpdateChecker } from './update-checker';

/**
 * Any non-null result counts as a completed check and logs the completion line; a null result ends
 * the check silently.
 */
const RESULT = { updateInfo: { version: '1.0.1' }, isUpdateAvailable: true };

beforeEach(() => {
  // Must come before a checker is made, since its constructor starts the interval with whatever
  // setInterval is in place.
  vi.useFakeTimers();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
// Several tests leave their interval running. It belongs to the fake clock, so it does not fire
// once real timers are back.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The window is handed out through a getter over a local variable, so setMainWindow changes what
 * later calls of that getter return.
 */
function setUp() {
  const shell = new FakeShell('darwin');
  const updater = new FakeAutoUpdater();
  const fileLog = new FakeFileLog();
  const store = new FakeKeyValueStore();
  let mainWindow: FakeWindow | null = shell.createWindow({});
  const component = createUpdateComponent({ shell, fileLog, store, updater });
  // Keeps the level and the first logged value only, so a failure passed as a second value plays
  // no part in these comparisons.
  const lines = () => fileLog.lines.map((line) => `${line.level}: ${String(line.values[0])}`);
  return { shell, updater, fileLog, store, component, lines, mainWindow: () => mainWindow, setMainWindow: (w: FakeWindow | null) => (mainWindow = w) };
}

describe('the update checker', () => {
  it('sets the updater up, checks at once and then every 10 minutes', async () => {
    const { updater, component, lines, mainWindow, fileLog } = setUp();
    component.createUpdateChecker(mainWindow);
    // The fake starts with autoDownload false and autoInstallOnAppQuit true, so both values here
    // prove that the constructor set them. The count of 1 shows that the first check does not wait
    // for the interval.
    expect(updater).toMatchObject({ logger: fileLog, autoDownload: true, autoInstallOnAppQuit: false, checks: 1 });
    expect(lines()).toEqual(['info: Checking for updates...', 'info: Update checker initialized - will check every 10 minutes']);
    // The first check has to end, or the next tick would be skipped. The clock then stops at
    // 599,999 ms with still one check, and the last millisecond brings the second.
    updater.finishCheck(RESULT);
    await vi.advanceTimersByTimeAsync(UPDATE_CHECK_INTERVAL_MS - 1);
    expect(updater.checks).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(updater.checks).toBe(2);
    expect(lines()).toContain('info: Update check completed');
  });

  it('never runs two checks at once', async () => {
    const { updater, component, lines, mainWindow } = setUp();
    component.createUpdateChecker(mainWindow);
    // The check begun by the constructor is still pending, so the tick at 10 minutes finds the
    // mark set and skips.
    await vi.advanceTimersByTimeAsync(UPDATE_CHECK_INTERVAL_MS);
    expect(updater.checks).toBe(1);
    expect(lines()).toContain('info: Update check already in progress, skipping...');
    // Ending the check frees the mark, so the tick at 20 minutes starts the second check.
    updater.finishCheck(null);
    await vi.advanceTimersByTimeAsync(UPDATE_CHECK_INTERVAL_MS);
    expect(updater.checks).toBe(2);
    // No result reported: no completion line.
    expect(lines()).not.toContain('info: Update check completed');
  });

  it.each([
    { name: 'a check that fails', throwsAtOnce: false },
    { name: 'a check that throws at once', throwsAtOnce: true },
  ])('clears the running mark after $name', async ({ throwsAtOnce }) => {
    const { updater, component, lines, mainWindow } = setUp();
    // Has to be set before the checker exists, because the constructor checks at once. The other
    // case rejects the pending promise afterwards.
    if (throwsAtOnce) updater.throwOnCheck = new Error('feed unreachable');
    const checker = component.createUpdateChecker(mainWindow);
    if (!throwsAtOnce) updater.finishCheck(new Error('feed unreachable'));
    // Moves no time, but lets the rejection handler run, which is where the mark is cleared in
    // both cases.
    await vi.advanceTimersByTimeAsync(0);
    expect(checker.isCheckingForUpdates).toBe(false);
    expect(lines()).toContain('error: Error checking for updates:');
    updater.throwOnCheck = null;
    await vi.advanceTimersByTimeAsync(UPDATE_CHECK_INTERVAL_MS);
    expect(updater.checks).toBe(2);
  });

  it('starts no check after clean-up, and lets a running one finish', async () => {
    const { updater, component, lines, mainWindow } = setUp();
    const checker = component.createUpdateChecker(mainWindow);
    // Clears the interval and nothing else: the check under way keeps its promise and still logs
    // its completion below.
    checker.end();
    expect(checker.updateCheckInterval).toBeNull();
    expect(lines()).toContain('info: Update check interval cleared');
    updater.finishCheck(RESULT);
    await vi.advanceTimersByTimeAsync(3 * UPDATE_CHECK_INTERVAL_MS);
    expect(updater.checks).toBe(1);
    expect(lines()).toContain('info: Update check completed');
  });

  it('attaches the updater listeners once, however many checkers the process makes', () => {
    const { updater, component, mainWindow } = setUp();
    component.createUpdateChecker(mainWindow).end();
    component.createUpdateChecker(mainWindow).end();
    // The log and store are new but the updater is the same object, and that object is what
    // decides whether listeners are already attached. This call therefore returns without adding
    // any.
    UpdateChecker.setupAutoUpdaterListeners({ updater, fileLog: new FakeFileLog(), store: new FakeKeyValueStore(), getMainWindow: () => null });
    for (const event of ['checking-for-update', 'update-available', 'update-not-available', 'error', 'download-progress', 'update-downloaded'] as const) {
      expect(updater.events.count(event), event).toBe(1);
    }
  });
});

describe('a downloaded update', () => {
  it('is written to the store and told to the main window of the moment', () => {
    const { updater, component, store, lines, shell, setMainWindow } = setUp();
    const first = shell.createWindow({});
    setMainWindow(first);
    // The listeners are attached while this first checker is made, yet the message below must
    // reach the window of the second. They therefore have to look the window up through something
    // that follows the latest getter.
    component.createUpdateChecker(() => first).end();
    const second = shell.createWindow({});
    component.createUpdateChecker(() => second);
    // Listeners run synchronously inside emit, so the results can be checked straight away.
    updater.events.emit('update-downloaded', { version: '1.0.1', downloadedFile: '/tmp/u' });
    expect(store.get(UPDATE_STATUS_KEY)).toBe('update-downloaded');
    expect(first.sent).toEqual([]);
    expect(second.sent).toEqual([{ channel: 'update-downloaded', args: [] }]);
    expect(lines()).toEqual(expect.arrayContaining(['info: Update downloaded:', 'info: Update downloaded successfully, notifying renderer']));
  });

  it('is still stored without a main window, and a failed send is logged', () => {
    const { updater, component, store, lines, shell } = setUp();
    component.createUpdateChecker(() => null);
    updater.events.emit('update-downloaded', { version: '1.0.1', downloadedFile: '/tmp/u' });
    expect(store.get(UPDATE_STATUS_KEY)).toBe('update-downloaded');
    const broken = shell.createWindow({});
    // The status is stored before the send, so a throwing window cannot lose it. The listener's
    // own catch puts the failure in the file log; the catch in emit would have written to the
    // console instead.
    broken.send = () => {
      throw new Error('page gone');
    };
    component.createUpdateChecker(() => broken);
    updater.events.emit('update-downloaded', { version: '1.0.1', downloadedFile: '/tmp/u' });
    expect(lines()).toContain('error: Error in update-downloaded: ');
  });

  it('logs updater errors without their detail', () => {
    const { updater, component, fileLog, mainWindow } = setUp();
    component.createUpdateChecker(mainWindow);
    // The error listener ignores its argument, so the logged values hold the fixed text and
    // nothing from the error.
    updater.events.emit('error', new Error('secret feed token in here'));
    expect(fileLog.lines.at(-1)).toEqual({ level: 'error', values: ['Error in auto-updater'] });
  });
});

describe('the restart channels', () => {
  // Registers the channels on the fake shell without making a checker, so no update check runs in
  // these tests.
  function channelsOf() {
    const harness = setUp();
    registerUpdateChannels(new HostChannels(harness.shell.ipc), {
      updater: harness.updater,
      fileLog: harness.fileLog,
      getMainWindow: harness.mainWindow,
    });
    const send = (channel: string) => harness.shell.ipc.send(channel, { windowId: 1, url: 'https://app.wendelo.invalid/index.html' });
    return { ...harness, send };
  }

  it('installs with the default options, and ignores a second request while the first is under way', async () => {
    const { updater, send, lines } = channelsOf();
    let finish!: () => void;
    // Stays pending until finish is called, which keeps the first installation under way during
    // all three sends.
    updater.installResult = () => new Promise<void>((resolve) => (finish = resolve));
    send('restart-and-install-update');
    send('restart-and-install-update');
    send('restart-app');
    expect(updater.installs).toEqual([{ isSilent: undefined, isForceRunAfter: undefined }]);
    // Two lines, one for the repeated request and one for restart-app: both channels respect the
    // same running installation.
    expect(lines().filter((line) => line.includes('Restart already under way'))).toHaveLength(2);
    finish();
  });

  it('logs a failed installation and lets the user try again', async () => {
    const { updater, send, lines } = channelsOf();
    updater.installResult = async () => {
      throw new Error('This shell cannot install updates');
    };
    send('restart-and-install-update');
    // Lets the failure be handled first; a request sent before that would still count as a second
    // one and be ignored.
    await vi.advanceTimersByTimeAsync(0);
    expect(lines()).toContain('error: Failed to restart and install update:');
    send('restart-app');
    // The channels differ in their options: the first leaves both to the updater, while
    // restart-app asks for a silent installation and a fresh start.
    expect(updater.installs).toEqual([
      { isSilent: undefined, isForceRunAfter: undefined },
      { isSilent: true, isForceRunAfter: true },
    ]);
  });

  it('sends the test event to the main window', () => {
    const { send, mainWindow, lines } = channelsOf();
    send('test-update-downloaded');
    expect(mainWindow()!.sent).toEqual([{ channel: 'update-downloaded', args: [] }]);
    expect(lines()).toContain('info: TEST: Simulating update downloaded event');
  });
});
