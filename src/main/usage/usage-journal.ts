// The usage journal on disk: the main page's two usage lists, kept by the host in one private
// file in the user-data folder. A change is answered only once it is on disk (the file synced,
// then renamed over the old one, then the folder synced), so a browser that dies right after
// loses nothing the page was told is kept.
import fs from 'node:fs/promises';
import path from 'node:path';
import { applyJournalChanges, emptyJournal, isJournalBatch, isJournalChunk, type UsageJournalChange, type UsageJournalState } from '../../shared/usage-journal';
import { removeStaleTemporaries, writeFileAtomic } from '../system/atomic-file';

export const USAGE_JOURNAL_FILE = 'usage-journal.json';

/** Far above what page storage itself can hold, so only a runaway page ever meets it. */
export const JOURNAL_MAX_BYTES = 16 * 1024 * 1024;

export interface UsageJournal {
  read(): Promise<UsageJournalState>;
  /** Applies the changes in order; resolves once they are on disk. */
  apply(changes: readonly UsageJournalChange[]): Promise<void>;
}

export function createUsageJournal(userDataDir: string): UsageJournal {
  const filePath = path.join(userDataDir, USAGE_JOURNAL_FILE);
  let state: UsageJournalState | null = null;
  // One call at a time, so changes land in the order the page made them.
  let queue: Promise<unknown> = removeStaleTemporaries(filePath).catch((failure: unknown) => {
    console.warn('⚠️ [UsageJournal] Could not remove temporary journal files:', failure);
  });
  const serial = <T>(work: () => Promise<T>): Promise<T> => {
    const run = queue.then(work, work);
    queue = run.catch(() => undefined);
    return run;
  };
  const current = async () => (state ??= await readJournalFile(filePath));

  return {
    read: () => serial(current),
    apply: (changes) =>
      serial(async () => {
        const next = applyJournalChanges(await current(), changes);
        const text = JSON.stringify(next);
        if (Buffer.byteLength(text) > JOURNAL_MAX_BYTES) throw new Error('The usage journal is full');
        await writeFileAtomic(filePath, text);
        await syncFolder(userDataDir);
        state = next;
      }),
  };
}

/** The rename is on disk only once the folder that holds the name is. */
async function syncFolder(dir: string): Promise<void> {
  const handle = await fs.open(dir, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/**
 * A missing file is an empty journal. A damaged one is set aside (never overwritten) and the
 * journal starts empty; page storage still holds what the page had. A file that cannot be read
 * fails the call, so that nothing replaces it unseen.
 */
async function readJournalFile(filePath: string): Promise<UsageJournalState> {
  let text: string;
  try {
    text = await fs.readFile(filePath, 'utf8');
  } catch (failure) {
    if ((failure as NodeJS.ErrnoException).code === 'ENOENT') return emptyJournal();
    throw new Error(`The usage journal cannot be read (${(failure as NodeJS.ErrnoException).code ?? 'unknown error'})`);
  }
  const parsed = parseJournal(text);
  if (parsed) return parsed;
  const aside = `${filePath}.damaged-${Date.now()}`;
  console.error(`❌ [UsageJournal] The usage journal was damaged; keeping it as ${aside}`);
  await fs.rename(filePath, aside).catch(() => undefined);
  return emptyJournal();
}

function parseJournal(text: string): UsageJournalState | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (parsed === null || typeof parsed !== 'object') return null;
  const { logged, batched, removed } = parsed as Partial<Record<keyof UsageJournalState, unknown>>;
  if (!Array.isArray(logged) || !Array.isArray(batched) || !Array.isArray(removed)) return null;
  return {
    logged: logged.filter(isJournalChunk),
    batched: batched.filter(isJournalBatch),
    removed: removed.filter((id): id is string => typeof id === 'string'),
  };
}
