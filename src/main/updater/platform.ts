// The automatic updater as the update checker uses it: a feed query, a download and an
// installation that only the platform can carry out.
import type { FileLog } from '../system/file-log';

export interface UpdateInfo {
  version: string;
  releaseDate?: string;
  releaseNotes?: string | null;
}

export interface UpdateCheckResult {
  updateInfo: UpdateInfo;
  isUpdateAvailable: boolean;
}

export interface ProgressInfo {
  percent: number;
  transferred: number;
  total: number;
}

export interface DownloadedUpdate extends UpdateInfo {
  /** The verified file, ready to install. */
  downloadedFile: string;
}

export interface UpdaterEventMap {
  'checking-for-update': [];
  'update-available': [info: UpdateInfo];
  'update-not-available': [info: UpdateInfo];
  error: [failure: Error];
  'download-progress': [progress: ProgressInfo];
  'update-downloaded': [info: DownloadedUpdate];
}
export type UpdaterEvent = keyof UpdaterEventMap;

export interface AutoUpdater {
  /** Where the updater writes its own lines; none keeps it quiet. */
  logger: FileLog | null;
  /** An update that a check finds is downloaded at once. */
  autoDownload: boolean;
  /** Quitting installs a downloaded update by itself. */
  autoInstallOnAppQuit: boolean;
  /** Resolves with what the feed said, or null when no check was made. */
  checkForUpdates(): Promise<UpdateCheckResult | null>;
  /**
   * Installs the downloaded update and quits (starting the application again when asked).
   * Fails, without quitting, when nothing was downloaded or the platform cannot install.
   */
  quitAndInstall(isSilent?: boolean, isForceRunAfter?: boolean): Promise<void>;
  on<E extends UpdaterEvent>(event: E, listener: (...args: UpdaterEventMap[E]) => void): void;
}

type Listener = (...args: never[]) => void;

/** Shared by the updaters: listeners per event, called in order; one listener's throw stops no other. */
export class UpdaterEvents {
  private readonly listeners = new Map<UpdaterEvent, Listener[]>();
  on<E extends UpdaterEvent>(event: E, listener: (...args: UpdaterEventMap[E]) => void): void {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener as Listener]);
  }
  count(event: UpdaterEvent): number {
    return this.listeners.get(event)?.length ?? 0;
  }
  emit<E extends UpdaterEvent>(event: E, ...args: UpdaterEventMap[E]): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) {
      try {
        (listener as (...a: UpdaterEventMap[E]) => void)(...args);
      } catch (failure) {
        console.error(`Updater listener for "${event}" failed:`, failure);
      }
    }
  }
}

/** A scripted updater for tests: each check waits until the test settles it. */
export class FakeAutoUpdater implements AutoUpdater {
  logger: FileLog | null = null;
  autoDownload = false;
  autoInstallOnAppQuit = true;
  readonly events = new UpdaterEvents();
  checks = 0;
  /** Thrown at once by the next checks, before any promise exists. */
  throwOnCheck: Error | null = null;
  readonly installs: Array<{ isSilent: boolean | undefined; isForceRunAfter: boolean | undefined }> = [];
  /** What the next install does; a pending promise keeps the restart under way. */
  installResult: () => Promise<void> = async () => undefined;
  private readonly pending: Array<{ resolve: (r: UpdateCheckResult | null) => void; reject: (e: Error) => void }> = [];

  on<E extends UpdaterEvent>(event: E, listener: (...args: UpdaterEventMap[E]) => void): void {
    this.events.on(event, listener);
  }
  checkForUpdates(): Promise<UpdateCheckResult | null> {
    this.checks += 1;
    if (this.throwOnCheck) throw this.throwOnCheck;
    return new Promise((resolve, reject) => this.pending.push({ resolve, reject }));
  }
  get pendingChecks(): number {
    return this.pending.length;
  }
  /** Ends the oldest running check. */
  finishCheck(result: UpdateCheckResult | null | Error): void {
    const check = this.pending.shift();
    if (!check) throw new Error('No check is running');
    if (result instanceof Error) check.reject(result);
    else check.resolve(result);
  }
  quitAndInstall(isSilent?: boolean, isForceRunAfter?: boolean): Promise<void> {
    this.installs.push({ isSilent, isForceRunAfter });
    return this.installResult();
  }
}
