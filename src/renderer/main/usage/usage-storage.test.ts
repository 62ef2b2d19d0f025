/*
 * Exercises the stored usage lists from single reads and writes up to recovery after a crash. The
 * first groups feed page storage with broken text or make it refuse writes, and check both the
 * result and what was logged; the `update` group checks that queued changes do not overlap. The
 * journal group adds a fake host whose journal lives in a test variable. A crash there means
 * putting page storage back to an earlier snapshot and starting a fresh page, whose first use of
 * the lists must merge the journal back in.
 */
import { installQuotaStorage, type QuotaStorage } from '../../testing/quota-storage';
import { BRIDGE_GLOBAL } from '../../../shared/channels';
import { applyJournalChanges, emptyJournal, type UsageJournalState } from '../../../shared/usage-journal';
import { createFakePageBridge } from '../../testing/fake-bridge';
import { ChunkManager } from './chunk-manager';
import { TEST_USER_ID, usageChunk } from './testing';
import { JOURNAL_ASK_LIMIT_MS, STORAGE_KEY_BATCHED, STORAGE_KEY_LOGGED, UsageEventStorage, type UsageBatch, type UsageEvent } from './usage-storage';

/**
 * One entry for each console.error call, holding its arguments: the fixed text first, then the
 * failure.
 */
let errors: unknown[][];
let quota: QuotaStorage;

beforeEach(() => {
  localStorage.clear();
  UsageEventStorage.resetForTests();
  errors = [];
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation((...values: unknown[]) => void errors.push(values));
  quota = installQuotaStorage();
});

afterEach(() => {
  quota.restore();
  vi.restoreAllMocks();
});

const chunk = (id: string, batchId?: string): UsageEvent => ({
  usageType: 'TEXT_TRANSLATION',
  duration: 10,
  metadata: { sourceLanguage: 'en', targetLanguage: 'fr', voiceId: 'N/A' },
  clientId: `c-${id}`,
  id,
  device: 'WEB',
  timestamp: 1,
  ...(batchId ? { batchId } : {}),
});
const batch = (batchId: string, ...ids: string[]): UsageBatch => ids.map((id) => chunk(id, batchId));
/**
 * Looks at the raw text without going through UsageEventStorage, so checking neither starts a
 * merge nor logs. A key that was never written gives null, an emptied list gives [].
 */
const stored = (key: string): unknown => JSON.parse(localStorage.getItem(key) ?? 'null');

describe('reading the stored lists', () => {
  it('reads missing keys as empty lists without logging', async () => {
    expect(await UsageEventStorage.readLoggedEvents()).toEqual([]);
    expect(await UsageEventStorage.readBatchedEvents()).toEqual([]);
    expect(errors).toEqual([]);
  });

  // The object in the second row parses well; `read` then throws its own TypeError for a value
  // that is no array and so ends in the same catch as broken JSON.
  it.each([
    ['no JSON', STORAGE_KEY_LOGGED, '{oops', 'Error fetching logged Chunks:'],
    ['not a list', STORAGE_KEY_LOGGED, '{"a":1}', 'Error fetching logged Chunks:'],
    ['no JSON', STORAGE_KEY_BATCHED, '[[', 'Error fetching batched events:'],
  ])('reads %s under %s as an empty list and logs it', async (_what, key, text, failureText) => {
    localStorage.setItem(key, text);
    const list = key === STORAGE_KEY_LOGGED ? await UsageEventStorage.readLoggedEvents() : await UsageEventStorage.readBatchedEvents();
    expect(list).toEqual([]);
    expect(errors.map((e) => e[0])).toEqual([failureText]);
  });

  it('marks storage that fails to answer as unreadable for changes', async () => {
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    // `readable: false` is what keeps a change from replacing lists it never saw. The plain read
    // below drops that flag, so its caller cannot tell failing storage from an empty list.
    expect(UsageEventStorage.readLoggedForUpdate()).toEqual({ list: [], readable: false });
    expect(await UsageEventStorage.readBatchedEvents()).toEqual([]);
  });
});

describe('writing the stored lists', () => {
  it('reports a written list as true and a refused one as false, keeping what was stored', async () => {
    expect(await UsageEventStorage.storeLoggedChunks([chunk('a')])).toBe(true);
    expect(await UsageEventStorage.storeBatchedEvents([batch('B', 'b')])).toBe(true);

    // Without a key, writes to both lists are refused, even of an empty list. `store` gives up
    // before it notes a change for the journal, so a refused write leaves no trace there either.
    quota.refuseWrites();
    expect(await UsageEventStorage.storeLoggedChunks([])).toBe(false);
    expect(await UsageEventStorage.storeBatchedEvents([])).toBe(false);

    expect(stored(STORAGE_KEY_LOGGED)).toEqual([chunk('a')]);
    expect(stored(STORAGE_KEY_BATCHED)).toEqual([batch('B', 'b')]);
    expect(errors.map((e) => [e[0], (e[1] as DOMException).name])).toEqual([
      ['Error storing logged events:', 'QuotaExceededError'],
      ['Error storing batched events:', 'QuotaExceededError'],
    ]);
  });
});

describe('removeBatch', () => {
  it('removes only the named batch from the list as stored at the removal', async () => {
    await UsageEventStorage.storeBatchedEvents([batch('B1', 'a'), batch('B2', 'b')]);
    // A batch stored after the caller read the list (while it awaited the backend) stays.
    await UsageEventStorage.storeBatchedEvents([...(await UsageEventStorage.readBatchedEvents()), batch('B3', 'c')]);

    // The list is read inside the queued change, not taken from the caller: [B1, B2, B3] becomes
    // [B2, B3], and B3 survives although it came later.
    expect(await UsageEventStorage.removeBatch('B1')).toBe(true);
    expect(stored(STORAGE_KEY_BATCHED)).toEqual([batch('B2', 'b'), batch('B3', 'c')]);
    expect(await UsageEventStorage.removeBatches(['B3', 'unknown'])).toBe(true);
    expect(stored(STORAGE_KEY_BATCHED)).toEqual([batch('B2', 'b')]);
  });

  it('is true without writing for an unknown batch and false when the write is refused', async () => {
    await UsageEventStorage.storeBatchedEvents([batch('B1', 'a')]);
    quota.refuseWrites(STORAGE_KEY_BATCHED);
    expect(await UsageEventStorage.removeBatch('nope')).toBe(true);
    // Filtering out 'nope' leaves the length at 1, so `removeBatches` returns true before writing.
    // An empty `refused` shows that no write was even tried.
    expect(quota.refused).toEqual([]);
    expect(await UsageEventStorage.removeBatch('B1')).toBe(false);
    expect(stored(STORAGE_KEY_BATCHED)).toEqual([batch('B1', 'a')]);
  });
});

describe('update', () => {
  it('runs changes one after the other, each seeing the last one\'s write, and survives a failing change', async () => {
    const order: string[] = [];
    // `delay` counts microtask turns between read and write. With 10 for 'a' and 0 for 'b',
    // changes running side by side would both read an empty list, and the later write would drop
    // the other's chunk.
    const append = (id: string, delay: number) =>
      UsageEventStorage.update(async () => {
        // Awaiting the merge inside a change does not lock up, because `update` puts the merge
        // into the queue ahead of the change; by now it has finished.
        const list = await UsageEventStorage.readLoggedEvents();
        order.push(`read ${id}`);
        for (let turn = 0; turn < delay; turn++) await Promise.resolve();
        await UsageEventStorage.storeLoggedChunks([...list, chunk(id)]);
        order.push(`wrote ${id}`);
      });

    const slow = append('a', 10);
    const failing = UsageEventStorage.update(() => Promise.reject(new Error('boom')));
    const fast = append('b', 0);
    const removal = UsageEventStorage.removeBatch('B1');

    await expect(failing).rejects.toThrow('boom');
    await Promise.all([slow, fast, removal]);
    expect(order).toEqual(['read a', 'wrote a', 'read b', 'wrote b']);
    expect((stored(STORAGE_KEY_LOGGED) as UsageEvent[]).map((c) => c.id)).toEqual(['a', 'b']);
  });
});

describe('the host journal', () => {
  type Answer = 'take' | 'fail' | 'hang';
  // Stands for the host's side, so `killBrowser` leaves it alone; a fresh page finds in it what
  // the old page had sent.
  let journal: UsageJournalState;
  let answer: Answer;

  beforeEach(() => {
    journal = emptyJournal();
    answer = 'take';
    const fake = createFakePageBridge({
      'usage-journal': (request) => {
        // `answer` is looked up on every ask, so a test can change the host's behaviour between
        // two steps. Only 'take' reaches the journal; a promise that never settles leaves it to
        // the page's own time limit to end the ask.
        if (answer === 'hang') return new Promise(() => undefined);
        if (answer === 'fail') return { success: false, error: 'Failed to keep the usage journal' };
        if ('read' in request) return { success: true, journal };
        journal = applyJournalChanges(journal, request.changes);
        return { success: true };
      },
    });
    // Has to be in place before the lists are first used: the merge is started once per page, and
    // without a bridge it would end with nothing merged.
    (window as unknown as Record<string, unknown>)[BRIDGE_GLOBAL] = fake.bridge;
    ChunkManager.resetForTests();
    ChunkManager.setAccount(TEST_USER_ID);
  });

  afterEach(() => {
    ChunkManager.resetForTests();
    delete (window as unknown as Record<string, unknown>)[BRIDGE_GLOBAL];
    vi.useRealTimers();
  });

  /** What the browser has written to disk so far: page storage as it is now. */
  const flushedToDisk = () => [STORAGE_KEY_LOGGED, STORAGE_KEY_BATCHED].map((key) => [key, localStorage.getItem(key)] as const);
  /** The browser dies: page storage is back to what was on disk, and a fresh page starts. */
  const killBrowser = (disk: ReturnType<typeof flushedToDisk>) => {
    // null means the key was not on disk at all. It must be removed, since setItem would store the
    // text "null".
    for (const [key, text] of disk) if (text === null) localStorage.removeItem(key);
    else localStorage.setItem(key, text);
    ChunkManager.resetForTests();
    ChunkManager.setAccount(TEST_USER_ID);
  };
  const addChunk = (clientId: string) => ChunkManager.addChunk(usageChunk(clientId));
  // Goes through the normal reads, so the first call on a fresh page also starts the merge and
  // waits for it.
  const clientIds = async () => ({
    logged: (await UsageEventStorage.readLoggedEvents()).map((c) => c.clientId),
    batched: (await UsageEventStorage.readBatchedEvents()).map((b) => b.map((c) => c.clientId)),
  });
  const reportFirstBatch = async () => UsageEventStorage.removeBatch((await UsageEventStorage.readBatchedEvents())[0]![0]!.batchId!);

  // Each row gives the steps that reached the disk, the steps lost with the browser, and the lists
  // expected after the merge. In the last row nothing was on disk: a and b form the first batch, c
  // the second, the first is reported and removed, and d is logged, which leaves [d] and [[c]].
  it.each([
    ['the newest chunks', [() => addChunk('a')], [() => addChunk('b'), () => addChunk('c')], { logged: ['a', 'b', 'c'], batched: [] }],
    ['a move into a batch', [() => addChunk('a'), () => addChunk('b')], [() => ChunkManager.moveEventsToBatched()], { logged: [], batched: [['a', 'b']] }],
    // Lost, the removal would send the batch again.
    ['the removal of a reported batch', [() => addChunk('a'), () => ChunkManager.moveEventsToBatched()], [reportFirstBatch], { logged: [], batched: [] }],
    [
      'a whole session after the last flush',
      [],
      [() => addChunk('a'), () => addChunk('b'), () => ChunkManager.moveEventsToBatched(), () => addChunk('c'), () => ChunkManager.moveEventsToBatched(), reportFirstBatch, () => addChunk('d')],
      { logged: ['d'], batched: [['c']] },
    ],
  ])('brings back %s that a killed browser lost, each chunk once', async (_name, flushed, lost, expected) => {
    for (const step of flushed) await step();
    const disk = flushedToDisk();
    for (const step of lost) await step();

    killBrowser(disk);
    expect(await clientIds()).toEqual(expected);
    // Checks the raw text as well, since the merge must write its result back and not merely
    // return it. The fallback covers a key that is missing because nothing had to be written.
    expect(JSON.parse(localStorage.getItem(STORAGE_KEY_LOGGED) ?? '[]').map((c: UsageEvent) => c.clientId)).toEqual(expected.logged);
    expect(errors).toEqual([]);
  });

  it('keeps what only page storage held, as after a killed host, and hands it to the journal', async () => {
    await addChunk('a');
    // The write of b succeeds in page storage but the journal stays at [a]. Merging [a] with the
    // page's [a, b] gives [a, b], and `changeOf` then finds b to be new to the journal and sends
    // it.
    answer = 'fail';
    await addChunk('b');
    answer = 'take';
    ChunkManager.resetForTests();
    expect(await clientIds()).toEqual({ logged: ['a', 'b'], batched: [] });
    expect(journal.logged.map((c) => c.clientId)).toEqual(['a', 'b']);
  });

  it('sends a change the journal missed again with the next one, in order', async () => {
    await addChunk('a');
    await ChunkManager.moveEventsToBatched();
    answer = 'fail';
    // True although the journal refused: the result speaks of page storage only. The removal waits
    // in `unsent` for the next ask.
    expect(await reportFirstBatch()).toBe(true);
    expect(errors.map((e) => e[0])).toEqual([expect.stringContaining('The usage journal did not take a change')]);
    answer = 'take';
    await addChunk('b');
    // One ask carried the removal and then b. `removed` keeps a's clientId, by which a later merge
    // knows that a page still holding a has lost its removal.
    expect({ logged: journal.logged.map((c) => c.clientId), batched: journal.batched, removed: journal.removed }).toEqual({ logged: ['b'], batched: [], removed: ['a'] });
  });

  it('goes on without a journal that does not answer, and sends it the change later', async () => {
    vi.useFakeTimers();
    await vi.advanceTimersByTimeAsync(0);
    answer = 'hang';
    const stored = addChunk('a');
    // Two asks may have to run out one after the other, the merge's read and then the change
    // itself, so two limits of 5,000 ms are passed.
    await vi.advanceTimersByTimeAsync(JOURNAL_ASK_LIMIT_MS * 2);
    expect(await stored).toBe(true);
    answer = 'take';
    await addChunk('b');
    expect(journal.logged.map((c) => c.clientId)).toEqual(['a', 'b']);
  });

  it('merges before any change is written, also when the first use is a change', async () => {
    // Puts the chunk straight into the journal, as an earlier page would have left it; page
    // storage knows nothing of it.
    journal = applyJournalChanges(emptyJournal(), [{ list: 'logged', add: [{ ...usageChunk('lost') }], remove: [] }]);
    await addChunk('new');
    // 'lost' comes first because the merge ran before the queued change read the list, so 'new'
    // was appended to the merged list.
    expect((await clientIds()).logged).toEqual(['lost', 'new']);
  });

  it('leaves page storage as it is when the journal cannot be read', async () => {
    await addChunk('a');
    ChunkManager.resetForTests();
    // The failed read makes `mergeJournal` return before it compares or writes anything. Nothing
    // is sent either, so exactly one error is logged.
    answer = 'fail';
    expect((await clientIds()).logged).toEqual(['a']);
    expect(errors.map((e) => e[0])).toEqual([expect.stringContaining('The usage journal could not be read')]);
  });
});
