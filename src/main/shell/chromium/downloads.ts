// Downloads in the Chromium shell. The browser's own setting is browser-wide, so every download
// is saved first, under its id, into a private folder of the user data; the host learns which
// frame started it and moves it into the Downloads folder only when the main page did. Any other
// is cancelled and what the browser wrote of it removed: nothing of it ever shows in Downloads.
import { constants as fsConstants, promises as fs } from 'node:fs';
import path from 'node:path';
import type Protocol from 'devtools-protocol';
import { ensurePrivateDir } from '../../system/private-dir';
import { downloadRefusedLine } from '../downloads';
import type { CdpConnection } from './cdp';

export interface DownloadsOptions {
  /** Where allowed downloads end up, under the names their pages give. */
  downloadDir: string;
  /** Where the browser writes every download first; emptied at start. */
  stagingDir: string;
  /** Whether the frame that started a download may save files. */
  mayDownload(frameId: string): boolean;
  log(line: string): void;
}

/** Another file of the name gets " (1)", " (2)", ... before the extension, as browsers do. */
const NAME_TRIES = 100;

/** The page's name for the file, made safe to put in a folder: no path, no hidden name. */
export function downloadFileName(suggested: string): string {
  const name = suggested.replace(/[/\\\u0000-\u001f\u007f]/g, '_').replace(/^[\s.]+/, '').trim();
  return name.slice(0, 200) || 'download';
}

function numbered(name: string, n: number): string {
  if (n === 0) return name;
  const extension = path.extname(name);
  return `${name.slice(0, name.length - extension.length)} (${n})${extension}`;
}

const LINK_UNSUPPORTED = new Set(['EXDEV', 'EPERM', 'ENOTSUP', 'EOPNOTSUPP', 'ENOSYS']);

/** Puts the file into the folder under its name, or a numbered one; never over a file that is there. */
async function placeWithoutOverwriting(source: string, dir: string, name: string): Promise<string> {
  for (let n = 0; n < NAME_TRIES; n++) {
    const target = path.join(dir, numbered(name, n));
    try {
      try {
        await fs.link(source, target);
      } catch (failure) {
        // Another file system (or one without hard links): a copy, still refusing to overwrite.
        if (!LINK_UNSUPPORTED.has((failure as NodeJS.ErrnoException).code ?? '')) throw failure;
        await fs.copyFile(source, target, fsConstants.COPYFILE_EXCL);
      }
      return target;
    } catch (failure) {
      if ((failure as NodeJS.ErrnoException).code !== 'EEXIST') throw failure;
    }
  }
  throw new Error(`every name like ${name} is taken`);
}

export class Downloads {
  /** Allowed downloads under way: their guid and file name. */
  private readonly allowed = new Map<string, string>();

  constructor(private readonly options: DownloadsOptions) {}

  /** Without its private folder no page may download at all. */
  async start(conn: CdpConnection): Promise<void> {
    const { stagingDir } = this.options;
    try {
      await ensurePrivateDir(stagingDir);
      // Left by a run that ended in the middle of a download.
      for (const name of await fs.readdir(stagingDir)) await fs.rm(path.join(stagingDir, name), { recursive: true, force: true });
    } catch (failure) {
      await conn.send('Browser.setDownloadBehavior', { behavior: 'deny' });
      throw failure;
    }
    conn.on('Browser.downloadWillBegin', (event) => this.onBegin(conn, event));
    conn.on('Browser.downloadProgress', (event) => this.onProgress(event));
    await conn.send('Browser.setDownloadBehavior', { behavior: 'allowAndName', downloadPath: stagingDir, eventsEnabled: true });
  }

  private staged(guid: string): string {
    return path.join(this.options.stagingDir, path.basename(guid));
  }

  private onBegin(conn: CdpConnection, { guid, frameId, url, suggestedFilename }: Protocol.Browser.DownloadWillBeginEvent): void {
    if (this.options.mayDownload(frameId)) {
      this.allowed.set(guid, downloadFileName(suggestedFilename));
      return;
    }
    this.options.log(downloadRefusedLine(suggestedFilename, url));
    void conn
      .send('Browser.cancelDownload', { guid })
      .catch(() => undefined)
      // A small file may be written whole before the cancel arrives.
      .then(() => fs.rm(this.staged(guid), { force: true }))
      .catch(() => undefined);
  }

  private onProgress({ guid, state }: Protocol.Browser.DownloadProgressEvent): void {
    if (state === 'inProgress') return;
    const name = this.allowed.get(guid);
    this.allowed.delete(guid);
    const staged = this.staged(guid);
    if (state !== 'completed' || name === undefined) {
      void fs.rm(staged, { force: true }).catch(() => undefined);
      return;
    }
    void this.deliver(staged, name);
  }

  private async deliver(staged: string, name: string): Promise<void> {
    const { downloadDir } = this.options;
    try {
      await fs.mkdir(downloadDir, { recursive: true });
      await placeWithoutOverwriting(staged, downloadDir, name);
    } catch (failure) {
      this.options.log(`a download of "${name}" could not be saved into ${downloadDir}: ${(failure as Error).message}`);
    } finally {
      await fs.rm(staged, { force: true }).catch(() => undefined);
    }
  }
}
