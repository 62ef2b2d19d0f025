/*
 * Exercises the path from a recognized sentence to audible speech: credit check, translation,
 * synthesis, caching, then delivery to the host or to a queue in the page. For the step tests,
 * harness() joins mocked requests, a fake host bridge, a real cache and a queue with a stubbed
 * enqueue, and the assertions read one shared state object plus the recorded calls. The cache, the
 * base64 decoder and InPageAudioQueue are then tested directly, the queue against scripted audio
 * elements and replaced URL functions. Console output is silenced but recorded, because several
 * log lines are part of the expected behaviour.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import type { PageBridge } from '../../../shared/channels';
import { createFakePageBridge, type FakeAskHandlers } from '../../testing/fake-bridge';
import type { TextToSpeechResult, TranslateTextResult } from '../graphql/types';
import { saveSettings } from '../settings/app-settings';
import { AudioCacheService } from './audio-cache';
import { createSpeechOutput, decodeBase64Audio, DEFAULT_VOICE_ID, InPageAudioQueue } from './speech-output';
import type { SpeechOutputSession, TranscriptionState, TranscriptionUpdate } from './transcription-types';

const CLIP = 'AQIDBA=='; // bytes 1 2 3 4

let log: MockInstance;
let errors: MockInstance;
let warnings: MockInstance;

// Fresh spies for each test let the call counts start at zero; they also keep expected failures
// from cluttering the test output.
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  warnings = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  // Anything a test left in localStorage would otherwise carry over into the next one.
  localStorage.clear();
});

/**
 * Compares the whole first console argument, not a prefix, so a message with text built into it
 * must be given in full. Details passed as later arguments do not affect the match.
 */
const loggedWith = (spy: MockInstance, first: string) => spy.mock.calls.filter((call) => call[0] === first);

// ---------------------------------------------------------------------------------------------
// A controller stand-in: the state the steps update, and the backend answers they get.
// ---------------------------------------------------------------------------------------------

interface HarnessOptions {
  session?: Partial<SpeechOutputSession>;
  /**
   * Left out, this counts as true, so only the credit tests need to set it.
   */
  credits?: boolean;
  /**
   * Null and undefined are allowed so that a test can play a request that resolves without an
   * answer.
   */
  translateText?: (text: string) => Promise<TranslateTextResult | null | undefined>;
  textToSpeech?: (text: string) => Promise<TextToSpeechResult | null | undefined>;
  host?: FakeAskHandlers;
  /**
   * With 'missing' the bridge getter returns null, although the fake host still exists and can be
   * inspected.
   */
  bridge?: 'fake' | 'missing';
}

/**
 * Builds a fresh, independent set of collaborators for each call. Options replace single answers,
 * and whatever is left out succeeds, so a test names only the part it wants to differ.
 */
function harness(options: HarnessOptions = {}) {
  const session: SpeechOutputSession = {
    targetLanguage: 'es',
    sourceLanguage: 'en',
    integrationMode: 'speakers',
    voiceId: 'voice-1',
    dubbingMode: 'standard',
    virtualDeviceInfo: null,
    ...options.session,
  };
  // Holds just the fields these steps touch, hence the double cast. The object is changed in
  // place, so h.state shows the latest values without being fetched again.
  const state = { translatedText: '', isTranslating: false, translationError: null, isSpeaking: false, speechError: null, virtualDeviceInfo: null } as unknown as TranscriptionState;
  // The caller's handlers are spread last, so a 'queue-audio-buffer' handler in the options
  // replaces the successful default.
  const host = createFakePageBridge({
    'queue-audio-buffer': () => ({ success: true, queueId: 'queue-1' }),
    ...options.host,
  });
  const deps = {
    session: vi.fn(() => session),
    hasCredits: vi.fn(async () => options.credits ?? true),
    stopForNoCredits: vi.fn(),
    update: vi.fn((change: TranscriptionUpdate) => Object.assign(state, typeof change === 'function' ? change(state) : change)),
    translateText: vi.fn(async ({ text }: { text: string }) => (options.translateText ? options.translateText(text) : { success: true, translatedText: `[es] ${text}` })),
    textToSpeech: vi.fn(async ({ text }: { text: string }) => (options.textToSpeech ? options.textToSpeech(text) : { success: true, audioData: CLIP })),
  };
  const cache = new AudioCacheService();
  // FakeAudio is declared further down. That works because the factory body would run long after
  // the module has loaded.
  const queue = new InPageAudioQueue({ createAudio: () => new FakeAudio() as unknown as HTMLAudioElement });
  // Records the clips meant for in-page playback without playing them; real playback has its own
  // tests at the end.
  const enqueued = vi.spyOn(queue, 'enqueue').mockImplementation(() => undefined);
  const output = createSpeechOutput(deps, {
    bridge: () => (options.bridge === 'missing' ? null : (host.bridge as PageBridge)),
    queue,
    cache,
  });
  // Filters at the time of the call, so emptying host.asked in a test also resets what this
  // reports.
  const queued = () => host.asked.filter((a) => a.channel === 'queue-audio-buffer').map((a) => a.args);
  return { session, state, deps, host, cache, queue, enqueued, output, queued };
}

describe('translate and speak', () => {
  it('translates the trimmed text in the session languages, appends it and speaks it', async () => {
    const h = harness({ session: { targetLanguage: 'Spanish', sourceLanguage: 'English' } });
    await h.output.translate('  Hello there  ');
    expect(h.deps.translateText).toHaveBeenCalledWith({ text: 'Hello there', targetLanguage: 'Spanish', sourceLanguage: 'English' });
    expect(h.deps.textToSpeech).toHaveBeenCalledWith({ text: '[es] Hello there', voiceId: 'voice-1' });
    expect(h.state).toMatchObject({ translatedText: '[es] Hello there', isTranslating: false, isSpeaking: false, translationError: null, speechError: null });
    expect(h.queued()).toHaveLength(1);
    // The cache key is made of the translated text, the voice and the language exactly as the
    // session spells it, here 'Spanish' and not a code.
    expect(h.cache.retrieve('[es] Hello there', 'voice-1', 'Spanish')).toBe(CLIP);
    expect(log).toHaveBeenCalledWith('Audio queued successfully (Queue ID: queue-1)');
  });

  it('appends overlapping translations in the order of their answers', async () => {
    // Keeps the resolver of each request under its text, so the test decides which answer arrives
    // first.
    const pending = new Map<string, (answer: TranslateTextResult) => void>();
    const h = harness({ translateText: (text) => new Promise((resolve) => pending.set(text, resolve)) });
    const first = h.output.translate('one');
    const second = h.output.translate('two');
    // The credit check is asynchronous, so neither request has been sent when translate returns.
    // Without this wait, pending.get('two') would be undefined.
    await vi.waitFor(() => expect(pending.size).toBe(2));
    pending.get('two')!({ success: true, translatedText: 'dos' });
    await second;
    pending.get('one')!({ success: true, translatedText: 'uno' });
    await first;
    // 'two' is answered first, so the text is 'dos' and then 'dos uno': answer order wins over
    // call order, with one space between the parts.
    expect(h.state.translatedText).toBe('dos uno');
    expect(h.deps.textToSpeech.mock.calls.map((c) => c[0].text)).toEqual(['dos', 'uno']);
  });

  it('ignores blank texts without asking for credits', async () => {
    const h = harness();
    await h.output.translate('   ');
    await h.output.speak('\n\t');
    // Blank input ends before the credit check, so silence can never stop a session for lack of
    // credits.
    expect(h.deps.hasCredits).not.toHaveBeenCalled();
    expect(h.deps.update).not.toHaveBeenCalled();
  });

  // Each row pairs a step with the request it must not send. The const assertion keeps the names
  // literal, so they can index output and deps.
  it.each([
    ['translate', 'translateText'],
    ['speak', 'textToSpeech'],
  ] as const)('stops the session for lack of credits before %s sends anything', async (step, request) => {
    const h = harness({ credits: false });
    await h.output[step]('Hola');
    expect(h.deps.stopForNoCredits).toHaveBeenCalledTimes(1);
    expect(h.deps[request]).not.toHaveBeenCalled();
    expect(h.deps.update).not.toHaveBeenCalled();
  });
});

describe('failures land in the state and the session goes on', () => {
  type Row = [name: string, options: HarnessOptions, field: 'translationError' | 'speechError', message: string];
  // The message shown follows one pattern: an error text in the answer is used as it is, while
  // null, an empty string or a missing answer gives the step's fallback. A rejection shows its
  // Error's message, but the bare string 'boom' has none and gives 'Speech synthesis failed'. An
  // empty translation counts as a failure even with success true.
  const rows: Row[] = [
    ['translation success false', { translateText: async () => ({ success: false, error: 'Quota exceeded' }) }, 'translationError', 'Quota exceeded'],
    ['translation with an empty text', { translateText: async () => ({ success: true, translatedText: '' }) }, 'translationError', 'Translation failed'],
    ['translation without an answer', { translateText: async () => null }, 'translationError', 'Translation failed'],
    ['translation request rejected', { translateText: () => Promise.reject(new Error('Network down')) }, 'translationError', 'Network down'],
    ['synthesis success false without error', { textToSpeech: async () => ({ success: false, error: null }) }, 'speechError', 'TTS failed'],
    ['synthesis success false with error', { textToSpeech: async () => ({ success: false, error: 'Voice not found' }) }, 'speechError', 'Voice not found'],
    ['synthesis without audioData', { textToSpeech: async () => ({ success: true, audioData: null }) }, 'speechError', 'TTS failed'],
    ['synthesis request rejected without a message', { textToSpeech: () => Promise.reject('boom') }, 'speechError', 'Speech synthesis failed'],
    ['audio that is not base64', { textToSpeech: async () => ({ success: true, audioData: 'not*base64!' }) }, 'speechError', 'Invalid audio data'],
    ['host success false without error', { host: { 'queue-audio-buffer': () => ({ success: false, error: '' }) } }, 'speechError', 'Failed to queue audio'],
    ['host success false with error', { host: { 'queue-audio-buffer': () => ({ success: false, error: 'Queue full' }) } }, 'speechError', 'Queue full'],
    [
      'host request rejected',
      {
        host: {
          'queue-audio-buffer': () => {
            // A throwing handler plays the part of a bridge request that rejects, as opposed to
            // one that answers with success false.
            throw new Error('Pipe closed');
          },
        },
      },
      'speechError',
      'Pipe closed',
    ],
    ['no host bridge', { bridge: 'missing' }, 'speechError', 'The host bridge is not available'],
  ];

  it.each(rows)('%s', async (_name, options, field, message) => {
    const h = harness(options);
    // The steps resolve even when something fails; the failure is reported through the state and
    // the log, not to the caller.
    await expect(h.output.translate('Hello')).resolves.toBeUndefined();
    expect(h.state[field]).toBe(message);
    // Both busy flags must be down after any failure, or the page would go on showing work that
    // has ended.
    expect(h.state.isTranslating).toBe(false);
    expect(h.state.isSpeaking).toBe(false);
    expect(errors).toHaveBeenCalledWith(field === 'translationError' ? 'Translation failed:' : 'GraphQL TTS failed:', expect.anything());
    // A failed translation must not reach synthesis, whereas failed speech leaves the finished
    // translation in place.
    if (field === 'translationError') expect(h.deps.textToSpeech).not.toHaveBeenCalled();
    else expect(h.state.translatedText).toBe('[es] Hello');
    expect(h.deps.stopForNoCredits).not.toHaveBeenCalled();

    // The next sentence starts afresh: its step clears the error it finds.
    h.deps.translateText.mockResolvedValue({ success: true, translatedText: 'Adiós' });
    h.deps.textToSpeech.mockResolvedValue({ success: true, audioData: CLIP });
    // Emptied in place because queued() reads this same array; afterwards it holds only the second
    // sentence's requests.
    h.host.asked.length = 0;
    await h.output.translate('Goodbye');
    expect(h.state.translationError).toBeNull();
    // Rows with no bridge or with their own host handler keep that fault for the second sentence,
    // so speech fails again and only the translation error can be checked.
    if (options.bridge !== 'missing' && !options.host) {
      expect(h.state.speechError).toBeNull();
      expect(h.queued()).toHaveLength(1);
    }
  });
});

describe('where the speech goes', () => {
  // The args column lists what follows the audio bytes in the host request: whether to use the
  // virtual device, its name or null, and whether dubbing is simultaneous. The name is passed on
  // even for speakers, where the first flag is false, so the flag and not the name tells the two
  // cases apart.
  const rows: Array<[name: string, session: Partial<SpeechOutputSession>, args: [boolean, string | null, boolean]]> = [
    ['speakers', { integrationMode: 'speakers', virtualDeviceInfo: { deviceName: 'BlackHole 2ch', isAvailable: true } }, [false, 'BlackHole 2ch', false]],
    ['no mode', { integrationMode: null }, [false, null, false]],
    ['OBS with a device name', { integrationMode: 'obs', virtualDeviceInfo: { deviceName: 'CABLE Input', isAvailable: true } }, [true, 'CABLE Input', false]],
    ['OBS without a device name', { integrationMode: 'obs', virtualDeviceInfo: { deviceName: null, isAvailable: false } }, [true, null, false]],
    ['OBS before the device was asked for', { integrationMode: 'obs', virtualDeviceInfo: null }, [true, null, false]],
    ['simultaneous dubbing', { integrationMode: 'speakers', dubbingMode: 'simultaneous' }, [false, null, true]],
  ];

  it.each(rows)('%s goes to the host queue', async (_name, session, [useVirtual, deviceName, simultaneous]) => {
    const h = harness({ session });
    await h.output.speak('Hola');
    expect(h.queued()).toHaveLength(1);
    const [bytes, ...rest] = h.queued()[0]!;
    // The host receives decoded bytes, not the base64 text that synthesis returned.
    expect([...(bytes as Uint8Array)]).toEqual([1, 2, 3, 4]);
    expect(rest).toEqual([useVirtual, deviceName, simultaneous]);
    expect(h.enqueued).not.toHaveBeenCalled();
  });

  it.each(['discord', 'zoom'] as const)('%s plays in the page without the host', async (mode) => {
    const h = harness({ session: { integrationMode: mode } });
    await h.output.speak('Hola a todos');
    // The in-page queue takes the base64 text undecoded, unlike the host request.
    expect(h.enqueued).toHaveBeenCalledWith(CLIP);
    expect(h.host.asked).toEqual([]);
    expect(h.state.isSpeaking).toBe(false);
    // Both modes share this log label.
    expect(log).toHaveBeenCalledWith('Adding audio to Discord queue:', 'Hola a todos');
  });

  // Null and the empty string both fall back to the default voice. The cache entry uses the voice
  // actually spoken, so the fallback is stored under DEFAULT_VOICE_ID and not under an empty
  // voice.
  it.each([
    [null, DEFAULT_VOICE_ID],
    ['', DEFAULT_VOICE_ID],
    ['voice-42', 'voice-42'],
  ])('session voice %j speaks in %s and caches under it', async (voiceId, expected) => {
    const h = harness({ session: { voiceId, targetLanguage: 'fr' } });
    await h.output.speak('  Bonjour ');
    expect(h.deps.textToSpeech).toHaveBeenCalledWith({ text: 'Bonjour', voiceId: expected });
    expect(h.cache.has('Bonjour', expected, 'fr')).toBe(true);
  });

  it('uses the stock voice of the build', () => {
    // Pins the literal value, so changing the default voice has to be a deliberate edit in two
    // places.
    expect(DEFAULT_VOICE_ID).toBe('pXrsAdnG5qmbRQo2hOnv');
  });
});

describe('virtual device info', () => {
  // The last column separates two cases that leave the same state: a host that reports no device
  // is a normal answer and logs nothing, while a failed request logs one error. The 'request
  // rejected' row gets there by registering no handler for the channel.
  const rows: Array<[name: string, host: FakeAskHandlers, bridge: 'fake' | 'missing', expected: { deviceName: string | null; isAvailable: boolean }, logged: boolean]> = [
    ['found', { 'get-virtual-device-info': () => ({ success: true, deviceName: 'BlackHole 2ch', deviceIndex: 3, isAvailable: true }) }, 'fake', { deviceName: 'BlackHole 2ch', isAvailable: true }, false],
    ['none installed', { 'get-virtual-device-info': () => ({ success: true, deviceName: null, deviceIndex: null, isAvailable: false }) }, 'fake', { deviceName: null, isAvailable: false }, false],
    ['success false', { 'get-virtual-device-info': () => ({ success: false, error: 'No audio router' }) }, 'fake', { deviceName: null, isAvailable: false }, true],
    ['request rejected', {}, 'fake', { deviceName: null, isAvailable: false }, true],
    ['no bridge', {}, 'missing', { deviceName: null, isAvailable: false }, true],
  ];

  it.each(rows)('%s', async (_name, host, bridge, expected, logged) => {
    const h = harness({ host, bridge });
    await h.output.getVirtualDeviceInfo();
    // toEqual also proves that deviceIndex from the host's answer is not carried into the state.
    expect(h.state.virtualDeviceInfo).toEqual(expected);
    expect(loggedWith(errors, 'Failed to get virtual device info:')).toHaveLength(logged ? 1 : 0);
  });

  it('passes the host error text to the log', async () => {
    const h = harness({ host: { 'get-virtual-device-info': () => ({ success: false, error: 'No audio router' }) } });
    await h.output.getVirtualDeviceInfo();
    expect(errors).toHaveBeenCalledWith('Failed to get virtual device info:', 'No audio router');
  });
});

describe('AudioCacheService', () => {
  // Stores entries in ascending order, so 'text 0' is the oldest and a number tells an entry's
  // age.
  const fill = (cache: AudioCacheService, count: number) => {
    for (let i = 0; i < count; i++) cache.store(`text ${i}`, 'v', 'es', `audio ${i}`);
  };

  // Storing the 51st entry removes 'text 0', which leaves 'text 1' to 'text 50', again 50 entries.
  it('drops the oldest entry for the 51st', () => {
    const cache = new AudioCacheService();
    fill(cache, 51);
    expect(cache.getStats().size).toBe(50);
    expect(cache.has('text 0', 'v', 'es')).toBe(false);
    expect(cache.has('text 1', 'v', 'es')).toBe(true);
    expect(cache.has('text 50', 'v', 'es')).toBe(true);
  });

  // Room is made before the key is looked up. At 50 entries, storing 'text 10' again first drops
  // 'text 0', then overwrites in place, which leaves 49. With one older entry gone, 'text 10'
  // moves from index 9 + 1 to index 9.
  it('drops the oldest entry at 50 even for a key it holds, which keeps its place', () => {
    const cache = new AudioCacheService();
    fill(cache, 50);
    cache.store('text 10', 'v', 'es', 'new audio');
    const { size, keys } = cache.getStats();
    expect(size).toBe(49);
    expect(cache.has('text 0', 'v', 'es')).toBe(false);
    expect(cache.retrieve('text 10', 'v', 'es')).toBe('new audio');
    expect(keys.indexOf('text 10-v-es...')).toBe(9);
  });

  // Here the entry dropped to make room is the very one being stored, so it comes back as a new
  // key at the end: 50 - 1 + 1 = 50.
  it('re-adds the oldest key at the end when that key is stored at 50', () => {
    const cache = new AudioCacheService();
    fill(cache, 50);
    cache.store('text 0', 'v', 'es', 'again');
    const { size, keys } = cache.getStats();
    expect(size).toBe(50);
    expect(keys.at(-1)).toBe('text 0-v-es...');
    expect(cache.retrieve('text 0', 'v', 'es')).toBe('again');
  });

  // Eviction goes by age of insertion, not by last use: reading 'text 0' does not save it from the
  // next store.
  it('keeps a hit in its place', () => {
    const cache = new AudioCacheService();
    fill(cache, 50);
    expect(cache.retrieve('text 0', 'v', 'es')).toBe('audio 0');
    cache.store('text 50', 'v', 'es', 'audio 50');
    expect(cache.has('text 0', 'v', 'es')).toBe(false);
  });

  it('keys by trimmed text, voice and language', () => {
    const cache = new AudioCacheService();
    expect(cache.generateKey('  Hola  ', 'v1', 'es')).toBe('Hola-v1-es');
    cache.store('Hola', 'v1', 'es', 'a');
    cache.store('Hola', 'v2', 'es', 'b');
    cache.store('Hola', 'v1', 'fr', 'c');
    cache.store(' Hola\n', 'v1', 'es', 'd');
    // Four stores give three entries, because ' Hola\n' trims to the key of the first one and
    // overwrites 'a' with 'd'.
    expect(cache.getStats().size).toBe(3);
    expect(cache.retrieve('Hola ', 'v1', 'es')).toBe('d');
    expect(cache.retrieve('Hola', 'v2', 'es')).toBe('b');
    expect(cache.retrieve('Hola', 'v3', 'es')).toBeNull();
    expect(cache.has('Hola', 'v1', 'de')).toBe(false);
  });

  it('cuts keys to 50 characters in the stats and the log', () => {
    const cache = new AudioCacheService();
    const long = 'x'.repeat(60);
    cache.store(long, 'v', 'es', 'a');
    cache.store('hi', 'v', 'es', 'b');
    // The stats add '...' to every key, even to one shorter than 50 characters, while the log
    // lines cut the key without a suffix. For the long text the cut falls inside the 60 x's, so
    // voice and language do not show.
    expect(cache.getStats()).toEqual({ size: 2, keys: [`${'x'.repeat(50)}...`, 'hi-v-es...'] });
    expect(log).toHaveBeenCalledWith('[AudioCacheService] Stored audio for key:', 'x'.repeat(50));
    cache.retrieve('nothing', 'v', 'es');
    expect(log).toHaveBeenCalledWith('[AudioCacheService] No audio found for key:', 'nothing-v-es');
    cache.clear();
    expect(cache.getStats()).toEqual({ size: 0, keys: [] });
    expect(log).toHaveBeenCalledWith('[AudioCacheService] Cache cleared');
  });
});

describe('decodeBase64Audio', () => {
  // Whitespace is ignored and padding may be left out. 'AQI' carries 18 bits, which make the bytes
  // 1 and 2 with two bits left over, the same result as 'AQI='. Empty text is valid and gives no
  // bytes.
  it.each([
    ['AQIDBA==', [1, 2, 3, 4]],
    ['AQID', [1, 2, 3]],
    ['AQI=', [1, 2]],
    ['AQI', [1, 2]],
    [' AQ\nID\r\n', [1, 2, 3]],
    ['', []],
  ])('decodes %j', (text, bytes) => {
    expect([...decodeBase64Audio(text)]).toEqual(bytes);
  });

  // The refused forms are a lone character (6 bits, less than a byte), padding after a full group,
  // padding inside a group, two padded texts joined, too much padding, the URL-safe alphabet and
  // characters outside base64.
  it.each(['A', 'AQID=', 'AQ=D', 'AQ==AQ==', 'AQ===', 'AQ-_', '@@@@', 'AQID\u00e9'])('refuses %j', (text) => {
    expect(() => decodeBase64Audio(text)).toThrow(new Error('Invalid audio data'));
  });
});

// ---------------------------------------------------------------------------------------------
// In-page queue with a scripted audio element
// ---------------------------------------------------------------------------------------------

type Outcome = 'end' | 'error' | 'refuse' | 'hold';

/**
 * Stands in for an audio element whose course is fixed in advance: it ends, fails while playing,
 * refuses to start, or holds until the test calls end().
 */
class FakeAudio extends EventTarget {
  src = '';
  /**
   * Set as soon as play() is called, so clips that then fail or are refused count as played too.
   */
  played = false;
  constructor(readonly outcome: Outcome = 'end') {
    super();
  }
  play(): Promise<void> {
    this.played = true;
    if (this.outcome === 'refuse') return Promise.reject(new DOMException('Autoplay refused', 'NotAllowedError'));
    // Deferred with a timer so that the event fires after play() has returned, as with a real
    // element, and listeners added right after the call still catch it.
    if (this.outcome === 'end') setTimeout(() => this.dispatchEvent(new Event('ended')), 0);
    if (this.outcome === 'error') setTimeout(() => this.dispatchEvent(new Event('error')), 0);
    return Promise.resolve();
  }
  end(): void {
    this.dispatchEvent(new Event('ended'));
  }
}

describe('InPageAudioQueue', () => {
  let created: Map<string, Blob>;
  let revoked: string[];

  beforeEach(() => {
    created = new Map();
    revoked = [];
    let next = 0;
    // Defined as configurable because the cleanup deletes it again; deleting a non-configurable
    // property throws in strict mode. Each location maps to its blob, so a test can read back the
    // bytes an element was given.
    Object.defineProperty(URL, 'createObjectURL', {
      configurable: true,
      value: (blob: Blob) => {
        const url = `blob:test/${next++}`;
        created.set(url, blob);
        return url;
      },
    });
    // Only records the release. The blob stays in created, so its bytes can still be read after
    // the queue has let go of it.
    Object.defineProperty(URL, 'revokeObjectURL', { configurable: true, value: (url: string) => void revoked.push(url) });
  });
  afterEach(() => {
    delete (URL as { createObjectURL?: unknown }).createObjectURL;
    delete (URL as { revokeObjectURL?: unknown }).revokeObjectURL;
  });

  /** A queue whose n-th audio element behaves as `outcomes[n]` (else ends at once). */
  function scripted(outcomes: Outcome[] = [], extra: Partial<FakeAudio> & { outputDevice?: () => string } = {}) {
    const audios: FakeAudio[] = [];
    // outputDevice is an option of the queue; the remaining extras, such as setSinkId, are copied
    // onto each element.
    const { outputDevice, ...props } = extra;
    const queue = new InPageAudioQueue({
      createAudio: () => {
        // The index is read before the push, so the first element takes outcomes[0]; elements past
        // the end of the list use 'end'.
        const audio = Object.assign(new FakeAudio(outcomes[audios.length] ?? 'end'), props);
        audios.push(audio);
        return audio as unknown as HTMLAudioElement;
      },
      ...(outputDevice ? { outputDevice } : {}),
    });
    // Waits for the loop to finish. A clip set to 'hold' must be ended first, or this times out.
    const done = () => vi.waitFor(() => expect(queue.isPlaying).toBe(false));
    // Finds each element's blob through its src and lists the bytes in the order the elements were
    // created.
    const playedBytes = () => Promise.all(audios.filter((a) => a.played).map(async (a) => [...new Uint8Array(await created.get(a.src)!.arrayBuffer())]));
    return { queue, audios, done, playedBytes };
  }

  it('plays clips first in first out as audio/mpeg and releases each', async () => {
    const { queue, done, playedBytes } = scripted();
    queue.enqueue('AQ==');
    queue.enqueue('Ag==');
    queue.enqueue('Aw==');
    expect(log).toHaveBeenCalledWith('[Discord Queue] Added audio chunk (1)');
    // The queue reports playing as soon as enqueue returns, which is what lets done() wait for the
    // end and not pass before the start.
    expect(queue.isPlaying).toBe(true);
    await done();
    expect(await playedBytes()).toEqual([[1], [2], [3]]);
    expect([...created.values()].map((b) => b.type)).toEqual(['audio/mpeg', 'audio/mpeg', 'audio/mpeg']);
    // Both lists are sorted because the test asks only that every location is released, not in
    // which order.
    expect(revoked.sort()).toEqual([...created.keys()].sort());
    expect(loggedWith(log, 'All audio chunks played')).toHaveLength(1);
  });

  it('skips failing clips, logs them and releases every location it made', async () => {
    const { queue, done, playedBytes } = scripted(['end', 'error', 'refuse', 'end']);
    for (const clip of ['AQ==', 'Ag==', 'Aw==', '%%%', 'BA==']) queue.enqueue(clip);
    await done();
    // Clips 2 and 3 appear because play() was called on them before they failed. '%%%' does not,
    // since it fails at decoding.
    expect(await playedBytes()).toEqual([[1], [2], [3], [4]]);
    const failures = loggedWith(errors, '[Discord Queue] Failed to play audio chunk:').map((c) => (c[1] as Error).message);
    expect(failures).toEqual(['Audio playback failed', 'Autoplay refused', 'Invalid audio data']);
    // Five clips make four locations: the undecodable one fails before a location exists, so there
    // is nothing to release for it.
    expect(created.size).toBe(4);
    expect(revoked.sort()).toEqual([...created.keys()].sort());
  });

  it('plays a clip added while playing in the same loop, and clear drops only the waiting ones', async () => {
    const { queue, audios, done } = scripted(['hold', 'hold']);
    queue.enqueue('AQ==');
    await vi.waitFor(() => expect(audios[0]?.played).toBe(true));
    queue.enqueue('Ag==');
    // The length counts waiting clips only; the one being played has already left the queue.
    expect(queue.length).toBe(1);
    audios[0]!.end();
    await vi.waitFor(() => expect(audios[1]?.played).toBe(true));
    // The closing message belongs to the end of the loop, so its absence here shows that the
    // second clip continued the first one's loop.
    expect(loggedWith(log, 'All audio chunks played')).toHaveLength(0);

    queue.enqueue('Aw==');
    queue.enqueue('BA==');
    queue.clear();
    expect(queue.length).toBe(0);
    // Clearing does not interrupt the clip in progress, so the queue stays busy until that clip
    // ends.
    expect(queue.isPlaying).toBe(true);
    audios[1]!.end();
    await done();
    // The two cleared clips never had an audio element created for them.
    expect(audios).toHaveLength(2);
    expect(loggedWith(log, 'All audio chunks played')).toHaveLength(1);

    // A later clip starts a new loop.
    queue.enqueue('BQ==');
    await done();
    expect(audios).toHaveLength(3);
    expect(loggedWith(log, 'All audio chunks played')).toHaveLength(2);
  });

  describe('output device', () => {
    // An undefined device leaves the queue's outputDevice option out, so the stored setting
    // applies. An undefined setSinkId gives an element without that method, as on a platform that
    // cannot choose outputs. The last two columns are the ids asked for and whether a warning is
    // expected.
    const rows: Array<[name: string, device: string | undefined, setSinkId: ((id: string) => Promise<void>) | undefined, chosen: string[], warned: boolean]> = [
      ['default device: not chosen', 'default', async () => undefined, [], false],
      ['a named device is chosen', 'speaker-2', async () => undefined, ['speaker-2'], false],
      ['the stored setting by default', undefined, async () => undefined, ['stored-device'], false],
      ['a device that cannot be chosen plays on the default', 'speaker-2', () => Promise.reject(new DOMException('Not found', 'NotFoundError')), ['speaker-2'], true],
      ['a platform without device choice plays on the default', 'speaker-2', undefined, [], false],
    ];

    it.each(rows)('%s', async (_name, device, setSinkId, chosen, warned) => {
      saveSettings({ outputDevice: 'stored-device' });
      const calls: string[] = [];
      // The method is left off entirely when the row has none, and the wrapper notes the id before
      // the call can reject, so a failed choice is still counted.
      const sink = setSinkId
        ? {
            setSinkId: (id: string) => {
              calls.push(id);
              return setSinkId(id);
            },
          }
        : {};
      const { queue, audios, done } = scripted([], { ...sink, ...(device ? { outputDevice: () => device } : {}) } as Partial<FakeAudio>);
      queue.enqueue(CLIP);
      await done();
      expect(calls).toEqual(chosen);
      expect(audios[0]!.played).toBe(true);
      expect(loggedWith(warnings, 'Failed to set output device for TTS audio:')).toHaveLength(warned ? 1 : 0);
      // Failing to choose a device is only a warning: the clip still plays, and it must not be
      // logged as a playback failure.
      expect(loggedWith(errors, '[Discord Queue] Failed to play audio chunk:')).toHaveLength(0);
      expect(revoked).toEqual([...created.keys()]);
    });
  });
});
