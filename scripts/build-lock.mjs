// One build or test run at a time in a checkout. `npm test` reads the built files until its last
// test has run, so it holds the lock from before it installs and builds until it exits; `npm start`
// and every build hold it while they install and build. The lock is a file holding the holder's
// pid; one whose process is gone is taken over. Only Node's own modules: the lock is taken before
// the packages are installed.
import { mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const LOCK_FILE = path.join(root, 'build', '.lock');
/** Whoever makes this file may clear a stale lock, so two waiters never both clear one and both take it. */
const GUARD_FILE = `${LOCK_FILE}.takeover`;
const POLL_MS = 250;
/** A lock file is written right after it is made; one still empty after this was left by a crash. */
const EMPTY_STALE_MS = 5000;
/** Clearing a stale lock takes milliseconds; a guard this old was left by a crash. */
const GUARD_STALE_MS = 10_000;
const SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'];

let holds = 0;

/** Makes `file` holding our pid, unless it exists. */
function create(file) {
  try {
    writeFileSync(file, `${process.pid}\n`, { flag: 'wx' });
    return true;
  } catch (failure) {
    if (failure.code === 'EEXIST') return false;
    throw failure;
  }
}

function ageMs(file) {
  try {
    return Date.now() - statSync(file).mtimeMs;
  } catch {
    return 0;
  }
}

/** The lock's holder: `null` when there is no lock, `pid: null` while it is not written yet. */
function holder() {
  let text;
  try {
    text = readFileSync(LOCK_FILE, 'utf8');
  } catch (failure) {
    if (failure.code === 'ENOENT') return null;
    throw failure;
  }
  const pid = Number.parseInt(text, 10);
  return { pid: pid > 0 ? pid : null };
}

function alive(pid) {
  // Our own pid in the file while we hold nothing: an earlier process that had it died holding the lock.
  if (pid === process.pid) return holds > 0;
  try {
    process.kill(pid, 0);
    return true;
  } catch (failure) {
    return failure.code === 'EPERM';
  }
}

const stale = (found) => (found.pid === null ? ageMs(LOCK_FILE) > EMPTY_STALE_MS : !alive(found.pid));

/** Removes a stale lock under the guard; false when another process is at it. */
function clearStale() {
  if (!create(GUARD_FILE)) {
    if (ageMs(GUARD_FILE) > GUARD_STALE_MS) rmSync(GUARD_FILE, { force: true });
    return false;
  }
  try {
    // Looked at again under the guard: only a guard holder removes another's lock, so it cannot change now.
    const found = holder();
    if (found && stale(found)) rmSync(LOCK_FILE, { force: true });
    return true;
  } finally {
    rmSync(GUARD_FILE, { force: true });
  }
}

function drop() {
  process.off('exit', drop);
  for (const signal of SIGNALS) process.off(signal, onSignal);
  if (holder()?.pid === process.pid) rmSync(LOCK_FILE, { force: true });
}

function onSignal(signal) {
  holds = 0;
  drop();
  // Ends as the signal would have, unless the script handles it itself.
  if (process.listenerCount(signal) === 0) process.kill(process.pid, signal);
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Takes the checkout's build lock, waiting while another live process holds it. Held until the
 * returned release has been called for every take in this process, or the process ends.
 */
export async function acquireBuildLock() {
  if (holds === 0) {
    mkdirSync(path.dirname(LOCK_FILE), { recursive: true });
    let told = false;
    while (!create(LOCK_FILE)) {
      const found = holder();
      if (!found) continue;
      if (stale(found)) {
        if (!clearStale()) await sleep(POLL_MS);
        continue;
      }
      if (!told) {
        const who = found.pid === null ? 'another process' : `process ${found.pid}`;
        console.log(`Waiting for another build/test run in this checkout to finish (${who} holds ${path.relative(root, LOCK_FILE)})...`);
        told = true;
      }
      await sleep(POLL_MS);
    }
    process.on('exit', drop);
    for (const signal of SIGNALS) process.on(signal, onSignal);
  }
  holds += 1;
  let released = false;
  return () => {
    if (released || holds === 0) return;
    released = true;
    holds -= 1;
    if (holds === 0) drop();
  };
}
