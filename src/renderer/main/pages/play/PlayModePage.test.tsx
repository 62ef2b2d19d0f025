// The play page with a scripted translation controller, voice list and usage meter: what a run
// records, the voice choice, replay from the list, and that every run's usage is closed once.
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { useSyncExternalStore } from 'react';
import { toast, Toaster } from 'sonner';
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import { BRIDGE_GLOBAL } from '../../../../shared/channels';
import { createFakePageBridge } from '../../../testing/fake-bridge';
import { SimpleEventEmitter } from '../../events';
import { AUTH_KEYS } from '../../graphql/constants';
import type { UserVoice } from '../../graphql/types';
import { i18n } from '../../i18n';
import { DEFAULT_VOICE_ID } from '../../live/speech-output';
import { CREDITS_STOP_MESSAGE, INITIAL_TRANSCRIPTION_STATE, START_REFUSED_MESSAGE, type TranscriptionState } from '../../live/useAzureTranscription';
import { PlayModePage, type PlayModeDeps, type PlayModeSessions, type PlayModeVoices } from './PlayModePage';
import type { ReplayAudio } from './replay';

// The dialog itself talks to the backend; here only its opening counts.
vi.mock('../../voices/DeletedVoicesModal', () => ({
  DeletedVoicesModal: ({ isOpen }: { isOpen: boolean }) => (isOpen ? <div role="dialog" aria-label="DeletedVoicesModal" /> : null),
}));

/**
 * Tests seed and read the saved voice through the same storage key as the page, so a change of the
 * constant needs no change here.
 */
const VOICE_KEY = AUTH_KEYS.WENDELO_USER_SELECTED_VOICE;

/**
 * A small observable value that stands in for a hook's state. Components read it through use(),
 * and tests change it through set(), which merges the change, notifies the subscribers and returns
 * once React has rendered the result. Before the page is mounted there are no listeners, so set()
 * then just decides what the first render sees.
 */
function store<T>(initial: T) {
  let value = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => value,
    set(change: Partial<T>) {
      // A new object is made for each change because useSyncExternalStore compares snapshots by
      // identity; changing the old object in place would cause no render.
      value = { ...value, ...change };
      // Notifying inside act flushes renders and effects before set() returns, so a test can
      // assert on the very next line without waiting.
      act(() => listeners.forEach((listener) => listener()));
    },
    use: () =>
      useSyncExternalStore(
        (listener) => {
          listeners.add(listener);
          // React expects an unsubscribe function that returns nothing, so void drops the boolean
          // that delete gives back.
          return () => void listeners.delete(listener);
        },
        () => value,
      ),
  };
}

/**
 * How a start ends: 'running' resolves to true, 'refused' and 'failed' resolve to false with
 * different error texts, and 'rejects' throws without setting an error.
 */
type StartOutcome = 'running' | 'refused' | 'failed' | 'rejects';

/** A controller whose start goes as the test says, and can be held until the test lets it go. */
function fakeController() {
  const state = store<TranscriptionState>({ ...INITIAL_TRANSCRIPTION_STATE });
  let outcome: StartOutcome = 'running';
  let hold: Promise<void> | null = null;
  // Follows the order of a real start as the page sees it: isInitializing goes up and the old
  // error is cleared, a possible hold is waited for, and then the outcome decides the final state.
  // The state is set before the promise settles, so the page can render the new state before its
  // own code after the await runs.
  const startTranscription = vi.fn(async (..._args: unknown[]): Promise<boolean> => {
    state.set({ isInitializing: true, error: null });
    // The outcome is read after this wait, so a willStart call made while the start is held still
    // decides how it ends.
    if (hold) await hold;
    switch (outcome) {
      case 'running':
        state.set({ isInitializing: false, isTranscribing: true });
        return true;
      case 'refused':
        state.set({ isInitializing: false, error: START_REFUSED_MESSAGE });
        return false;
      case 'failed':
        state.set({ isInitializing: false, error: 'Microphone not found' });
        return false;
      case 'rejects':
        state.set({ isInitializing: false });
        // The flag was lowered just before and error is still null, so the page has no message to
        // show. The table of failed starts expects null for this case.
        throw new Error('unexpected');
    }
  });
  // Clears the activity flags and the partial text but leaves finalText, translatedText and error.
  // The two texts must outlast the stop, because the tests look for the run's entry after it.
  const stopTranscription = vi.fn(async () => state.set({ isTranscribing: false, isInitializing: false, partialText: '', isTranslating: false, isSpeaking: false }));
  const clearTranscription = vi.fn(() => state.set({ finalText: '', partialText: '', translatedText: '', error: null }));
  return {
    state,
    startTranscription,
    stopTranscription,
    clearTranscription,
    // The outcome stays in force for all later starts until it is set again, which is why the
    // failed-start test switches back to 'running' before its second press.
    willStart(next: StartOutcome) {
      outcome = next;
    },
    /** Holds the next starts until the returned function is called. */
    holdStart() {
      // The promise executor runs synchronously, so release is assigned before holdStart returns;
      // the exclamation mark tells TypeScript so.
      let release!: () => void;
      hold = new Promise((resolve) => (release = resolve));
      return () => {
        // Dropping the hold first lets later starts pass straight through. A start that is already
        // waiting has its own reference to the promise and is freed by release().
        hold = null;
        release();
      };
    },
    /** A run the recognizer finished: one sentence heard and translated, then transcribing ends. */
    say(finalText: string, translatedText: string) {
      // Both texts are replaced, not appended to, and isTranscribing stays as it was. The test
      // itself ends the run with a press or a state change, and a second sentence must be given
      // with the whole translation so far.
      state.set({ finalText, translatedText });
    },
    use: () => ({ transcriptionState: state.use(), startTranscription, stopTranscription, clearTranscription }),
  };
}

/** The voice meter as far as money goes: which sessions got a last chunk and which were dropped. */
function fakeSessions() {
  // One flag for the open session, shared by all the methods below. The log records each call in
  // the light of this flag, so tests can compare one list instead of many call counts.
  let active = false;
  const log: string[] = [];
  const sessions: PlayModeSessions & { log: string[] } = {
    log,
    startSession: vi.fn((source: string, target: string, voice: string, mode = 'speakers') => {
      // A start while a session is open adds no line and keeps that session. A new start line in
      // the log therefore proves that the earlier session was closed.
      if (!active) log.push(`start ${source}>${target} ${voice} ${mode}`);
      active = true;
      return 'session_1';
    }),
    startSessionTiming: vi.fn(() => void log.push(active ? 'timing' : 'timing without session')),
    endSession: vi.fn(async () => {
      // Closing without an open session is logged too, so a second close of the same run would
      // lengthen the log and fail the test.
      log.push(active ? 'final chunk' : 'end without session');
      active = false;
    }),
    forceStop: vi.fn(() => {
      // Unlike endSession, a forced stop with nothing open leaves no trace, so the page may call
      // it freely without upsetting the expected log.
      if (active) log.push('dropped');
      active = false;
    }),
    isSessionActive: vi.fn(() => active),
  };
  return sessions;
}

/**
 * The row id and the speech voice id differ on purpose: 'v-anna' has the id 'db-v-anna'. If the
 * page used the wrong one, the expected start arguments and the saved choice would not match.
 */
const voice = (id: string, name: string, deletedAt: string | null = null): UserVoice => ({ id: `db-${id}`, elevenLabsVoiceId: id, name, deletedAt });

/**
 * These variables are filled anew in beforeEach. The deps function and the helpers below read them
 * when called, so each test works with its own fakes.
 */
let controller: ReturnType<typeof fakeController>;
let sessions: ReturnType<typeof fakeSessions>;
let voices: ReturnType<typeof store<PlayModeVoices>>;
let credits: ReturnType<typeof store<{ hasCredits: boolean; isUserLoading: boolean }>>;
let events: SimpleEventEmitter;
let cache: Map<string, string>;
let chunks: { setSyncCallback: Mock<(callback: () => Promise<void>) => void>; initializeSyncTimer: Mock<() => void>; stopTimers: Mock<() => void> };
let handleInsufficientCredits: Mock<() => void>;
let syncAllBatchedEvents: Mock<() => Promise<void>>;
/**
 * Each created audio element is kept here with its source and the output devices it was
 * successfully routed to.
 */
let audios: Array<ReplayAudio & { src: string; sinkIds: string[] }>;
let alerts: string[];
let revoked: string[];

/**
 * Builds the page's dependencies from the current fakes. It has to be called after beforeEach has
 * run, and changes made later through the stores or the cache map still reach the page, since the
 * functions read them at call time.
 */
function deps(): PlayModeDeps {
  return {
    useController: controller.use,
    useVoices: voices.use,
    // The credit state comes from the store and re-renders the page, while the handler is a plain
    // mock merged in beside it.
    useCredits: () => ({ ...credits.use(), handleInsufficientCredits }),
    useSyncCallback: () => syncAllBatchedEvents,
    sessions,
    chunks,
    audioCache: { retrieve: (text, voiceId, target) => cache.get(`${text.trim()}-${voiceId}-${target}`) ?? null },
    events,
    replay: {
      // Playing resolves at once and nothing ever ends by itself; a test fires onended by hand to
      // play the end of the clip.
      createAudio: (src) => {
        const audio = {
          src,
          sinkIds: [] as string[],
          onended: null,
          onerror: null,
          play: vi.fn(() => Promise.resolve()),
          setSinkId: vi.fn(async (id: string) => {
            // The rejection comes before the id is recorded, so a failed routing leaves sinkIds
            // empty and the test can tell it from a successful one.
            if (id === 'broken-device') throw new Error('NotFoundError');
            audio.sinkIds.push(id);
          }),
        };
        audios.push(audio);
        return audio;
      },
      alert: (message) => void alerts.push(message),
      // The number comes from the audios created so far: with none yet, the first clip gets
      // 'blob:clip-1'. The replay test relies on that name when it checks what was revoked.
      createObjectURL: () => `blob:clip-${audios.length + 1}`,
      revokeObjectURL: (url) => void revoked.push(url),
    },
  };
}

const fakeBridge = createFakePageBridge({ clearAudioQueue: () => ({ success: true }) } as never);

// The language is set before anything renders, because most queries find elements by their English
// text.
beforeEach(async () => {
  for (const method of ['log', 'warn', 'error'] as const) vi.spyOn(console, method).mockImplementation(() => undefined);
  await i18n.changeLanguage('en');
  (window as unknown as Record<string, unknown>)[BRIDGE_GLOBAL] = fakeBridge.bridge;
  // The saved voice and the output device live in localStorage, which outlasts a single test, so
  // it is emptied before each one.
  localStorage.clear();
  controller = fakeController();
  sessions = fakeSessions();
  // Anna is first in the list, so with nothing saved the page picks 'v-anna'. That is the voice in
  // most expected logs and cache keys below.
  voices = store<PlayModeVoices>({ availableVoices: [voice('v-anna', 'Anna'), voice('v-ben', 'Ben')], deletedVoices: [], loading: false });
  credits = store({ hasCredits: true, isUserLoading: false });
  events = new SimpleEventEmitter();
  cache = new Map();
  chunks = { setSyncCallback: vi.fn(), initializeSyncTimer: vi.fn(), stopTimers: vi.fn() };
  handleInsufficientCredits = vi.fn();
  syncAllBatchedEvents = vi.fn(async () => undefined);
  audios = [];
  alerts = [];
  revoked = [];
});
afterEach(() => {
  // The toaster's list is page-wide: what one test showed is not left for the next toaster.
  toast.dismiss();
  // Unmounting comes before the mocks are restored and the bridge is removed, so the page's
  // closing effects still find both in place.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  delete (window as unknown as Record<string, unknown>)[BRIDGE_GLOBAL];
});

/**
 * The dependencies are built once per mount, so the page's own re-renders get the same hooks and
 * objects.
 */
const renderPage = () => render(<PlayModePage title="Play" description="" deps={deps()} />);
const mainButton = () => screen.getByTestId('play-main-button');
const entries = () => screen.queryAllByTestId('recent-translation');
/**
 * Turns each visible entry into its lines that begin with a two-letter language code, for example
 * ['en: Hello', 'es: Hola']. Entries hidden by the collapsed list are not in the document and so
 * are not included.
 */
const entryTexts = () => entries().map((entry) => within(entry).getAllByText(/^[a-z]{2}: /).map((line) => line.textContent));
const hearIn = () => screen.getByRole('combobox', { name: 'Hear in' }) as HTMLSelectElement;
const voiceSelect = () => screen.getByRole('combobox', { name: 'Voice Selection' }) as HTMLSelectElement;
const showAll = () => fireEvent.click(screen.getByRole('button', { name: /Show All/ }));

/**
 * The async act lets the promises begun by the click settle before the next step. A held start
 * stays pending, which leaves the page in its initializing state for the test to inspect.
 */
async function press() {
  await act(async () => {
    fireEvent.click(mainButton());
  });
}

/** Start, one sentence, stop: a whole run as the user makes it. */
async function run(finalText: string, translatedText: string) {
  // The button toggles, so this helper needs an idle page: the first press starts the run and the
  // second one stops it.
  await press();
  controller.say(finalText, translatedText);
  await press();
}

describe('a run', () => {
  it('starts with the page choices in speakers mode and standard dubbing, then stops after the last chunk', async () => {
    renderPage();
    expect(mainButton().textContent).toBe('Start Translation');
    expect(chunks.setSyncCallback).toHaveBeenCalledOnce();
    expect(chunks.initializeSyncTimer).toHaveBeenCalledOnce();
    // Calls the function that the page handed to the chunk timer, to show that it leads to the
    // batched sync and is not just any callback.
    await chunks.setSyncCallback.mock.calls[0]![0]();
    expect(syncAllBatchedEvents).toHaveBeenCalledOnce();

    await press();
    expect(controller.clearTranscription).toHaveBeenCalledOnce();
    // The controller takes the target language first and the source last, while the session takes
    // source then target, as in 'en>es' below.
    expect(controller.startTranscription).toHaveBeenCalledWith('es', 'speakers', 'v-anna', 'en');
    expect(mainButton().textContent).toBe('Stop Translation');
    controller.say('Hello there', 'Hola');
    await press();

    expect(sessions.log).toEqual(['start en>es v-anna speakers', 'timing', 'final chunk']);
    // Vitest numbers the calls of all mocks in one common sequence, so a smaller number means an
    // earlier call: the session must be closed before the controller stops.
    expect(vi.mocked(sessions.endSession).mock.invocationCallOrder[0]).toBeLessThan(controller.stopTranscription.mock.invocationCallOrder[0]!);
    expect(entryTexts()).toEqual([['en: Hello there', 'es: Hola']]);
    expect(mainButton().textContent).toBe('Start Translation');
  });

  it('shows "Initializing..." and a disabled button while the start is under way', async () => {
    renderPage();
    const release = controller.holdStart();
    await press();
    expect(mainButton().textContent).toBe('Initializing...');
    expect(mainButton()).toHaveProperty('disabled', true);
    await act(async () => release());
    expect(mainButton().textContent).toBe('Stop Translation');
  });

  it('opens the plans without credits and shows the warning only for a loaded user', async () => {
    // Set before the first render, so the page never sees a state with credits. While the user is
    // loading, the lack of credits must not yet show as a warning.
    credits.set({ hasCredits: false, isUserLoading: true });
    renderPage();
    expect(screen.queryByText('Insufficient credits')).toBeNull();
    credits.set({ isUserLoading: false });
    expect(screen.getByText('Insufficient credits')).toBeTruthy();
    expect(mainButton().textContent).toBe('No Credits - Purchase Plan');
    await press();
    expect(handleInsufficientCredits).toHaveBeenCalledOnce();
    expect(controller.startTranscription).not.toHaveBeenCalled();
    expect(sessions.log).toEqual([]);
  });
});

describe('usage of runs that do not end with the user stop', () => {
  // Each row gives the outcome of the start and the error expected on the page; null means that no
  // error element is shown.
  it.each<[StartOutcome, string | null]>([
    ['refused', START_REFUSED_MESSAGE],
    ['failed', 'Microphone not found'],
    ['rejects', null],
  ])('a start that is %s drops its session without a chunk', async (outcome, error) => {
    renderPage();
    controller.willStart(outcome);
    await press();
    // The session is opened before the result of the start is known, and a start that does not
    // succeed closes it by force. No final chunk is logged, so nothing is metered for it.
    expect(sessions.log).toEqual(['start en>es v-anna speakers', 'dropped']);
    expect(sessions.startSessionTiming).not.toHaveBeenCalled();
    expect(mainButton().textContent).toBe('Start Translation');
    expect(screen.queryByTestId('play-error')?.textContent ?? null).toBe(error);

    // The next start opens a fresh session and meters it from its own start.
    controller.willStart('running');
    await press();
    // The first two lines belong to the failed start and are skipped. Had no new session been
    // opened, the log would hold 'timing without session' here.
    expect(sessions.log.slice(2)).toEqual(['start en>es v-anna speakers', 'timing']);
  });

  // In all three rows transcribing goes to false without a press of the button, so the page has to
  // notice the end from the state alone.
  it.each([
    ['the controller stops for lack of credits', { isTranscribing: false, error: CREDITS_STOP_MESSAGE }],
    ['the recognizer fails', { isTranscribing: false, error: 'Recognition canceled' }],
    ['the recognizer ends by itself', { isTranscribing: false }],
  ])('when %s the session gets its last chunk, once', async (_case, change) => {
    renderPage();
    await press();
    controller.say('Hello', 'Hola');
    controller.state.set(change);
    expect(sessions.log).toEqual(['start en>es v-anna speakers', 'timing', 'final chunk']);
    expect(entryTexts()).toEqual([['en: Hello', 'es: Hola']]);
    // Nothing more is written by later renders, the next run or the page closing.
    controller.state.set({ isSpeaking: true });
    // The two changes of isSpeaking force renders after the run is over, and cleanup then unmounts
    // the page. A repeated close in any of these steps would add 'end without session' as a fourth
    // line.
    controller.state.set({ isSpeaking: false });
    cleanup();
    expect(sessions.log).toHaveLength(3);
  });

  it('ends a session still open when the page closes, and stops the timers', async () => {
    const { unmount } = renderPage();
    await press();
    // The run is still going at this point, so the last chunk can only come from the page's own
    // unmount.
    unmount();
    expect(chunks.stopTimers).toHaveBeenCalledOnce();
    expect(sessions.log).toEqual(['start en>es v-anna speakers', 'timing', 'final chunk']);
  });
});

describe('"stop-translation"', () => {
  it('ends the session and stops a running controller', async () => {
    renderPage();
    await press();
    await act(async () => events.emit('stop-translation'));
    expect(sessions.log).toEqual(['start en>es v-anna speakers', 'timing', 'final chunk']);
    expect(controller.stopTranscription).toHaveBeenCalledOnce();
  });

  // A stop event that arrives during a start is ignored, not remembered: once released, the start
  // goes on to run and its timing begins.
  it('does nothing while a start is under way; the start then runs and is metered', async () => {
    renderPage();
    const release = controller.holdStart();
    await press();
    await act(async () => events.emit('stop-translation'));
    expect(controller.stopTranscription).not.toHaveBeenCalled();
    await act(async () => release());
    expect(sessions.log).toEqual(['start en>es v-anna speakers', 'timing']);
    expect(mainButton().textContent).toBe('Stop Translation');
  });

  it('does nothing when idle', async () => {
    renderPage();
    await act(async () => events.emit('stop-translation'));
    expect(controller.stopTranscription).not.toHaveBeenCalled();
    // An empty log also rules out a close without a session, which the fake would have recorded.
    expect(sessions.log).toEqual([]);
  });
});

describe('the recent translations', () => {
  it('keeps the ten newest and records the same run again only after something changed', async () => {
    renderPage();
    // Eleven runs overflow the list of ten by one: 'Sentence 1' drops out, leaving 11 at index 0
    // and 2 at index 9.
    for (let n = 1; n <= 11; n += 1) await run(`Sentence ${n}`, `Frase ${n}`);
    showAll();
    expect(entries()).toHaveLength(10);
    expect(entryTexts()[0]).toEqual(['en: Sentence 11', 'es: Frase 11']);
    expect(entryTexts()[9]).toEqual(['en: Sentence 2', 'es: Frase 2']);

    // This run equals the newest entry in text, languages and voice, so it adds nothing. Had it
    // been recorded, index 1 would hold 'Sentence 11' again instead of 'Sentence 10'.
    await run('Sentence 11', 'Frase 11');
    expect(entries()).toHaveLength(10);
    expect(entryTexts()[0]).toEqual(['en: Sentence 11', 'es: Frase 11']);
    expect(entryTexts()[1]).toEqual(['en: Sentence 10', 'es: Frase 10']);
  });

  it('collapses to the newest entry, with a toggle from two entries', async () => {
    renderPage();
    expect(screen.getByText(/No translations yet/)).toBeTruthy();
    await run('One', 'Uno');
    // With a single entry there is nothing to unfold, so the toggle must be absent.
    expect(screen.queryByRole('button', { name: /Show All/ })).toBeNull();
    await run('Two', 'Dos');
    expect(entries()).toHaveLength(1);
    showAll();
    expect(entries()).toHaveLength(2);
    fireEvent.click(screen.getByRole('button', { name: 'Show Less' }));
    expect(entries()).toHaveLength(1);
  });

  it('attaches the cached clip once speech is over, and a changed "Hear in" records a new entry without audio', async () => {
    renderPage();
    await run('Hello', 'Hola');
    expect(within(entries()[0]!).getByRole('button', { name: /Loading Audio/ })).toHaveProperty('disabled', true);
    // The last clip still plays after the stop; the controller has stored it by now.
    controller.state.set({ isSpeaking: true });
    // The key is made of translation, voice and target language, as retrieve builds it. Filling
    // the map notifies nobody, so the page can find the clip only when something else makes it
    // look again.
    cache.set('Hola-v-anna-es', 'QUFB');
    // This causes a render while isSpeaking is still true, which shows that a clip already in the
    // cache is not attached before speech has ended.
    controller.state.set({ isTranslating: true });
    expect(within(entries()[0]!).getByRole('button', { name: /Loading Audio/ })).toBeTruthy();
    controller.state.set({ isSpeaking: false });
    const play = within(entries()[0]!).getByRole('button', { name: /Play & Download/ });
    expect(play).toHaveProperty('disabled', false);
    expect(play.getAttribute('title')).toBe('Play audio and download as MP3');

    // The texts stay the same and only the target changes, yet a second entry appears. Its lookup
    // would be 'Hola-v-anna-fr', which the cache lacks, so it stays on loading while the older
    // entry keeps its clip.
    fireEvent.change(hearIn(), { target: { value: 'fr' } });
    showAll();
    expect(entryTexts()).toEqual([
      ['en: Hello', 'fr: Hola'],
      ['en: Hello', 'es: Hola'],
    ]);
    expect(within(entries()[0]!).getByRole('button', { name: /Loading Audio/ }).getAttribute('title')).toBe('Audio is being processed');
    expect(within(entries()[1]!).getByRole('button', { name: /Play & Download/ })).toBeTruthy();
  });

  it('keeps a run of two sentences on "Loading Audio": only each sentence has a clip', async () => {
    renderPage();
    await press();
    controller.say('First.', 'Primera.');
    // The source text is replaced by the second sentence while the translation grows. The entry's
    // lookup therefore uses 'Primera. Segunda.', and neither of the two single-sentence keys
    // matches it.
    controller.say('Second.', 'Primera. Segunda.');
    cache.set('Primera.-v-anna-es', 'QUFB');
    cache.set('Segunda.-v-anna-es', 'QkJC');
    await press();
    expect(entryTexts()).toEqual([['en: Second.', 'es: Primera. Segunda.']]);
    expect(within(entries()[0]!).getByRole('button', { name: /Loading Audio/ })).toBeTruthy();
  });

  it('starts the next run with the choices of its start, while a running one keeps its own', async () => {
    renderPage();
    await press();
    fireEvent.change(hearIn(), { target: { value: 'ja' } });
    fireEvent.change(voiceSelect(), { target: { value: 'v-ben' } });
    // Changing the language and the voice during a run must not restart the controller, so the
    // count stays at the one start made by the press.
    expect(controller.startTranscription).toHaveBeenCalledTimes(1);
    controller.say('Hello', 'こんにちは');
    await press();
    // The entry carries 'ja', the choice shown on the page when the run is recorded, although the
    // run was started with 'es'.
    expect(entryTexts()).toEqual([['en: Hello', 'ja: こんにちは']]);
    await press();
    expect(controller.startTranscription).toHaveBeenLastCalledWith('ja', 'speakers', 'v-ben', 'en');
  });
});

describe('the voice choice', () => {
  it('waits for the voice list before choosing, then keeps a saved voice of the list', () => {
    localStorage.setItem(VOICE_KEY, 'v-ben');
    // An empty list while loading does not mean that the saved voice is gone. If the page chose at
    // this point, it would overwrite 'v-ben' in storage, which the check after rendering rules
    // out.
    voices.set({ loading: true, availableVoices: [] });
    renderPage();
    expect(screen.queryByRole('combobox', { name: 'Voice Selection' })).toBeNull();
    expect(localStorage.getItem(VOICE_KEY)).toBe('v-ben');
    voices.set({ loading: false, availableVoices: [voice('v-anna', 'Anna'), voice('v-ben', 'Ben')] });
    expect(voiceSelect().value).toBe('v-ben');
    expect(Array.from(voiceSelect().options).map((option) => [option.value, option.text])).toEqual([
      ['', 'Select Voice'],
      ['v-anna', 'Anna'],
      ['v-ben', 'Ben'],
      [DEFAULT_VOICE_ID, 'Default Voice'],
    ]);
  });

  it.each([
    ['nothing saved', null],
    ['a voice no longer in the list', 'v-gone'],
  ])('chooses and saves the first voice with %s', (_case, saved) => {
    // For the null row the key is left absent, so the page starts with no saved choice at all.
    if (saved) localStorage.setItem(VOICE_KEY, saved);
    renderPage();
    expect(voiceSelect().value).toBe('v-anna');
    expect(localStorage.getItem(VOICE_KEY)).toBe('v-anna');
  });

  it('chooses the default voice when the user has none', () => {
    // An empty list that has finished loading is different from one still loading: here the page
    // may choose at once and takes the built-in default.
    voices.set({ availableVoices: [] });
    renderPage();
    expect(voiceSelect().value).toBe(DEFAULT_VOICE_ID);
  });

  it('saves a picked voice, and "Select Voice" falls back to the first voice at once', () => {
    renderPage();
    fireEvent.change(voiceSelect(), { target: { value: 'v-ben' } });
    expect(localStorage.getItem(VOICE_KEY)).toBe('v-ben');
    // The empty option is not a lasting state: picking it selects the first voice of the list and
    // saves that one in place of 'v-ben'.
    fireEvent.change(voiceSelect(), { target: { value: '' } });
    expect(voiceSelect().value).toBe('v-anna');
    expect(localStorage.getItem(VOICE_KEY)).toBe('v-anna');
  });

  it('offers the deleted voices with their number', () => {
    voices.set({ deletedVoices: [voice('v-old', 'Old', '2025-01-01'), voice('v-older', 'Older', '2024-01-01')] });
    renderPage();
    fireEvent.click(screen.getByRole('button', { name: 'Restore Voices (2)' }));
    expect(screen.getByRole('dialog', { name: 'DeletedVoicesModal' })).toBeTruthy();
  });
});

describe('replay from the list', () => {
  async function recordPlayable() {
    renderPage();
    // The clip is cached before the run, under the full translation with its punctuation, so the
    // entry is playable as soon as it is recorded.
    cache.set('¡Hola, mundo!-v-anna-es', btoa('mp3'));
    await run('Hello, world!', '¡Hola, mundo!');
    return within(entries()[0]!).getByRole('button', { name: /Play & Download/ });
  }

  // Each row gives the saved output device and the devices the audio should have been routed to.
  // An empty list means that playback stays on the default output.
  it.each([
    ['on the saved device', 'speaker-2', ['speaker-2']],
    ['on the default output when routing fails', 'broken-device', []],
    ['on the default output without a saved device', null, []],
  ])('plays %s and downloads about a second later', async (_case, device, routed) => {
    if (device) localStorage.setItem('vorquill-settings', JSON.stringify({ outputDevice: device }));
    const clicks: string[] = [];
    // A regular function is used because it needs the clicked anchor as this, in order to note the
    // file name it would download.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push(this.download);
    });
    const button = await recordPlayable();
    // The run is recorded on real timers. The fake clock must be in place before the click, since
    // that is when the delay before the download begins.
    vi.useFakeTimers();
    vi.setSystemTime(Date.now());
    await act(async () => {
      fireEvent.click(button);
    });
    expect(audios).toHaveLength(1);
    expect(audios[0]!.play).toHaveBeenCalledOnce();
    // For 'broken-device' this is empty although play was called once: a failed routing does not
    // keep the clip from being heard.
    expect(audios[0]!.sinkIds).toEqual(routed);
    // The boundary is exact: nothing is downloaded at 999 ms, and one more millisecond completes
    // the 1000 ms delay.
    act(() => vi.advanceTimersByTime(999));
    expect(clicks).toEqual([]);
    act(() => vi.advanceTimersByTime(1));
    expect(clicks).toHaveLength(1);
    // The name holds the target language and the translation without its punctuation, with
    // underscores for spaces: '¡Hola, mundo!' becomes 'Hola_mundo'. The time part uses hyphens
    // where a clock would have colons.
    expect(clicks[0]).toMatch(/^wendelo_es_Hola_mundo_\d{4}-\d{2}-\d{2}T\d{2}-\d{2}-\d{2}\.mp3$/);
    audios[0]!.onended?.();
    // The end is reported twice to show that the object URL is revoked only once.
    audios[0]!.onended?.();
    expect(revoked).toEqual(['blob:clip-1']);
    expect(alerts).toEqual([]);
  });
});

describe('the saved-file line', () => {
  it.each([
    ['once the download has started', false, true],
    ['not when the download fails', true, false],
  ])('shows the file name in the toaster %s', async (_case, downloadFails, shown) => {
    // The download is started by a click on an anchor, so throwing here makes it fail, while the
    // playback fake still succeeds.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {
      if (downloadFails) throw new Error('blocked');
    });
    // The application's own toaster, as the root mounts it.
    render(<Toaster />);
    renderPage();
    cache.set('¡Hola, mundo!-v-anna-es', btoa('mp3'));
    await run('Hello, world!', '¡Hola, mundo!');
    vi.useFakeTimers();
    await act(async () => {
      fireEvent.click(within(entries()[0]!).getByRole('button', { name: /Play & Download/ }));
    });
    const saved = /^Saved wendelo_es_Hola_mundo_\d{4}-\d{2}-\d{2}T\d{2}-\d{2}-\d{2}\.mp3 to your Downloads folder$/;
    // Just before the delay is over the line must be absent in both rows, since it reports a
    // started download and not the press of the button.
    act(() => vi.advanceTimersByTime(999));
    expect(screen.queryByText(saved)).toBeNull();
    // The toaster draws what it is given on a timer of its own.
    act(() => vi.advanceTimersByTime(1 + 10));
    expect(screen.queryAllByText(saved)).toHaveLength(shown ? 1 : 0);
    // A failed download is reported through alert and leaves no saved-file line, so the user gets
    // one message or the other.
    expect(alerts).toEqual(downloadFails ? ['Failed to download audio. Please try again.'] : []);
  });
});

describe('the texts', () => {
  it('names every text key the page uses in English', () => {
    renderPage();
    const text = document.body.textContent ?? '';
    for (const shown of ['Play Mode', 'Language Settings', 'Voice Settings', 'Live Translation', 'Recent Translations', 'Speak in', 'Hear in', 'What you say will appear here...', 'Translation will appear here...']) {
      expect(text).toContain(shown);
    }
    // Catches text keys left on the page untranslated, which would show up with one of these two
    // prefixes.
    expect(text).not.toMatch(/playMode\.|homepage\./);
  });

  it('shows the partial text in italics after the final text', () => {
    renderPage();
    controller.state.set({ finalText: 'Hello.', partialText: 'how are' });
    // The markup is compared, not just the text, so both the space after the final text and the
    // extent of the italics are checked.
    expect(screen.getByTestId('play-source-text').innerHTML).toBe('Hello. <em>how are</em>');
  });
});
