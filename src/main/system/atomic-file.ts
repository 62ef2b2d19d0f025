// Whole-file writes that a crash can never leave half done: a temporary file beside the target,
// made exclusively, written and flushed, then renamed over it.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';

const temporaryBeside = (filePath: string) => `${filePath}.${randomBytes(6).toString('hex')}.tmp`;

export async function writeFileAtomic(filePath: string, text: string, mode = 0o600): Promise<void> {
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
  fs.mkdirSync(path.dirname(filePath), { recursive: true });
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
