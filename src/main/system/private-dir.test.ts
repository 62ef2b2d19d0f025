/*
 * Checks that saving and folder tightening cope with a file system that refuses chmod, once for
 * the asynchronous functions and once for the synchronous ones. Real folders are prepared first,
 * then chmod is replaced by a refusal, so what decides is the mode a folder really has.
 */
import fs, { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { writeFileAtomic, writeFileAtomicSync } from './atomic-file';
import { ensurePrivateDir, ensurePrivateDirSync } from './private-dir';

let dir: string;
const modeOf = (target: string) => statSync(target).mode & 0o777;
const refusal = () => Object.assign(new Error('EPERM: operation not permitted, chmod'), { code: 'EPERM' });

// vfat and SMB answer every chmod with EPERM, whatever mode the folder has.
function refuseChmod(): void {
  // Both variants are covered: one calls chmodSync on fs, the other chmod on the promises module.
  vi.spyOn(fs, 'chmodSync').mockImplementation(() => {
    throw refusal();
  });
  vi.spyOn(fsp, 'chmod').mockRejectedValue(refusal());
}

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'wendelo-private-dir-'));
});
afterEach(() => {
  // Without this the refusal would carry over into the next test's own setup.
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

describe.each([
  ['writeFileAtomic', writeFileAtomic, ensurePrivateDir],
  ['writeFileAtomicSync', writeFileAtomicSync, ensurePrivateDirSync],
])('%s on a file system that refuses chmod', (_name, write, ensure) => {
  it('saves into a folder that is private already, and into one it makes', async () => {
    const existing = path.join(dir, 'user-data');
    mkdirSync(existing, { mode: 0o700 });
    refuseChmod();
    await write(path.join(existing, 'config.json'), 'saved');
    await write(path.join(dir, 'fresh', 'config.json'), 'saved too');
    expect([readFileSync(path.join(existing, 'config.json'), 'utf8'), readFileSync(path.join(dir, 'fresh', 'config.json'), 'utf8')]).toEqual(['saved', 'saved too']);
  });

  it('still refuses a folder others can read that it cannot tighten', async () => {
    const open = path.join(dir, 'shared');
    mkdirSync(open);
    // Set explicitly, since the umask may narrow the mode mkdir gives.
    chmodSync(open, 0o755);
    refuseChmod();
    // The async wrapper turns the synchronous variant's throw into a rejection, so one expectation
    // fits both.
    await expect(async () => ensure(open)).rejects.toThrow('EPERM');
    expect(modeOf(open)).toBe(0o755);
  });
});
