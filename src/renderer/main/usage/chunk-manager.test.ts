/*
 * Runs ChunkManager against the real UsageEventStorage and localStorage under fake timers,
 * following usage chunks from creation through the logged list into stored batches. Most cases add
 * chunks, move the clock across the 15 s window, then read both lists straight from storage and
 * check the captured console lines. ChunkManager is static, so its timers, callback and id source
 * are shared by all cases and must be reset around each one. The quota helper makes writes to one
 * key fail, which shows what survives a move that stops halfway. The last group drives the
 * periodic sync timer with stand-alone callbacks.
 */
import { installQuotaStorage, type QuotaStorage } from '../../testing/quota-storage';
import { ChunkManager } from './chunk-manager';
import { STORAGE_KEY_BATCHED, STORAGE_KEY_LOGGED, UsageEventStorage, type UsageBatch, type UsageEvent } from './usage-storage';

/**
 * Crockford base32 without I, L, O and U, 26 characters long. An id from countIds such as ID1 does
 * not match it.
 */
const ULID = /^[0-9A-HJKMNP-TV-Z]{26}$/;

let lines: string[];
let quota: QuotaStorage;
let counter: number;

/**
 * Joins the arguments of one console call with spaces, strings as they are and the rest as JSON,
 * so 'Starting batch timer for', 15, 'seconds...' can be matched as one line ending in "15
 * seconds...". An Error becomes {}, which is why failures are matched by their leading text.
 */
const record = (...values: unknown[]) => void lines.push(values.map((v) => (typeof v === 'string' ? v : JSON.stringify(v))).join(' '));

beforeEach(() => {
  // Comes first so that timers and timestamps below belong to the fake clock; the fixed start is
  // also the timestamp createEvent is expected to stamp.
  vi.useFakeTimers({ now: new Date('2030-01-01T00:00:00Z') });
  localStorage.clear();
  ChunkManager.resetForTests();
  lines = [];
  counter = 0;
  vi.spyOn(console, 'log').mockImplementation(record);
  vi.spyOn(console, 'warn').mockImplementation(record);
  vi.spyOn(console, 'error').mockImplementation(record);
  quota = installQuotaStorage();
});

afterEach(() => {
  // Timers are cleared while the fake clock that created them is still installed, before real
  // timers return.
  ChunkManager.resetForTests();
  quota.restore();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * A key that was never written reads as null, while a list that was emptied reads as []. The cases
 * rely on that difference to tell "not touched" from "cleared".
 */
const logged = (): UsageEvent[] => JSON.parse(localStorage.getItem(STORAGE_KEY_LOGGED) ?? 'null');
const batched = (): UsageBatch[] => JSON.parse(localStorage.getItem(STORAGE_KEY_BATCHED) ?? 'null');
const ids = (list: UsageEvent[]) => list.map((c) => c.id);

function voiceChunk(userId = 'user_demo'): UsageEvent {
  return ChunkManager.createEvent({
    userId,
    usageType: 'VOICE_TRANSLATION',
    duration: 10,
    metadata: { sourceLanguage: 'en', targetLanguage: 'es', voiceId: 'voice-1' },
  });
}

/** Draws sequential identifiers, so tests can tell which one became what. */
function countIds() {
  // The counter is shared with batch ids, since moving chunks draws from the same generator.
  ChunkManager.setIdGenerator(() => `ID${++counter}`);
}

describe('createEvent', () => {
  it('draws id then clientId as fresh ULIDs and stores nothing', () => {
    const a = voiceChunk();
    const b = voiceChunk();
    expect(a).toEqual({
      usageType: 'VOICE_TRANSLATION',
      duration: 10,
      metadata: { sourceLanguage: 'en', targetLanguage: 'es', voiceId: 'voice-1' },
      clientId: expect.stringMatching(ULID),
      id: expect.stringMatching(ULID),
      device: 'WEB',
      timestamp: Date.parse('2030-01-01T00:00:00Z'),
      userId: 'user_demo',
    });
    // Four different values: neither the two ids of one chunk nor those of two chunks may
    // coincide, because clientId is what a later move uses to recognise duplicates.
    expect(new Set([a.id, a.clientId, b.id, b.clientId]).size).toBe(4);
    expect(localStorage.length).toBe(0);

    countIds();
    expect(voiceChunk()).toMatchObject({ id: 'ID1', clientId: 'ID2' });
  });

  // Four chunks go in as a, b, no account, a. The move groups them by account in order of first
  // appearance, giving [a1, a2] and [b1].
  it("stamps the session's account after timestamp, gives each account its own batch and drops chunks stored without one", async () => {
    const a1 = voiceChunk('user-a');
    const b1 = voiceChunk('user-b');
    const a2 = voiceChunk('user-a');
    // Object.keys keeps insertion order, so this pins the order of the stored fields as well as
    // their names.
    expect(Object.keys(a1)).toEqual(['usageType', 'duration', 'metadata', 'clientId', 'id', 'device', 'timestamp', 'userId']);
    // As an earlier version stored it: no account.
    const { userId: _none, ...legacy } = voiceChunk();

    await ChunkManager.addChunk(a1);
    await ChunkManager.addChunk(b1);
    await ChunkManager.addChunk(legacy as UsageEvent);
    await ChunkManager.addChunk(a2);
    const log = vi.mocked(console.log);
    // Forgets the calls made while adding but keeps the recording implementation, so the filter
    // below sees only what the timer's move logged.
    log.mockClear();
    // The clock has not advanced since the first addChunk started the timer, so one full period
    // reaches it.
    await vi.advanceTimersByTimeAsync(15_000);

    expect(batched().map((batch) => batch.map((c) => [c.id, c.userId]))).toEqual([
      [
        [a1.id, 'user-a'],
        [a2.id, 'user-a'],
      ],
      [[b1.id, 'user-b']],
    ]);
    // batchId is appended after userId when the batch is built, so these two are the final keys of
    // each stored chunk.
    expect(batched().flat().map((c) => Object.keys(c).slice(-2))).toEqual([
      ['userId', 'batchId'],
      ['userId', 'batchId'],
      ['userId', 'batchId'],
    ]);
    expect(logged()).toEqual([]);
    expect(log.mock.calls.filter((args) => args.join(' ').includes('without an account'))).toEqual([['🧹 [ChunkManager] Dropping', 1, 'logged chunks stored without an account']]);
  });
});

describe('adding chunks and the batch timer', () => {
  it('batches the chunks of one 15 s window into one batch, in order, and empties the logged list', async () => {
    expect(localStorage.getItem(STORAGE_KEY_LOGGED)).toBeNull();
    const first = voiceChunk();
    await ChunkManager.addChunk(first);
    expect(ids(logged())).toEqual([first.id]);
    expect(ChunkManager.batchTimer).not.toBeNull();
    expect(lines).toContain('⏰ [ChunkManager] Starting batch timer for 15 seconds...');
    expect(lines).toContain('📋 [ChunkManager] Logged events count: 0 → 1');

    // Timeline: the first chunk at 0 s, the second at 5 s, then 9,999 ms more stops at 14,999 ms,
    // one millisecond short of the timer.
    await vi.advanceTimersByTimeAsync(5_000);
    const second = voiceChunk();
    await ChunkManager.addChunk(second);
    expect(lines.filter((l) => l.startsWith('⏰ [ChunkManager] Starting batch timer'))).toHaveLength(1);

    // The second chunk did not push the expiry back: the move comes 15 s after the first.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(batched()).toBeNull();
    await vi.advanceTimersByTimeAsync(1);

    const batches = batched();
    expect(batches).toHaveLength(1);
    const batchId = batches[0]![0]!.batchId;
    expect(batchId).toMatch(ULID);
    expect(batches[0]).toEqual([
      { ...first, batchId },
      { ...second, batchId },
    ]);
    expect(logged()).toEqual([]);
    // The pending timer is cleared only after its move has ended; while it is set, addChunk would
    // not start another.
    expect(ChunkManager.batchTimer).toBeNull();
    expect(lines).toContain('🕐 [ChunkManager] Batch timer triggered, checking for chunks to batch...');
    expect(lines).toContain(`🆔 [ChunkManager] New batch created with ID: ${batchId}`);

    // The next chunk starts the next window; its batch goes after the first one.
    const third = voiceChunk();
    await ChunkManager.addChunk(third);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(batched().map(ids)).toEqual([[first.id, second.id], [third.id]]);
  });

  it('keeps both chunks of two addChunk calls made in the same turn', async () => {
    const a = voiceChunk();
    const b = voiceChunk();
    // Each call reads the list, appends and writes it back. Without the queue in
    // UsageEventStorage.update both could read the same list, and the later write would lose the
    // earlier chunk.
    const results = await Promise.all([ChunkManager.addChunk(a), ChunkManager.addChunk(b)]);
    expect(results).toEqual([true, true]);
    expect(ids(logged())).toEqual([a.id, b.id]);
  });

  it('queues adding, moving and removing behind a change that is still running', async () => {
    await UsageEventStorage.storeBatchedEvents([[{ ...voiceChunk(), batchId: 'OLD' }]]);
    let release = () => undefined as void;
    // An update that stays unfinished until release is called, which holds up every change queued
    // after it.
    const held = UsageEventStorage.update(() => new Promise<void>((resolve) => (release = resolve)));
    const a = voiceChunk();
    const adding = ChunkManager.addChunk(a);
    const moving = ChunkManager.moveEventsToBatched();
    const removing = UsageEventStorage.removeBatch('OLD');
    // Moving by 0 ms lets waiting promise callbacks run without reaching any timer, so the
    // unchanged lists below show real queueing and not merely unstarted work.
    await vi.advanceTimersByTimeAsync(0);
    expect(logged()).toBeNull();
    expect(batched().map((b) => b[0]!.batchId)).toEqual(['OLD']);

    release();
    await Promise.all([held, adding, moving, removing]);
    // The three changes ran in call order: the chunk was logged, moved into a batch after OLD, and
    // then OLD was removed.
    expect(logged()).toEqual([]);
    expect(batched().map(ids)).toEqual([[a.id]]);
  });

  it('keeps a chunk added while a move runs: it waits for the next batch', async () => {
    const a = voiceChunk();
    await ChunkManager.addChunk(a);
    // One millisecond before expiry, so the next step can fire the timer synchronously and leave
    // its move unfinished when addChunk is called.
    await vi.advanceTimersByTimeAsync(14_999);
    const b = voiceChunk();
    // The timer fires and its move is queued before this chunk's write.
    vi.advanceTimersByTime(1);
    await ChunkManager.addChunk(b);
    await vi.advanceTimersByTimeAsync(0);
    expect(batched().map(ids)).toEqual([[a.id]]);
    expect(ids(logged())).toEqual([b.id]);
    // By the time addChunk looks for a pending timer the first one has cleared itself, so the late
    // chunk gets a timer and a window of its own.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(batched().map(ids)).toEqual([[a.id], [b.id]]);
  });

  it('writes nothing when the timer fires with nothing logged', async () => {
    ChunkManager.startBatchTimer();
    await vi.advanceTimersByTimeAsync(15_000);
    // An empty logged list ends the move before any write, so not even an empty list is stored.
    expect(localStorage.length).toBe(0);
    expect(lines).toContain('📭 [ChunkManager] No chunks to batch');
  });

  // Unparsable text counts as a readable, empty list and may be overwritten. Storage that throws
  // on reading is treated differently: then nothing is written.
  it('reads corrupt logged text as empty, then replaces it with the next chunk', async () => {
    localStorage.setItem(STORAGE_KEY_LOGGED, 'not json');
    const a = voiceChunk();
    await ChunkManager.addChunk(a);
    expect(ids(logged())).toEqual([a.id]);
    expect(lines.some((l) => l.startsWith('Error fetching logged Chunks:'))).toBe(true);
  });

  it('reports a refused chunk write and keeps the stored list', async () => {
    const a = voiceChunk();
    await ChunkManager.addChunk(a);
    quota.refuseWrites(STORAGE_KEY_LOGGED);
    expect(await ChunkManager.addChunk(voiceChunk())).toBe(false);
    expect(ids(logged())).toEqual([a.id]);
    // The count shown after the arrow rises only when the write succeeded.
    expect(lines).toContain('📋 [ChunkManager] Logged events count: 1 → 1');
  });
});

describe('moving chunks into a batch', () => {
  it('keeps the chunks logged when the batched write is refused, and batches them once it is not', async () => {
    await UsageEventStorage.storeBatchedEvents([[{ ...voiceChunk(), batchId: 'OLD' }]]);
    const a = voiceChunk();
    await ChunkManager.addChunk(a);
    quota.refuseWrites(STORAGE_KEY_BATCHED);
    // The batched list is written before the logged one, so a refusal here stops the move with the
    // chunk still logged.
    await vi.advanceTimersByTimeAsync(15_000);

    expect(ids(logged())).toEqual([a.id]);
    expect(batched().map((b) => b[0]!.batchId)).toEqual(['OLD']);
    expect(lines.some((l) => l.startsWith('Error storing batched events:'))).toBe(true);
    expect(lines.some((l) => l.startsWith('✅ [ChunkManager] Batch created successfully'))).toBe(false);

    quota.allowWrites();
    // Called directly because the timer has already fired and a failed move does not schedule
    // another; otherwise the next addChunk would start one.
    await ChunkManager.moveEventsToBatched();
    expect(logged()).toEqual([]);
    expect(batched().map(ids)).toEqual([[expect.any(String)], [a.id]]);
  });

  it('drops logged chunks already stored in a batch instead of batching them again', async () => {
    countIds();
    const a = voiceChunk();
    const b = voiceChunk();
    await ChunkManager.addChunk(a);
    await ChunkManager.addChunk(b);
    // The logged list could not be emptied after the batch was stored.
    quota.refuseWrites(STORAGE_KEY_LOGGED);
    // The batch is stored but clearing the logged list fails, leaving a and b in both lists.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(ids(logged())).toEqual([a.id, b.id]);
    expect(batched().map(ids)).toEqual([[a.id, b.id]]);

    quota.allowWrites();
    const c = voiceChunk();
    await ChunkManager.addChunk(c);
    // The logged list now holds a, b and c. The move finds the clientIds of a and b in the stored
    // batch, drops them and batches c alone.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(logged()).toEqual([]);
    expect(batched().map(ids)).toEqual([[a.id, b.id], [c.id]]);

    // Only duplicates left: the logged list is emptied and no batch is made.
    await UsageEventStorage.storeLoggedChunks([a]);
    await ChunkManager.moveEventsToBatched();
    expect(logged()).toEqual([]);
    expect(batched()).toHaveLength(2);
  });

  it('does not overwrite lists that storage failed to read', async () => {
    await ChunkManager.addChunk(voiceChunk());
    await UsageEventStorage.storeBatchedEvents([[{ ...voiceChunk(), batchId: 'OLD' }]]);
    const before = { logged: localStorage.getItem(STORAGE_KEY_LOGGED), batched: localStorage.getItem(STORAGE_KEY_BATCHED) };
    const realGetItem = Storage.prototype.getItem;
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(function (this: Storage, key: string) {
      // Only the batched key throws. The logged list reads normally, so the move gets past its
      // first check and must give up at the second, before writing either list.
      if (key === STORAGE_KEY_BATCHED) throw new DOMException('denied', 'SecurityError');
      return realGetItem.call(this, key);
    });
    await ChunkManager.moveEventsToBatched();
    // Restored before the comparison, which reads the batched key through the same getItem.
    vi.mocked(Storage.prototype.getItem).mockRestore();
    expect({ logged: localStorage.getItem(STORAGE_KEY_LOGGED), batched: localStorage.getItem(STORAGE_KEY_BATCHED) }).toEqual(before);
  });

  it('skips a move while another one runs', async () => {
    await ChunkManager.addChunk(voiceChunk());
    // Left unawaited on purpose: the batching flag is set before the first await, so it is already
    // true on the next line.
    const first = ChunkManager.moveEventsToBatched();
    expect(ChunkManager.isBatching).toBe(true);
    await ChunkManager.moveEventsToBatched();
    await first;
    expect(ChunkManager.isBatching).toBe(false);
    expect(batched()).toHaveLength(1);
    expect(lines).toContain('📦 [ChunkManager] Batching already in progress, skipping...');
  });
});

describe('the sync timer', () => {
  it('starts one interval however often it is initialized, first tick after 15 s', async () => {
    const sync = vi.fn(async () => undefined);
    ChunkManager.setSyncCallback(sync);
    // Page storage keeps timers of its own; count only the ones started here.
    const timersBefore = vi.getTimerCount();
    ChunkManager.initializeSyncTimer();
    ChunkManager.initializeSyncTimer();
    // One interval and no batch timer, because the logged list is empty.
    expect(vi.getTimerCount() - timersBefore).toBe(1);
    expect(lines).toContain('🔄 [ChunkManager] Starting sync timer - will sync every 15 seconds');
    expect(lines).toContain('🔄 [ChunkManager] Sync timer already initialized, skipping...');

    await vi.advanceTimersByTimeAsync(14_999);
    expect(sync).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(sync).toHaveBeenCalledTimes(1);
    // Ticks fall at 15, 30 and 45 s, which makes three calls in total.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(sync).toHaveBeenCalledTimes(3);
    expect(lines).toContain('🕐 [ChunkManager] Sync timer triggered, syncing batched events...');
  });

  it('restarts after stopTimers one period later with the callback registered before', async () => {
    const sync = vi.fn(async () => undefined);
    ChunkManager.setSyncCallback(sync);
    ChunkManager.initializeSyncTimer();
    // Adding a chunk starts the batch timer, so stopTimers has both timers to stop.
    await ChunkManager.addChunk(voiceChunk());
    await vi.advanceTimersByTimeAsync(10_000);
    ChunkManager.stopTimers();
    expect(ChunkManager.isInitialized).toBe(false);
    expect([ChunkManager.batchTimer, ChunkManager.syncTimer]).toEqual([null, null]);
    expect(lines).toEqual(expect.arrayContaining(['🛑 [ChunkManager] Batch timer stopped', '🛑 [ChunkManager] Sync timer stopped']));

    ChunkManager.initializeSyncTimer();
    // An interval surviving from before the stop would tick 5 s into this wait; the restarted one
    // needs its full period.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(sync).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(sync).toHaveBeenCalledTimes(1);
  });

  it('batches chunks already waiting when it starts, 15 s later', async () => {
    // Writing the list directly bypasses addChunk, so no batch timer exists until
    // initializeSyncTimer finds the waiting chunks.
    await UsageEventStorage.storeLoggedChunks([voiceChunk(), voiceChunk()]);
    ChunkManager.initializeSyncTimer();
    await vi.advanceTimersByTimeAsync(15_000);
    expect(logged()).toEqual([]);
    expect(batched()[0]).toHaveLength(2);
  });

  it('skips a tick while the previous pass still runs', async () => {
    let finish = () => undefined as void;
    const sync = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    ChunkManager.setSyncCallback(sync);
    ChunkManager.initializeSyncTimer();

    // Two ticks pass: the first starts a pass that does not settle, the second finds it running
    // and is skipped, not queued.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(sync).toHaveBeenCalledTimes(1);
    expect(lines).toContain('⏭️ [ChunkManager] Previous sync still running, skipping this tick');

    // Settling the pass frees the slot, and the tick at 45 s starts the second call.
    finish();
    await vi.advanceTimersByTimeAsync(15_000);
    expect(sync).toHaveBeenCalledTimes(2);
  });

  it('warns on a tick without a callback and goes on after a failing pass', async () => {
    ChunkManager.initializeSyncTimer();
    await vi.advanceTimersByTimeAsync(15_000);
    expect(lines).toContain('⚠️ [ChunkManager] No sync callback registered for timer sync');

    const sync = vi.fn(async () => {
      throw new Error('offline');
    });
    ChunkManager.setSyncCallback(sync);
    expect(lines).toContain('🔗 [ChunkManager] Sync callback registered');
    // Two ticks, two calls: the rejection is caught inside the tick, so it neither stops the
    // interval nor leaves the pass marked as running.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(sync).toHaveBeenCalledTimes(2);
  });
});
