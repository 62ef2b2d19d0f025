// The recent-translation rules on their own: the download name, the list bound and the signature.
import { describe, expect, it } from 'vitest';
import {
  attachAudio,
  createRecentTranslation,
  downloadFileName,
  MAX_RECENT_TRANSLATIONS,
  prependRecent,
  recordableSignature,
  sameSignature,
  type RecordingSignature,
} from './recent-translations';

/**
 * The 890 milliseconds must not show up in a file name, since the time is cut after the seconds.
 */
const AT = Date.parse('2025-03-04T05:06:07.890Z');

describe('downloadFileName', () => {
  // Removed characters leave no gap, so "Très" becomes "Trs", while a run of white space becomes a
  // single underscore. A text without ASCII letters or digits leaves an empty part, hence two
  // underscores in a row. In the last row the blank is the 50th character, so its underscore
  // survives the cut and "bcdef" is lost.
  it.each([
    ['¡Hola, mundo!', 'es', 'wendelo_es_Hola_mundo_2025-03-04T05-06-07.mp3'],
    ['こんにちは世界', 'ja', 'wendelo_ja__2025-03-04T05-06-07.mp3'],
    ['안녕하세요', 'ko', 'wendelo_ko__2025-03-04T05-06-07.mp3'],
    ['Ça  va?\tTrès   bien 42', 'fr', 'wendelo_fr_a_va_Trs_bien_42_2025-03-04T05-06-07.mp3'],
    ['snake_case-and.dots', 'en', 'wendelo_en_snakecaseanddots_2025-03-04T05-06-07.mp3'],
    [' edges ', 'en', 'wendelo_en__edges__2025-03-04T05-06-07.mp3'],
    ['a'.repeat(49) + ' bcdef', 'en', `wendelo_en_${'a'.repeat(49)}__2025-03-04T05-06-07.mp3`],
  ])('%j in %s → %s', (translatedText, targetLanguage, expected) => {
    expect(downloadFileName({ translatedText, targetLanguage, timestamp: AT })).toBe(expected);
  });

  it('cuts the text part to 50 characters after the blanks became underscores', () => {
    const name = downloadFileName({ translatedText: 'word '.repeat(30), targetLanguage: 'en', timestamp: AT });
    // Strips the fixed front and the time at the end, leaving just the text part to measure.
    const textPart = name.slice('wendelo_en_'.length, -'_2025-03-04T05-06-07.mp3'.length);
    expect(textPart).toHaveLength(50);
    // Each "word " turns into five characters, so the cut at 50 keeps exactly ten of the thirty
    // repeats.
    expect(textPart).toBe('word_'.repeat(10));
  });

  it('writes the time in UTC whatever the local zone', () => {
    // Five hours behind UTC, the last second of 2025 is 04:59:59 on 1 January 2026, so day, month
    // and year all change.
    expect(downloadFileName({ translatedText: 'x', targetLanguage: 'en', timestamp: Date.parse('2025-12-31T23:59:59.999-05:00') })).toBe(
      'wendelo_en_x_2026-01-01T04-59-59.mp3',
    );
  });
});

/**
 * Builds a fresh object on each call, so two calls without overrides are equal in content but not
 * the same object.
 */
const signature = (overrides: Partial<RecordingSignature> = {}): RecordingSignature => ({
  finalText: 'Hello',
  translatedText: 'Hola',
  sourceLanguage: 'en',
  targetLanguage: 'es',
  voiceId: 'v1',
  ...overrides,
});

describe('the list', () => {
  it('keeps the ten newest, newest first', () => {
    let list = prependRecent([], createRecentTranslation(signature({ finalText: 'n0' }), 1000));
    // Together with n0 this makes eleven entries, one over the bound, so the oldest must fall out.
    for (let n = 1; n <= 10; n += 1) list = prependRecent(list, createRecentTranslation(signature({ finalText: `n${n}` }), 1000 + n));
    expect(list).toHaveLength(MAX_RECENT_TRANSLATIONS);
    expect(list.map((entry) => entry.sourceText)).toEqual(['n10', 'n9', 'n8', 'n7', 'n6', 'n5', 'n4', 'n3', 'n2', 'n1']);
  });

  it('names an entry by its time and up to 9 base-36 characters, without audio', () => {
    // A fixed random source keeps the id repeatable. Its base-36 form starts with "0.", which is
    // skipped before up to nine characters are taken.
    const entry = createRecentTranslation(signature(), AT, () => 0.123456789);
    expect(entry.id).toMatch(new RegExp(`^${AT}_[0-9a-z]{1,9}$`));
    expect(entry).toMatchObject({ timestamp: AT, sourceText: 'Hello', translatedText: 'Hola', sourceLanguage: 'en', targetLanguage: 'es', voiceId: 'v1' });
    expect(entry.base64AudioData).toBeUndefined();
  });

  it('attaches audio to the one entry and leaves an entry that has audio alone', () => {
    // The times 1 and 2 and the different random values give the entries distinct ids, which is
    // what the audio is matched by.
    const [a, b] = [createRecentTranslation(signature(), 1, () => 0.1), createRecentTranslation(signature(), 2, () => 0.2)];
    const list = attachAudio([b!, a!], a!.id, 'AAA');
    expect(list.map((entry) => entry.base64AudioData)).toEqual([undefined, 'AAA']);
    // Compares identity, not content: when nothing changes, the very same array must come back,
    // and the first clip is not overwritten.
    expect(attachAudio(list, a!.id, 'BBB')).toBe(list);
    expect(attachAudio(list, 'gone', 'BBB')).toBe(list);
  });
});

describe('signatures', () => {
  const choice = { sourceLanguage: 'en', targetLanguage: 'es', voiceId: 'v1' };
  // Each row breaks one condition and meets the others. Blanks and a line break count as empty
  // because the texts are trimmed for the check.
  it.each([
    ['while transcribing', { finalText: 'Hello', translatedText: 'Hola', isTranscribing: true }],
    ['without a translation', { finalText: 'Hello', translatedText: '  ', isTranscribing: false }],
    ['without a sentence', { finalText: ' \n', translatedText: 'Hola', isTranscribing: false }],
  ])('records nothing %s', (_case, state) => {
    expect(recordableSignature(state, choice)).toBeNull();
  });

  it('differs in any one part', () => {
    const base = signature();
    expect(sameSignature(null, base)).toBe(false);
    expect(sameSignature(base, signature())).toBe(true);
    // Walks the keys of the sample itself, so a field added there is covered as well. The key is
    // passed as the message to show which field failed.
    for (const key of Object.keys(base) as Array<keyof RecordingSignature>) {
      expect(sameSignature(base, signature({ [key]: 'other' })), key).toBe(false);
    }
  });
});
