// Our updater: reads the update feed (a JSON document), downloads a newer version and keeps it
// only when its SHA-512 and size match what the feed announced. Installing belongs to the
// platform adapter; a shell without one says so instead of pretending.
//
// Feed: { "version": "1.2.0", "releaseDate"?: text, "releaseNotes"?: text,
//         "files": [{ "url": text (absolute, or relative to the feed), "sha512": base64, "size": bytes }] }
import { createHash } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import fs from 'node:fs/promises';
import path from 'node:path';
import { isLoopbackHost } from '../../shared/build-settings';
import type { ShellApp } from '../shell/shell';
import type { FileLog } from '../system/file-log';
import { UpdaterEvents, type AutoUpdater, type DownloadedUpdate, type UpdateCheckResult, type UpdateInfo, type UpdaterEvent, type UpdaterEventMap } from './platform';

/**
 * Once `install` resolves, the updater quits the application. An implementation must therefore
 * reject when the installer did not start, or the application closes with nothing installed.
 */
export interface UpdateInstaller {
  /** Hands the verified file to the platform's installer. */
  install(file: string, options: { silent: boolean; runAfter: boolean }): Promise<void>;
}

export interface FeedUpdaterOptions {
  feedUrl: string;
  currentVersion: string;
  /** Where downloads are kept until installed. */
  downloadDir: string;
  app: Pick<ShellApp, 'quit' | 'relaunch'>;
  /** The platform's installer; none on shells that cannot install. */
  installer: UpdateInstaller | null;
  /** A development run has no release to compare with: checks are skipped and report nothing. */
  skipChecks?: boolean;
  fetch?: typeof fetch;
  /**
   * When left out, the limits are 30 seconds for the feed and 30 minutes for the download.
   */
  feedTimeoutMs?: number;
  downloadTimeoutMs?: number;
}

interface FeedFile {
  url: string;
  sha512: string;
  size: number;
}

/**
 * The public update information plus the one file to fetch. The file entry is stripped before the
 * information goes to listeners or callers.
 */
interface Feed extends UpdateInfo {
  file: FeedFile;
}

/** Orders "1.2.10" after "1.2.9"; a pre-release comes before its release. */
export function compareVersions(a: string, b: string): number {
  // "v2.0.0-beta.1" becomes the parts [2, 0, 0] and the pre-release "beta.1". A part that is not a
  // number counts as 0.
  const split = (v: string) => {
    const [core = '', pre = ''] = v.replace(/^v/, '').split('-', 2);
    return { parts: core.split('.').map((n) => Number.parseInt(n, 10) || 0), pre };
  };
  const left = split(a);
  const right = split(b);
  // The first part that differs decides, and the shorter version is filled up with zeros.
  for (let i = 0; i < Math.max(left.parts.length, right.parts.length, 3); i += 1) {
    const diff = (left.parts[i] ?? 0) - (right.parts[i] ?? 0);
    if (diff !== 0) return Math.sign(diff);
  }
  if (left.pre === right.pre) return 0;
  if (!left.pre) return 1;
  if (!right.pre) return -1;
  return left.pre < right.pre ? -1 : 1;
}

/**
 * The scheme is checked after the text is resolved against the base, because an absolute address
 * in the feed replaces the base entirely. Text that forms no URL throws as well.
 */
function secureLocation(text: string, base?: string): URL {
  const url = new URL(text, base);
  const allowed = url.protocol === 'https:' || (url.protocol === 'http:' && isLoopbackHost(url.hostname));
  if (!allowed) throw new Error(`Update locations must use https: ${url.href}`);
  return url;
}

/**
 * Checks what the download relies on before any of it is used. Optional fields of the wrong type
 * are left out or set to null instead of failing the feed, and only the first entry of `files` is
 * read.
 */
export function parseFeed(value: unknown): Feed {
  const record = value as Record<string, unknown> | null;
  if (!record || typeof record !== 'object') throw new Error('The update feed is not an object');
  const { version, releaseDate, releaseNotes, files } = record;
  // The version also becomes part of the download's file name, so the pattern must keep out path
  // separators, not just text that cannot be ordered.
  if (typeof version !== 'string' || !/^v?\d+(\.\d+)*(-[\w.]+)?$/.test(version)) throw new Error('The update feed names no valid version');
  const file = Array.isArray(files) ? (files[0] as Record<string, unknown> | undefined) : undefined;
  if (!file || typeof file.url !== 'string' || typeof file.sha512 !== 'string' || !file.sha512) {
    throw new Error('The update feed announces no file with its checksum');
  }
  // The size is the limit for the download and the divisor for its progress, so zero, negative and
  // fractional values are refused.
  if (typeof file.size !== 'number' || !Number.isSafeInteger(file.size) || file.size <= 0) throw new Error('The update feed announces no file size');
  return {
    version,
    ...(typeof releaseDate === 'string' ? { releaseDate } : {}),
    releaseNotes: typeof releaseNotes === 'string' ? releaseNotes : null,
    file: { url: file.url, sha512: file.sha512, size: file.size },
  };
}

export class FeedUpdater implements AutoUpdater {
  logger: FileLog | null = null;
  autoDownload = true;
  autoInstallOnAppQuit = false;
  private readonly events = new UpdaterEvents();
  /**
   * Set while a download runs, so that a second check does not start another one beside it.
   */
  private downloading: Promise<void> | null = null;
  /**
   * Set only after the file has passed its checks and has its final name. A later version replaces
   * it.
   */
  private downloaded: DownloadedUpdate | null = null;
  private readonly fetch: typeof fetch;

  constructor(private readonly options: FeedUpdaterOptions) {
    this.fetch = options.fetch ?? fetch;
  }

  on<E extends UpdaterEvent>(event: E, listener: (...args: UpdaterEventMap[E]) => void): void {
    this.events.on(event, listener);
  }

  async checkForUpdates(): Promise<UpdateCheckResult | null> {
    if (this.options.skipChecks) {
      this.logger?.info('Skip checkForUpdates because the application is not packaged');
      return null;
    }
    this.events.emit('checking-for-update');
    let feed: Feed;
    try {
      feed = await this.readFeed();
    } catch (failure) {
      // The failure goes out twice: as an event for the listeners and as a rejection for the
      // caller.
      this.events.emit('error', failure as Error);
      throw failure;
    }
    const { file: _file, ...updateInfo } = feed;
    // An equal or older version in the feed is no update, so the updater does not go back to an
    // earlier release.
    const isUpdateAvailable = compareVersions(feed.version, this.options.currentVersion) > 0;
    if (!isUpdateAvailable) {
      this.events.emit('update-not-available', updateInfo);
      return { updateInfo, isUpdateAvailable };
    }
    this.events.emit('update-available', updateInfo);
    // The download is not awaited, so the check answers first, and a failure becomes an event
    // because the caller already has its result. A version announced while another download runs
    // is not queued; a later check has to pick it up.
    if (this.autoDownload && this.downloaded?.version !== feed.version && !this.downloading) {
      this.downloading = this.download(feed)
        .catch((failure: unknown) => this.events.emit('error', failure as Error))
        .finally(() => (this.downloading = null));
    }
    return { updateInfo, isUpdateAvailable };
  }

  /** Resolves when no download is running (for tests and shut-down). */
  idle(): Promise<void> {
    // A failed download resolves here too, because its failure has already been turned into an
    // event.
    return this.downloading ?? Promise.resolve();
  }

  async quitAndInstall(isSilent = false, isForceRunAfter = false): Promise<void> {
    const update = this.downloaded;
    if (!update) throw new Error('No update has been downloaded');
    if (!this.options.installer) {
      throw new Error(`This shell cannot install updates; version ${update.version} stays downloaded at ${update.downloadedFile}`);
    }
    // The installer must have accepted the file before the application quits. If it rejects,
    // neither the relaunch nor the quit happens and the download stays available for another try.
    await this.options.installer.install(update.downloadedFile, { silent: isSilent, runAfter: isForceRunAfter });
    if (isForceRunAfter) this.options.app.relaunch();
    this.options.app.quit();
  }

  private async readFeed(): Promise<Feed> {
    const url = secureLocation(this.options.feedUrl);
    // Redirects are refused because only the address asked for has passed the location check;
    // following one could lead to a plain http host. The time limit covers reading the body as
    // well.
    const response = await this.fetch(url, { signal: AbortSignal.timeout(this.options.feedTimeoutMs ?? 30_000), redirect: 'error' });
    if (!response.ok) throw new Error(`The update feed answered ${response.status}`);
    return parseFeed(await response.json());
  }

  private async download(feed: Feed): Promise<void> {
    const source = secureLocation(feed.file.url, secureLocation(this.options.feedUrl).href);
    // Decoding comes before `basename`, so an encoded slash cannot bring a directory into the
    // name. Characters other than letters, digits, underscore, dot and hyphen become underscores:
    // "my%20app.dmg" ends as "my_app.dmg".
    const name = path.basename(decodeURIComponent(source.pathname)).replace(/[^\w.-]/g, '_') || 'update';
    await fs.mkdir(this.options.downloadDir, { recursive: true, mode: 0o700 });
    const target = path.join(this.options.downloadDir, `${feed.version}-${name}`);
    // Bytes go to a separate name first, so an unfinished download is never found under the final
    // one.
    const partial = `${target}.partial`;
    const response = await this.fetch(source, { signal: AbortSignal.timeout(this.options.downloadTimeoutMs ?? 30 * 60_000), redirect: 'error' });
    if (!response.ok || !response.body) throw new Error(`The update download answered ${response.status}`);
    const hash = createHash('sha512');
    const total = feed.file.size;
    let transferred = 0;
    const out = createWriteStream(partial, { mode: 0o600 });
    const closed = new Promise<void>((resolve, reject) => {
      out.once('close', resolve);
      out.once('error', reject);
    });
    // Awaited below on every path; this keeps an early write failure from going unhandled meanwhile.
    closed.catch(() => undefined);
    try {
      for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) {
        transferred += chunk.byteLength;
        // Tested before the chunk is hashed or written, so a body that runs on cannot fill the
        // disk. With 34 bytes announced, the chunk that brings the count to 35 or more ends the
        // download.
        if (transferred > total) throw new Error('The update download is larger than the feed announced');
        hash.update(chunk);
        if (!out.write(chunk)) await new Promise<void>((resolve) => out.once('drain', () => resolve()));
        this.events.emit('download-progress', { percent: (transferred / total) * 100, transferred, total });
      }
      out.end();
      // Waiting for the close makes sure that the data is written and the file released before it
      // is renamed. A write error surfaces here as a rejection.
      await closed;
      if (transferred !== total) throw new Error('The update download is smaller than the feed announced');
      if (hash.digest('base64') !== feed.file.sha512) throw new Error('The update download does not match the checksum the feed announced');
      // The rename comes after both checks, so this run gives the final name only to a file that
      // matched the feed.
      await fs.rename(partial, target);
    } catch (failure) {
      // The stream is given up before the partial file is removed. A rejection of `closed` is
      // swallowed here so that the caller gets the first failure.
      out.destroy();
      await closed.catch(() => undefined);
      await fs.rm(partial, { force: true });
      throw failure;
    }
    const { file: _file, ...info } = feed;
    // Stored before the event goes out, so a listener that asks for the install at once finds the
    // update.
    this.downloaded = { ...info, downloadedFile: target };
    this.events.emit('update-downloaded', this.downloaded);
  }
}
