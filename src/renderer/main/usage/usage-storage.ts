// The two stored usage lists: chunks waiting for a batch, and batches waiting for a report.
//
// Page storage only replaces whole values, so every change is a read, a change in memory and a
// write. Changes go through one serial queue (`update`) so that the chunk store, the move into a
// batch and the usage report never write over each other's lists.
//
// The browser writes page storage to disk when it gets round to it, so a browser that dies loses
// its newest changes. Every change is therefore also mirrored into the host's usage journal, and a
// write resolves only once the journal holds it; the page's first use of the lists merges the
// journal back into page storage.
import type { Platform } from '../graphql/enums';
import type { UsageType } from '../graphql/enums';
import { logAsTable } from './log-table';
import { getPageBridge } from '../../bridge';
import {
  isJournalBatch,
  isJournalChunk,
  journalBatchId,
  withAdded,
  type JournalBatch,
  type JournalChunk,
  type UsageJournalChange,
  type UsageJournalRequest,
  type UsageJournalState,
} from '../../../shared/usage-journal';

export { UsageType } from '../graphql/enums';

export interface UsageEventMetadata {
  sourceLanguage: string;
  targetLanguage: string;
  /** "N/A" for subtitle usage. */
  voiceId: string;
}

/** One usage chunk. Fields are declared (and stored) in this order. */
export interface UsageEvent {
  usageType: UsageType;
  /** Whole metered seconds, at least 1. */
  duration: number;
  metadata: UsageEventMetadata;
  /** ULID, fresh for every chunk. */
  clientId: string;
  /** ULID, the chunk's own identifier. */
  id: string;
  device: Platform;
  /** Creation time, milliseconds since the epoch. */
  timestamp: number;
  /** The signed-in account the chunk was created for; absent on chunks made without one. */
  userId?: string;
  /** Set once the chunk is batched: the identifier of its batch. */
  batchId?: string;
}

/** A non-empty list of chunks sharing one `batchId`, in the order they were logged. */
export type UsageBatch = UsageEvent[];

export const STORAGE_KEY_LOGGED = 'USAGE_CHUNKS_LOGGED';
export const STORAGE_KEY_BATCHED = 'USAGE_CHUNKS_BATCHED';

/**
 * A list as read inside a change. `readable` is false only when page storage itself failed to
 * answer; a change must then write nothing, or it would replace lists it never saw. Text that is
 * no JSON (or no array) is readable as an empty list, which the next write replaces.
 */
export interface ListRead<T> {
  list: T[];
  readable: boolean;
}

/** How long one ask of the journal may take; a change it misses goes again with the next one. */
export const JOURNAL_ASK_LIMIT_MS = 5_000;

export class UsageEventStorage {
  private static queue: Promise<unknown> = Promise.resolve();
  /** The merge of the host's journal into page storage; started by the first use of the lists. */
  private static restore: Promise<void> | null = null;

  private constructor() {}

  /**
   * Writes the whole logged list, and mirrors the change into the journal before resolving.
   * Resolves false when page storage refused the write.
   */
  static async storeLoggedChunks(chunks: readonly UsageEvent[]): Promise<boolean> {
    await UsageEventStorage.restored();
    return store(STORAGE_KEY_LOGGED, chunks, 'Error storing logged events:');
  }

  static async readLoggedEvents(): Promise<UsageEvent[]> {
    await UsageEventStorage.restored();
    return read<UsageEvent>(STORAGE_KEY_LOGGED, 'Error fetching logged Chunks:').list;
  }

  /** Writes the whole batched list, as `storeLoggedChunks` does the logged one. */
  static async storeBatchedEvents(batches: readonly UsageBatch[]): Promise<boolean> {
    await UsageEventStorage.restored();
    return store(STORAGE_KEY_BATCHED, batches, 'Error storing batched events:');
  }

  static async readBatchedEvents(): Promise<UsageBatch[]> {
    await UsageEventStorage.restored();
    return read<UsageBatch>(STORAGE_KEY_BATCHED, 'Error fetching batched events:').list;
  }

  /** For changes inside `update`: the logged list, and whether storage could be read at all. */
  static readLoggedForUpdate(): ListRead<UsageEvent> {
    return read<UsageEvent>(STORAGE_KEY_LOGGED, 'Error fetching logged Chunks:');
  }

  /** For changes inside `update`: the batched list, and whether storage could be read at all. */
  static readBatchedForUpdate(): ListRead<UsageBatch> {
    return read<UsageBatch>(STORAGE_KEY_BATCHED, 'Error fetching batched events:');
  }

  static async logPersistedArrays(): Promise<void> {
    const logged = await UsageEventStorage.readLoggedEvents();
    const batched = await UsageEventStorage.readBatchedEvents();
    logAsTable(logged, 'Logged Chunks');
    logAsTable(batched, 'Batched Chunks');
  }

  /**
   * Runs one read-change-write of the lists after every change queued before it, and before any
   * queued after it. `change` must do its reading and writing itself, and must not call `update`
   * (it would wait for itself). A failing change rejects its own promise only; the queue goes on.
   */
  static update<T>(change: () => T | Promise<T>): Promise<T> {
    void UsageEventStorage.restored();
    const run = UsageEventStorage.queue.then(change);
    UsageEventStorage.queue = run.catch(() => undefined);
    return run;
  }

  /**
   * Removes the batch with this `batchId` from the batched list as stored now. Resolves true when
   * no such batch remains stored (removed, or not there), false when storage could not be read or
   * refused the write.
   */
  static removeBatch(batchId: string): Promise<boolean> {
    return UsageEventStorage.removeBatches([batchId]);
  }

  /** `removeBatch` for several batches in one write. */
  static removeBatches(batchIds: readonly string[]): Promise<boolean> {
    const remove = new Set(batchIds);
    return UsageEventStorage.update(async () => {
      const { list, readable } = UsageEventStorage.readBatchedForUpdate();
      if (!readable) return false;
      const kept = list.filter((batch) => !remove.has(batchIdOf(batch) ?? ''));
      if (kept.length === list.length) return true;
      return UsageEventStorage.storeBatchedEvents(kept);
    });
  }

  /** Resolves once the journal is merged back (or found missing); the first call starts the merge. */
  static restored(): Promise<void> {
    if (UsageEventStorage.restore === null) {
      // First in the queue: no change may write the lists before the merge has read them.
      const merge = UsageEventStorage.queue.then(mergeJournal).catch((failure: unknown) => {
        console.error('❌ [UsageStorage] The usage journal could not be merged:', failure);
      });
      UsageEventStorage.restore = merge;
      UsageEventStorage.queue = merge;
    }
    return UsageEventStorage.restore;
  }

  /** Drops the queue and the journal state (tests: a fresh page). */
  static resetForTests(): void {
    UsageEventStorage.queue = Promise.resolve();
    UsageEventStorage.restore = null;
    unsent = [];
    flushing = Promise.resolve(true);
  }
}

/** The identifier of a stored batch: that of its first chunk. */
export function batchIdOf(batch: unknown): string | undefined {
  if (!Array.isArray(batch)) return undefined;
  const first: unknown = batch[0];
  if (first === null || typeof first !== 'object') return undefined;
  const id = (first as { batchId?: unknown }).batchId;
  return typeof id === 'string' ? id : undefined;
}

function read<T>(key: string, failureText: string): ListRead<T> {
  let text: string | null;
  try {
    text = localStorage.getItem(key);
  } catch (error) {
    console.error(failureText, error);
    return { list: [], readable: false };
  }
  if (text === null) return { list: [], readable: true };
  try {
    const parsed: unknown = JSON.parse(text);
    if (!Array.isArray(parsed)) throw new TypeError(`${key} does not hold a list`);
    return { list: parsed as T[], readable: true };
  } catch (error) {
    console.error(failureText, error);
    return { list: [], readable: true };
  }
}

/** The list under this key as it is now, for comparing; anything unreadable counts as empty. */
function storedNow(key: string): unknown[] {
  try {
    const parsed: unknown = JSON.parse(localStorage.getItem(key) ?? '[]');
    return Array.isArray(parsed) ? parsed : [];
  } catch {
    return [];
  }
}

async function store(key: string, list: readonly unknown[], failureText: string): Promise<boolean> {
  const before = storedNow(key);
  if (!write(key, list, failureText)) return false;
  const change = changeOf(key === STORAGE_KEY_LOGGED ? 'logged' : 'batched', before, list);
  if (change) {
    unsent.push(change);
    await flushJournal();
  }
  return true;
}

function write(key: string, list: readonly unknown[], failureText: string): boolean {
  try {
    localStorage.setItem(key, JSON.stringify(list));
    return true;
  } catch (error) {
    console.error(failureText, error);
    return false;
  }
}

// ---------------------------------------------------------------------------------------------
// The host's journal.

/** Changes not yet taken by the journal, oldest first; they go with the next ask. */
let unsent: UsageJournalChange[] = [];
let flushing: Promise<boolean> = Promise.resolve(true);

type JournalReply = { success: true; journal?: UsageJournalState } | { success: false; error: string };

async function askJournal(request: UsageJournalRequest): Promise<JournalReply | null> {
  const bridge = getPageBridge();
  if (!bridge) return null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<JournalReply>((resolve) => {
    timer = setTimeout(() => resolve({ success: false, error: 'The usage journal did not answer in time' }), JOURNAL_ASK_LIMIT_MS);
  });
  try {
    return await Promise.race([bridge.usageJournal(request), limit]);
  } catch (failure) {
    return { success: false, error: failure instanceof Error ? failure.message : String(failure) };
  } finally {
    clearTimeout(timer);
  }
}

/** Sends every unsent change, in order. Resolves whether the journal holds them all (true without a host). */
function flushJournal(): Promise<boolean> {
  flushing = flushing.then(async () => {
    if (unsent.length === 0) return true;
    const changes = unsent.slice();
    const reply = await askJournal({ changes });
    if (reply === null) {
      // A page without a host (a page test) has no journal to keep.
      unsent = [];
      return true;
    }
    if (!reply.success) {
      console.error('❌ [UsageStorage] The usage journal did not take a change; it goes again with the next one:', reply.error);
      return false;
    }
    unsent.splice(0, changes.length);
    return true;
  });
  return flushing;
}

const chunkKey = (chunk: JournalChunk) => chunk.clientId;
const batchKey = (batch: JournalBatch) => journalBatchId(batch) ?? '';

/** What changed from one version of a list to the next, in the journal's terms; null for nothing. */
function changeOf(list: 'logged' | 'batched', before: readonly unknown[], after: readonly unknown[]): UsageJournalChange | null {
  const { add, remove } =
    list === 'logged' ? difference(before.filter(isJournalChunk), after.filter(isJournalChunk), chunkKey) : difference(before.filter(isJournalBatch), after.filter(isJournalBatch), batchKey);
  if (add.length === 0 && remove.length === 0) return null;
  return list === 'logged' ? { list, add: add as JournalChunk[], remove } : { list, add: add as JournalBatch[], remove };
}

function difference<T>(before: readonly T[], after: readonly T[], keyOf: (entry: T) => string): { add: T[]; remove: string[] } {
  const beforeKeys = new Set(before.map(keyOf));
  const afterKeys = new Set(after.map(keyOf));
  return { add: after.filter((entry) => !beforeKeys.has(keyOf(entry))), remove: [...beforeKeys].filter((key) => !afterKeys.has(key)) };
}

/**
 * The two lists from the journal and from page storage together, each chunk once. The journal's
 * come first. What only page storage holds stays (a change the journal missed), unless the journal
 * saw that chunk leave both lists: then page storage holds a change it lost, not a chunk. A chunk
 * that is in a batch is not also logged. Entries that name no identifier are left as they are.
 */
function mergeLists(journal: UsageJournalState, page: { logged: readonly unknown[]; batched: readonly unknown[] }): { logged: unknown[]; batched: unknown[] } {
  const left = new Set(journal.removed);
  const leftBoth = (chunk: JournalChunk) => left.has(chunk.clientId);
  const batched: unknown[] = withAdded(
    journal.batched,
    page.batched.filter(isJournalBatch).filter((batch) => !batch.some(leftBoth)),
    batchKey,
  );
  batched.push(...page.batched.filter((batch) => !isJournalBatch(batch)));
  const inBatch = new Set((batched.filter(isJournalBatch) as JournalBatch[]).flat().map(chunkKey));
  const logged: unknown[] = withAdded(
    journal.logged.filter((chunk) => !inBatch.has(chunk.clientId)),
    page.logged.filter(isJournalChunk).filter((chunk) => !leftBoth(chunk) && !inBatch.has(chunk.clientId)),
    chunkKey,
  );
  logged.push(...page.logged.filter((chunk) => !isJournalChunk(chunk)));
  return { logged, batched };
}

/** Puts what the journal holds back into page storage, and what only page storage held into the journal. */
async function mergeJournal(): Promise<void> {
  const reply = await askJournal({ read: true });
  if (reply === null) return;
  if (!reply.success || !reply.journal) {
    console.error('❌ [UsageStorage] The usage journal could not be read; going on with page storage alone:', reply.success ? 'no journal' : reply.error);
    return;
  }
  const journal = reply.journal;
  const logged = read<unknown>(STORAGE_KEY_LOGGED, 'Error fetching logged Chunks:');
  const batched = read<unknown>(STORAGE_KEY_BATCHED, 'Error fetching batched events:');
  // Storage that cannot be read cannot be written either; page storage alone goes on.
  if (!logged.readable || !batched.readable) return;
  const merged = mergeLists(journal, { logged: logged.list, batched: batched.list });

  const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);
  const loggedLost = !same(merged.logged, logged.list);
  const batchedLost = !same(merged.batched, batched.list);
  if (loggedLost) write(STORAGE_KEY_LOGGED, merged.logged, 'Error storing logged events:');
  if (batchedLost) write(STORAGE_KEY_BATCHED, merged.batched, 'Error storing batched events:');
  if (loggedLost || batchedLost) {
    console.log('♻️ [UsageStorage] Page storage had lost usage changes; merged the journal back:', { loggedChunks: merged.logged.length, batches: merged.batched.length });
  }

  for (const change of [changeOf('logged', journal.logged, merged.logged), changeOf('batched', journal.batched, merged.batched)]) if (change) unsent.push(change);
  await flushJournal();
}
