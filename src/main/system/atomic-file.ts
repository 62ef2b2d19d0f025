// Whole-file writes that a crash can never leave half done: a temporary file beside the target,
// made exclusively, written and flushed, then renamed over it. Only the host's own files in its
// own folders are written so, and the folder is kept private (0700) on the way. A process killed
// mid-write leaves its temporary behind; each store sweeps its own at start, before it writes.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { ensurePrivateDir, ensurePrivateDirSync } from './private-dir';

export const temporaryBeside = (filePath: string) => `${filePath}.${randomBytes(6).toString('hex')}.tmp`;
/** What `temporaryBeside` appends to the file's name, and nothing else. */
const TEMPORARY_SUFFIX = /^\.[0-9a-f]{12}\.tmp$/;

export async function writeFileAtomic(filePath: string, text: string, mode = 0o600): Promise<void> {
  await ensurePrivateDir(path.dirname(filePath));
  const temporary = temporaryBeside(filePath);
  try {
    const handle = await fsp.open(temporary, 'wx', mode);
    try {
      await handle.writeFile(text, 'utf8');
      await handle.sync();
    } finally {
      await handle.close();
    }
    await fsp.rename(temporary, filePath);
  } catch (failure) {
    await fsp.rm(temporary, { force: true });
    throw failure;
  }
}

export function writeFileAtomicSync(filePath: string, text: string, mode = 0o600): void {
  ensurePrivateDirSync(path.dirname(filePath));
  const temporary = temporaryBeside(filePath);
  try {
    const fd = fs.openSync(temporary, 'wx', mode);
    try {
      fs.writeFileSync(fd, text, 'utf8');
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
    fs.renameSync(temporary, filePath);
  } catch (failure) {
    fs.rmSync(temporary, { force: true });
    throw failure;
  }
}

function temporariesOf(filePath: string, names: readonly string[]): string[] {
  const base = path.basename(filePath);
  return names.filter((name) => name.startsWith(base) && TEMPORARY_SUFFIX.test(name.slice(base.length))).map((name) => path.join(path.dirname(filePath), name));
}

const isMissing = (failure: unknown) => (failure as NodeJS.ErrnoException).code === 'ENOENT';

/**
 * Removes the temporaries that writes of this file left when their process died. Call it before
 * the process first writes the file: a temporary of a write under way looks the same. Answers how
 * many went; a folder that does not exist yet holds none.
 */
export function removeStaleTemporariesSync(filePath: string): number {
  let names: string[];
  try {
    names = fs.readdirSync(path.dirname(filePath));
  } catch (failure) {
    if (isMissing(failure)) return 0;
    throw failure;
  }
  const temporaries = temporariesOf(filePath, names);
  for (const temporary of temporaries) fs.rmSync(temporary, { force: true });
  return temporaries.length;
}

/** The same, for stores that work asynchronously; a folder listing is quick enough to do at once. */
export async function removeStaleTemporaries(filePath: string): Promise<number> {
  return removeStaleTemporariesSync(filePath);
}
