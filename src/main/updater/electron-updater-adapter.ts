// electron-updater behind our `AutoUpdater`: the packaged application's feed (the app-update.yml
// the packager writes), its download and its installation. The updater's own checks stay as they
// come: no downgrade, no development feed, and on Windows the installer's code signature is
// checked against the publisher of the application's certificate.
import type { AppUpdater, UpdateDownloadedEvent, UpdateInfo as ElectronUpdateInfo } from 'electron-updater';
import type { FileLog } from '../system/file-log';
import { UpdaterEvents, type AutoUpdater, type DownloadedUpdate, type UpdateCheckResult, type UpdateInfo, type UpdaterEvent, type UpdaterEventMap } from './platform';

/** What the adapter uses of electron-updater's updater. */
export type ElectronAppUpdater = Pick<AppUpdater, 'logger' | 'autoDownload' | 'autoInstallOnAppQuit' | 'checkForUpdates' | 'quitAndInstall' | 'on'>;

function releaseNotes(notes: ElectronUpdateInfo['releaseNotes']): string | null {
  if (notes === undefined || notes === null) return null;
  if (typeof notes === 'string') return notes;
  return notes.map((note) => note.note ?? '').filter(Boolean).join('\n');
}

function updateInfo(info: ElectronUpdateInfo): UpdateInfo {
  return { version: info.version, releaseDate: info.releaseDate, releaseNotes: releaseNotes(info.releaseNotes) };
}

export class ElectronAutoUpdater implements AutoUpdater {
  private readonly events = new UpdaterEvents();
  private downloaded: DownloadedUpdate | null = null;
  private fileLog: FileLog | null = null;
  private installing = false;
  private installFailure: Error | null = null;

  constructor(private readonly updater: ElectronAppUpdater) {
    updater.on('checking-for-update', () => this.events.emit('checking-for-update'));
    updater.on('update-available', (info) => this.events.emit('update-available', updateInfo(info)));
    updater.on('update-not-available', (info) => this.events.emit('update-not-available', updateInfo(info)));
    updater.on('error', (failure) => {
      const error = failure instanceof Error ? failure : new Error(String(failure));
      if (this.installing) this.installFailure ??= error;
      this.events.emit('error', error);
    });
    updater.on('download-progress', (progress) =>
      this.events.emit('download-progress', { percent: progress.percent, transferred: progress.transferred, total: progress.total }),
    );
    updater.on('update-downloaded', (event: UpdateDownloadedEvent) => {
      this.downloaded = { ...updateInfo(event), downloadedFile: event.downloadedFile };
      this.events.emit('update-downloaded', this.downloaded);
    });
  }

  get logger(): FileLog | null {
    return this.fileLog;
  }
  set logger(value: FileLog | null) {
    this.fileLog = value;
    this.updater.logger = value;
  }
  get autoDownload(): boolean {
    return this.updater.autoDownload;
  }
  set autoDownload(value: boolean) {
    this.updater.autoDownload = value;
  }
  get autoInstallOnAppQuit(): boolean {
    return this.updater.autoInstallOnAppQuit;
  }
  set autoInstallOnAppQuit(value: boolean) {
    this.updater.autoInstallOnAppQuit = value;
  }

  async checkForUpdates(): Promise<UpdateCheckResult | null> {
    // An unpackaged run has no feed: the updater skips the check and answers nothing.
    const result = await this.updater.checkForUpdates();
    return result ? { updateInfo: updateInfo(result.updateInfo), isUpdateAvailable: result.isUpdateAvailable } : null;
  }

  /**
   * Hands over to the updater, which closes the windows, quits and installs. Nothing downloaded is
   * a failure and no quit; so is an installer the updater could not start, which it reports only
   * as an "error" event during the call (and then stays running).
   */
  async quitAndInstall(isSilent?: boolean, isForceRunAfter?: boolean): Promise<void> {
    if (!this.downloaded) throw new Error('No update has been downloaded');
    this.installing = true;
    this.installFailure = null;
    try {
      this.updater.quitAndInstall(isSilent, isForceRunAfter);
    } finally {
      this.installing = false;
    }
    if (this.installFailure) throw this.installFailure;
  }

  on<E extends UpdaterEvent>(event: E, listener: (...args: UpdaterEventMap[E]) => void): void {
    this.events.on(event, listener);
  }
}
