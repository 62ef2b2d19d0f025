// The voice test step over a scripted recognizer, a mocked backend and a stand-in audio player:
// when the five seconds start and end, which sentence is kept and spoken, in which voice, on
// which device, and how long the Play button stays taken.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useSyncExternalStore } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RecognizerStatus } from '../../../shared/subtitles';
import { mascotCalls } from '../../popout/testing/mascot-stub';
import { settle } from '../../testing/settle';
import { answer, createMockBackend, type MockBackend } from '../auth/testing';
import { languageSettingsStore } from '../i18n/instance';
import { createAudioLevelStore } from '../live/audio-level';
import type { SpeechTranslationState } from '../live/useAzureSpeechTranslation';
import { saveSettings } from '../settings/app-settings';
import { saveVoiceCloneToLocalStorage } from '../voices/pending-voice-clone';
import { VoiceTestingStep } from './VoiceTestingStep';
import { VoiceTestSpeechProvider, type VoiceTestSpeech } from './voice-test-speech';

// Drives the voice test step from the press to playback without a microphone, network or sound.
// Each test mounts the step with a recognizer whose state the test reports, a backend with
// prepared answers and a player that records what it was asked to do. Fake timers move the five
// second countdown, the 500 ms wait and the 3000 ms Playing state by exact amounts. The
// recognizer, backend, clip lists and spies are module variables renewed for each test, so the
// helpers must run after beforeEach, and mount must come before any press.
vi.mock('../../shared/animations', async () => ({
  ...(await import('../../shared/animations/documents')),
  MascotAnimation: (await import('../../popout/testing/mascot-stub')).MascotStub,
}));

/**
 * Base64 of readable text, so the playback test can read the blob back and compare it with
 * "ID3clip" to prove that the audio was decoded.
 */
const CLIP = btoa('ID3clip');
const SPEAKING = { textToSpeech: { success: true, audioData: CLIP, durationMs: 900, error: null } };
const VOICE_SETTINGS = { stability: 0.5, similarityBoost: 0.5, style: 0, useSpeakerBoost: true };

// ---------------------------------------------------------------------------------------------
// A recognizer the test drives: the hook's state is whatever the test last reported.
// ---------------------------------------------------------------------------------------------

function createFakeSpeech() {
  // Replaced as a whole on each report and not mutated, because useSyncExternalStore compares
  // snapshots by identity and would skip the render for a changed but identical object.
  let state: SpeechTranslationState = {
    isTranslating: false,
    status: 'idle',
    currentSubtitle: null,
    subtitleHistory: [],
    error: null,
    audioLevel: 0,
    detectedLanguage: null,
  };
  const listeners = new Set<() => void>();
  let ids = 0;
  const report = (changes: Partial<SpeechTranslationState>) => {
    state = { ...state, ...changes };
    for (const listener of listeners) listener();
  };
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => void listeners.delete(listener);
  };
  // As the live subtitles hook does: "connecting" at once, the service's own status later.
  const startTranslation = vi.fn(async (_source?: string, _targets?: string[], _device?: string) => {
    // Runs before the returned promise resolves, so a "connected" left from earlier is already
    // overwritten when the caller's await continues. Tests about a held status swap this
    // implementation out.
    report({ status: 'connecting', isTranslating: true, currentSubtitle: null });
  });
  const stopTranslation = vi.fn(async () => report({ status: 'idle', isTranslating: false }));
  const clearSubtitles = vi.fn(() => report({ currentSubtitle: null, subtitleHistory: [] }));
  // Built once per fake, so the step gets the same functions on every render and only
  // translationState changes between renders.
  const fixed = {
    startTranslation,
    stopTranslation,
    clearSubtitles,
    setSubtitleHistory: vi.fn(),
    // Reads the variable at call time, so a caller sees the newest sentence even from a callback
    // made in an older render.
    getCurrentSubtitle: () => state.currentSubtitle,
    audioInputSource: 'microphone' as const,
    switchInputSource: vi.fn(),
    audioLevels: createAudioLevelStore(),
  };
  const hook = (): VoiceTestSpeech => ({ ...fixed, translationState: useSyncExternalStore(subscribe, () => state) });
  return {
    hook,
    startTranslation,
    stopTranslation,
    clearSubtitles,
    report,
    // The error falls back to null, so reporting a plain status also wipes an error left by an
    // earlier one.
    status: (status: RecognizerStatus, error: string | null = null) => act(() => report({ status, error })),
    // Reports a final sentence unless the third argument is true. Ids run s1, s2 and so on, so two
    // sentences with equal text still count as different ones. Only currentSubtitle changes; the
    // history stays as it was.
    say: (originalText: string, translatedText: string, isPartial = false) =>
      act(() =>
        report({
          currentSubtitle: { id: `s${++ids}`, originalText, translatedText, timestamp: Date.now(), isPartial, confidence: isPartial ? 0.5 : 0.95 },
        }),
      ),
  };
}

// ---------------------------------------------------------------------------------------------
// The audio player and the clip addresses.
// ---------------------------------------------------------------------------------------------

class FakeAudio extends EventTarget {
  /**
   * Players in order of creation. After one successful test, made[0] is the automatic playback of
   * the result and made[1] is the first press of Play.
   */
  static made: FakeAudio[] = [];
  /**
   * A value other than null is thrown by the matching method of every player until beforeEach
   * resets it.
   */
  static sinkFailure: unknown = null;
  static playFailure: unknown = null;
  sinkId = '';
  /** The device the clip played on; "" is the default. */
  playedOn: string | null = null;
  /**
   * Filled before a refusal is thrown, so a test can tell a device that was asked for and refused
   * from one that was not asked for.
   */
  readonly sinkRequests: string[] = [];
  constructor(readonly src = '') {
    super();
    FakeAudio.made.push(this);
  }
  async setSinkId(id: string): Promise<void> {
    this.sinkRequests.push(id);
    // Throwing before sinkId is assigned leaves it at "", so a later play is recorded on the
    // default output.
    if (FakeAudio.sinkFailure) throw FakeAudio.sinkFailure;
    this.sinkId = id;
  }
  async play(): Promise<void> {
    if (FakeAudio.playFailure) throw FakeAudio.playFailure;
    // Copies the device at the moment of playing. Choosing the output after play would therefore
    // show up as the wrong device, and null means that the clip did not play.
    this.playedOn = this.sinkId;
  }
}

/** A player without output choice. */
class PlainAudio extends FakeAudio {
  constructor(src?: string) {
    super(src);
    // An own property hides the inherited method, so the step finds no setSinkId on this player.
    // Creation is still recorded in FakeAudio.made, which the parent constructor names directly.
    Object.defineProperty(this, 'setSinkId', { value: undefined });
  }
}

let clips: Array<{ url: string; blob: Blob }>;
let revoked: string[];
let backend: MockBackend;
let speech: ReturnType<typeof createFakeSpeech>;
let alert: ReturnType<typeof vi.fn<(message?: string) => void>>;
let log: ReturnType<typeof vi.spyOn>;
let error: ReturnType<typeof vi.spyOn>;
/**
 * One object for the whole run, so its mocks keep their calls from test to test until beforeEach
 * clears them.
 */
const props = {
  onNext: vi.fn(),
  onBack: vi.fn(),
  isFirstStep: false,
  isLastStep: false,
  currentStep: 2,
  totalSteps: 5,
  stepData: { id: 'voice-testing', title: 'Voice testing', description: 'Try it' },
  setShowNextButton: vi.fn(),
  setShowBackButton: vi.fn(),
};

beforeEach(() => {
  // Only these four functions are faked. Promises still settle by themselves and Date.now, used
  // for subtitle timestamps, keeps real time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  // A pending clone left by one test would otherwise win over the account voices in the next.
  window.localStorage.clear();
  const current = languageSettingsStore.get();
  // Only the two languages are changed. The tests rely on this pair for "translate to French", for
  // the recognizer call with "en" and ["fr"], and for the synthesis language.
  languageSettingsStore.set({ ...current, translationPreferences: { ...current.translationPreferences, sourceLanguage: 'en', targetLanguage: 'fr' } });
  FakeAudio.made = [];
  FakeAudio.sinkFailure = null;
  FakeAudio.playFailure = null;
  vi.stubGlobal('Audio', FakeAudio);
  clips = [];
  revoked = [];
  Object.assign(URL, {
    createObjectURL: (blob: Blob) => {
      // The number is taken before the push, so the first clip gets blob:clip-1 and the second
      // blob:clip-2.
      const url = `blob:clip-${clips.length + 1}`;
      clips.push({ url, blob });
      return url;
    },
    revokeObjectURL: (url: string) => void revoked.push(url),
  });
  alert = vi.fn<(message?: string) => void>();
  vi.spyOn(window, 'alert').mockImplementation(alert);
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  speech = createFakeSpeech();
  for (const fn of Object.values(props)) if (typeof fn === 'function') fn.mockClear();
  // Emptied in place, because the mascot stub writes to this same imported array.
  mascotCalls.length = 0;
});

afterEach(() => {
  // Unmounts while the fake timers are still installed, so the step's own cleanup clears its
  // timers through the clock that made them.
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * The asynchronous variant lets promises settle between timers, so work started by one timer can
 * schedule the next within the same call. act applies the React updates that follow.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

interface Backend {
  voices?: unknown[];
  speaking?: Record<string, unknown> | Error;
}

/**
 * The two ids differ on purpose: voice("b") must reach the synthesis as "el-b", so sending the
 * account's own id would fail the test. A deletedAt other than null marks a voice the step has to
 * pass over.
 */
const voice = (id: string, deletedAt: string | null = null) => ({ id, name: `Voice ${id}`, elevenLabsVoiceId: `el-${id}`, deletedAt });

async function mount({ voices = [], speaking = SPEAKING }: Backend = {}) {
  backend = createMockBackend([
    { ...answer('UserVoices', { getUserVoices: voices }), delay: 0 },
    { ...answer('TextToSpeech', speaking, () => true), delay: 0 },
  ]);
  const view = render(
    <backend.Provider>
      <VoiceTestSpeechProvider hook={speech.hook}>
        <VoiceTestingStep {...props} />
      </VoiceTestSpeechProvider>
    </backend.Provider>,
  );
  // The voice list has to be in before a test presses the button, or the choice of voice would
  // depend on timing.
  await answered();
  return view;
}

async function press() {
  // Leaves the step at "Connecting...". The countdown begins only after a test reports
  // "connected".
  fireEvent.click(screen.getByRole('button', { name: 'Start Recording' }));
  await settle();
}

/** Starts a test and lets the recognizer connect. */
async function startRecording() {
  await press();
  await speech.status('connected');
}

/** From a connected start to the result: five seconds, the 500 ms wait and the synthesis. */
async function runToResult() {
  await advance(5000);
  await advance(500);
  await answered();
}

/** Lets the mocked backend's answers (delivered on timers of 0 ms) land. */
async function answered() {
  // Five turns of 10 ms, 50 ms in all, because the result of one answer can set a timer that only
  // a later turn reaches. This time also passes on the step's own timers.
  for (let turn = 0; turn < 5; turn++) await advance(10);
}

async function oneTest(...finals: Array<[string, string]>) {
  await startRecording();
  // With no sentences given the loop does nothing, which plays a recording in which nothing was
  // recognised.
  for (const [original, translated] of finals) await speech.say(original, translated);
  await runToResult();
}

const synthesisInputs = () => backend.sent.filter((sent) => sent.operationName === 'TextToSpeech').map((sent) => sent.variables.input);
/**
 * Keeps only the first argument of each call, so tests match the message without the details
 * logged after it.
 */
const logged = (spy: ReturnType<typeof vi.spyOn>) => spy.mock.calls.map((call: unknown[]) => call[0]);
/**
 * Matches both labels, so the same helper finds the button before and during playback. The anchors
 * keep out longer names that merely contain the word.
 */
const playButton = () => screen.getByRole('button', { name: /^(Play|Playing)$/ }) as HTMLButtonElement;
/**
 * Compares the text without trimming or collapsing spaces and returns null when it is absent,
 * which suits the checks that a sentence is not shown.
 */
const text = (value: string) => screen.queryByText(value, { normalizer: (s) => s });

describe('a test from the press to the result', () => {
  it('opens without the flow buttons and shows the instruction with the target language', async () => {
    await mount();
    expect(props.setShowNextButton).toHaveBeenCalledWith(false);
    expect(props.setShowBackButton).toHaveBeenCalledWith(false);
    expect(screen.getByText('Say Anything')).toBeTruthy();
    expect(screen.getByText("We'll translate it to French")).toBeTruthy();
    expect(screen.getByTestId('mascot-WAVING').dataset.loop).toBe('true');
    expect(screen.queryByText('Test 2 of 2')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Skip Voice Testing' }));
    expect(props.onNext).toHaveBeenCalledTimes(1);
  });

  it('listens in the preferred languages on the input device stored when the test starts, and speaks the last final sentence', async () => {
    await mount();
    // Saved after the step has mounted, so "mic-2" can only reach the recognizer if the setting is
    // read at the press.
    saveSettings({ inputDevice: 'mic-2' });
    await press();
    expect(speech.clearSubtitles).toHaveBeenCalledTimes(1);
    expect(speech.startTranslation).toHaveBeenCalledWith('en', ['fr'], 'mic-2');
    expect(screen.getByText('Connecting...')).toBeTruthy();
    expect(screen.getByTestId('mascot-HEARING')).toBeTruthy();

    await speech.status('connected');
    expect(screen.getByText('Start Talking!')).toBeTruthy();
    await speech.say('Hello the', 'Bonjour le', true);
    expect(screen.getByText('"Hello the"')).toBeTruthy();
    await speech.say('Hello there', 'Bonjour');
    await speech.say('How are you', 'Comment allez-vous');
    // An unfinished sentence after the last final one. The result must keep "How are you" and drop
    // this fragment.
    await speech.say('And th', 'Et', true);
    await runToResult();

    expect(screen.getByText('Translation Complete!')).toBeTruthy();
    expect(screen.getByText('Original (English)')).toBeTruthy();
    expect(screen.getByText('"How are you"')).toBeTruthy();
    expect(screen.getByText('Translation (French)')).toBeTruthy();
    expect(screen.getByText('"Comment allez-vous"')).toBeTruthy();
    expect(text('"Hello there"')).toBeNull();
    expect(synthesisInputs().map((input) => (input as { text: string }).text)).toEqual(['Comment allez-vous']);
    // Played at once, without taking the Play button.
    expect(FakeAudio.made).toHaveLength(1);
    // An empty string is the default output; null here would mean that the clip was created but
    // not played.
    expect(FakeAudio.made[0]!.playedOn).toBe('');
    expect(playButton().textContent).toBe('Play');
    expect(playButton().disabled).toBe(false);
    // Nothing of the test is metered.
    expect(backend.sent.map((sent) => sent.operationName)).toEqual(['UserVoices', 'TextToSpeech']);
  });

  it('counts 5 seconds down in ticks of 100 ms and stops on the fiftieth', async () => {
    await mount();
    await startRecording();
    expect(screen.getByText('5 seconds remaining')).toBeTruthy();
    expect(screen.getByRole('progressbar').style.width).toBe('0%');
    await advance(100);
    // 5000 ms in ticks of 100 ms makes 50 ticks, so one tick is 2% of the bar.
    expect(screen.getByRole('progressbar').style.width).toBe('2%');
    await advance(3900);
    expect(screen.getByText('1 seconds remaining')).toBeTruthy();
    // Now at 4900 ms, or 49 ticks. With 100 ms left the text still says 1, so the remaining time
    // is rounded up.
    await advance(900);
    expect(screen.getByText('1 seconds remaining')).toBeTruthy();
    expect(speech.stopTranslation).not.toHaveBeenCalled();
    await advance(100);
    expect(speech.stopTranslation).toHaveBeenCalledTimes(1);
    expect(logged(log)).toContain('VoiceTestingStep: Progress completed, stopping recording');
    // The result waits 500 ms for the recognizer's last sentence.
    await advance(499);
    // At 499 ms after the stop neither the translating message nor a synthesis request may exist.
    // The next millisecond brings the request.
    expect(screen.queryByText('Translating your voice...')).toBeNull();
    expect(synthesisInputs()).toHaveLength(0);
    await advance(1);
    expect(synthesisInputs()).toHaveLength(1);
  });

  it('takes a final sentence that arrives within 500 ms of the stop, and not one after', async () => {
    await mount();
    await startRecording();
    await speech.say('First', 'Premier');
    await advance(5000);
    await advance(499);
    // Arrives at 499 ms, the last moment that still counts, and has to replace "Premier".
    await speech.say('Late but in time', 'En retard mais à temps');
    await advance(1);
    // The wait ended one millisecond earlier and the sentence was already taken, so this report
    // may change neither the screen nor the spoken text.
    await speech.say('Too late', 'Trop tard');
    await answered();
    expect(screen.getByText('"Late but in time"')).toBeTruthy();
    expect(text('"Too late"')).toBeNull();
    expect(synthesisInputs().map((input) => (input as { text: string }).text)).toEqual(['En retard mais à temps']);
  });

  it('speaks the placeholders when nothing was recognised, and a second test never shows the first one', async () => {
    await mount();
    await oneTest(['Hello there', 'Bonjour']);
    expect(screen.getByRole('button', { name: 'Continue' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Try Another' }));
    expect(screen.getByText('Test 2 of 2')).toBeTruthy();
    expect(screen.getByText('Say Anything')).toBeTruthy();

    // No sentence is reported, so anything shown from "Bonjour" could only be left over from the
    // first test.
    await oneTest();
    expect(screen.getByText('"Recording captured"')).toBeTruthy();
    expect(screen.getByText('"Ready for next step"')).toBeTruthy();
    expect(text('"Bonjour"')).toBeNull();
    expect(synthesisInputs().map((input) => (input as { text: string }).text)).toEqual(['Bonjour', 'Ready for next step']);
    // The second result is the last one, so it offers completion in place of another try or
    // Continue.
    expect(screen.queryByRole('button', { name: 'Try Another' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Continue' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Complete Voice Testing' }));
    expect(props.onNext).toHaveBeenCalledTimes(1);
  });

  it('keeps a translated-less final as the recognised text with the placeholder translation', async () => {
    await mount();
    await oneTest(['Hmm', '']);
    expect(screen.getByText('"Hmm"')).toBeTruthy();
    expect(screen.getByText('"Ready for next step"')).toBeTruthy();
  });
});

describe('the voice', () => {
  // Each row rules out the next choice. The clone is tried beside an account voice, "b" comes
  // after a deleted voice and before "c", and the last row has only a deleted voice, which must
  // count as none.
  it.each([
    { name: 'the pending clone, even beside the account voices', clone: true, voices: [voice('a')], voiceId: 'el-clone', line: '🎤 Using onboarding voice for testing:' },
    { name: "the account's first available voice", clone: false, voices: [voice('gone', '2025-01-01T00:00:00Z'), voice('b'), voice('c')], voiceId: 'el-b', line: '🎤 Using logged-in user voice for testing:' },
    { name: 'the fallback voice', clone: false, voices: [voice('gone', '2025-01-01T00:00:00Z')], voiceId: 'ZthjuvLPty3kTMaNKVKb', line: '🎤 No cloned voice found, using fallback voice for testing' },
  ])('speaks in $name', async ({ clone, voices, voiceId, line }) => {
    if (clone) saveVoiceCloneToLocalStorage({ elevenLabsVoiceId: 'el-clone', name: 'My clone', description: '', audioUrl: 'https://x/sample.webm' });
    await mount({ voices });
    await oneTest(['Hello', 'Bonjour']);
    // Compares the whole input and not just the voice, so an extra or missing field fails too.
    expect(synthesisInputs()).toEqual([{ text: 'Bonjour', voiceId, languageCode: 'fr', voiceSettings: VOICE_SETTINGS }]);
    expect(logged(log)).toContain(line);
  });

  it.each([
    { name: 'refused', speaking: { textToSpeech: { success: false, audioData: null, error: 'quota' } } },
    { name: 'answered without audio', speaking: { textToSpeech: { success: true, audioData: null } } },
    { name: 'failed', speaking: new Error('the backend cannot be reached') },
  ])('leaves Play disabled when the synthesis is $name', async ({ speaking }) => {
    await mount({ speaking });
    await oneTest(['Hello', 'Bonjour']);
    // A failed synthesis costs only the sound: the translated sentence is still shown.
    expect(screen.getByText('"Bonjour"')).toBeTruthy();
    expect(playButton().disabled).toBe(true);
    fireEvent.click(playButton());
    // Zero players covers both paths, the automatic playback after the result and the click on the
    // disabled button.
    expect(FakeAudio.made).toHaveLength(0);
  });
});

describe('connecting', () => {
  it('does not take a "connected" held from before the press', async () => {
    let resolveStart!: () => void;
    // This start reports no "connecting" and stays open until resolveStart is called, so the
    // "connected" set before the press remains the current status throughout.
    speech.startTranslation.mockImplementation(() => new Promise<void>((resolve) => (resolveStart = resolve)));
    await mount();
    await speech.status('connected');
    await press();
    // Twice the length of the countdown, so a recording begun by mistake would have reached its
    // stop by now.
    await advance(10_000);
    expect(screen.getByText('Connecting...')).toBeTruthy();
    expect(speech.stopTranslation).not.toHaveBeenCalled();
    // Once the start has resolved, the status is this start's own.
    await act(async () => resolveStart());
    await settle();
    expect(screen.getByText('5 seconds remaining')).toBeTruthy();
  });

  it('takes a "connected" that follows a "connecting" while the start is still running', async () => {
    // The start is left unresolved for good, so only the change from "connecting" to "connected"
    // can begin the countdown.
    speech.startTranslation.mockImplementation(() => new Promise<void>(() => undefined));
    await mount();
    await speech.status('connected');
    await press();
    await speech.status('connecting');
    await speech.status('connected');
    expect(screen.getByText('5 seconds remaining')).toBeTruthy();
  });

  it('alerts once and returns to the instruction when the start fails, and a new press starts afresh', async () => {
    // Applies to the first press only; the second press gets the normal start again. The failure
    // arrives twice, as a reported status and as a rejection, yet one alert is expected.
    speech.startTranslation.mockImplementationOnce(async () => {
      // As the live subtitles hook fails: it reports the error and rejects.
      speech.report({ status: 'error', error: 'Azure Speech Service not configured' });
      throw new Error('Azure Speech Service not configured');
    });
    await mount();
    await press();
    await advance(0);
    expect(alert).toHaveBeenCalledTimes(1);
    expect(alert).toHaveBeenCalledWith('Failed to start recording. Please try again.');
    expect(screen.getByText('Say Anything')).toBeTruthy();
    expect(logged(error)).toContain('Failed to start recording:');

    await startRecording();
    expect(screen.getByText('Start Talking!')).toBeTruthy();
    expect(alert).toHaveBeenCalledTimes(1);
  });

  it('gives up with the alert and stops the recognizer when it reports an error while connecting', async () => {
    await mount();
    await press();
    // Here the start itself has succeeded and the error comes afterwards, so the step has to stop
    // the recognizer as well as show the alert.
    await speech.status('error', 'Recognition error: no network');
    expect(alert).toHaveBeenCalledWith('Failed to start recording. Please try again.');
    expect(speech.stopTranslation).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Say Anything')).toBeTruthy();
    // A later "connected" belongs to no test.
    await speech.status('connected');
    // Longer than the whole countdown, so a recording started by the late "connected" could not go
    // unnoticed.
    await advance(6000);
    expect(screen.getByText('Say Anything')).toBeTruthy();
  });
});

describe('playback', () => {
  it.each([
    { name: 'plays on the default output without choosing one', device: 'default', Player: FakeAudio, refuse: false, requests: [], playedOn: '' },
    { name: 'chooses the stored output device', device: 'spk-2', Player: FakeAudio, refuse: false, requests: ['spk-2'], playedOn: 'spk-2' },
    { name: 'falls back to the default output when the device is refused', device: 'spk-2', Player: FakeAudio, refuse: true, requests: ['spk-2'], playedOn: '' },
    { name: 'plays on the default output when the player cannot choose', device: 'spk-2', Player: PlainAudio, refuse: false, requests: [], playedOn: '' },
  ])('$name', async ({ device, Player, refuse, requests, playedOn }) => {
    // Replaces the player set by beforeEach and must happen before the test runs, since the
    // automatic playback creates a player too.
    vi.stubGlobal('Audio', Player);
    if (refuse) FakeAudio.sinkFailure = new DOMException('refused', 'NotFoundError');
    await mount();
    await oneTest(['Hello', 'Bonjour']);
    // Read when the audio plays, not when the step opened.
    saveSettings({ outputDevice: device });
    fireEvent.click(playButton());
    await settle();
    // The automatic playback took made[0] before the output device was saved, so only the second
    // player can show the chosen device.
    const player = FakeAudio.made[1]!;
    expect(player.sinkRequests).toEqual(requests);
    expect(player.playedOn).toBe(playedOn);
    if (refuse) expect(logged(error)).toContain('❌ Failed to set output device, using default:');
  });

  it('plays the decoded clip as audio/mpeg and releases its address on end, on error and on leaving', async () => {
    const view = await mount();
    await oneTest(['Hello', 'Bonjour']);
    expect(clips).toHaveLength(1);
    expect(clips[0]!.blob.type).toBe('audio/mpeg');
    expect(await clips[0]!.blob.text()).toBe('ID3clip');
    expect(FakeAudio.made[0]!.src).toBe('blob:clip-1');
    // The address has to stay valid while the clip plays, so nothing may be released before the
    // end event.
    expect(revoked).toEqual([]);
    FakeAudio.made[0]!.dispatchEvent(new Event('ended'));
    expect(revoked).toEqual(['blob:clip-1']);

    fireEvent.click(playButton());
    await settle();
    FakeAudio.made[1]!.dispatchEvent(new Event('error'));
    expect(revoked).toEqual(['blob:clip-1', 'blob:clip-2']);

    // Waits out the 3000 ms of the previous press; until then the button is disabled and a third
    // clip could not start.
    await advance(3000);
    fireEvent.click(playButton());
    await settle();
    // The third clip has neither ended nor failed, so its address can only be released by the
    // unmount.
    view.unmount();
    expect(revoked).toEqual(['blob:clip-1', 'blob:clip-2', 'blob:clip-3']);
  });

  it.each([
    { name: 'a clip that ends at once', end: true },
    { name: 'a clip that is still playing', end: false },
  ])('shows Playing for 3000 ms with $name, and cannot start a second playback meanwhile', async ({ end }) => {
    await mount();
    await oneTest(['Hello', 'Bonjour']);
    fireEvent.click(playButton());
    await settle();
    expect(playButton().textContent).toBe('Playing');
    expect(playButton().disabled).toBe(true);
    expect(mascotCalls).toContainEqual({ animation: 'TALKING', call: 'goToAndPlay', frame: 0 });
    // Ending the clip early must not shorten the Playing state: both cases expect the same 3000
    // ms.
    if (end) FakeAudio.made[1]!.dispatchEvent(new Event('ended'));
    fireEvent.click(playButton());
    await advance(2999);
    expect(playButton().textContent).toBe('Playing');
    // Two players are the automatic one and the first press; the click made while the button was
    // disabled would have added a third.
    expect(FakeAudio.made).toHaveLength(2);
    await advance(1);
    expect(playButton().textContent).toBe('Play');
    fireEvent.click(playButton());
    await settle();
    expect(FakeAudio.made).toHaveLength(3);
  });

  it('frees the Play button at once when the clip cannot play', async () => {
    await mount();
    await oneTest(['Hello', 'Bonjour']);
    // Set after the automatic playback has gone through, so only the press of Play fails. The
    // label must return to Play without the clock moving 3000 ms.
    FakeAudio.playFailure = new DOMException('not allowed', 'NotAllowedError');
    fireEvent.click(playButton());
    await settle();
    expect(playButton().textContent).toBe('Play');
    expect(logged(error)).toContain('Failed to play translation:');
  });
});

describe('leaving the step', () => {
  /** What the page's own backend client leaves behind when a step that did nothing closes. */
  async function timersOfAQuietStep() {
    const view = await mount();
    view.unmount();
    const left = vi.getTimerCount();
    // Runs the leftover timers after they were counted, so they don't add to the count taken in
    // the test itself.
    await act(() => vi.runOnlyPendingTimersAsync());
    return left;
  }

  // 2000 ms falls inside the countdown. 5200 ms is 200 ms into the 500 ms wait, after the
  // recognizer has been stopped.
  it.each([
    { name: 'while recording', until: 2000 },
    { name: 'while waiting for the last sentence', until: 5200 },
  ])('leaves no timer of its own behind $name', async ({ until }) => {
    const quiet = await timersOfAQuietStep();
    const view = await mount();
    await startRecording();
    await advance(until);
    // Taken just before leaving: 0 in the first case and 1 in the second. The same number 10
    // seconds later shows that no countdown ran on after the unmount.
    const stops = speech.stopTranslation.mock.calls.length;
    view.unmount();
    // Compared with a mount that did nothing, not with zero, because the backend client can leave
    // timers that aren't the step's.
    expect(vi.getTimerCount()).toBe(quiet);
    await advance(10_000);
    expect(speech.stopTranslation.mock.calls.length).toBe(stops);
    expect(synthesisInputs()).toHaveLength(0);
  });

  it('leaves no timer of its own behind while Playing is shown', async () => {
    const quiet = await timersOfAQuietStep();
    const view = await mount();
    await oneTest(['Hello', 'Bonjour']);
    fireEvent.click(playButton());
    await settle();
    // Leaves inside the 3000 ms window, while the timer that frees the Play button is still
    // pending.
    view.unmount();
    expect(vi.getTimerCount()).toBe(quiet);
  });
});
