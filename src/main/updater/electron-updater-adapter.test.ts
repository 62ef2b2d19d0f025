/*
 * Runs the electron-updater adapter inside the update component and the host channels, with fakes
 * for the updater, the shell, the log and the store. The tests work from two ends: they emit
 * events on the fake updater, and they send restart requests as the main page would. Results are
 * read from the log lines, the stored status, the events the window received and the installs the
 * fake recorded. Each test creates the update checker before it emits or sends anything, and fake
 * timers are advanced by zero to let promise work finish before the assertions.
 */
import { EventEmitter } from 'node:events';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeShell } from '../shell/fake/fake-shell';
import { FakeFileLog } from '../system/file-log';
import { FakeKeyValueStore } from '../system/key-value-store';
import { HostChannels } from '../ipc';
import { ElectronAutoUpdater, type ElectronAppUpdater } from './electron-updater-adapter';
import { createUpdateComponent } from './index';
import { UPDATE_STATUS_KEY } from './update-checker';

/** electron-updater's updater as far as the adapter uses it: its settings, checks, install and events. */
class FakeAppUpdater extends EventEmitter {
  /**
   * The three starting values differ from what the checker sets, so the first test can tell that
   * the adapter really passed the settings on.
   */
  logger: unknown = 'console';
  autoDownload = false;
  autoInstallOnAppQuit = true;
  /**
   * Keeps the resolver of each check, so a test decides when a check answers and with what. A
   * check nobody answers stays pending.
   */
  checks: Array<(result: unknown) => void> = [];
  readonly installs: Array<[boolean | undefined, boolean | undefined]> = [];
  /** What the updater reports when its installer cannot start: an "error" during the call, no quit. */
  installFailure: Error | null = null;
  checkForUpdates(): Promise<unknown> {
    return new Promise((resolve) => this.checks.push(resolve));
  }
  quitAndInstall(isSilent?: boolean, isForceRunAfter?: boolean): void {
    this.installs.push([isSilent, isForceRunAfter]);
    // Listeners of an EventEmitter run synchronously, so the adapter hears of the error before
    // this call returns. It counts an error as an install failure only in that span.
    if (this.installFailure) this.emit('error', this.installFailure);
  }
}

/**
 * The release notes are a list here, which the adapter flattens to the text "Faster subtitles".
 * The fields files, path and sha512 are there to be dropped: the expected log values below do not
 * have them.
 */
const INFO = { version: '1.2.0', releaseDate: '2026-12-01T00:00:00.000Z', files: [], path: 'x', sha512: 'y', releaseNotes: [{ version: '1.2.0', note: 'Faster subtitles' }] };

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function setUp() {
  const appUpdater = new FakeAppUpdater();
  const updater = new ElectronAutoUpdater(appUpdater as unknown as ElectronAppUpdater);
  const shell = new FakeShell('win32');
  const fileLog = new FakeFileLog();
  const store = new FakeKeyValueStore();
  const mainWindow = shell.createWindow({});
  // The component does not know the main window yet; it answers null for it until a test passes a
  // getter to createUpdateChecker.
  const component = createUpdateComponent({ shell, fileLog, store, updater });
  const channels = new HostChannels(shell.ipc);
  component.registerChannels(channels);
  // Only the first logged value is kept, so a failure line can be matched without the error object
  // logged after it.
  const lines = () => fileLog.lines.map((line) => `${line.level}: ${String(line.values[0])}`);
  const sendFromMainPage = (channel: string) => shell.ipc.send(channel, { windowId: mainWindow.id, url: 'https://app.wendelo.invalid/index.html' });
  return { appUpdater, updater, component, fileLog, store, mainWindow, lines, sendFromMainPage };
}

describe('electron-updater behind the update checker', () => {
  it("takes the checker's settings and logger, and reports the feed's answer in our form", async () => {
    const { appUpdater, component, fileLog, mainWindow, lines } = setUp();
    component.createUpdateChecker(() => mainWindow);
    expect(appUpdater).toMatchObject({ logger: fileLog, autoDownload: true, autoInstallOnAppQuit: false });
    // Creating the checker starts one check by itself; the test makes no call for it.
    expect(appUpdater.checks).toHaveLength(1);
    appUpdater.checks[0]!({ isUpdateAvailable: true, updateInfo: INFO });
    // Advancing by zero milliseconds lets the waiting promise callbacks run, so the answer has
    // passed through the adapter and the checker before the log is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(lines()).toContain('info: Update check completed');
  });

  it('maps the six events, and tells the main page once an update is downloaded', () => {
    const { appUpdater, component, mainWindow, fileLog, store } = setUp();
    component.createUpdateChecker(() => mainWindow);
    appUpdater.emit('checking-for-update');
    appUpdater.emit('update-available', INFO);
    // Notes given as plain text take the other branch of the conversion and come through
    // unchanged.
    appUpdater.emit('update-not-available', { ...INFO, releaseNotes: 'Nothing new' });
    appUpdater.emit('download-progress', { percent: 42.5, transferred: 425, total: 1000, bytesPerSecond: 10, delta: 5 });
    // This error comes outside an install, so the adapter passes it on but does not keep it as an
    // install failure.
    appUpdater.emit('error', new Error('feed down'));
    appUpdater.emit('update-downloaded', { ...INFO, downloadedFile: '/tmp/Wendelo-Setup-1.2.0.exe' });
    const logged = fileLog.lines.map((line) => [line.level, ...line.values]);
    // Extra log lines and a different order are accepted; what counts is that each of these
    // entries appears with exactly these values.
    expect(logged).toEqual(
      expect.arrayContaining([
        ['info', 'Checking for update...'],
        ['info', 'Update available:', { version: '1.2.0', releaseDate: INFO.releaseDate, releaseNotes: 'Faster subtitles' }],
        ['info', 'No update available:', { version: '1.2.0', releaseDate: INFO.releaseDate, releaseNotes: 'Nothing new' }],
        ['info', 'Download progress:', 42.5],
        ['error', 'Error in auto-updater'],
        ['info', 'Update downloaded:', { version: '1.2.0', releaseDate: INFO.releaseDate, releaseNotes: 'Faster subtitles', downloadedFile: '/tmp/Wendelo-Setup-1.2.0.exe' }],
      ]),
    );
    expect(store.get(UPDATE_STATUS_KEY)).toBe('update-downloaded');
    // The whole list is compared, so a window event for one of the other five updater events would
    // fail the test.
    expect(mainWindow.sent.map((event) => event.channel)).toEqual(['update-downloaded']);
  });

  it('refuses to install, and never quits, while nothing was downloaded; then installs with the options asked for', async () => {
    const { appUpdater, updater, component, mainWindow, sendFromMainPage, lines } = setUp();
    component.createUpdateChecker(() => mainWindow);
    // A direct call goes round the channel and its restart guard, so it shows the adapter's own
    // refusal.
    await expect(updater.quitAndInstall()).rejects.toThrow('No update has been downloaded');
    sendFromMainPage('restart-and-install-update');
    await vi.advanceTimersByTimeAsync(0);
    expect(appUpdater.installs).toEqual([]);
    expect(lines()).toContain('error: Failed to restart and install update:');

    appUpdater.emit('update-downloaded', { ...INFO, downloadedFile: '/tmp/update.zip' });
    // This request gets through only because the refused one above dropped the restart guard
    // again. Otherwise the list of installs would stay empty.
    sendFromMainPage('restart-app');
    await vi.advanceTimersByTimeAsync(0);
    expect(appUpdater.installs).toEqual([[true, true]]);
  });

  it('reports an installer that could not start as a failed restart, so the next restart tries again', async () => {
    const { appUpdater, component, mainWindow, sendFromMainPage, lines } = setUp();
    component.createUpdateChecker(() => mainWindow);
    appUpdater.emit('update-downloaded', { ...INFO, downloadedFile: '/tmp/Wendelo-Setup-1.2.0.exe' });
    appUpdater.installFailure = new Error('spawn EACCES');
    sendFromMainPage('restart-and-install-update');
    // The fake's quitAndInstall returns normally even now. Only the error emitted during the call
    // makes the adapter reject, and the channel then logs the failed restart.
    await vi.advanceTimersByTimeAsync(0);
    expect(lines()).toContain('error: Failed to restart and install update:');

    appUpdater.installFailure = null;
    sendFromMainPage('restart-and-install-update');
    await vi.advanceTimersByTimeAsync(0);
    // Two entries mean that both requests reached the updater: the fake records an install before
    // it emits the failure.
    expect(appUpdater.installs).toHaveLength(2);
    expect(lines()).not.toContain('info: Restart already under way, ignoring the request');
  });
});
