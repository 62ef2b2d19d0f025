/*
 * Checks how live partial text is cut into pieces for translation and how the rest is handed over
 * when the speaker stops. The cutting rules are tried first on fixed strings, then the same rules
 * run under a hand-fed clock, so no timers are needed. State is a plain value: a step's returned
 * state has to be passed into the next step, and its text index adds up the ends of the pieces
 * already cut. The closing step reads that index and returns a fresh state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SimultaneousState } from './transcription-types';
import {
  CONJUNCTIONS,
  advanceSimultaneous,
  conjunctionsFor,
  findChunk,
  finishSimultaneous,
  freshSimultaneousState,
} from './simultaneous';

/**
 * The timing and finishing functions write to the console, so the spy both keeps the output quiet
 * and lets tests assert the logged lines.
 */
let log: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  // Without the restore, console.log would stay silenced after the test that replaced it.
  log.mockRestore();
});

const en = CONJUNCTIONS.en;

describe('findChunk', () => {
  // Rules are tried in a fixed order: sentence end, clause mark, conjunction, word count. A rule
  // whose trimmed prefix is under 20 characters yields to the next one. In the second row the full
  // stop gives only "Hi.", 3 characters, so the comma at index 27 cuts instead and end is 28.
  // Because end counts the original text, blanks included, three leading blanks turn 25 into 28.
  it.each([
    ['conjunction rule', 'we went to the market and bought some bread', en, { piece: 'we went to the market and', end: 25 }],
    ['short sentence falls through to the clause', 'Hi. How are you doing today, my friend', en, { piece: 'Hi. How are you doing today,', end: 28 }],
    ['sentence rule wins over a long enough clause', 'We waited for hours, then left. Done', en, { piece: 'We waited for hours, then left.', end: 31 }],
    ['only the first sentence end is looked at', 'Ok. Extraordinarily wonderful news!', en, null],
    ['only the first clause mark is looked at', 'Yes, absolutely wonderful news; indeed', en, null],
    ['"for" inside "therefore" is no whole word', 'we all agreed therefore we left early today', en, { piece: 'we all agreed therefore we left early today', end: 43 }],
    ['list order decides, not position in the text', 'the big old man said that we left and went home', en, { piece: 'the big old man said that we left and', end: 37 }],
    ['only the first occurrence of a conjunction counts', 'and meanwhile everything else and', en, null],
    ['conjunctions match regardless of case', 'We Went To The Market AND bought', en, { piece: 'We Went To The Market AND', end: 25 }],
    ['leading blanks are trimmed from the piece but covered by end', '   we went to the market and bought', en, { piece: 'we went to the market and', end: 28 }],
    ['19 characters give nothing, however they end', 'one two three four.', en, null],
    ['Japanese punctuation and conjunctions never cut', '今日はとても良い天気ですね。散歩に行きましょう、そして公園で休みましょう。', CONJUNCTIONS.ja, null],
    ['word rule takes the first eight words', 'one two three four five six seven eight nine ten', en, { piece: 'one two three four five six seven eight', end: 39 }],
    ['word rule with double blanks ends past the eighth word of the original', 'one  two three  four five six seven eight nine', en, { piece: 'one two three four five six seven eight', end: 41 }],
    ['word rule with six words takes them all', '  alpha beta gamma delta epsilon zeta', en, { piece: 'alpha beta gamma delta epsilon zeta', end: 37 }],
    ['five words are too few', 'extraordinary wonderful marvellous fantastic news', en, null],
    ['eight words under 20 characters give nothing', 'a b c d e f g h i j k l m', en, null],
  ])('%s', (_name, remaining, conjunctions, expected) => {
    expect(findChunk(remaining, conjunctions)).toEqual(expected);
  });

  it('walks a growing utterance piece by piece', () => {
    const text = 'we went to the market and bought some bread because we were hungry';
    const first = findChunk(text, en);
    expect(first).toEqual({ piece: 'we went to the market and', end: 25 });
    // The next search starts at the end of the previous piece, not at its trimmed length, so the
    // blank before "bought" is counted in the 26.
    const second = findChunk(text.slice(25), en);
    expect(second).toEqual({ piece: 'bought some bread because', end: 26 });
    expect(text.slice(25 + 26)).toBe(' we were hungry');
    // 51 is 25 + 26. The 15 characters left are under the minimum of 20, so no rule is tried.
    expect(findChunk(text.slice(51), en)).toBeNull();
  });
});

describe('conjunctionsFor', () => {
  it.each([
    ['en', 'en'],
    ['ES', 'es'],
    ['fr-FR', 'fr'],
    ['pt', 'pt'],
    ['ja', 'ja'],
    ['ko', 'ko'],
    ['ar', 'en'],
    ['de', 'en'],
    ['', 'en'],
  ] as const)('%s uses the %s list', (code, row) => {
    // toBe asks for the very same list object, so a copy with equal words would fail.
    expect(conjunctionsFor(code)).toBe(CONJUNCTIONS[row]);
  });

  it('an Arabic source cuts at English conjunctions', () => {
    expect(findChunk('we went to the market and bought', conjunctionsFor('ar'))?.piece).toBe('we went to the market and');
  });
});

describe('piece timing', () => {
  const text = 'we went to the market and bought some bread because we were hungry';

  it('buffers, then cuts at most once per 600 ms', () => {
    let s: SimultaneousState = freshSimultaneousState();
    expect(s).toEqual({ processedTextIndex: 0, isBuffering: false, bufferStartTime: null, lastChunkTime: null });

    // An empty partial text does not start the buffer.
    expect(advanceSimultaneous(s, '', 500, en)).toEqual({ state: s, piece: null });

    // The first non-empty text fixes the buffer start at 1000, so the 2500 ms buffer ends at 3500.
    // One millisecond earlier the state comes back as the same object.
    let r = advanceSimultaneous(s, 'we', 1000, en);
    expect(r).toEqual({ state: { processedTextIndex: 0, isBuffering: true, bufferStartTime: 1000, lastChunkTime: null }, piece: null });
    s = r.state;

    r = advanceSimultaneous(s, text, 3499, en);
    expect(r.piece).toBeNull();
    expect(r.state).toBe(s);

    // The call that ends the buffer cuts nothing, though a piece is there.
    r = advanceSimultaneous(s, text, 3500, en);
    // The buffer start stays set, since a null there would start the buffer again on the next
    // call. Setting lastChunkTime to 3500 makes the first cut possible at 4100, 600 ms later.
    expect(r).toEqual({ state: { processedTextIndex: 0, isBuffering: false, bufferStartTime: 1000, lastChunkTime: 3500 }, piece: null });
    s = r.state;

    r = advanceSimultaneous(s, text, 4099, en);
    expect(r).toEqual({ state: s, piece: null });

    r = advanceSimultaneous(s, text, 4100, en);
    expect(r.piece).toBe('we went to the market and');
    expect(r.state).toMatchObject({ processedTextIndex: 25, lastChunkTime: 4100, isBuffering: false });
    expect(log).toHaveBeenCalledWith(expect.any(String), 'Processing chunk:', 'we went to the market and');
    s = r.state;

    // The interval runs from the cut at 4100. Calls in between do not push it back, and 4699 is
    // still 1 ms short.
    for (const now of [4200, 4400, 4699]) {
      expect(advanceSimultaneous(s, text, now, en)).toEqual({ state: s, piece: null });
    }

    r = advanceSimultaneous(s, text, 4700, en);
    expect(r.piece).toBe('bought some bread because');
    expect(r.state).toMatchObject({ processedTextIndex: 51, lastChunkTime: 4700 });
    s = r.state;

    // Nothing to cut: the last cut time stays, so a later call cuts as soon as text allows.
    r = advanceSimultaneous(s, text, 5400, en);
    expect(r).toEqual({ state: s, piece: null });
    // Only 50 ms have passed since the empty attempt, but 750 ms since the cut at 4700, which is
    // what counts.
    r = advanceSimultaneous(s, `${text} so we ate it all at once`, 5450, en);
    // " we were hungry so" is too short for the conjunction rule; eight words are taken instead.
    expect(r.piece).toBe('we were hungry so we ate it all');
    // The piece has 31 characters and the blank before it makes 32, so the index moves from 51 to
    // 83.
    expect(r.state).toMatchObject({ processedTextIndex: 51 + 32, lastChunkTime: 5450 });
  });

  it('logs the remaining buffer time in whole seconds', () => {
    // A start time of 0 counts as started, because the check is for null and not for a falsy
    // value.
    const s = advanceSimultaneous(freshSimultaneousState(), 'hello', 0, en).state;
    advanceSimultaneous(s, 'hello there', 1000, en);
    // 1500 ms remain, and 1.5 rounds up to 2.
    expect(log).toHaveBeenLastCalledWith(expect.any(String), expect.stringContaining('2s'));
  });
});

describe('finishSimultaneous', () => {
  it('sends the whole final text when it arrives within the buffer', () => {
    // Nothing has been cut during the buffer, so the index is still 0 and the rest is the full
    // text, trimmed.
    const s = advanceSimultaneous(freshSimultaneousState(), 'we went', 0, en).state;
    const r = finishSimultaneous(s, '  We went to the market.  ');
    expect(r).toEqual({ state: freshSimultaneousState(), rest: 'We went to the market.' });
    expect(log).toHaveBeenCalledWith(expect.any(String), 'User finished speaking, processing final text...');
  });

  it('sends the trimmed rest after pieces and resets', () => {
    const s: SimultaneousState = { processedTextIndex: 51, isBuffering: false, bufferStartTime: 1000, lastChunkTime: 4700 };
    const r = finishSimultaneous(s, 'we went to the market and bought some bread because we were hungry');
    expect(r).toEqual({ state: freshSimultaneousState(), rest: 'we were hungry' });
  });

  // With 25 characters covered, the first text leaves only blanks, which trim to nothing. The
  // second has 21 characters and ends before the index. The state is reset in these cases too.
  it.each([
    ['a blank rest', 'we went to the market and   \n'],
    ['a final text no longer than the covered part', 'we went to the market'],
    ['an empty final text', ''],
  ])('gives no rest for %s', (_name, finalText) => {
    const s: SimultaneousState = { processedTextIndex: 25, isBuffering: false, bufferStartTime: 0, lastChunkTime: 3000 };
    expect(finishSimultaneous(s, finalText)).toEqual({ state: freshSimultaneousState(), rest: null });
  });
});
