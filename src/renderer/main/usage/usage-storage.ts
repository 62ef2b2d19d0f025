// The two stored usage lists: chunks waiting for a batch, and batches waiting for a report.
//
// Page storage only replaces whole values, so every change is a read, a change in memory and a
// write. Changes go through one serial queue (`update`) so that the chunk store, the move into a
// batch and the usage report never write over each other's lists.
import type { Platform } from '../graphql/enums';
import type { UsageType } from '../graphql/enums';
import { logAsTable } from './log-table';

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

export class UsageEventStorage {
  private static queue: Promise<unknown> = Promise.resolve();

  private constructor() {}

  /** Writes the whole logged list. Resolves false when page storage refused the write. */
  static async storeLoggedChunks(chunks: readonly UsageEvent[]): Promise<boolean> {
    return write(STORAGE_KEY_LOGGED, chunks, 'Error storing logged events:');
  }

  static async readLoggedEvents(): Promise<UsageEvent[]> {
    return read<UsageEvent>(STORAGE_KEY_LOGGED, 'Error fetching logged Chunks:').list;
  }

  /** Writes the whole batched list. Resolves false when page storage refused the write. */
  static async storeBatchedEvents(batches: readonly UsageBatch[]): Promise<boolean> {
    return write(STORAGE_KEY_BATCHED, batches, 'Error storing batched events:');
  }

  static async readBatchedEvents(): Promise<UsageBatch[]> {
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

  /** Drops the queue (tests: a fresh page). */
  static resetForTests(): void {
    UsageEventStorage.queue = Promise.resolve();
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

function write(key: string, list: readonly unknown[], failureText: string): boolean {
  try {
    localStorage.setItem(key, JSON.stringify(list));
    return true;
  } catch (error) {
    console.error(failureText, error);
    return false;
  }
}
