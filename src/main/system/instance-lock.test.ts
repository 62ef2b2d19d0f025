/*
 * Runs the instance lock on real files in temporary folders. The first group works inside one
 * process: it writes lock files by hand to set up each state, then tries the lock as this process
 * or under the identity of its parent, which is alive throughout. The second group bundles the
 * lock into a small script and starts two node processes per folder, so that they meet on the same
 * stale file at about the same moment.
 */
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildSync } from 'esbuild';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { acquireInstanceLock, INSTANCE_LOCK_FILE, processIdentity } from './instance-lock';

/**
 * Shared by both groups; the cleanup empties it after each test, so folders go even when a test
 * fails.
 */
const folders: string[] = [];
const folder = () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'wendelo-lock-'));
  folders.push(dir);
  return dir;
};
afterEach(() => {
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

const lockFile = (dir: string) => path.join(dir, INSTANCE_LOCK_FILE);
/** The id of a process that has ended. */
const endedPid = () => Number(spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))']).stdout);
// This test's parent stands in for another running host.
const other = () => processIdentity(process.ppid);
/**
 * Two minutes is far beyond the 2-second grace that a file naming no owner gets.
 */
const minutesAgo = (file: string) => utimesSync(file, new Date(Date.now() - 120_000), new Date(Date.now() - 120_000));

describe('the instance lock', () => {
  it('is held by one host at a time and free again once released', () => {
    const dir = folder();
    const first = acquireInstanceLock(dir);
    expect(first.acquired).toBe(true);
    expect(readFileSync(lockFile(dir), 'utf8').split('\n')[0]).toBe(String(process.pid));
    // The second try needs another identity: a lock naming the caller's own process id counts as
    // stale and would be taken over.
    expect(acquireInstanceLock(dir, other())).toEqual({ acquired: false, ownerPid: process.pid });
    if (first.acquired) first.release();
    expect(existsSync(lockFile(dir))).toBe(false);
    expect(acquireInstanceLock(dir, other()).acquired).toBe(true);
  });

  // The contents are functions, so the process ids and files are made when the case runs. The last
  // column says whether the file must look old.
  it.each([
    ['a process that has ended', () => `${endedPid()}\n`, false],
    // The id of a host gone since, now used by an unrelated running process.
    ['a process whose id was given to another since', () => `${process.ppid}\nboot-of-another-day:12345\n`, false],
    ['unreadable text', () => 'not a pid', true],
    ['an empty file left by a start killed while writing it', () => '', true],
  ])('takes over a lock left by %s', (_case, content, old) => {
    const dir = folder();
    writeFileSync(lockFile(dir), content());
    // Age counts only where no owner can be read; a dead or reused process id is taken over at
    // once.
    if (old) minutesAgo(lockFile(dir));
    expect(acquireInstanceLock(dir).acquired).toBe(true);
    expect(readFileSync(lockFile(dir), 'utf8').split('\n')[0]).toBe(String(process.pid));
  });

  // The last case is a file just written and empty: within the grace period it counts as held, but
  // there is no owner to report, hence null.
  it.each([
    ['a running host', () => `${process.ppid}\n${other().started}\n`, process.ppid],
    // An earlier version named its owner by id alone.
    ['an earlier version whose process still runs', () => `${process.ppid}\n`, process.ppid],
    ['a start that is writing it right now', () => '', null],
  ])('refuses a lock held by %s', (_case, content, ownerPid) => {
    const dir = folder();
    writeFileSync(lockFile(dir), content());
    expect(acquireInstanceLock(dir)).toEqual({ acquired: false, ownerPid });
  });

  it('does not remove a lock another host took over since', () => {
    const dir = folder();
    const mine = acquireInstanceLock(dir);
    // Release reads the file again and removes it only if both process id and start time are still
    // its own.
    writeFileSync(lockFile(dir), `${process.ppid}\n${other().started}\n`);
    if (mine.acquired) mine.release();
    expect(readFileSync(lockFile(dir), 'utf8').split('\n')[0]).toBe(String(process.ppid));
  });

  // Takes three passes: the first clears the dead takeover file and pauses, the second removes the
  // stale lock, the third creates the new one.
  it('gets past a takeover left behind by a start killed in the middle of it', () => {
    const dir = folder();
    writeFileSync(lockFile(dir), `${endedPid()}\n`);
    writeFileSync(path.join(dir, `${INSTANCE_LOCK_FILE}.takeover`), `${endedPid()}\n`);
    expect(acquireInstanceLock(dir).acquired).toBe(true);
  });
});

describe('starts racing on a stale lock', () => {
  const work = mkdtempSync(path.join(os.tmpdir(), 'wendelo-lock-race-'));
  afterAll(() => rmSync(work, { recursive: true, force: true }));
  // A start in its own process: waits for the agreed moment, tries the lock, says what it got,
  // and holds the lock until its input closes.
  const starter = path.join(work, 'starter.cjs');
  // Bundled to plain JavaScript so that node can run it without a TypeScript loader. The loop
  // spins instead of using a timer, to bring both starts as close together as possible. The winner
  // must stay alive: if it exited early, its lock would be stale and the other start could rightly
  // acquire it too.
  buildSync({
    stdin: {
      contents: `import { acquireInstanceLock } from ${JSON.stringify(fileURLToPath(new URL('./instance-lock.ts', import.meta.url)))};
        const [dir, at] = process.argv.slice(2);
        while (Date.now() < Number(at));
        const lock = acquireInstanceLock(dir);
        process.stdout.write(lock.acquired ? 'acquired' : 'refused');
        if (lock.acquired) process.stdin.on('end', () => process.exit(0)).resume();`,
      resolveDir: work,
      loader: 'ts',
    },
    bundle: true,
    platform: 'node',
    format: 'cjs',
    outfile: starter,
    logLevel: 'silent',
  });

  const start = (dir: string, at: number) =>
    new Promise<{ said: string; end: () => void }>((resolve, reject) => {
      const child = spawn(process.execPath, [starter, dir, String(at)], { stdio: ['pipe', 'pipe', 'inherit'] });
      let said = '';
      child.stdout.on('data', (chunk: Buffer) => {
        said += chunk.toString();
        // Output may arrive in pieces, so only a complete word counts as the answer.
        if (said === 'acquired' || said === 'refused') resolve({ said, end: () => child.stdin.end() });
      });
      child.once('error', reject);
      // 'close', not 'exit': a start that was refused exits at once, maybe before its output is read.
      child.once('close', (code) => (said ? undefined : reject(new Error(`the starter ended with ${code} saying nothing`))));
    });

  it('lets exactly one of two starts through, round after round', async () => {
    const gone = endedPid();
    const outcomes: string[] = [];
    // Five batches of six rounds give the 30 outcomes expected below, with at most 12 starters
    // running at once.
    for (let batch = 0; batch < 5; batch++) {
      const rounds = Array.from({ length: 6 }, async () => {
        const dir = folder();
        writeFileSync(lockFile(dir), `${gone}\n`);
        // Leaves 400 ms for both processes to load; one that is later than that tries the lock at
        // once.
        const at = Date.now() + 400;
        const starts = await Promise.all([start(dir, at), start(dir, at)]);
        // Only after both have answered may the winner go.
        for (const { end } of starts) end();
        // Sorted, because either start may win.
        return starts.map(({ said }) => said).sort().join(' and ');
      });
      outcomes.push(...(await Promise.all(rounds)));
    }
    expect(outcomes).toEqual(Array(30).fill('acquired and refused'));
  }, 60_000);
});
