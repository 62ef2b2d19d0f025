// One host per user-data folder: the browser profile, the credential file and the saved
// pop-outs inside it belong to one running application. A lock file names its owner by process
// id and the time that process started, so a process that got the id of a host gone since is not
// taken for it. A lock whose owner is gone (a crash, kill -9) is taken over. Later starts reach
// the owner through instance-channel.ts.
//
// Starts may race. A lock file only ever appears whole (written beside, then linked into place,
// which fails when one is there), and only one start at a time may remove a stale one: it holds
// a second, short-lived file while it reads the lock again and removes it, so it never removes a
// lock another start has just taken.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { temporaryBeside } from './atomic-file';

export const INSTANCE_LOCK_FILE = 'wendelo.lock';
const TAKEOVER_FILE = `${INSTANCE_LOCK_FILE}.takeover`;

export type InstanceLock = { acquired: true; release(): void } | { acquired: false; ownerPid: number | null };

/** A process as the lock names it; `started` is null where the system does not tell. */
export interface ProcessIdentity {
  pid: number;
  started: string | null;
}

/** A file without a readable owner younger than this may be one a start is writing right now. */
const UNREADABLE_GRACE_MS = 2_000;
/** How long a start waits for another one's takeover before it looks again, and how often. */
const TAKEOVER_WAIT_MS = 10;
const ATTEMPTS = 200;
const PS_TIMEOUT_MS = 2_000;

function linuxStartTime(pid: number): string | null {
  try {
    // Field 22 of stat, in clock ticks since boot; the boot id tells boots apart.
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    const ticks = stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19];
    const boot = fs.readFileSync('/proc/sys/kernel/random/boot_id', 'utf8').trim();
    return ticks ? `${boot}:${ticks}` : null;
  } catch {
    return null;
  }
}

function psStartTime(pid: number): string | null {
  const result = spawnSync('ps', ['-o', 'lstart=', '-p', String(pid)], { encoding: 'utf8', timeout: PS_TIMEOUT_MS, env: { ...process.env, LC_ALL: 'C' } });
  const text = result.status === 0 ? result.stdout.trim() : '';
  return text || null;
}

/** The identity of a running process; Windows tells no start time here, so the id alone. */
export function processIdentity(pid: number, platform: NodeJS.Platform = process.platform): ProcessIdentity {
  const started = platform === 'linux' ? linuxStartTime(pid) : platform === 'darwin' ? psStartTime(pid) : null;
  return { pid, started };
}

let self: ProcessIdentity | null = null;
const thisProcess = () => (self ??= processIdentity(process.pid));

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (failure) {
    // EPERM: it exists, under another user.
    return (failure as NodeJS.ErrnoException).code === 'EPERM';
  }
}

const recordOf = (identity: ProcessIdentity) => `${identity.pid}\n${identity.started ?? ''}\n`;

/** The owner a lock file names, null when it names none; a lock of an older version holds the id alone. */
function parseRecord(text: string): ProcessIdentity | null {
  const [first = '', second = ''] = text.split('\n');
  const pid = Number.parseInt(first.trim(), 10);
  if (!Number.isSafeInteger(pid) || pid <= 0 || String(pid) !== first.trim()) return null;
  return { pid, started: second.trim() || null };
}

type Seen = { owner: ProcessIdentity | null; ageMs: number } | 'missing';

function look(filePath: string): Seen {
  try {
    const ageMs = Date.now() - fs.statSync(filePath).mtimeMs;
    return { owner: parseRecord(fs.readFileSync(filePath, 'utf8')), ageMs };
  } catch (failure) {
    if ((failure as NodeJS.ErrnoException).code === 'ENOENT') return 'missing';
    throw failure;
  }
}

/** Whether the file's owner still runs (another process than `me`). */
function heldByOther(seen: Exclude<Seen, 'missing'>, me: ProcessIdentity): boolean {
  const owner = seen.owner;
  if (!owner) return seen.ageMs < UNREADABLE_GRACE_MS;
  if (owner.pid === me.pid || !isAlive(owner.pid)) return false;
  if (owner.started === null) return true;
  const now = processIdentity(owner.pid).started;
  // Another process that got the id since has started at another time.
  return now === null || now === owner.started;
}

const sameOwner = (a: ProcessIdentity | null, b: ProcessIdentity) => a !== null && a.pid === b.pid && a.started === b.started;

const LINK_UNSUPPORTED = new Set(['EPERM', 'ENOTSUP', 'EOPNOTSUPP', 'ENOSYS']);

/** Creates the file with its whole text unless one is there; answers whether it did. */
function createExclusive(filePath: string, text: string): boolean {
  const temporary = temporaryBeside(filePath);
  fs.writeFileSync(temporary, text, { flag: 'wx', mode: 0o600 });
  try {
    fs.linkSync(temporary, filePath);
    return true;
  } catch (failure) {
    const code = (failure as NodeJS.ErrnoException).code ?? '';
    if (code === 'EEXIST') return false;
    if (!LINK_UNSUPPORTED.has(code)) throw failure;
  } finally {
    fs.rmSync(temporary, { force: true });
  }
  // File systems without hard links (vfat, some SMB shares): the file is empty for a moment,
  // which readers allow for (UNREADABLE_GRACE_MS).
  let fd: number;
  try {
    fd = fs.openSync(filePath, 'wx', 0o600);
  } catch (failure) {
    if ((failure as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw failure;
  }
  try {
    fs.writeSync(fd, text);
  } finally {
    fs.closeSync(fd);
  }
  return true;
}

/**
 * Removes a takeover file whose start is gone (killed while taking over). It is moved aside
 * first and put back when what was moved is not the one found gone: a start took it meanwhile.
 */
function clearDeadTakeover(takeoverPath: string, dead: ProcessIdentity | null): void {
  const aside = `${takeoverPath}.${randomBytes(6).toString('hex')}.gone`;
  try {
    fs.renameSync(takeoverPath, aside);
  } catch (failure) {
    if ((failure as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw failure;
  }
  const moved = look(aside);
  const wasTheDeadOne = moved !== 'missing' && (dead === null ? moved.owner === null : sameOwner(moved.owner, dead));
  if (!wasTheDeadOne) {
    try {
      fs.linkSync(aside, takeoverPath);
    } catch {
      // Another start holds a takeover file already; it stays the one.
    }
  }
  fs.rmSync(aside, { force: true });
}

/** Removes the lock if it is still stale, while no other start may; false when another start is at it. */
function removeStaleLock(lockPath: string, me: ProcessIdentity): boolean {
  const takeoverPath = path.join(path.dirname(lockPath), TAKEOVER_FILE);
  if (!createExclusive(takeoverPath, recordOf(me))) {
    const other = look(takeoverPath);
    if (other !== 'missing' && !heldByOther(other, me)) clearDeadTakeover(takeoverPath, other.owner);
    return false;
  }
  try {
    // Read again: another start may have taken the lock over before this one got here.
    const now = look(lockPath);
    if (now !== 'missing' && !heldByOther(now, me)) fs.rmSync(lockPath, { force: true });
    return true;
  } finally {
    fs.rmSync(takeoverPath, { force: true });
  }
}

function pause(ms: number): void {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
}

export function acquireInstanceLock(userDataDir: string, me: ProcessIdentity = thisProcess()): InstanceLock {
  const lockPath = path.join(userDataDir, INSTANCE_LOCK_FILE);
  for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
    if (createExclusive(lockPath, recordOf(me))) {
      return {
        acquired: true,
        release: () => {
          const seen = look(lockPath);
          if (seen !== 'missing' && sameOwner(seen.owner, me)) fs.rmSync(lockPath, { force: true });
        },
      };
    }
    const seen = look(lockPath);
    if (seen === 'missing') continue;
    if (heldByOther(seen, me)) return { acquired: false, ownerPid: seen.owner?.pid ?? null };
    // Left by a host that is gone (or unreadable for long): take it over.
    if (!removeStaleLock(lockPath, me)) pause(TAKEOVER_WAIT_MS);
  }
  const last = look(lockPath);
  return { acquired: false, ownerPid: last === 'missing' ? null : (last.owner?.pid ?? null) };
}
