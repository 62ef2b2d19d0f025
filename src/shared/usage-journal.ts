// The host's copy of the main page's two usage lists. Page storage reaches the disk only when the
// browser gets round to it, so a browser that dies loses its newest changes; the page therefore
// mirrors every change of either list to the host, which keeps it on disk before it answers.
// Chunks and batches are opaque records here: only their identifiers matter.

/** A usage chunk as the journal sees it. */
export interface JournalChunk {
  clientId: string;
  batchId?: string;
  [field: string]: unknown;
}

/** A batch: a non-empty list of chunks whose first one names the batch. */
export type JournalBatch = JournalChunk[];

/** One change of one list: what joined it, and the identifiers of what left it. */
export type UsageJournalChange =
  | { list: 'logged'; add: JournalChunk[]; remove: string[] }
  | { list: 'batched'; add: JournalBatch[]; remove: string[] };

export interface UsageJournalState {
  logged: JournalChunk[];
  batched: JournalBatch[];
  /**
   * The `clientId`s of the chunks that left both lists (reported, or dropped), newest last. A
   * page whose storage still holds one of them holds a change it lost, not a chunk of its own.
   */
  removed: string[];
}

/** Reads the journal, or applies changes to it in order. */
export type UsageJournalRequest = { read: true } | { changes: UsageJournalChange[] };

export function isJournalChunk(value: unknown): value is JournalChunk {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const { clientId, batchId } = value as { clientId?: unknown; batchId?: unknown };
  return typeof clientId === 'string' && clientId !== '' && (batchId === undefined || typeof batchId === 'string');
}

export function isJournalBatch(value: unknown): value is JournalBatch {
  return Array.isArray(value) && value.length > 0 && value.every(isJournalChunk) && journalBatchId(value) !== undefined;
}

/** The identifier of a batch: that of its first chunk. */
export function journalBatchId(batch: readonly JournalChunk[]): string | undefined {
  const id = batch[0]?.batchId;
  return typeof id === 'string' && id !== '' ? id : undefined;
}

/** How many `removed` identifiers are kept: far more than a page can lose between two flushes of its storage. */
export const REMOVED_KEPT = 2000;

export const emptyJournal = (): UsageJournalState => ({ logged: [], batched: [], removed: [] });

/**
 * The journal after these changes, in order. What joins a list is kept once by its identifier
 * (`clientId` for chunks, `batchId` for batches); a chunk that left both lists is remembered in
 * `removed`, and forgotten there should it come back.
 */
export function applyJournalChanges(state: UsageJournalState, changes: readonly UsageJournalChange[]): UsageJournalState {
  let { logged, batched } = state;
  const gone = new Set<string>();
  for (const change of changes) {
    const leaving = new Set(change.remove);
    if (change.list === 'logged') {
      for (const chunk of logged) if (leaving.has(chunk.clientId)) gone.add(chunk.clientId);
      logged = withAdded(
        logged.filter((chunk) => !leaving.has(chunk.clientId)),
        change.add,
        (chunk) => chunk.clientId,
      );
    } else {
      const batchKey = (batch: JournalBatch) => journalBatchId(batch) ?? '';
      for (const batch of batched) if (leaving.has(batchKey(batch))) for (const chunk of batch) gone.add(chunk.clientId);
      batched = withAdded(
        batched.filter((batch) => !leaving.has(batchKey(batch))),
        change.add,
        batchKey,
      );
    }
  }
  const live = new Set([...logged, ...batched.flat()].map((chunk) => chunk.clientId));
  const removed = [...state.removed.filter((id) => !live.has(id) && !gone.has(id)), ...[...gone].filter((id) => !live.has(id))];
  return { logged, batched, removed: removed.slice(-REMOVED_KEPT) };
}

/** The list with the added entries at its end, each identifier once (the first one stays). */
export function withAdded<T>(list: readonly T[], added: readonly T[], keyOf: (entry: T) => string): T[] {
  const present = new Set(list.map(keyOf));
  const result = [...list];
  for (const entry of added) {
    const key = keyOf(entry);
    if (present.has(key)) continue;
    present.add(key);
    result.push(entry);
  }
  return result;
}

/** Whether a request is one the journal can take: a read, or changes of the right form. */
export function isJournalRequest(value: unknown): value is UsageJournalRequest {
  if (value === null || typeof value !== 'object') return false;
  const request = value as { read?: unknown; changes?: unknown };
  if (request.read === true) return request.changes === undefined;
  return Array.isArray(request.changes) && request.changes.every(isJournalChange);
}

function isJournalChange(value: unknown): value is UsageJournalChange {
  if (value === null || typeof value !== 'object') return false;
  const { list, add, remove } = value as { list?: unknown; add?: unknown; remove?: unknown };
  if (!Array.isArray(add) || !Array.isArray(remove) || !remove.every((id) => typeof id === 'string')) return false;
  if (list === 'logged') return add.every(isJournalChunk);
  if (list === 'batched') return add.every(isJournalBatch);
  return false;
}
