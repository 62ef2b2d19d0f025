// One host per user-data folder: the browser profile, the credential file and the saved
// pop-outs inside it belong to one running application. A lock file holds the owner's process
// id; a lock whose owner is gone (a crash, kill -9) is taken over. Later starts reach the owner
// through instance-channel.ts.
import fs from 'node:fs';
import path from 'node:path';

export const INSTANCE_LOCK_FILE = 'wendelo.lock';

export type InstanceLock = { acquired: true; release(): void } | { acquired: false; ownerPid: number | null };

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (failure) {
    // EPERM: it exists, under another user.
    return (failure as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function readOwner(lockPath: string): number | null {
  try {
    const pid = Number.parseInt(fs.readFileSync(lockPath, 'utf8').trim(), 10);
    return Number.isSafeInteger(pid) && pid > 0 ? pid : null;
  } catch {
    return null;
  }
}

export function acquireInstanceLock(userDataDir: string, pid = process.pid): InstanceLock {
  const lockPath = path.join(userDataDir, INSTANCE_LOCK_FILE);
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const fd = fs.openSync(lockPath, 'wx', 0o600);
      try {
        fs.writeSync(fd, `${pid}\n`);
      } finally {
        fs.closeSync(fd);
      }
      return {
        acquired: true,
        release: () => {
          if (readOwner(lockPath) === pid) fs.rmSync(lockPath, { force: true });
        },
      };
    } catch (failure) {
      if ((failure as NodeJS.ErrnoException).code !== 'EEXIST') throw failure;
    }
    const owner = readOwner(lockPath);
    if (owner !== null && owner !== pid && isAlive(owner)) return { acquired: false, ownerPid: owner };
    // Left by a host that is gone (or unreadable): take it over.
    fs.rmSync(lockPath, { force: true });
  }
  return { acquired: false, ownerPid: readOwner(lockPath) };
}
