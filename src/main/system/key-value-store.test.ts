/*
 * Runs the store against real files in a temporary folder made before each test and removed after
 * it. A restart is imitated by creating a second store on the same folder, since a store reads its
 * file only at creation. The cases cover persistence, leftover temporary files, folder permissions
 * and damaged content.
 */
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KEY_VALUE_STORE_FILE, createKeyValueStore } from './key-value-store';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'wendelo-store-'));
  // Silences the message the store logs when it sets a damaged file aside.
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
    // This key survives because the values live in a Map and both `Object.fromEntries` and
    // `JSON.parse` create it as an own property; a plain assignment on an object would go to the
    // prototype setter.
    store.set('__proto__', 'just a key');
    const again = createKeyValueStore(dir);
    expect(again.get('blackhole_installed')).toBe(true);
    expect(again.get('updaterInfo.updateStatus.IPCData')).toBe('update-downloaded');
    expect(again.get('__proto__')).toBe('just a key');
    expect(readdirSync(dir)).toEqual([KEY_VALUE_STORE_FILE]);
    expect(JSON.parse(readFileSync(path.join(dir, KEY_VALUE_STORE_FILE), 'utf8'))).toMatchObject({ blackhole_installed: true });
  });

  it('sweeps what a killed writer left when it starts, and writes in a private folder', () => {
    const folder = path.join(dir, 'user-data');
    mkdirSync(folder);
    // Set explicitly because the umask can narrow the mode given by `mkdir`; the folder has to
    // start wider than 0o700 for the last check to mean anything.
    chmodSync(folder, 0o755);
    writeFileSync(path.join(folder, KEY_VALUE_STORE_FILE), '{"blackhole_installed":true}');
    writeFileSync(path.join(folder, `${KEY_VALUE_STORE_FILE}.0123456789ab.tmp`), '{"blackhole_installed":fa');
    writeFileSync(path.join(folder, 'credentials.json.0123456789ab.tmp'), 'not this store’s');
    const store = createKeyValueStore(folder);
    expect(readdirSync(folder).sort()).toEqual([KEY_VALUE_STORE_FILE, 'credentials.json.0123456789ab.tmp']);
    expect(store.get('blackhole_installed')).toBe(true);
    store.set('blackhole_installed', false);
    expect(statSync(folder).mode & 0o777).toBe(0o700);
  });

  it('starts empty on a damaged file and keeps the damaged one aside', () => {
    writeFileSync(path.join(dir, KEY_VALUE_STORE_FILE), '{"blackhole_installed": tr');
    const store = createKeyValueStore(dir);
    expect(store.get('blackhole_installed')).toBeUndefined();
    // The damaged file was already renamed at creation, so this write makes a fresh one beside it,
    // giving two files.
    store.set('blackhole_installed', false);
    const files = readdirSync(dir).sort();
    expect(files).toHaveLength(2);
    expect(readFileSync(path.join(dir, files.find((f) => f.includes('damaged'))!), 'utf8')).toBe('{"blackhole_installed": tr');
  });
});
