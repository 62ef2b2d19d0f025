// The host's small key-value store: one JSON file in the user-data folder. Every write replaces
// the file through a temporary file and a rename, so a crash never leaves half a file behind.
import fs from 'node:fs';
import path from 'node:path';
import { removeStaleTemporariesSync, writeFileAtomicSync } from './atomic-file';

export type StoredValue = string | number | boolean | null | StoredValue[] | { [key: string]: StoredValue };

export interface KeyValueStore {
  get(key: string): StoredValue | undefined;
  set(key: string, value: StoredValue): void;
  delete(key: string): void;
}

export const KEY_VALUE_STORE_FILE = 'config.json';

/**
 * Reads the file once and keeps its values in memory. An unreadable or damaged file starts an
 * empty store and is set aside (not overwritten) so nothing in it is lost for good.
 */
export function createKeyValueStore(userDataDir: string, fileName = KEY_VALUE_STORE_FILE): KeyValueStore {
  const filePath = path.join(userDataDir, fileName);
  sweepTemporaries(filePath);
  const values = new Map<string, StoredValue>(Object.entries(readStoreFile(filePath)));
  const save = () => writeFileAtomicSync(filePath, `${JSON.stringify(Object.fromEntries(values), null, 2)}\n`);
  return {
    get: (key) => values.get(key),
    set: (key, value) => {
      values.set(key, value);
      save();
    },
    delete: (key) => {
      if (values.delete(key)) save();
    },
  };
}

function sweepTemporaries(filePath: string): void {
  try {
    removeStaleTemporariesSync(filePath);
  } catch (failure) {
    console.error('Failed to remove temporary files of the host store:', failure);
  }
}

function readStoreFile(filePath: string): Record<string, StoredValue> {
  let text: string;
  try {
    text = fs.readFileSync(filePath, 'utf8');
  } catch (failure) {
    if ((failure as NodeJS.ErrnoException).code !== 'ENOENT') console.error('Failed to read the host store:', failure);
    return {};
  }
  try {
    const parsed: unknown = JSON.parse(text);
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) return parsed as Record<string, StoredValue>;
    throw new Error('the file does not hold an object');
  } catch (failure) {
    const aside = `${filePath}.damaged-${Date.now()}`;
    console.error(`The host store was damaged (${(failure as Error).message}); keeping it as ${aside}`);
    try {
      fs.renameSync(filePath, aside);
    } catch {
      // A copy we cannot move is left where it is; the next write replaces it.
    }
    return {};
  }
}

export class FakeKeyValueStore implements KeyValueStore {
  readonly values = new Map<string, StoredValue>();
  /** Every write in order, as [key, value]. */
  readonly writes: Array<[string, StoredValue]> = [];
  constructor(initial: Record<string, StoredValue> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }
  get(key: string): StoredValue | undefined {
    return this.values.get(key);
  }
  set(key: string, value: StoredValue): void {
    this.values.set(key, value);
    this.writes.push([key, value]);
  }
  delete(key: string): void {
    this.values.delete(key);
  }
}
