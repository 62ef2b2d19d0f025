/*
 * Exercises the lock on real files, with a new temporary folder for each case. The current process
 * and its parent serve as two live owners, because the lock probes whether the recorded process id
 * exists. Between them the cases cover refusal, release, takeover of a stale lock and a release
 * that comes too late.
 */
import { mkdtempSync, readFileSync, writeFileSync, existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { acquireInstanceLock, INSTANCE_LOCK_FILE } from './instance-lock';

const folder = () => mkdtempSync(path.join(os.tmpdir(), 'wendelo-lock-'));

describe('the instance lock', () => {
  it('is held by one host at a time and free again once released', () => {
    const dir = folder();
    const first = acquireInstanceLock(dir);
    expect(first.acquired).toBe(true);
    expect(readFileSync(path.join(dir, INSTANCE_LOCK_FILE), 'utf8').trim()).toBe(String(process.pid));
    // Another live process (this test's parent stands in for one) is refused and told who holds it.
    const other = acquireInstanceLock(dir, process.ppid);
    expect(other).toEqual({ acquired: false, ownerPid: process.pid });
    if (first.acquired) first.release();
    expect(existsSync(path.join(dir, INSTANCE_LOCK_FILE))).toBe(false);
    expect(acquireInstanceLock(dir, process.ppid).acquired).toBe(true);
  });

  // `spawnSync` returns only after the child has exited, so the id it printed belongs to no
  // running child. The text row parses to no number, which counts as having no owner.
  it.each([
    ['a process that has ended', () => String(spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))']).stdout)],
    ['unreadable text', () => 'not a pid'],
  ])('takes over a lock left by %s', (_case, content) => {
    const dir = folder();
    writeFileSync(path.join(dir, INSTANCE_LOCK_FILE), content());
    expect(acquireInstanceLock(dir).acquired).toBe(true);
  });

  it('does not remove a lock another host took over since', () => {
    const dir = folder();
    const mine = acquireInstanceLock(dir);
    // Overwriting the file imitates a takeover; `release` reads the owner again and deletes the
    // file only if its own id is still there.
    writeFileSync(path.join(dir, INSTANCE_LOCK_FILE), `${process.ppid}\n`);
    if (mine.acquired) mine.release();
    expect(readFileSync(path.join(dir, INSTANCE_LOCK_FILE), 'utf8').trim()).toBe(String(process.ppid));
  });
});
