/*
 * Checks how a voice clone made before sign-in is saved, read back and attached, using the page's
 * localStorage, which is emptied before each test. Most cases put a raw string under the storage
 * key and then compare the two readers: the general one accepts a clone without audio, the
 * stricter one, which the attach relies on, does not. Storage that throws is imitated by a small
 * object passed as the optional storage argument. The console is silenced by spies, which some
 * tests also use to check that a failure was logged.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  attachPendingVoiceClone,
  getVoiceCloneFromLocalStorage,
  PENDING_VOICE_CLONE_KEY,
  readPendingVoiceClone,
  saveVoiceCloneToLocalStorage,
} from './pending-voice-clone';

const fresh = { elevenLabsVoiceId: 'el-new', name: 'Mine', description: 'calm', audioUrl: 'https://files/a.webm' };
/**
 * What saving the clone above must produce. The key order matters, because one test compares the
 * stored string itself.
 */
const stored = { elevenLabsVoiceId: 'el-new', name: 'Mine', createdAt: '2025-01-31T09:05:07.123Z', description: 'calm', audioUrl: 'https://files/a.webm' };

beforeEach(() => {
  localStorage.clear();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  // Done here so that a test which fails halfway does not leave the fake clock to the next one.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('saving the pending clone', () => {
  it('stores the fields in order with an ISO time, and reads back the same record', () => {
    // Freezes the clock at the createdAt of the expected record; with a running clock the exact
    // string could not be compared.
    vi.useFakeTimers({ now: new Date('2025-01-31T09:05:07.123Z') });
    saveVoiceCloneToLocalStorage(fresh);
    // Comparing strings pins the field order too, which toEqual would ignore.
    expect(localStorage.getItem(PENDING_VOICE_CLONE_KEY)).toBe(JSON.stringify(stored));
    expect(getVoiceCloneFromLocalStorage()).toEqual(stored);
    expect(readPendingVoiceClone()).toEqual(stored);
  });

  it('gives an empty description the default', () => {
    saveVoiceCloneToLocalStorage({ ...fresh, description: '' });
    // The text is written out instead of using the module's constant, so a changed default shows
    // up here.
    expect(getVoiceCloneFromLocalStorage()?.description).toBe('Voice created during onboarding');
  });

  it('keeps only the latest clone', () => {
    saveVoiceCloneToLocalStorage(fresh);
    saveVoiceCloneToLocalStorage({ ...fresh, elevenLabsVoiceId: 'el-second', name: 'Second' });
    expect(getVoiceCloneFromLocalStorage()).toMatchObject({ elevenLabsVoiceId: 'el-second', name: 'Second' });
  });

  it('does not replace a clone with one that has no voice id', () => {
    saveVoiceCloneToLocalStorage(fresh);
    // The missing id is refused before anything is written, so the earlier clone stays.
    saveVoiceCloneToLocalStorage({ ...fresh, elevenLabsVoiceId: '' });
    expect(getVoiceCloneFromLocalStorage()?.elevenLabsVoiceId).toBe('el-new');
  });

  it('swallows a refused write', () => {
    // Saving calls nothing but setItem, so that one method is enough for the imitation.
    const full = { setItem: () => { throw new DOMException('full', 'QuotaExceededError'); } } as unknown as Storage;
    expect(() => saveVoiceCloneToLocalStorage(fresh, full)).not.toThrow();
    expect(console.error).toHaveBeenCalled();
  });
});

describe('reading the pending clone', () => {
  // JSON.stringify drops a key whose value is undefined, which is how the missing-field row loses
  // its createdAt.
  it.each([
    ['nothing stored', null],
    ['not JSON', '{oops'],
    ['null', 'null'],
    ['a text', '"el-new"'],
    ['a list', JSON.stringify([stored])],
    ['a missing field', JSON.stringify({ ...stored, createdAt: undefined })],
    ['a field of another type', JSON.stringify({ ...stored, name: 7 })],
    ['an empty voice id', JSON.stringify({ ...stored, elevenLabsVoiceId: '' })],
  ])('%s counts as none', (_name, raw) => {
    // A null row means that nothing is stored, unlike the text 'null', which is stored and parses
    // to null.
    if (raw !== null) localStorage.setItem(PENDING_VOICE_CLONE_KEY, raw);
    expect(getVoiceCloneFromLocalStorage()).toBeNull();
    expect(readPendingVoiceClone()).toBeNull();
  });

  it('keeps only the five fields of a record with extras', () => {
    localStorage.setItem(PENDING_VOICE_CLONE_KEY, JSON.stringify({ ...stored, token: 'secret' }));
    // toEqual fails on an extra key, so this shows that the reader copies the known fields instead
    // of returning the parsed object.
    expect(getVoiceCloneFromLocalStorage()).toEqual(stored);
  });

  it('offers a clone without audio to speak with, but not to attach', () => {
    localStorage.setItem(PENDING_VOICE_CLONE_KEY, JSON.stringify({ ...stored, audioUrl: '' }));
    expect(getVoiceCloneFromLocalStorage()).toEqual({ ...stored, audioUrl: '' });
    expect(readPendingVoiceClone()).toBeNull();
  });

  it('survives storage that cannot be read', () => {
    const broken = { getItem: () => { throw new DOMException('denied', 'SecurityError'); } } as unknown as Storage;
    expect(getVoiceCloneFromLocalStorage(broken)).toBeNull();
  });
});

describe('attaching the pending clone', () => {
  // The columns are the name, the attach function, the expected result, and the start of the
  // expected log line or null.
  it.each([
    ['an answer with an id removes it', async () => ({ data: { attachVoicesToUser: [{ id: 'v1' }] } }), true, null],
    ['an answer without an id keeps it', async () => ({ data: { attachVoicesToUser: [] } }), false, '❌ Failed to attach voice to user:'],
    ['a rejection keeps it', async () => { throw new Error('backend down'); }, false, '❌ Error attaching voice to user:'],
  ])('%s', async (_name, attach, attached, logged) => {
    localStorage.setItem(PENDING_VOICE_CLONE_KEY, JSON.stringify(stored));
    await expect(attachPendingVoiceClone(attach)).resolves.toBe(attached);
    // After a failed attach the entry must be the same string as before, ready for another try.
    expect(localStorage.getItem(PENDING_VOICE_CLONE_KEY)).toBe(attached ? null : JSON.stringify(stored));
    if (logged) expect(console.error).toHaveBeenCalledWith(logged, expect.anything());
  });

  it('never sends a clone without audio', async () => {
    localStorage.setItem(PENDING_VOICE_CLONE_KEY, JSON.stringify({ ...stored, audioUrl: '' }));
    const attach = vi.fn();
    await expect(attachPendingVoiceClone(attach)).resolves.toBe(false);
    expect(attach).not.toHaveBeenCalled();
    // The clone is skipped, not discarded.
    expect(localStorage.getItem(PENDING_VOICE_CLONE_KEY)).not.toBeNull();
  });
});
