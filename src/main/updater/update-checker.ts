// The update checker of one main window: a check at once and every 10 minutes, never two at a
// time. The updater's listeners belong to the process and are attached once, whatever the
// number of checkers made over its life.
import { sendHostEvent } from '../ipc';
import type { ShellWindow } from '../shell/shell';
import type { FileLog } from '../system/file-log';
import type { KeyValueStore } from '../system/key-value-store';
import type { AutoUpdater } from './platform';

export const UPDATE_CHECK_INTERVAL_MS = 600_000;
export const UPDATE_STATUS_KEY = 'updaterInfo.updateStatus.IPCData';

export interface UpdateServices {
  updater: AutoUpdater;
  fileLog: FileLog;
  store: KeyValueStore;
  /** The main window at the moment of sending, or none. */
  getMainWindow(): ShellWindow | null;
}

export class UpdateChecker {
  private static readonly attached = new WeakSet<AutoUpdater>();

  updateCheckInterval: ReturnType<typeof setInterval> | null = null;
  isCheckingForUpdates = false;

  constructor(private readonly services: UpdateServices) {
    const { updater, fileLog } = services;
    updater.logger = fileLog;
    updater.autoInstallOnAppQuit = false;
    updater.autoDownload = true;
    UpdateChecker.setupAutoUpdaterListeners(services);
    this.checkForUpdates();
    this.updateCheckInterval = setInterval(() => this.checkForUpdates(), UPDATE_CHECK_INTERVAL_MS);
    fileLog.info('Update checker initialized - will check every 10 minutes');
  }

  static setupAutoUpdaterListeners({ updater, fileLog, store, getMainWindow }: UpdateServices): void {
    if (UpdateChecker.attached.has(updater)) return;
    UpdateChecker.attached.add(updater);
    updater.on('checking-for-update', () => fileLog.info('Checking for update...'));
    updater.on('update-available', (info) => fileLog.info('Update available:', info));
    updater.on('update-not-available', (info) => fileLog.info('No update available:', info));
    updater.on('error', () => fileLog.error('Error in auto-updater'));
    updater.on('download-progress', (progress) => fileLog.info('Download progress:', progress.percent));
    updater.on('update-downloaded', (info) => {
      fileLog.info('Update downloaded:', info);
      try {
        store.set(UPDATE_STATUS_KEY, 'update-downloaded');
        fileLog.info('Update downloaded successfully, notifying renderer');
        sendHostEvent(getMainWindow(), 'update-downloaded');
      } catch (failure) {
        fileLog.error('Error in update-downloaded: ', failure);
      }
    });
  }

  checkForUpdates(): void {
    const { updater, fileLog } = this.services;
    if (this.isCheckingForUpdates) {
      fileLog.info('Update check already in progress, skipping...');
      return;
    }
    this.isCheckingForUpdates = true;
    fileLog.info('Checking for updates...');
    // A check that throws before it returns a promise must clear the mark all the same.
    let running: Promise<unknown>;
    try {
      running = Promise.resolve(updater.checkForUpdates());
    } catch (failure) {
      running = Promise.reject(failure);
    }
    running.then(
      (result) => {
        this.isCheckingForUpdates = false;
        if (result) fileLog.info('Update check completed');
      },
      (failure: unknown) => {
        this.isCheckingForUpdates = false;
        fileLog.error('Error checking for updates:', failure);
      },
    );
  }

  cleanup(): void {
    if (!this.updateCheckInterval) return;
    clearInterval(this.updateCheckInterval);
    this.updateCheckInterval = null;
    this.services.fileLog.info('Update check interval cleared');
  }

  /** How the host entry ends a checker. */
  end(): void {
    this.cleanup();
  }
}
