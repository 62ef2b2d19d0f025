import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KEY_VALUE_STORE_FILE, createKeyValueStore } from './key-value-store';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'wendelo-store-'));
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

describe('the host key-value store', () => {
  it('keeps its values across a restart in one JSON file, with no temporary file left', () => {
    const store = createKeyValueStore(dir);
    expect(store.get('blackhole_installed')).toBeUndefined();
    store.set('blackhole_installed', true);
    store.set('updaterInfo.updateStatus.IPCData', 'update-downloaded');
    store.set('__proto__', 'just a key');
    const again = createKeyValueStore(dir);
    expect(again.get('blackhole_installed')).toBe(true);
    expect(again.get('updaterInfo.updateStatus.IPCData')).toBe('update-downloaded');
    expect(again.get('__proto__')).toBe('just a key');
    expect(readdirSync(dir)).toEqual([KEY_VALUE_STORE_FILE]);
    expect(JSON.parse(readFileSync(path.join(dir, KEY_VALUE_STORE_FILE), 'utf8'))).toMatchObject({ blackhole_installed: true });
  });

  it('starts empty on a damaged file and keeps the damaged one aside', () => {
    writeFileSync(path.join(dir, KEY_VALUE_STORE_FILE), '{"blackhole_installed": tr');
    const store = createKeyValueStore(dir);
    expect(store.get('blackhole_installed')).toBeUndefined();
    store.set('blackhole_installed', false);
    const files = readdirSync(dir).sort();
    expect(files).toHaveLength(2);
    expect(readFileSync(path.join(dir, files.find((f) => f.includes('damaged'))!), 'utf8')).toBe('{"blackhole_installed": tr');
  });
});
