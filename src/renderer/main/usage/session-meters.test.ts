import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getLiveResources } from '../navigation/live-resources';
import { TextTranslationSessionManager, TranslationSessionManager } from './session-meters';

/**
 * Only the fields the assertions read; the mocked `createEvent` adds others such as `clientId` and
 * `timestamp`.
 */
interface RecordedChunk {
  id: string;
  usageType: string;
  duration: number;
  metadata: { sourceLanguage: string; targetLanguage: string; voiceId: string };
  userId: string;
}

// The chunk store, reduced to what the meters use: every chunk handed to `addChunk` is recorded at
// once; `gate`, when set, holds the write open until the test releases it.
const store = vi.hoisted(() => ({
  chunks: [] as RecordedChunk[],
  gate: null as Promise<void> | null,
  nextId: 0,
  account: 'user_demo' as string | null,
}));

// `vi.mock` is moved above the imports, so its factory can only use `store` because that is
// created through `vi.hoisted`.
vi.mock('./chunk-manager', () => ({
  ChunkManager: {
    // A getter, so a test can switch accounts mid-session and the next read sees the new value.
    get currentAccount() {
      return store.account;
    },
    createEvent: (event: Omit<RecordedChunk, 'id'>) => ({
      ...event,
      id: `chunk-${++store.nextId}`,
      clientId: `client-${store.nextId}`,
      device: 'WEB',
      timestamp: Date.now(),
    }),
    // The push comes before the gate, so a held write already shows up in `durations()`.
    addChunk: async (chunk: RecordedChunk) => {
      store.chunks.push(chunk);
      if (store.gate) await store.gate;
    },
  },
}));

const T0 = 1_700_000_000_000;

/** Moves the clock to `ms` after T0, running the timers due on the way. */
async function at(ms: number) {
  // `ms` counts from T0, not from the previous call: `at(2000)` followed by `at(37_400)` advances
  // 35.4 s. The async variant also lets promise callbacks run between timers.
  await vi.advanceTimersByTimeAsync(T0 + ms - Date.now());
}

/**
 * Reads `store.chunks` on each call, because `beforeEach` replaces the array.
 */
const durations = () => store.chunks.map((c) => c.duration);

const meters = [
  {
    name: 'voice',
    meter: TranslationSessionManager,
    start: (source = 'en', target = 'es') => TranslationSessionManager.startSession(source, target, 'voice-1'),
    usageType: 'VOICE_TRANSLATION',
    voiceId: 'voice-1',
  },
  {
    name: 'subtitle',
    meter: TextTranslationSessionManager,
    // A count of 1 gives the multiplier 1, so the shared tests can expect the same seconds from
    // both meters.
    start: (source = 'en', target = 'es') => TextTranslationSessionManager.startSession(source, target, 1),
    usageType: 'TEXT_TRANSLATION',
    voiceId: 'N/A',
  },
] as const;

let warn: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  vi.useFakeTimers();
  // Session ids embed the start time, so the id patterns below rely on the clock standing at T0
  // when a session starts.
  vi.setSystemTime(T0);
  store.chunks = [];
  store.gate = null;
  store.account = 'user_demo';
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  // Must run before the real timers return: the interval was created on the fake clock and has to
  // be cleared there. A session left open would also make the next test's `startSession` return
  // the old id.
  TranslationSessionManager.forceStop();
  TextTranslationSessionManager.forceStop();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('metering a session', () => {
  it('meters 35 s for a voice session timed from 2 s and ended at 37.4 s', async () => {
    const id = TranslationSessionManager.startSession('en', 'es', 'voice-1');
    expect(id).toMatch(new RegExp(`^session_${T0}_[0-9a-z]{1,9}$`));
    await at(2000);
    TranslationSessionManager.startSessionTiming();
    await at(37_400);
    // The restart at 2 s puts the ticks at 12, 22 and 32 s. The end at 37.4 s leaves 5.4 s, which
    // rounds to the final 5, so the chunks add up to the 35 s reported for the session.
    expect(durations()).toEqual([10, 10, 10]);
    expect(TranslationSessionManager.getCurrentSessionDuration()).toBe(35);

    await TranslationSessionManager.endSession();
    expect(durations()).toEqual([10, 10, 10, 5]);
    expect(store.chunks.every((c) => c.usageType === 'VOICE_TRANSLATION')).toBe(true);
    expect(store.chunks[3]?.metadata).toEqual({ sourceLanguage: 'en', targetLanguage: 'es', voiceId: 'voice-1' });
    expect(TranslationSessionManager.isSessionActive()).toBe(false);
    expect(TranslationSessionManager.getCurrentSessionDuration()).toBe(0);
    // Two more ticks would fall due by 60 s if ending the session had left its timer running.
    await at(60_000);
    expect(durations()).toHaveLength(4);
  });

  describe.each(meters)('$name meter', ({ meter, start, usageType, voiceId }) => {
    // The tick at 10 s takes the first 10 seconds and the rest is rounded: 0.4 s becomes 0 and
    // writes no chunk, 0.5 s becomes 1, and 2.499 s becomes 2.
    it.each([
      { endAt: 10_400, expected: [10] },
      { endAt: 10_500, expected: [10, 1] },
      { endAt: 12_499, expected: [10, 2] },
    ])('ended at $endAt ms writes $expected', async ({ endAt, expected }) => {
      start();
      await at(endAt);
      await meter.endSession();
      expect(durations()).toEqual(expected);
      expect(store.chunks.every((c) => c.usageType === usageType && c.metadata.voiceId === voiceId)).toBe(true);
    });

    it('does not meter the time before startSessionTiming', async () => {
      start();
      await at(3000);
      meter.startSessionTiming();
      // The restart at 3 s also restarts the interval, so the first tick moves from 10 s to 13 s.
      await at(12_999);
      expect(durations()).toEqual([]);
      await at(13_000);
      expect(durations()).toEqual([10]);
      // Ending right on the tick leaves 0 s, so no final chunk follows.
      await meter.endSession();
      expect(durations()).toEqual([10]);
    });

    it('starts no session without a known account, and meters each session for the account it started with', async () => {
      store.account = null;
      expect(start()).toBeNull();
      expect(meter.isSessionActive()).toBe(false);
      await at(20_000);
      expect(durations()).toEqual([]);

      store.account = 'user_a';
      start();
      await at(30_000);
      // Signed out and in as another account mid-session: the session's chunks stay the first account's.
      store.account = 'user_b';
      await at(35_000);
      await meter.endSession();
      expect(store.chunks.map((c) => [c.duration, c.userId])).toEqual([
        [10, 'user_a'],
        [5, 'user_a'],
      ]);
    });

    it('writes nothing on a forced stop', async () => {
      start();
      await at(7000);
      meter.forceStop();
      expect(meter.isSessionActive()).toBe(false);
      expect(meter.getCurrentSession()).toBeNull();
      // The 7 s before the stop would have made a chunk of 7 in an ordered end; neither a later
      // tick nor a late `endSession` brings them back.
      await at(40_000);
      await meter.endSession();
      expect(durations()).toEqual([]);
    });

    it('lets a session start while the last chunk of the previous one is written, counting each stretch once', async () => {
      const first = start('en', 'es');
      // The promise executor runs synchronously, so `release` is assigned before its first use
      // despite the `!`.
      let release!: () => void;
      store.gate = new Promise((resolve) => (release = resolve));
      await at(10_000);
      await at(13_000);

      // Not awaited on purpose. `endSession` detaches its session before its first await, so the
      // `start` on the next line finds the meter free even though both writes are still held.
      const ending = meter.endSession();
      const second = start('fr', 'de');
      expect(second).not.toBe(first);
      expect(meter.isSessionActive()).toBe(true);
      expect(meter.getCurrentSession()).toMatchObject({ sessionId: second, sourceLanguage: 'fr', targetLanguage: 'de' });

      release();
      await ending;
      await at(23_000);
      // The final chunk is 3 s, from 10 to 13 s, because the held interval chunk had already moved
      // `lastChunkTime`; otherwise it would be 13. The second session starts at 13 s and ticks at
      // 23 s.
      expect(store.chunks.map((c) => [c.duration, c.metadata.targetLanguage])).toEqual([
        [10, 'es'],
        [3, 'es'],
        [10, 'de'],
      ]);
    });
  });

  it('keeps the active session on a second start, with a warning', async () => {
    const voice = TranslationSessionManager.startSession('en', 'es', 'voice-1', 'discord');
    expect(TranslationSessionManager.startSession('fr', 'de', 'voice-2')).toBe(voice);
    expect(warn).toHaveBeenCalledWith('🎯 [TranslationSession] Session already active, not starting new one:', voice);
    expect(TranslationSessionManager.getCurrentSession()).toMatchObject({ integrationMode: 'discord', voiceId: 'voice-1' });

    const text = TextTranslationSessionManager.startSession('en', 'es', 4);
    expect(text).toMatch(new RegExp(`^text_session_${T0}_[0-9a-z]{1,9}$`));
    expect(TextTranslationSessionManager.startSession('fr', 'de', 1)).toBe(text);
    expect(warn).toHaveBeenCalledWith('🎯 [TextTranslationSession] Session already active, not starting new one:', text);

    // Both meters tick at 10 s without disturbing each other; four languages weight the subtitle
    // chunk by 1.5, so 10 becomes 15.
    await at(10_000);
    expect(store.chunks.map((c) => [c.usageType, c.duration, c.metadata])).toEqual([
      ['VOICE_TRANSLATION', 10, { sourceLanguage: 'en', targetLanguage: 'es', voiceId: 'voice-1' }],
      ['TEXT_TRANSLATION', 15, { sourceLanguage: 'en', targetLanguage: 'es', voiceId: 'N/A' }],
    ]);
  });

  it('defaults the integration mode to speakers', () => {
    TranslationSessionManager.startSession('en', 'es', 'voice-1');
    expect(TranslationSessionManager.getCurrentSession()?.integrationMode).toBe('speakers');
  });

  it('warns about a missing session on the voice meter and stays silent on the subtitle meter', async () => {
    await TranslationSessionManager.endSession();
    expect(warn).toHaveBeenCalledWith('🎯 [TranslationSession] No active session to end');
    await TranslationSessionManager.createIntervalChunk();
    expect(warn).toHaveBeenCalledWith('🎯 [TranslationSession] No active session for interval chunk');
    // Drops the two voice warnings so that the last check on `warn` covers only the silent calls.
    warn.mockClear();
    await TextTranslationSessionManager.endSession();
    await TextTranslationSessionManager.createIntervalChunk();
    await TextTranslationSessionManager.createFinalChunk();
    await TranslationSessionManager.createFinalChunk();
    expect(warn).not.toHaveBeenCalled();
    expect(store.chunks).toEqual([]);
  });
});

describe('subtitle weighting', () => {
  // Seconds are rounded first, then multiplied and rounded again: 3 languages over 1 s give 1.2,
  // stored as 1, while 4 give 1.5, stored as 2. From 5 languages on the factor stays at 2. In the
  // 10 s rows the interval tick writes the chunk; in the 1 s rows the final chunk does.
  it.each([
    { count: 1, seconds: 10, expected: 10 },
    { count: 2, seconds: 10, expected: 10 },
    { count: 3, seconds: 10, expected: 12 },
    { count: 4, seconds: 10, expected: 15 },
    { count: 5, seconds: 10, expected: 20 },
    { count: 8, seconds: 10, expected: 20 },
    { count: 3, seconds: 1, expected: 1 },
    { count: 4, seconds: 1, expected: 2 },
    { count: 5, seconds: 1, expected: 2 },
    { count: 0, seconds: 10, expected: 10 },
  ])('$count languages over $seconds s store $expected s', async ({ count, seconds, expected }) => {
    TextTranslationSessionManager.startSession('en', 'es', count);
    await at(seconds * 1000);
    await TextTranslationSessionManager.endSession();
    expect(durations()).toEqual([expected]);
  });

  it('stores a count of 0 as 1', () => {
    TextTranslationSessionManager.startSession('en', 'es', 0);
    expect(TextTranslationSessionManager.getCurrentSession()?.activeTargetLanguageCount).toBe(1);
  });

  it('weights the whole stretch by a count raised during it, and ignores invalid counts', async () => {
    TextTranslationSessionManager.startSession('en', 'es', 1);
    await at(7000);
    // Unlike `startSession`, which turns 0 into 1, an update with 0 is refused and the old count
    // stays.
    TextTranslationSessionManager.updateLanguageCount(0);
    expect(warn).toHaveBeenCalledWith('🎯 [TextTranslationSession] Invalid language count, ignoring update:', 0);
    expect(TextTranslationSessionManager.getCurrentSession()?.activeTargetLanguageCount).toBe(1);
    TextTranslationSessionManager.updateLanguageCount(4);
    await at(10_000);
    await at(20_000);
    // The first 15 is 10 s times 1.5, although the count was 1 for 7 of those seconds.
    expect(durations()).toEqual([15, 15]);
    expect(store.chunks.every((c) => c.metadata.targetLanguage === 'es')).toBe(true);
  });

  it('warns when asked to update the count without a session', () => {
    TextTranslationSessionManager.updateLanguageCount(3);
    expect(warn).toHaveBeenCalledWith('🎯 [TextTranslationSession] No active session to update language count');
  });
});

describe('speaking segments', () => {
  it('meters one segment at a time and skips one shorter than half a second', async () => {
    TranslationSessionManager.startSession('en', 'es', 'voice-1');
    TranslationSessionManager.onUserStartedSpeaking();
    await at(1000);
    TranslationSessionManager.onUserStartedSpeaking(); // keeps the open segment's start
    expect(TranslationSessionManager.isUserCurrentlySpeaking()).toBe(true);
    await at(2500);
    // 2.5 s since the first start rounds to 3; had the second start reset the segment, 1.5 s would
    // give 2. The text argument has no effect on the chunk.
    await TranslationSessionManager.onUserStoppedSpeaking('hola');
    expect(TranslationSessionManager.isUserCurrentlySpeaking()).toBe(false);
    expect(durations()).toEqual([3]);

    TranslationSessionManager.onUserStartedSpeaking();
    await at(2900);
    await TranslationSessionManager.onUserStoppedSpeaking('');
    expect(warn).toHaveBeenCalledWith('🎯 [TranslationSession] Speaking duration too short, skipping chunk creation');
    // The short segment was closed even though it wrote nothing, so this further stop finds none
    // open.
    await TranslationSessionManager.onUserStoppedSpeaking('');
    expect(warn).toHaveBeenCalledWith('🎯 [TranslationSession] No speaking segment to end');
    expect(durations()).toEqual([3]);
  });
});

// Registration happens as a side effect of importing the meters, so no session is needed here;
// `toBe` checks that the registry holds the classes themselves.
it('registers both meters for the session clean-up', () => {
  const live = getLiveResources();
  expect(live.translationSessionManager).toBe(TranslationSessionManager);
  expect(live.textTranslationSessionManager).toBe(TextTranslationSessionManager);
});
