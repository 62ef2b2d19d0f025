// The credential file over Electron's safeStorage, as the fake `electron` module gives it on each system.
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { app, fake, safeStorage } from '../shell/electron/testing/fake-electron';
import { createFileCredentialStore } from '../system/credential-store';
import { safeStorageEncryption } from './safe-storage';
import { CREDENTIALS_FILE } from './channels';

const TOKEN = 'eyJhbGciOi.tok-91c2-secret';
const NAME = 'wendelo_user_auth_token';
let dir: string;
let file: string;
let warned: string[];

/**
 * Each call builds a new store over the same file, so a second call in a test stands for a later
 * run: what it returns has to come from disk, not from the first store's memory. The platform is
 * passed in, which keeps the result independent of the machine running the tests.
 */
const storeOn = (platform: NodeJS.Platform) => createFileCredentialStore(file, { encryption: safeStorageEncryption(safeStorage, platform), warn: (line) => warned.push(line) });
const text = () => readFileSync(file, 'utf8');

beforeEach(() => {
  fake.reset();
  dir = mkdtempSync(path.join(os.tmpdir(), 'wendelo-safe-storage-'));
  file = path.join(dir, CREDENTIALS_FILE);
  warned = [];
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
  fake.reset();
});

describe('the credential file on Electron', () => {
  it.each(['win32', 'darwin'] as const)('%s: seals the token once the app is ready, and reads it back in a later run', async (platform) => {
    fake.platform = platform;
    await app.fireReady();
    await storeOn(platform).set(NAME, TOKEN);
    expect(text()).not.toContain(TOKEN);
    // The mask drops the file-type bits that `stat` puts in `mode`, leaving the permissions: 0o600
    // is read and write for the owner alone.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(await storeOn(platform).get(NAME)).toBe(TOKEN);
    expect(warned).toEqual([]);
  });

  it('turns a token kept in the clear by an earlier version into a sealed one at the next save', async () => {
    writeFileSync(file, JSON.stringify({ [NAME]: TOKEN }), { mode: 0o600 });
    await app.fireReady();
    const store = storeOn('win32');
    expect(await store.get(NAME)).toBe(TOKEN);
    // Saving an unrelated name is enough, because a write seals every value in the file again, the
    // token included.
    await store.set('wendelo_other', 'x');
    expect(text()).not.toContain(TOKEN);
    expect(await storeOn('win32').get(NAME)).toBe(TOKEN);
  });

  // The third entry is a function because it has to run inside the test: set while the table is
  // built, the value would meet the `fake.reset()` in `beforeEach`.
  it.each([
    ['macOS with a Keychain that refuses the app', 'darwin', (): void => void (safeStorage.keyStoreAvailable = false)],
    ['Linux without a key store (the built-in password)', 'linux', (): void => void (safeStorage.backend = 'basic_text')],
  ] as const)('%s: keeps the user-only file in the clear and says so in one line', async (_case, platform, refuse) => {
    fake.platform = platform;
    refuse();
    await app.fireReady();
    const store = storeOn(platform);
    await store.set(NAME, TOKEN);
    // The second save hits the same refusal, yet the count below stays at 1: a store warns once,
    // not at each write.
    await store.set(NAME, TOKEN);
    expect(JSON.parse(text())).toEqual({ [NAME]: TOKEN });
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(warned).toHaveLength(1);
  });

});
