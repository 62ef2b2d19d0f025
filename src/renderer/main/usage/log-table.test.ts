/*
 * Pins what `logAsTable` prints, call by call. A spy turns one console.log call into one string in
 * `lines`, so the expected arrays include the blank lines and fix the order of output. The chunks
 * come from a small factory, and the cases cover an empty list, a plain list and a list of
 * batches.
 */
import { logAsTable } from './log-table';
import type { UsageEvent } from './usage-storage';

let lines: string[];

beforeEach(() => {
  lines = [];
  vi.spyOn(console, 'log').mockImplementation((...values: unknown[]) => void lines.push(values.map(String).join(' ')));
});

afterEach(() => vi.restoreAllMocks());

/**
 * Key order matters: the columns are the keys of the first chunk, so moving a field here changes
 * the expected header. `extra` is spread last, so overriding `duration` keeps its column, while a
 * new key such as `batchId` becomes the last column.
 */
const chunk = (id: string, extra: Partial<UsageEvent> = {}): UsageEvent => ({
  usageType: 'VOICE_TRANSLATION',
  duration: 10,
  metadata: { sourceLanguage: 'en', targetLanguage: 'es', voiceId: 'v1' },
  clientId: `c-${id}`,
  id,
  device: 'WEB',
  timestamp: 1000,
  ...extra,
});

describe('logAsTable', () => {
  it('prints only the title and a no-data line for an empty list', () => {
    logAsTable([], 'Logged Chunks');
    expect(lines).toEqual(['', '------ Logged Chunks ------', '(No data available)']);
  });

  it('prints a plain list with one line per chunk, empty and zero values as "-"', () => {
    logAsTable([chunk('a'), chunk('b', { duration: 0, clientId: '' })], 'Logged Chunks');
    expect(lines).toEqual([
      '',
      '------ Logged Chunks ------',
      'usageType | duration | metadata | clientId | id | device | timestamp',
      '----- | ----- | ----- | ----- | ----- | ----- | -----',
      'VOICE_TRANSLATION | 10 | [object Object] | c-a | a | WEB | 1000',
      'VOICE_TRANSLATION | - | [object Object] | - | b | WEB | 1000',
      '------ End of Logged Chunks ------',
      '',
    ]);
  });

  it('prints batches numbered from 1, columns from the first chunk of the first batch', () => {
    // `batchId` on the first chunk is what adds the eighth column; setting it only on a later
    // chunk would not.
    const b1 = [chunk('a', { batchId: 'B1' }), chunk('b', { batchId: 'B1' })];
    // A chunk without a column of the first one prints "-" there; extra fields are not shown.
    const b2 = [{ ...chunk('c', { userId: 'u1' }), batchId: undefined }];
    logAsTable([b1, b2], 'Batched Chunks');
    expect(lines).toEqual([
      '',
      '------ Batched Chunks ------',
      'usageType | duration | metadata | clientId | id | device | timestamp | batchId',
      '----- | ----- | ----- | ----- | ----- | ----- | ----- | -----',
      '',
      '--- Batch 1 ---',
      '',
      'VOICE_TRANSLATION | 10 | [object Object] | c-a | a | WEB | 1000 | B1',
      'VOICE_TRANSLATION | 10 | [object Object] | c-b | b | WEB | 1000 | B1',
      '',
      '--- Batch 2 ---',
      '',
      'VOICE_TRANSLATION | 10 | [object Object] | c-c | c | WEB | 1000 | -',
      '------ End of Batched Chunks ------',
      '',
    ]);
  });
});
