/*
 * Drives the speech translation service through its public methods against a fake recognition
 * engine and fake media devices, then checks what it reports and what it leaves open. A test
 * usually stores a token, waits for the configuration step, starts listening and fires events on
 * the engine's newest recognizer. The service's callbacks collect results, errors, statuses and
 * levels in shared arrays, which are replaced before each test. Time is moved by hand: promise
 * turns for asynchronous steps, fake timers for the periodic work, and hold flags on the engine
 * for starts and stops that must stay pending. Much of it concerns ownership: a stopped or
 * replaced session gives up its recognizer and stream without disturbing its successor.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RecognizerStatus } from '../../../shared/subtitles';
import { type FakeRecognizer, FakeSpeechEngine } from '../../testing/fake-speech-engine';
import { fakeInput, installMediaFakes, mediaFailure, type MediaFakes } from '../../testing/media-fakes';
import { getLiveResources } from '../navigation/live-resources';
import { saveSettings } from '../settings/app-settings';
import {
  AzureSpeechTranslationService,
  azureSpeechService,
  mapToAzureLanguageCode,
  mapToAzureTargetLanguageCode,
  type SpeechTranslationResult,
} from './azure-speech-service';

/**
 * Lets pending promise chains run on by giving up the microtask queue 50 times. It uses no timer,
 * so it also works while fake timers are installed, where waiting on setTimeout would hang until
 * the clock is advanced.
 */
const flush = async () => {
  for (let turn = 0; turn < 50; turn++) await Promise.resolve();
};

let media: MediaFakes;
let engine: FakeSpeechEngine;
let service: AzureSpeechTranslationService;
let results: SpeechTranslationResult[];
let errors: string[];
let statuses: RecognizerStatus[];
let levels: number[];

/**
 * The default is evaluated at the call, so it is the service of the running test. A second service
 * passed in reports into the same arrays as the first. The callbacks read the array variables when
 * they fire, which is why emptying an array in mid-test with `length = 0` works as a fresh start.
 */
function listen(target: AzureSpeechTranslationService = service) {
  target.onResult((result) => results.push(result));
  target.onError((message) => errors.push(message));
  target.onStatusChange((status) => statuses.push(status));
  target.onAudioLevel((level) => levels.push(level));
}

/** A service with a stored token whose configuration step has finished. */
async function configured(): Promise<AzureSpeechTranslationService> {
  // Leaves one capture open (`media.streams[0]`) and "connected" in `statuses`. Tests that compare
  // a whole status sequence therefore empty the array after this, and the capture of a following
  // start is `media.streams[1]`.
  service.setConfig({ speechToken: 'tok-1', region: 'westeurope' });
  await service.ensureInitialized();
  return service;
}

beforeEach(() => {
  // Starts from empty storage, so that nothing one test stored there is read by the next.
  localStorage.clear();
  media = installMediaFakes({ devices: [fakeInput('mic-1', 'USB Mic')] });
  engine = new FakeSpeechEngine();
  // The loader hands out this test's fake engine, so what the service builds (configurations,
  // audio inputs, recognizers) can be inspected on `engine`.
  service = new AzureSpeechTranslationService({ loadEngine: async () => engine });
  results = [];
  errors = [];
  statuses = [];
  levels = [];
  // Comes after the service is made, because `listen` without an argument registers on whatever
  // `service` holds at that moment.
  listen();
  // Keeps the output quiet and records the calls at the same time; several tests assert on these
  // recorded lines, so the spies must be in place before the test body runs.
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
});

afterEach(() => {
  // The service is released while the media fakes are still installed, since its release acts on
  // their streams. Real timers and the unspied console come back last, for tests that switched
  // them.
  service.dispose();
  media.uninstall();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('language maps', () => {
  // Recognition and translation use different codes for one language: "zh" is recognized as zh-CN
  // but translated to zh-Hans. Unknown and empty codes fall back to English. "constructor" is
  // there because a plain object lookup would find the inherited property of that name instead of
  // nothing.
  it.each([
    ['en', 'en-US', 'en'],
    ['es', 'es-ES', 'es'],
    ['pt', 'pt-BR', 'pt'],
    ['fr', 'fr-FR', 'fr'],
    ['ja', 'ja-JP', 'ja'],
    ['de', 'de-DE', 'de'],
    ['zh', 'zh-CN', 'zh-Hans'],
    ['ko', 'ko-KR', 'ko'],
    ['it', 'it-IT', 'it'],
    ['ru', 'ru-RU', 'ru'],
    ['ar', 'ar-SA', 'ar'],
    ['en-US', 'en-US', 'en'],
    ['xx', 'en-US', 'en'],
    ['constructor', 'en-US', 'en'],
    ['', 'en-US', 'en'],
  ])('%j → recognition %s, target %s', (code, recognition, target) => {
    expect(mapToAzureLanguageCode(code)).toBe(recognition);
    expect(mapToAzureTargetLanguageCode(code)).toBe(target);
    // The instance methods must give the same answers as the exported functions.
    expect([service.mapToAzureLanguageCode(code), service.mapToAzureTargetLanguageCode(code)]).toEqual([recognition, target]);
  });
});

describe('page-wide instance', () => {
  // Importing the module is all that happens here: the registration is a side effect of loading
  // it, so no call on the instance is needed before the session clean-up can find it.
  it('is registered for the session clean-up when the module loads', () => {
    expect(getLiveResources().azureSpeechService).toBe(azureSpeechService);
    expect(azureSpeechService).toBeInstanceOf(AzureSpeechTranslationService);
  });
});

describe('configuration step', () => {
  it('builds the configuration from the token, opens the capture and reports "connected"', async () => {
    await configured();
    const config = engine.lastConfig;
    // No start has named any languages yet, so the configuration carries the defaults: recognition
    // in en-US and the single target "es".
    expect([config.token, config.region, config.recognitionLanguage, config.targetLanguages]).toEqual(['tok-1', 'westeurope', 'en-US', ['es']]);
    expect(config.profanity).toBe('raw');
    expect(engine.lastAudio.stream).toBe(media.streams[0]);
    expect(statuses).toEqual(['connected']);
    // "connected" at this point means configured and ready; listening begins only with a start.
    expect(service.isCurrentlyListening()).toBe(false);
  });

  it.each([
    ['mask', 'masked', 'Masked'],
    ['remove', 'removed', 'Removed'],
    ['show', 'raw', 'Raw'],
    ['something else', 'raw', 'Raw'],
  ])('profanity setting %s → %s', async (setting, option, label) => {
    // The cast lets "something else" past the type, to stand for a stored value outside the known
    // settings. Such a value ends up as "raw", the same as "show".
    saveSettings({ profanityFilter: setting as 'show' });
    await configured();
    expect(engine.lastConfig.profanity).toBe(option);
    expect(console.log).toHaveBeenCalledWith(expect.any(String), 'Azure Speech profanity filter set to:', label);
  });

  it('without a stored token reports "error" and completes', async () => {
    // The step resolves even when it fails. A caller learns of the failure from the status
    // callback, not from a rejection.
    await expect(service.initializeConfig()).resolves.toBeUndefined();
    expect(statuses).toEqual(['error']);
    expect(console.error).toHaveBeenCalledWith(expect.any(String), 'Failed to initialize Azure Speech config:', 'Azure config not set');
    expect(engine.configs).toHaveLength(0);
  });

  it('an engine that cannot load reports "error", and is loaded again at the next token', async () => {
    let loads = 0;
    const flaky = new AzureSpeechTranslationService({
      loadEngine: async () => {
        loads++;
        // Only the first load throws. If the service kept the failed load and reused it, the
        // second token could not produce "connected" and the status list would not grow from
        // ["error"] to ["error", "connected"].
        if (loads === 1) throw new Error('client missing');
        return engine;
      },
    });
    listen(flaky);
    flaky.setConfig({ speechToken: 'tok-1', region: 'westeurope' });
    await flaky.ensureInitialized();
    expect(statuses).toEqual(['error']);
    flaky.setConfig({ speechToken: 'tok-2', region: 'westeurope' });
    await flaky.ensureInitialized();
    expect(statuses).toEqual(['error', 'connected']);
    // The clean-up after each test releases only `service`, so a service made inside a test has to
    // be released there.
    flaky.dispose();
  });

  it('never logs the token', async () => {
    await configured();
    await service.startListening('en', ['es']);
    engine.lastRecognizer.cancel('error', 'connection refused');
    await service.restartWithNewToken('tok-2', 'westeurope');
    // Both tokens begin with "tok-", so one search covers the start, the cancellation and the
    // restart. Serializing the calls also exposes fields of plain objects passed to the console,
    // which joining the arguments would hide.
    const logged = JSON.stringify([vi.mocked(console.log).mock.calls, vi.mocked(console.warn).mock.calls, vi.mocked(console.error).mock.calls]);
    expect(logged).not.toContain('tok-');
  });
});

describe('audio input', () => {
  const constraintsOf = (call = 0) => media.getUserMediaCalls[call]?.audio as MediaTrackConstraints;

  // `captured` has three meanings: an object is the exact device constraint, undefined means a
  // microphone request without a device, and null means no microphone request at all. Only "mic-1"
  // is in the fake device list, so "mic-9" is the unlisted one. The two failing system rows differ
  // in who chose the source: an explicit choice falls back to a capture of the given device, a
  // choice from the settings goes straight to the engine's default input.
  it.each([
    { when: 'an explicit system source fails: the microphone on the chosen device', explicit: 'system' as const, setting: 'microphone' as const, device: 'mic-1', captured: { exact: 'mic-1' }, defaultInput: false },
    { when: 'a system source from the settings fails: the default microphone input', explicit: undefined, setting: 'system' as const, device: 'mic-1', captured: null, defaultInput: true },
    { when: 'an unlisted device: the system default input', explicit: 'microphone' as const, setting: 'microphone' as const, device: 'mic-9', captured: undefined, defaultInput: false },
    { when: 'the default device: no device constraint', explicit: undefined, setting: 'microphone' as const, device: undefined, captured: undefined, defaultInput: false },
  ])('$when', async ({ explicit, setting, device, captured, defaultInput }) => {
    saveSettings({ audioInputSource: setting });
    // Set for each row, but it matters only where the system sound is tried first.
    media.getDisplayMediaFailure = 'NotAllowedError';
    await service.setupAudioConfig(device, explicit);
    if (captured === null) expect(media.getUserMediaCalls).toHaveLength(0);
    else expect(constraintsOf().deviceId).toEqual(captured);
    expect(engine.lastAudio.isDefaultMicrophone).toBe(defaultInput);
    expect(service.getCurrentInputSource()).toBe('microphone');
  });

  it('a failing microphone falls back to the default microphone input', async () => {
    // The set-up still completes when the microphone cannot be opened: the engine's own default
    // input takes the place of the stream.
    media.getUserMediaFailure = 'NotReadableError';
    await service.setupAudioConfig('mic-1', 'microphone');
    expect(engine.lastAudio.isDefaultMicrophone).toBe(true);
    expect(console.warn).toHaveBeenCalledWith(expect.any(String), 'Falling back to default microphone input');
  });

  it.each([
    ['elsewhere', 'Mozilla/5.0 (X11; Linux x86_64)', { echoCancellation: true, noiseSuppression: true, autoGainControl: false }],
    ['on Windows', 'Mozilla/5.0 (Windows NT 10.0; Win64; x64)', { echoCancellation: false, noiseSuppression: false, autoGainControl: false }],
  ])('microphone processing %s', async (_where, userAgent, expected) => {
    // The processing constraints depend on the user agent, so it is replaced before the set-up
    // reads it. `toEqual` ignores properties that are undefined, so a device id left undefined for
    // "default" does not matter here.
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(userAgent);
    await service.setupAudioConfig('default', 'microphone');
    expect(constraintsOf()).toEqual(expected);
  });

  it('captures the system sound without processing and drops the video track', async () => {
    await service.setupAudioConfig(undefined, 'system');
    // A one-pixel video at one frame a second is requested along with the sound. The checks below
    // expect that track to be stopped once and removed, so the stream given to the engine carries
    // audio only.
    expect(media.getDisplayMediaCalls).toEqual([
      { audio: { echoCancellation: false, noiseSuppression: false, autoGainControl: false }, video: { width: 1, height: 1, frameRate: 1 } },
    ]);
    const stream = media.displayStreams[0]!;
    const video = stream.allTracks.find((track) => track.kind === 'video')!;
    expect(video.stopCalls).toBe(1);
    expect(stream.getTracks().map((track) => track.kind)).toEqual(['audio']);
    expect(engine.lastAudio.stream).toBe(stream);
    expect(service.getCurrentInputSource()).toBe('system');
  });

  it.each([
    ['NotAllowedError', 1, 'Screen sharing permission denied. Please allow screen sharing to capture system audio.'],
    ['NotSupportedError', 1, 'System audio capture is not supported on this system.'],
    ['AbortError', 1, 'Failed to capture system audio: no screen (fake)'],
    [null, 0, 'Failed to capture system audio: No audio tracks available in system capture'],
  ])('system capture failure %s', async (name, audioTracks, message) => {
    // The last row has no failure name: the capture itself succeeds but brings no audio track, and
    // that must also reject. The custom text for "AbortError" shows that an error without its own
    // message passes its cause on.
    if (name) media.getDisplayMediaFailure = mediaFailure(name, name === 'AbortError' ? 'no screen (fake)' : undefined);
    media.displayAudioTracks = audioTracks;
    await expect(service.setupSystemAudioStream()).rejects.toThrow(message);
  });

  it('a new set-up stops the stream it replaces', async () => {
    await service.setupAudioConfig();
    await service.setupAudioConfig();
    // The first stream is stopped and its audio input closed, while the second stays open. Without
    // this, repeated set-ups would leave earlier captures running.
    expect(media.streams.map((stream) => stream.allStopped)).toEqual([true, false]);
    expect(engine.audioInputs.map((audio) => audio.closed)).toEqual([true, false]);
  });

  it('a release while the capture is on its way leaves no stream open', async () => {
    service.setConfig({ speechToken: 'tok-1', region: 'westeurope' });
    // Nothing is awaited between the two calls, so the release arrives before the capture has been
    // delivered. The flush then lets the late capture arrive; it must not stay open or lead to a
    // configuration.
    service.dispose();
    await flush();
    expect(media.streams.every((stream) => stream.allStopped)).toBe(true);
    expect(engine.configs).toHaveLength(0);
  });
});

describe('results', () => {
  // The returned recognizer belongs to the running session, so events fired on it reach the
  // service as live ones.
  async function listening(targets: string[], source = 'en') {
    await configured();
    await service.startListening(source, targets);
    return engine.lastRecognizer;
  }

  it('requests targets in service names and reports them under the caller\'s codes', async () => {
    // "xx" has no mapping and is requested as "en", yet its translation is reported under "xx".
    // The empty "es" text is left out of `translations`, and `translatedText` takes the first
    // requested target, here "hello".
    const recognizer = await listening(['xx', 'zh', 'es'], 'fr');
    expect(recognizer.config.recognitionLanguage).toBe('fr-FR');
    expect(recognizer.config.targetLanguages).toEqual(['en', 'zh-Hans', 'es']);
    // Both `id` and `timestamp` come from the clock, so fixing it makes the whole result
    // comparable.
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_123);
    recognizer.partial('bonjour', { en: 'hello', 'zh-Hans': '你好', es: '' });
    expect(results).toEqual([
      {
        id: '1700000000123',
        timestamp: 1_700_000_000_123,
        sourceText: 'bonjour',
        translatedText: 'hello',
        translations: { xx: 'hello', zh: '你好' },
        confidence: 0.8,
        detectedLanguage: 'fr',
      },
    ]);
  });

  it.each([
    ['a partial with text but no translation yet', (r: FakeRecognizer) => r.partial('hola', {})],
    ['a partial with a translation but no text', (r: FakeRecognizer) => r.partial('', { es: 'hola' })],
    ['a final for an untranslated target', (r: FakeRecognizer) => r.final('hello', { de: 'hallo' })],
    ['a final whose reason is neither', (r: FakeRecognizer) => r.events.recognized({ reason: 'other', text: 'hello', translations: { es: 'hola' } })],
    ['a partial whose reason is not translating', (r: FakeRecognizer) => r.events.recognizing({ reason: 'translated', text: 'hello', translations: { es: 'hola' } })],
  ])('%s produces nothing', async (_case, fire) => {
    // A result needs both a text and a translation for a requested target, and the reason must fit
    // the event. For example, `{ de: 'hallo' }` does not count when only "es" was requested. The
    // last two rows fire the raw events to pair them with a reason that does not belong.
    fire(await listening(['es']));
    expect(results).toEqual([]);
  });

  it('finals carry 0.95; the first target without a translation gives an empty translatedText', async () => {
    const recognizer = await listening(['de', 'es']);
    recognizer.final('hello', { es: 'hola' });
    // The first requested target decides `translatedText`: "de" has no translation, so it is empty
    // even though "es" has one. There is no move to the next target.
    expect(results.map((r) => [r.confidence, r.translatedText, r.translations])).toEqual([[0.95, '', { es: 'hola' }]]);
  });

  it('two results in one millisecond share an id', async () => {
    const recognizer = await listening(['es']);
    vi.spyOn(Date, 'now').mockReturnValue(5);
    recognizer.partial('a', { es: 'a' });
    recognizer.partial('ab', { es: 'ab' });
    // The id is the millisecond as text and nothing more, so code that receives results cannot use
    // it as a unique key.
    expect(results.map((r) => r.id)).toEqual(['5', '5']);
  });

  it('a no-match is only a warning', async () => {
    (await listening(['es'])).noMatch();
    expect(results).toEqual([]);
    expect(console.warn).toHaveBeenCalledWith(expect.any(String), 'No speech could be recognized');
  });

  it('logs at most 50 characters of a text', async () => {
    const recognizer = await listening(['es']);
    const long = 'x'.repeat(80);
    recognizer.partial(long, { es: 'y' });
    const lines = vi.mocked(console.log).mock.calls.map((call) => call.join(' ')).filter((line) => line.includes('Recognizing'));
    expect(lines).toHaveLength(1);
    // The closing quote directly after the 50th character proves the cut: an 80-character text
    // would otherwise have more between the quotes. The next check rules out a longer run
    // elsewhere in the line.
    expect(lines[0]).toContain(`"${'x'.repeat(50)}"`);
    expect(lines[0]).not.toContain('x'.repeat(51));
    expect(lines[0]).toMatch(/\[AzureSpeech\] \d{4}-\d\d-\d\dT/);
  });
});

describe('start and stop', () => {
  it('starts continuous recognition, then "connected" at session start, and a level every 100 ms', async () => {
    vi.useFakeTimers();
    await configured();
    // Drops the "connected" of the configuration step, so that the list below holds only what the
    // start reports.
    statuses.length = 0;
    await service.startListening('en', ['es']);
    expect(service.isCurrentlyListening()).toBe(true);
    // The start alone gives "connecting"; the engine's session event is what turns it into
    // "connected". The fake does not fire it by itself, so the test does.
    engine.lastRecognizer.events.sessionStarted();
    expect(statuses).toEqual(['connecting', 'connected']);
    // Reports fall at 100, 200 and 300 ms, so 350 ms give three. The second after the stop adds
    // none, which shows that the timer has ended.
    vi.advanceTimersByTime(350);
    // A silent microphone reads 0, every time.
    expect(levels).toEqual([0, 0, 0]);
    service.stopListening();
    vi.advanceTimersByTime(1000);
    expect(levels).toHaveLength(3);
  });

  it.each([
    ['recognition cannot start', () => (engine.startFailure = new Error('socket closed')), 'Failed to start recognition: socket closed', 'socket closed'],
    ['no token was ever stored', () => undefined, 'Error starting recognition: Speech configuration not initialized', 'Speech configuration not initialized'],
  ])('fails when %s', async (_case, arrange, reported, cause) => {
    // The expected text tells the rows apart: the one beginning with "Error" is the case without a
    // token, so the configuration step must be skipped for it. The error callback gets a prefixed
    // text, while the rejection is checked for the cause.
    if (!reported.startsWith('Error')) await configured();
    arrange();
    await expect(service.startListening('en', ['es'])).rejects.toThrow(cause);
    expect(errors).toEqual([reported]);
    expect(statuses.at(-1)).toBe('error');
    expect(service.isCurrentlyListening()).toBe(false);
    for (const recognizer of engine.recognizers) expect(recognizer.closed).toBe(true);
  });

  it('stops and closes the recognizer, then lets the microphone go; the next start captures it again', async () => {
    await configured();
    await service.startListening('en', ['es']);
    // `media.streams[0]` came from the configuration step and `media.streams[1]` from this start,
    // which makes its own capture.
    const recognizer = engine.lastRecognizer;
    service.stopListening();
    expect(service.isCurrentlyListening()).toBe(false);
    // The recognizer has the capture until it has stopped.
    expect(media.streams[1]!.allStopped).toBe(false);
    await flush();
    expect([recognizer.stopCalls, recognizer.closed]).toEqual([1, true]);
    expect(media.streams.every((stream) => stream.allStopped)).toBe(true);
    // The session-stopped event of an asked stop is no unrequested end.
    expect(statuses).not.toContain('idle');
    // A new token while stopped opens nothing.
    await service.restartWithNewToken('tok-2', 'northeurope');
    await service.ensureInitialized();
    expect(media.streams).toHaveLength(2);
    // No capture is open at this point, so the start has to make the third one itself, under the
    // token stored while stopped.
    await service.startListening('en', ['es']);
    expect(media.streams).toHaveLength(3);
    expect(media.streams[2]!.allStopped).toBe(false);
    service.dispose();
    expect(media.streams.every((stream) => stream.allStopped)).toBe(true);
    expect(engine.lastConfig.closed).toBe(true);
  });

  it('keeps the capture of a start that follows a stop at once', async () => {
    await configured();
    await service.startListening('en', ['es']);
    service.stopListening();
    // Called before the old recognizer has finished stopping. The release that the stop left
    // pending must let go of the old capture only; taking whichever capture is current when it
    // runs would silence the new session.
    const next = service.startListening('en', ['es']);
    await next;
    await flush();
    expect(service.isCurrentlyListening()).toBe(true);
    expect(media.streams.at(-1)!.allStopped).toBe(false);
  });

  it('a failing stop still closes the recognizer', async () => {
    await configured();
    await service.startListening('en', ['es']);
    engine.stopFailure = new Error('already closed');
    service.stopListening();
    await flush();
    expect(engine.lastRecognizer.closed).toBe(true);
    expect(console.error).toHaveBeenCalledWith(expect.any(String), 'Error stopping recognition:', 'already closed');
  });

  it('dispose removes the listeners and keeps the token for the next start', async () => {
    await configured();
    service.dispose();
    // The listeners are gone, so even the "connecting" of the next start must leave this list
    // empty. The token is not set again, yet the configuration still carries "tok-1".
    statuses.length = 0;
    await service.startListening('en', ['es']);
    expect(statuses).toEqual([]);
    expect(engine.lastConfig.token).toBe('tok-1');
    expect(service.isCurrentlyListening()).toBe(true);
  });

  it('applies the profanity setting at every start', async () => {
    await configured();
    // Saved after the configuration step, so "masked" can only appear if the start reads the
    // setting again. The second change is made while a session runs and takes effect with the next
    // start.
    saveSettings({ profanityFilter: 'mask' });
    await service.startListening('en', ['es']);
    expect(engine.lastRecognizer.config.profanity).toBe('masked');
    saveSettings({ profanityFilter: 'remove' });
    await service.startListening('en', ['es']);
    expect(engine.lastRecognizer.config.profanity).toBe('removed');
  });

  it('a start while listening stops the old session first and keeps the new parameters', async () => {
    await configured();
    // Language, target and device all differ from those of the second start, so the restart below
    // shows which set was kept: it must resume fr-FR, "de" and "mic-1". The three recognizers are
    // the two starts and the restart.
    await service.startListening('en', ['es'], 'default', 'microphone');
    const first = engine.lastRecognizer;
    await service.startListening('fr', ['de'], 'mic-1', 'microphone');
    await flush();
    expect([first.stopCalls, first.closed]).toEqual([1, true]);
    expect(service.isCurrentlyListening()).toBe(true);

    await service.restartWithNewToken('tok-2', 'northeurope');
    const resumed = engine.lastRecognizer;
    expect(engine.recognizers).toHaveLength(3);
    expect([resumed.config.token, resumed.config.recognitionLanguage, resumed.config.targetLanguages]).toEqual(['tok-2', 'fr-FR', ['de']]);
    expect((media.getUserMediaCalls.at(-1)?.audio as MediaTrackConstraints).deviceId).toEqual({ exact: 'mic-1' });
  });
});

describe('activity level', () => {
  // The readings fit a decibel scale with -60 dBFS at 0 and full scale at 100. An amplitude of 0.1
  // is 20·log10(0.1) = -20 dBFS, and (60 - 20) / 60 gives 66.7. An amplitude of 0.0005 lies near
  // -66 dBFS, below the bottom of the scale, and is held at 0.
  it.each([
    ['silence', [0], 0],
    ['a full-scale square wave', [1, -1], 100],
    ['a square wave at -20 dBFS', [0.1, -0.1], 66.7],
    ['a square wave at -40 dBFS', [0.01, -0.01], 33.3],
    ['noise at -66 dBFS', [0.0005, -0.0005], 0],
  ])('%s reads %s', async (_case, samples, expected) => {
    // Fake timers go in before the session starts, because the timer behind the level reports is
    // created by the start; one made on the real clock would not react to the advance below.
    vi.useFakeTimers();
    await configured();
    await service.startListening('en', ['es']);
    media.analyserSamples = samples;
    vi.advanceTimersByTime(100);
    expect(levels).toHaveLength(1);
    expect(levels[0]).toBeCloseTo(expected, 1);
  });

  it("measures the last 100 ms of the session's own capture, and lets it go at the stop", async () => {
    vi.useFakeTimers();
    await configured();
    await service.startListening('en', ['es']);
    const context = media.contexts.at(-1)!;
    expect(context.sources.map((source) => source.mediaStream)).toEqual([media.streams.at(-1)]);
    const { fftSize } = context.analysers[0]!;
    // A tenth of the sample rate is the number of samples in 100 ms: at 48,000 a second, 4,800. An
    // analyser buffer has a power-of-two length, so it is usually longer than the window and its
    // older part must be left out of the measurement; with 8,192 samples that part would be the
    // first 3,392.
    const window = context.sampleRate / 10;
    expect(fftSize).toBeGreaterThanOrEqual(window);
    // The analyser holds the newest samples last: loud before the window, silent inside it, and back.
    const older = fftSize - window;
    media.analyserSamples = Array.from({ length: fftSize }, (_, i) => (i < older ? 1 : 0));
    vi.advanceTimersByTime(100);
    media.analyserSamples = Array.from({ length: fftSize }, (_, i) => (i < older ? 0 : 1));
    vi.advanceTimersByTime(100);
    expect(levels).toEqual([0, 100]);

    service.stopListening();
    // The measuring context closes at once, while the capture stays open a little longer because
    // the recognizer still uses it until its stop completes.
    expect([context.closeCalls, context.sources[0]!.disconnectCalls]).toEqual([1, 1]);
    expect(media.streams.at(-1)!.allStopped).toBe(false);
  });

  it('without a capture stream of its own (the default microphone input) reads 0', async () => {
    vi.useFakeTimers();
    media.getUserMediaFailure = 'NotReadableError';
    // A full-scale signal that would read 100 if anything measured it. The engine's default input
    // gives the service no stream, so it creates no audio context and still reports a level of 0
    // every 100 ms.
    media.analyserSamples = [1, -1];
    await configured();
    await service.startListening('en', ['es']);
    vi.advanceTimersByTime(200);
    expect(levels).toEqual([0, 0]);
    expect(media.contexts).toHaveLength(0);
  });
});

describe('a service that stops answering', () => {
  const SOUND = [0.1, -0.1];

  /** A session whose capture carries `samples`; the recognizer fires `each` every second. */
  async function quietFor(seconds: number, samples: number[], each?: (recognizer: FakeRecognizer) => void) {
    // The clock moves in steps of one second, each followed by a flush, so that a rebuild begun by
    // a timer can finish before the next second. `each` fires after the second has passed. The
    // recognizer returned is the first one, even if a rebuild has replaced it since.
    vi.useFakeTimers();
    await configured();
    await service.startListening('fr', ['de'], 'mic-1', 'microphone');
    const first = engine.lastRecognizer;
    first.events.sessionStarted();
    media.analyserSamples = samples;
    statuses.length = 0;
    for (let second = 0; second < seconds; second++) {
      vi.advanceTimersByTime(1_000);
      if (each) each(first);
      await flush();
    }
    return first;
  }

  it('15 s of sound without a frame count as a lost connection: the session is rebuilt, and says so', async () => {
    // One second short of the limit there is still a single recognizer; the next second makes the
    // 15 that trigger the rebuild.
    const first = await quietFor(14, SOUND);
    expect(engine.recognizers).toHaveLength(1);
    vi.advanceTimersByTime(1_000);
    await flush();
    expect(statuses[0]).toBe('reconnecting');
    expect(first.closed).toBe(true);
    const next = engine.lastRecognizer;
    expect(next).not.toBe(first);
    expect([next.config.token, next.config.recognitionLanguage, next.config.targetLanguages]).toEqual(['tok-1', 'fr-FR', ['de']]);
    expect(service.isCurrentlyListening()).toBe(true);
    expect(console.warn).toHaveBeenCalledWith(expect.any(String), expect.stringContaining('No answer from the speech service'));

    // The rebuilt session is watched afresh.
    vi.advanceTimersByTime(14_000);
    // Another 14 s without an answer do not reach the limit, because the count began again with
    // the new recognizer. A count carried over would have made a third one.
    await flush();
    expect(engine.recognizers).toHaveLength(2);
  });

  it.each([
    ['frames keep coming while there is sound', SOUND, (r: FakeRecognizer) => r.frame()],
    ['results keep coming while there is sound', SOUND, (r: FakeRecognizer) => r.partial('bonjour', { de: 'hallo' })],
    ['the capture is silent', [0], undefined],
    ['the capture carries only faint noise', [0.003, -0.003], undefined],
  ])('no reconnection while %s', async (_case, samples, each) => {
    // 40 s is well past the 15 s limit, so a rebuild would have shown. The faint noise is the
    // border case: an amplitude of 0.003 is about -50 dBFS and reads about 16 on the level scale,
    // not 0, yet it does not count as sound that ought to be answered.
    await quietFor(40, samples, each);
    expect(engine.recognizers).toHaveLength(1);
    expect(statuses).not.toContain('reconnecting');
    expect(service.isCurrentlyListening()).toBe(true);
  });

  it('a rebuild that fails leaves the service stopped with the error shown', async () => {
    engine.startFailure = null;
    await quietFor(14, SOUND);
    // Set only once the session is running, so the first start succeeds and the failure meets the
    // rebuild. It is reported with the same prefix as a failed token restart.
    engine.startFailure = new Error('service unreachable');
    vi.advanceTimersByTime(1_000);
    await flush();
    expect(errors.at(-1)).toBe('Failed to refresh session: service unreachable');
    expect(statuses.at(-1)).toBe('error');
    expect(service.isCurrentlyListening()).toBe(false);
  });
});

describe('unrequested ends', () => {
  it.each([
    ['the session stops', (r: FakeRecognizer) => r.events.sessionStopped(), [], 'idle'],
    ['a cancellation at the end of the audio', (r: FakeRecognizer) => r.cancel('end-of-stream'), [], 'idle'],
    ['a cancellation for an error', (r: FakeRecognizer) => r.cancel('error', 'quota exceeded'), ['Recognition error: quota exceeded'], 'error'],
  ])('%s: the session ends', async (_case, fire, expectedErrors, lastStatus) => {
    await configured();
    await service.startListening('en', ['es']);
    statuses.length = 0;
    fire(engine.lastRecognizer);
    await flush();
    expect(service.isCurrentlyListening()).toBe(false);
    expect(errors).toEqual(expectedErrors);
    // Exactly one status per ending: the closing of the recognizer that follows must not add a
    // second one. Only a cancellation for an error reaches the error callback; the end of the
    // audio counts as an ordinary end.
    expect(statuses).toEqual([lastStatus]);
    expect(engine.lastRecognizer.closed).toBe(true);
  });
});

describe('a stop or a cancellation while connecting', () => {
  async function connecting() {
    await configured();
    // Held only after the configuration step, so that the start gets as far as the engine and then
    // stays pending.
    engine.holdStarts = true;
    const start = service.startListening('en', ['es']);
    await flush();
    expect(statuses.at(-1)).toBe('connecting');
    // The pending promise is returned inside an object on purpose. An async function that returned
    // it directly would adopt it, and awaiting this helper would then wait for the very start that
    // is being held.
    return { start, recognizer: engine.lastRecognizer };
  }

  it.each([
    ['stopListening', () => service.stopListening()],
    ['dispose', () => service.dispose()],
  ])('%s calls the start off: it completes without listening', async (_case, stop) => {
    vi.useFakeTimers();
    const { start, recognizer } = await connecting();
    stop();
    await expect(start).resolves.toBeUndefined();
    expect(recognizer.closed).toBe(true);
    // The engine's answer arrives after the start was called off. It must not turn the session on:
    // 500 ms would bring five level reports if it did.
    recognizer.resolveStart();
    await flush();
    vi.advanceTimersByTime(500);
    expect(service.isCurrentlyListening()).toBe(false);
    expect(levels).toEqual([]);
  });

  it('a cancellation fails the start with the error text', async () => {
    const { start, recognizer } = await connecting();
    recognizer.cancel('error', 'handshake refused');
    // Unlike a stop, which lets the pending start resolve, a cancellation rejects it. The late
    // answer from the engine further down must not bring the session back.
    await expect(start).rejects.toThrow('Recognition error: handshake refused');
    expect(errors).toEqual(['Recognition error: handshake refused']);
    expect(recognizer.closed).toBe(true);
    recognizer.resolveStart();
    await flush();
    expect(service.isCurrentlyListening()).toBe(false);
  });

  it('a newer start replaces one still connecting', async () => {
    const { start, recognizer } = await connecting();
    // Lets the second start through while the first stays held, since its recognizer was already
    // started under the flag. The replaced start resolves without an error, so its caller must not
    // take a resolved promise as proof that its own session is running.
    engine.holdStarts = false;
    const second = service.startListening('de', ['en']);
    await expect(start).resolves.toBeUndefined();
    await second;
    expect(recognizer.closed).toBe(true);
    expect(service.isCurrentlyListening()).toBe(true);
    expect(engine.lastRecognizer.config.recognitionLanguage).toBe('de-DE');
  });
});

describe('stale recognizers', () => {
  it('a recognizer still stopping after a new start is not heard, and its stop clears nothing of the new one', async () => {
    await configured();
    await service.startListening('en', ['es']);
    const old = engine.lastRecognizer;
    engine.holdStops = true;
    // Keeps the fake from sending the session-stopped event with the stop, so the test can send it
    // by hand at a moment when the new recognizer is already in place.
    engine.sessionStoppedOnStop = false;
    await service.startListening('en', ['es']);
    const current = engine.lastRecognizer;
    statuses.length = 0;

    old.partial('late', { es: 'tarde' });
    old.cancel('error', 'late failure');
    old.events.sessionStopped();
    // The old stop completes only now. It closes the old recognizer but must leave the service
    // listening through the new one.
    old.resolveStop();
    await flush();
    expect([results, errors, statuses]).toEqual([[], [], []]);
    expect(old.closed).toBe(true);
    expect(service.isCurrentlyListening()).toBe(true);

    // The field still holds the new recognizer: a stop reaches it.
    engine.holdStops = false;
    service.stopListening();
    await flush();
    expect([current.stopCalls, current.closed]).toEqual([1, true]);
  });

  it('the recognizer a restart replaced is not heard', async () => {
    await configured();
    await service.startListening('en', ['es']);
    const old = engine.lastRecognizer;
    await service.restartWithNewToken('tok-2', 'westeurope');
    old.final('late', { es: 'tarde' });
    // On a live recognizer this event ends the session; from a replaced one it must not stop the
    // session that took over.
    old.events.sessionStopped();
    expect(results).toEqual([]);
    expect(service.isCurrentlyListening()).toBe(true);
  });
});

describe('restart with a new token', () => {
  it('while listening rebuilds the recognizer under the new token with the same session', async () => {
    await configured();
    await service.startListening('ja', ['ko', 'zh'], 'mic-1', 'microphone');
    const old = engine.lastRecognizer;
    statuses.length = 0;
    await service.restartWithNewToken('tok-2', 'northeurope');
    const next = engine.lastRecognizer;
    expect([old.stopCalls, old.closed]).toEqual([1, true]);
    expect([next.config.token, next.config.region, next.config.recognitionLanguage, next.config.targetLanguages]).toEqual(['tok-2', 'northeurope', 'ja-JP', ['ko', 'zh-Hans']]);
    // "connected" comes from the configuration step under the new token, and "connecting" from the
    // start that follows. There is no second "connected" because the test never fires the new
    // session's started event.
    expect(statuses).toEqual(['reconnecting', 'connected', 'connecting']);
    expect(service.isCurrentlyListening()).toBe(true);
  });

  it('while not listening only stores the token and opens the capture again', async () => {
    await configured();
    await service.restartWithNewToken('tok-2', 'northeurope');
    await service.ensureInitialized();
    expect(engine.recognizers).toHaveLength(0);
    expect(engine.lastConfig.token).toBe('tok-2');
    // The capture of the first configuration step is stopped and one new capture is open, with no
    // recognizer made.
    expect(media.streams.map((stream) => stream.allStopped)).toEqual([true, false]);
  });

  it('a failing start fails the restart with its text; the next start does not count as a restart', async () => {
    await configured();
    await service.startListening('en', ['es']);
    engine.startFailure = new Error('token rejected');
    // The caller gets the bare cause, while the error callback gets it behind the "Failed to
    // refresh session:" prefix.
    await expect(service.restartWithNewToken('tok-2', 'westeurope')).rejects.toThrow('token rejected');
    expect(errors.at(-1)).toBe('Failed to refresh session: token rejected');
    expect(statuses.at(-1)).toBe('error');

    engine.startFailure = null;
    await service.startListening('en', ['es']);
    const running = engine.lastRecognizer;
    await service.startListening('en', ['es']);
    // Not restarting any more: the second start stopped the first.
    expect(running.stopCalls).toBe(1);
  });

  // The restart's start fails in each of the ways a start can fail.
  const restartFailures = [
    ['the continuous start rejects', () => (engine.startFailure = new Error('token rejected')), 'token rejected'],
    [
      'the recognizer cannot be made',
      () =>
        vi.spyOn(engine, 'createRecognizer').mockImplementationOnce(() => {
          // Thrown for one call only, so a later attempt to create a recognizer would succeed and
          // be noticed in the engine's list.
          throw new Error('bad configuration');
        }),
      'bad configuration',
    ],
    [
      'the service cancels it while it connects',
      () => {
        engine.holdStarts = true;
        const made = engine.recognizers.length;
        // The new recognizer is cancelled as soon as it exists.
        void (async () => {
          // Runs beside the start instead of before it, which is why it is not awaited: the
          // recognizer to cancel does not exist yet. The await inside the loop gives the start its
          // turns; without it the loop would block the thread and never end. Being free of timers,
          // it also works under the fake clock.
          while (engine.recognizers.length === made) await Promise.resolve();
          engine.lastRecognizer.cancel('error', 'handshake refused');
        })();
      },
      'Recognition error: handshake refused',
    ],
  ] as const;

  it.each(restartFailures)('a restart whose start fails when %s leaves the service stopped, and a later token resumes nothing', async (_case, arrange, cause) => {
    vi.useFakeTimers();
    await configured();
    await service.startListening('en', ['es']);
    // Arranged after the first start, so that session runs normally and only the restart's own
    // start meets the failure.
    arrange();
    await expect(service.restartWithNewToken('tok-2', 'westeurope')).rejects.toThrow(cause);
    expect(errors.at(-1)).toBe(`Failed to refresh session: ${cause}`);
    expect(statuses.at(-1)).toBe('error');
    expect(service.isCurrentlyListening()).toBe(false);
    expect(media.streams.every((stream) => stream.allStopped)).toBe(true);
    levels.length = 0;
    vi.advanceTimersByTime(500);
    expect(levels).toEqual([]);

    // The refresh loop's next attempt a second later: a token for a stopped service starts nothing.
    engine.startFailure = null;
    engine.holdStarts = false;
    // Counted after the failure, because the rows differ: where creation itself throws, no second
    // recognizer joins the first. What matters is that the later token adds none.
    const made = engine.recognizers.length;
    await service.restartWithNewToken('tok-3', 'westeurope');
    await service.ensureInitialized();
    expect(engine.recognizers).toHaveLength(made);
    expect(engine.recognizers.every((recognizer) => recognizer.closed)).toBe(true);
    expect(service.isCurrentlyListening()).toBe(false);
  });

  it.each(restartFailures)('a plain start that fails when %s releases its capture and leaves no session', async (_case, arrange, cause) => {
    await configured();
    arrange();
    await expect(service.startListening('en', ['es'])).rejects.toThrow(cause);
    expect(service.isCurrentlyListening()).toBe(false);
    expect(media.streams.every((stream) => stream.allStopped)).toBe(true);
    // No session is left for a token restart to resume.
    await service.restartWithNewToken('tok-2', 'westeurope');
    await service.ensureInitialized();
    // Looks for recognizers still open instead of counting them, since the failing start may or
    // may not have got as far as making one.
    expect(engine.recognizers.filter((recognizer) => !recognizer.closed)).toEqual([]);
  });

  it('a stop while the restart runs is not undone; the new token is kept', async () => {
    await configured();
    await service.startListening('en', ['es']);
    const restart = service.restartWithNewToken('tok-2', 'westeurope');
    // The restart is already under way but not awaited, so the stop lands in the middle of it. One
    // recognizer in total means that the restart gave up its start, while the configuration with
    // "tok-2" shows that the token was still taken over.
    service.stopListening();
    await restart;
    await service.ensureInitialized();
    expect(service.isCurrentlyListening()).toBe(false);
    expect(engine.recognizers).toHaveLength(1);
    expect(engine.lastConfig.token).toBe('tok-2');
  });

  it('a release while the restart runs opens nothing again; the next start uses the new token', async () => {
    await configured();
    await service.startListening('en', ['es']);
    const restart = service.restartWithNewToken('tok-2', 'westeurope');
    service.dispose();
    await restart;
    await flush();
    expect(media.streams.every((stream) => stream.allStopped)).toBe(true);
    // The single configuration is the one made before the restart: the release kept the restart
    // from building another. The token was stored all the same, as the next start shows.
    expect(engine.configs).toHaveLength(1);
    await service.startListening('en', ['es']);
    expect(engine.lastRecognizer.config.token).toBe('tok-2');
  });

  it('waits for a start still connecting, then restarts it', async () => {
    await configured();
    engine.holdStarts = true;
    const start = service.startListening('it', ['ru']);
    await flush();
    const restart = service.restartWithNewToken('tok-2', 'westeurope');
    // Cleared before the held start is let go, because the restart begins a start of its own as
    // soon as the first completes, and that one would be held as well.
    engine.holdStarts = false;
    engine.lastRecognizer.resolveStart();
    await start;
    await restart;
    // One recognizer for the original start and one for the restart, which takes Italian over from
    // the session it waited for.
    expect(engine.recognizers).toHaveLength(2);
    expect([engine.lastRecognizer.config.token, engine.lastRecognizer.config.recognitionLanguage]).toEqual(['tok-2', 'it-IT']);
  });
});
