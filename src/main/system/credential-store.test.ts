/*
 * Runs the file store against real files in a fresh temporary folder for each test, so
 * permissions, leftover names and the raw JSON can be checked beside what get returns. The hooks
 * set and clear the shared folder and path. Persistence is checked through a second store on the
 * same path, because one store may answer from the entries it keeps in memory. The nested group
 * passes in a reversible cipher with an availability switch, to follow values between clear and
 * sealed form.
 */
import fs from 'node:fs/promises';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFileCredentialStore } from './credential-store';

/**
 * One distinctive text, so a plain substring search of the file or the warnings shows whether the
 * value got out.
 */
const TOKEN = 'tok-4b1d-very-secret';
let dir: string;
let file: string;

/**
 * The mask drops the file-type bits: a regular file's 0o100600 becomes 0o600.
 */
const mode = () => statSync(file).mode & 0o777;
const leftovers = () => readdirSync(dir).filter((name) => name !== 'credentials.json');

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'wendelo-credentials-'));
  file = path.join(dir, 'credentials.json');
});

afterEach(() => {
  // The spies sit on the shared fs and console objects, so one left in place would reach into the
  // next test.
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

describe('the file credential store', () => {
  it('keeps credentials across instances in a file only the user may read', async () => {
    const store = createFileCredentialStore(file);
    // No file exists yet: ENOENT reads as an empty store, hence null and not a rejection.
    expect(await store.get('wendelo_user_auth_token')).toBeNull();
    await store.set('wendelo_user_auth_token', TOKEN);
    expect(mode()).toBe(0o600);
    expect(await createFileCredentialStore(file).get('wendelo_user_auth_token')).toBe(TOKEN);
    await store.delete('wendelo_user_auth_token');
    expect(await createFileCredentialStore(file).get('wendelo_user_auth_token')).toBeNull();
    expect(leftovers()).toEqual([]);
  });

  it('tightens a file that was readable by others when it next writes', async () => {
    writeFileSync(file, JSON.stringify({ other: 'x' }), { mode: 0o644 });
    await createFileCredentialStore(file).set('wendelo_user_auth_token', TOKEN);
    expect(mode()).toBe(0o600);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ other: 'x', wendelo_user_auth_token: TOKEN });
  });

  it('leaves the previous file whole when a write fails, with no temporary file behind', async () => {
    const store = createFileCredentialStore(file);
    await store.set('wendelo_user_auth_token', 'first');
    // An atomic replacement ends in a rename over the old file. Rejecting just the next one stops
    // the second set there, provided that the writer calls rename on this same fs object.
    vi.spyOn(fs, 'rename').mockRejectedValueOnce(Object.assign(new Error('disk full'), { code: 'ENOSPC' }));
    await expect(store.set('wendelo_user_auth_token', 'second')).rejects.toThrow('disk full');
    // The failed set changed a copy of the entries, so those kept in memory still match the file.
    // The failure does not block the queue either.
    expect(await store.get('wendelo_user_auth_token')).toBe('first');
    expect(leftovers()).toEqual([]);
  });

  it('loses none of several changes made at once', async () => {
    const store = createFileCredentialStore(file);
    await store.set('c', '3');
    // Each change reads the whole file, alters one name and writes everything back, so overlapping
    // runs would undo each other. Queued in call order, they turn c into a,c then a,b,c then a,b
    // and last a,b,d.
    await Promise.all([store.set('a', '1'), store.set('b', '2'), store.delete('c'), store.set('d', '4')]);
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ a: '1', b: '2', d: '4' });
  });

  it.each([
    ['damaged', 'not json {'],
    ['of the wrong shape', '["a"]'],
  ])('fails a read of a %s file without quoting it, and lets the next sign-in replace it', async (_, text) => {
    writeFileSync(file, `${text}${TOKEN}`);
    const store = createFileCredentialStore(file);
    const warned = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The catch turns a rejection into a value; a get that resolved would leave a string or null,
    // which the next check refuses.
    const failure = await store.get('wendelo_user_auth_token').catch((e: Error) => e);
    expect(failure).toBeInstanceOf(Error);
    // JSON.parse errors can quote the input they failed on, so the store throws a fixed message of
    // its own instead.
    expect((failure as Error).message).toBe('The credential file is damaged');
    // set meets the same read failure, but entriesForChange answers it with a warning and an empty
    // store, giving up whatever the damaged file held.
    await store.set('wendelo_user_auth_token', 'fresh');
    expect(await store.get('wendelo_user_auth_token')).toBe('fresh');
    expect(warned.mock.calls.flat().join(' ')).not.toContain(TOKEN);
  });

  it('keeps names that are built-in property names as plain names', async () => {
    const store = createFileCredentialStore(file);
    // On an ordinary object, assigning a string to __proto__ is silently ignored and the value
    // lost. The store's entries have no prototype, so it is a key like the others.
    await store.set('__proto__', 'a');
    await store.set('constructor', 'b');
    expect(await store.get('__proto__')).toBe('a');
    expect(await store.get('toString')).toBeNull();
    expect(await store.get('hasOwnProperty')).toBeNull();
    await store.delete('valueOf');
    // Compared as pairs, because __proto__ in an object literal addresses the prototype and would
    // not define a key to compare with.
    expect(Object.entries(JSON.parse(readFileSync(file, 'utf8')))).toEqual([['__proto__', 'a'], ['constructor', 'b']]);
    await store.delete('__proto__');
    expect(await createFileCredentialStore(file).get('__proto__')).toBeNull();
  });

  it('sweeps the temporaries a killed writer left before its first call, in a folder it keeps private', async () => {
    const folder = path.join(dir, 'user-data');
    const inner = path.join(folder, 'credentials.json');
    await fs.mkdir(folder, { mode: 0o755 });
    // The umask cuts down mkdir's mode but not chmod's, so this call makes sure the folder starts
    // at 0o755.
    await fs.chmod(folder, 0o755);
    await fs.writeFile(`${inner}.0123456789ab.tmp`, `{"wendelo_user_auth_token":"${TOKEN}"}`);
    const store = createFileCredentialStore(inner);
    // Creating the store puts the sweep first in its queue, so the temporary is gone once this get
    // settles. Its content is never taken for a stored value.
    expect(await store.get('wendelo_user_auth_token')).toBeNull();
    expect(readdirSync(folder)).toEqual([]);
    await store.set('wendelo_user_auth_token', TOKEN);
    expect(readdirSync(folder)).toEqual(['credentials.json']);
    expect(statSync(folder).mode & 0o777).toBe(0o700);
  });

  describe('with the system encryption', () => {
    // A stand-in cipher whose output never holds the plain text, with a switch for availability.
    const xor = (bytes: Buffer) => Buffer.from([...bytes].map((b) => b ^ 0x5a));
    // The caller can reach the state object through the result, so flipping available later
    // affects a store already built on this cipher. The default is made anew for each call.
    const cipher = (state = { available: true }) => ({
      state,
      available: async () => state.available,
      // Marks the output with S1 and flips the same bits in each byte: "tok" becomes "S1.51", and
      // applying xor again restores it.
      encrypt: async (plain: string) => Buffer.concat([Buffer.from('S1'), xor(Buffer.from(plain))]),
      decrypt: async (sealed: Buffer) => {
        // The error quotes the token on purpose, to show that the store does not pass a cipher's
        // message on.
        if (!state.available || sealed.subarray(0, 2).toString() !== 'S1') throw new Error(`cannot decrypt ${TOKEN}`);
        return xor(sealed.subarray(2)).toString();
      },
    });
    const fileText = () => readFileSync(file, 'utf8');

    it('seals every value, reads it back, and fails an undecryptable one without quoting it', async () => {
      await createFileCredentialStore(file, { encryption: cipher() }).set('wendelo_user_auth_token', TOKEN);
      expect(fileText()).not.toContain(TOKEN);
      // Sealed bytes are stored as base64, so a value that was merely encoded would pass the check
      // above and fail here.
      expect(fileText()).not.toContain(Buffer.from(TOKEN).toString('base64'));
      expect(mode()).toBe(0o600);
      expect(await createFileCredentialStore(file, { encryption: cipher() }).get('wendelo_user_auth_token')).toBe(TOKEN);
      const failure = await createFileCredentialStore(file, { encryption: cipher({ available: false }) })
        .get('wendelo_user_auth_token')
        .catch((e: Error) => e);
      expect((failure as Error).message).toBe('A stored credential cannot be decrypted');
      // A store without the encryption (another shell on the folder) cannot read it either, and keeps it through its own writes.
      const plainStore = createFileCredentialStore(file);
      await expect(plainStore.get('wendelo_user_auth_token')).rejects.toThrow('A stored credential cannot be decrypted');
      await plainStore.set('other', 'x');
      expect(await createFileCredentialStore(file, { encryption: cipher() }).get('wendelo_user_auth_token')).toBe(TOKEN);
    });

    it('unseals a value once per version of the file: again after its own writes and after the file is replaced or changed', async () => {
      const sealing = cipher();
      const decrypt = vi.spyOn(sealing, 'decrypt');
      const store = createFileCredentialStore(file, { encryption: sealing });
      await store.set('wendelo_user_auth_token', TOKEN);
      for (let i = 0; i < 3; i++) expect(await store.get('wendelo_user_auth_token')).toBe(TOKEN);
      // Only the first of the three reads decrypts. The others find the file's stamp unchanged and
      // take the plain text kept with it.
      expect(decrypt).toHaveBeenCalledTimes(1);
      await store.set('wendelo_user_auth_token', 'tok-second');
      expect(await store.get('wendelo_user_auth_token')).toBe('tok-second');
      // Another writer replaces the file, and then changes it in place.
      await createFileCredentialStore(file, { encryption: cipher() }).set('wendelo_user_auth_token', 'tok-third');
      expect(await store.get('wendelo_user_auth_token')).toBe('tok-third');
      // Writing in place keeps the inode, but the size and times in the stamp change, so the store
      // reads the file again.
      writeFileSync(file, JSON.stringify({ wendelo_user_auth_token: 'tok-fourth-plain' }));
      expect(await store.get('wendelo_user_auth_token')).toBe('tok-fourth-plain');
      await fs.rm(file);
      expect(await store.get('wendelo_user_auth_token')).toBeNull();
    });

    it('reads a token stored before in the clear, and seals it at the next save of any value', async () => {
      writeFileSync(file, JSON.stringify({ wendelo_user_auth_token: TOKEN }), { mode: 0o600 });
      const store = createFileCredentialStore(file, { encryption: cipher() });
      expect(await store.get('wendelo_user_auth_token')).toBe(TOKEN);
      expect(fileText()).toContain(TOKEN);
      // A write seals every entry, not just the one being set, so saving another name moves the
      // token out of the clear as well.
      await store.set('wendelo_user_selected_voice_backup', 'v');
      expect(fileText()).not.toContain(TOKEN);
      expect(await createFileCredentialStore(file, { encryption: cipher() }).get('wendelo_user_auth_token')).toBe(TOKEN);
    });

    it('keeps the user-only file in the clear while encryption is unavailable, says so once, and seals once it is back', async () => {
      const encryption = cipher({ available: false });
      const said: string[] = [];
      const store = createFileCredentialStore(file, { encryption, warn: (line) => said.push(line) });
      await store.set('wendelo_user_auth_token', TOKEN);
      // The second write is there to show that the warning is given once per store, not once per
      // write.
      await store.set('wendelo_user_auth_token', `${TOKEN}-2`);
      expect(mode()).toBe(0o600);
      expect(JSON.parse(fileText())).toEqual({ wendelo_user_auth_token: `${TOKEN}-2` });
      expect(said).toHaveLength(1);
      expect(said[0]).not.toContain(TOKEN);
      encryption.state.available = true;
      // Deleting a name that is not stored returns before any write, so the token stays in the
      // clear although encryption is back.
      await store.delete('nothing-stored');
      expect(fileText()).toContain(TOKEN);
      await store.set('wendelo_user_auth_token', TOKEN);
      expect(fileText()).not.toContain(TOKEN);
      expect(said).toHaveLength(1);
    });
  });
});
