/*
 * Checks the storage class against page storage whose writes can be refused on demand. Lists go in
 * through the class and are mostly checked through `stored`, which reads the raw text, so an
 * assertion does not depend on the reader under test. The cases cover reads of missing or broken
 * text, refused writes, batch removal, and the serial queue that keeps overlapping changes from
 * losing each other's writes. Logged errors are collected in `errors`, since reads and writes
 * report failures there instead of throwing.
 */
import { installQuotaStorage, type QuotaStorage } from '../../testing/quota-storage';
import { STORAGE_KEY_BATCHED, STORAGE_KEY_LOGGED, UsageEventStorage, type UsageBatch, type UsageEvent } from './usage-storage';

let errors: unknown[][];
let quota: QuotaStorage;

beforeEach(() => {
  localStorage.clear();
  // The queue is static and outlives a test, so it is replaced to keep a change left over from one
  // test from delaying the next.
  UsageEventStorage.resetForTests();
  errors = [];
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // Each entry holds the arguments of one call: the failure text first, then the error.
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
 * A missing key yields null, which keeps "never written" distinct from a stored empty list.
 */
const stored = (key: string): unknown => JSON.parse(localStorage.getItem(key) ?? 'null');

describe('reading the stored lists', () => {
  it('reads missing keys as empty lists without logging', async () => {
    expect(await UsageEventStorage.readLoggedEvents()).toEqual([]);
    expect(await UsageEventStorage.readBatchedEvents()).toEqual([]);
    expect(errors).toEqual([]);
  });

  // The object case parses without error but is no array; the reader throws its own TypeError
  // inside the same `try`, so it ends like broken JSON, with an empty list and one log entry.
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
    // A throwing `getItem` differs from bad text: the content is unknown, so `readable` turns
    // false and a change must not write. `readBatchedEvents` drops that flag and returns just the
    // empty list.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    expect(UsageEventStorage.readLoggedForUpdate()).toEqual({ list: [], readable: false });
    expect(await UsageEventStorage.readBatchedEvents()).toEqual([]);
  });
});

describe('writing the stored lists', () => {
  it('reports a written list as true and a refused one as false, keeping what was stored', async () => {
    expect(await UsageEventStorage.storeLoggedChunks([chunk('a')])).toBe(true);
    expect(await UsageEventStorage.storeBatchedEvents([batch('B', 'b')])).toBe(true);

    // Both keys already hold a list, so the refused empty lists would show up below if a failed
    // write had cleared or replaced anything.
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

    // The removal reads the list again inside the queue, so it works on B1, B2 and B3 and not on
    // the two batches stored first.
    expect(await UsageEventStorage.removeBatch('B1')).toBe(true);
    expect(stored(STORAGE_KEY_BATCHED)).toEqual([batch('B2', 'b'), batch('B3', 'c')]);
    // Identifiers that match nothing are ignored, so B3 still goes and the result is true.
    expect(await UsageEventStorage.removeBatches(['B3', 'unknown'])).toBe(true);
    expect(stored(STORAGE_KEY_BATCHED)).toEqual([batch('B2', 'b')]);
  });

  it('is true without writing for an unknown batch and false when the write is refused', async () => {
    await UsageEventStorage.storeBatchedEvents([batch('B1', 'a')]);
    quota.refuseWrites(STORAGE_KEY_BATCHED);
    expect(await UsageEventStorage.removeBatch('nope')).toBe(true);
    // Writes are already being refused at this point, so an attempted one would have been
    // recorded. With no match the kept list is as long as the stored one, and the method returns
    // before writing.
    expect(quota.refused).toEqual([]);
    expect(await UsageEventStorage.removeBatch('B1')).toBe(false);
    expect(stored(STORAGE_KEY_BATCHED)).toEqual([batch('B1', 'a')]);
  });
});

describe('update', () => {
  it('runs changes one after the other, each seeing the last one\'s write, and survives a failing change', async () => {
    const order: string[] = [];
    const append = (id: string, delay: number) =>
      UsageEventStorage.update(async () => {
        const list = await UsageEventStorage.readLoggedEvents();
        order.push(`read ${id}`);
        // These turns hold the gap between read and write open. Without the queue, `b` would read
        // the empty list and write `[b]` during the ten turns of `a`, and `a` would then overwrite
        // it with `[a]`.
        for (let turn = 0; turn < delay; turn++) await Promise.resolve();
        await UsageEventStorage.storeLoggedChunks([...list, chunk(id)]);
        order.push(`wrote ${id}`);
      });

    const slow = append('a', 10);
    // The failure reaches the caller through this promise, while the queue continues from a copy
    // with the rejection caught, so `b` still runs.
    const failing = UsageEventStorage.update(() => Promise.reject(new Error('boom')));
    const fast = append('b', 0);
    // `removeBatch` enters the same queue by itself. No batch is stored, so it resolves true and
    // leaves the logged list alone.
    const removal = UsageEventStorage.removeBatch('B1');

    await expect(failing).rejects.toThrow('boom');
    await Promise.all([slow, fast, removal]);
    expect(order).toEqual(['read a', 'wrote a', 'read b', 'wrote b']);
    expect((stored(STORAGE_KEY_LOGGED) as UsageEvent[]).map((c) => c.id)).toEqual(['a', 'b']);
  });
});
