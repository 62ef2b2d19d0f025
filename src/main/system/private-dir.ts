// Folders of the host's own files (user data, logs): readable by the user alone, also when an
// earlier version or another program made them with a wider mode. A folder that is private
// already is left alone: file systems such as vfat and SMB refuse every chmod, and a write into
// a folder that needs no change must not fail on that.
import fs from 'node:fs';
import fsp from 'node:fs/promises';

const PRIVATE_DIR_MODE = 0o700;

const isPrivate = (mode: number) => (mode & 0o077) === 0;

/** A folder made just now (the umask may have narrowed its mode) or one open to others is chmod-ed. */
function needsChmod(created: string | undefined, mode: number): boolean {
  return created !== undefined || !isPrivate(mode);
}

export async function ensurePrivateDir(dir: string): Promise<void> {
  const created = await fsp.mkdir(dir, { recursive: true, mode: PRIVATE_DIR_MODE });
  if (!needsChmod(created, (await fsp.stat(dir)).mode)) return;
  try {
    await fsp.chmod(dir, PRIVATE_DIR_MODE);
  } catch (failure) {
    if (!isPrivate((await fsp.stat(dir)).mode)) throw failure;
  }
}

export function ensurePrivateDirSync(dir: string): void {
  const created = fs.mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR_MODE });
  if (!needsChmod(created, fs.statSync(dir).mode)) return;
  try {
    fs.chmodSync(dir, PRIVATE_DIR_MODE);
  } catch (failure) {
    if (!isPrivate(fs.statSync(dir).mode)) throw failure;
  }
}
