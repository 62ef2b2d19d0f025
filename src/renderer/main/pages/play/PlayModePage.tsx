// The play mode screen: one utterance at a time translated and spoken on the speakers, with a
// usage session around each run and a list of the recent translations to play again and save.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { ArrowRightIcon, ChevronRightIcon, LoaderIcon, MicrophoneIcon } from '../../../shared/icons';
import { useInsufficientCreditsHandler, type InsufficientCreditsHandler } from '../../auth/useInsufficientCreditsHandler';
import { Button, Loading, ProgressBar, Select } from '../../components/ui';
import { appEventEmitter, AppEvents } from '../../events';
import { DeletedVoicesModal } from '../../events/ModalIndex';
import { AUTH_KEYS } from '../../graphql/constants';
import { useGetUserVoices } from '../../graphql/accessors/useGetUserVoices';
import type { UserVoice } from '../../graphql/types';
import { getLocalizedLanguageName, getStandardLanguages, useLanguage, useTranslation, type LanguageEntry } from '../../i18n';
import { audioCacheService } from '../../live/audio-cache';
import { DEFAULT_VOICE_ID } from '../../live/speech-output';
import { getInitializationPhaseDescription, useAzureTranscription } from '../../live/useAzureTranscription';
import type { RoutePageProps } from '../../routes/types';
import { ChunkManager, type SyncCallback } from '../../usage';
import { TranslationSessionManager } from '../../usage/session-meters';
import { useUsageSync } from '../../usage/useUsageSync';
import { mainButtonView } from './main-button';
import {
  attachAudio,
  createRecentTranslation,
  logPreview,
  prependRecent,
  recordableSignature,
  sameSignature,
  type RecentTranslation,
  type RecordingSignature,
} from './recent-translations';
import { defaultReplayEnv, replayTranslation, type ReplayEnv } from './replay';

/**
 * Prefix of this page's console lines, so that they can be told from those of the services it
 * calls.
 */
const TAG = '[PlayModePage]';
const VOICE_KEY = AUTH_KEYS.WENDELO_USER_SELECTED_VOICE;

/**
 * Narrowed to the four members the page uses, so a controller given through the deps has to supply
 * no more than these.
 */
export type PlayModeController = Pick<
  ReturnType<typeof useAzureTranscription>,
  'transcriptionState' | 'startTranscription' | 'stopTranscription' | 'clearTranscription'
>;

/** The voice meter the page drives around each run. */
export type PlayModeSessions = Pick<
  typeof TranslationSessionManager,
  'startSession' | 'startSessionTiming' | 'endSession' | 'forceStop' | 'isSessionActive'
>;
export type PlayModeChunks = Pick<typeof ChunkManager, 'setSyncCallback' | 'initializeSyncTimer' | 'stopTimers'>;

/**
 * While `loading` is true the voice effect chooses nothing and the voice card is not drawn.
 * `deletedVoices` serves here only for the count on the restore button.
 */
export interface PlayModeVoices {
  availableVoices: readonly UserVoice[];
  deletedVoices: readonly UserVoice[];
  loading: boolean;
}

/** What the page reaches beyond itself; each is the application's own unless given. Hooks must be the same on every render. */
export interface PlayModeDeps {
  /**
   * The component picks between this hook and its default with `??` and calls the result at once.
   * A change between the two from one render to the next would alter the order of React's hooks.
   */
  useController?: () => PlayModeController;
  useVoices?: () => PlayModeVoices;
  useCredits?: () => Pick<InsufficientCreditsHandler, 'hasCredits' | 'handleInsufficientCredits' | 'isUserLoading'>;
  useSyncCallback?: () => SyncCallback;
  sessions?: PlayModeSessions;
  chunks?: PlayModeChunks;
  /**
   * A null means that no clip is found under this text, voice and language. The page then leaves
   * the entry as it is and asks again when its attaching effect next runs.
   */
  audioCache?: { retrieve(text: string, voiceId: string, targetLanguage: string): string | null };
  /**
   * `on` has to return the function that removes the listener, since the stop effect hands that
   * result to React as its cleanup.
   */
  events?: { on(event: string, listener: () => void): () => void };
  /**
   * Spread over the default environment, so single members can be replaced while the others stay.
   */
  replay?: Partial<ReplayEnv>;
}

const useDefaultController = (): PlayModeController => useAzureTranscription();
const useDefaultSyncCallback = (): SyncCallback => useUsageSync().syncAllBatchedEvents;

interface VoiceOption {
  id: string;
  name: string;
}

const CARD = 'rounded-xl border border-gray-200 bg-white p-5 shadow-sm dark:border-gray-700 dark:bg-gray-800';
const CARD_TITLE = 'text-lg font-semibold text-gray-900 dark:text-gray-100';
const TEXT_BOX = 'min-h-[4rem] rounded-lg bg-gray-50 p-3 text-gray-900 dark:bg-gray-900 dark:text-gray-100';
const PLACEHOLDER = 'text-gray-400 dark:text-gray-500';

function DownloadMark() {
  return (
    <svg aria-hidden="true" width={12} height={12} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round" strokeLinejoin="round">
      <path d="M12 4v11" />
      <path d="M7 10l5 5 5-5" />
      <path d="M5 20h14" />
    </svg>
  );
}

/**
 * A code that is absent or not in the list gives the entry at `fallbackIndex`. The page asks with
 * 0 for the source and 1 for the target, so the list must hold at least two languages; the `!`
 * relies on that.
 */
function initialLanguage(code: string | undefined, fallbackIndex: number): LanguageEntry {
  const list = getStandardLanguages();
  return list.find((entry) => entry.code === code) ?? list[fallbackIndex]!;
}

/**
 * Access to localStorage can throw, for example when the browser blocks storage. Such a failure
 * gives the same null as a key that was never written, and the page goes on with its own choice of
 * voice.
 */
function readSavedVoice(): string | null {
  try {
    return localStorage.getItem(VOICE_KEY);
  } catch {
    return null;
  }
}

/**
 * A failed write is logged and not thrown, so neither the effect nor the select handler that calls
 * this breaks off when storage is full or blocked.
 */
function saveVoice(voiceId: string): void {
  try {
    localStorage.setItem(VOICE_KEY, voiceId);
  } catch (error) {
    console.warn(TAG, 'Failed to save the chosen voice:', error);
  }
}

/** Where a run stands as far as usage is concerned. */
type RunPhase = 'idle' | 'starting' | 'running' | 'stopping';

/**
 * Two records of a run are kept side by side. React state (`starting` and the controller's state)
 * decides what is drawn, while the `phase` ref changes at once and decides who may start, stop or
 * close the usage session. A run goes from idle to starting, then to running or back to idle; a
 * stop passes through stopping. An end that the page did not ask for goes from running straight to
 * idle. Whoever moves the phase out of running also ends the session, which keeps two paths from
 * ending it twice.
 */
export function PlayModePage({ deps = {} }: RoutePageProps & { deps?: PlayModeDeps }) {
  const { t } = useTranslation();
  const controller = (deps.useController ?? useDefaultController)();
  const voices = (deps.useVoices ?? useGetUserVoices)();
  const credits = (deps.useCredits ?? useInsufficientCreditsHandler)();
  const syncAllBatchedEvents = (deps.useSyncCallback ?? useDefaultSyncCallback)();
  const { translationPreferences } = useLanguage();

  const sessions = deps.sessions ?? TranslationSessionManager;
  const chunks = deps.chunks ?? ChunkManager;
  const audioCache = deps.audioCache ?? audioCacheService;
  const events = deps.events ?? appEventEmitter;

  const { transcriptionState: state, startTranscription, stopTranscription, clearTranscription } = controller;
  const languages = getStandardLanguages();

  // The initializer runs on the first render only. Preferences that change later do not move a
  // selection on the open page.
  const [sourceLanguage, setSourceLanguage] = useState(() => initialLanguage(translationPreferences.sourceLanguage, 0));
  const [targetLanguage, setTargetLanguage] = useState(() => initialLanguage(translationPreferences.targetLanguage, 1));
  const [voiceId, setVoiceId] = useState('');
  const [recent, setRecent] = useState<RecentTranslation[]>([]);
  const [expanded, setExpanded] = useState(false);
  const [deletedVoicesOpen, setDeletedVoicesOpen] = useState(false);
  // The rendered counterpart of the starting phase. It drives the button and is also a dependency
  // of the effect that closes ended runs, so that effect runs again when a start has finished.
  const [starting, setStarting] = useState(false);
  // Holds the signature recorded last. As a ref it can be written inside the recording effect
  // without another render. A new start does not reset it, so a run that ends with the same texts,
  // languages and voice as the one before adds no second entry.
  const lastSignature = useRef<RecordingSignature | null>(null);

  // The usage side of a run, read by the handlers and effects; never taken from a render.
  const phase = useRef<RunPhase>('idle');
  // Read after the wait in `start`, which carries on even when the page has closed in the
  // meantime.
  const mounted = useRef(true);

  // The newest values for handlers registered once.
  const latest = useRef({ stopTranscription, syncAllBatchedEvents, sessions });
  // Without a dependency list this runs after each commit, and as a layout effect it comes before
  // the passive effects of the same commit. The sync callback, the stop listener and the close
  // cleanup thus find the functions of the newest committed render.
  useLayoutEffect(() => {
    latest.current = { stopTranscription, syncAllBatchedEvents, sessions };
  });

  // The default voice is put last, so a voice of the user's own comes first and wins when nothing
  // usable is saved. It also keeps the list from being empty: with no own voices the list is just
  // the default, and `voiceOptions[0]!` below still holds.
  const voiceOptions = useMemo<VoiceOption[]>(
    () => [...voices.availableVoices.map((voice) => ({ id: voice.elevenLabsVoiceId, name: voice.name })), { id: DEFAULT_VOICE_ID, name: t('homepage.voice.defaultVoice') }],
    [voices.availableVoices, t],
  );

  // Usage reporting while the page is open; a session still open at closing is ended.
  useEffect(() => {
    // Set again here and not only as the ref's first value, because React's Strict Mode runs the
    // cleanup and then this set-up once more on the same refs in development. The ref would
    // otherwise stay false on an open page.
    mounted.current = true;
    // The extra arrow function looks up the sync function at the time of the call. Passing the
    // function itself would fix the one from the first render.
    chunks.setSyncCallback(() => latest.current.syncAllBatchedEvents());
    chunks.initializeSyncTimer();
    return () => {
      mounted.current = false;
      phase.current = 'idle';
      chunks.stopTimers();
      // Read at cleanup time on purpose, so the session is looked for on the newest manager and
      // not on the one seen when the effect was set up.
      const meter = latest.current.sessions;
      if (meter.isSessionActive()) {
        // A cleanup cannot wait for a promise, so the end runs on after the page has gone, and a
        // rejection has to be caught here or it would go unhandled.
        meter.endSession().catch((error: unknown) => console.error(TAG, 'Failed to end the usage session on close:', error));
      }
    };
    // The page's usage services are fixed for its lifetime.
  }, []);

  /** The user's stop and the backend's: the last chunk is written, then the controller stops. */
  const stopRun = useCallback(async () => {
    // Set before the first await. From here a second press, a stop event and the effect for ended
    // runs each see a phase other than running and leave the session alone, although the
    // controller still reports transcribing.
    phase.current = 'stopping';
    try {
      // A rejection is caught on the spot, because a failure to close the usage session must not
      // keep the microphone run going; the controller is stopped either way.
      await latest.current.sessions.endSession();
    } catch (error) {
      console.error(TAG, 'Failed to end the usage session:', error);
    }
    try {
      // Looked up after the wait above, so a render that happened meanwhile has already supplied
      // the newest stop function.
      await latest.current.stopTranscription();
    } finally {
      // Reached also when the controller's stop rejects. Were the phase to stay at stopping, the
      // main button would refuse each later start.
      phase.current = 'idle';
    }
  }, []);

  // The unsubscribe function from `on` is returned as the cleanup. `stopRun` has a stable
  // identity, so the listener is registered again only if the event source changes.
  useEffect(
    () =>
      events.on(AppEvents.STOP_TRANSLATION, () => {
        console.log(`🛑 ${TAG} Received stop-translation event - stopping transcription`);
        // A start under way is not transcribing yet; its own outcome decides its session.
        if (phase.current !== 'running') return;
        void stopRun();
      }),
    [events, stopRun],
  );

  // A run that ends without a stop from the page (the controller's credit stop, a recognizer
  // error, the recognizer ending by itself) closes its session with the seconds since the last chunk.
  useEffect(() => {
    // `starting` is part of the test because the controller can be between states while a start is
    // still being decided. A stop by the page does not get past the phase check, since it has
    // already moved the phase to stopping.
    if (starting || phase.current !== 'running' || state.isTranscribing || state.isInitializing) return;
    // Moved before the session is ended, so that a further run of this effect finds the phase idle
    // and does not end the session a second time.
    phase.current = 'idle';
    console.log(TAG, 'Transcription ended without a stop - ending the usage session');
    sessions.endSession().catch((error: unknown) => console.error(TAG, 'Failed to end the usage session:', error));
  }, [starting, state.isTranscribing, state.isInitializing, sessions]);

  // Clears the old texts, opens the usage session, waits for the controller and only then starts
  // the timing. Each way out passes through the `finally`, which settles the phase and drops the
  // session if nothing is running. Languages and voice come from the render in which the button
  // was pressed, so a change in the selects during the wait does not touch this run.
  const start = async () => {
    // The ref changes at once, whereas `starting` shows only after the next render. A second press
    // in between is turned away by the phase check in the button's handler.
    phase.current = 'starting';
    setStarting(true);
    // Stays false when no session could be opened, when the controller throws and when it reports
    // that it did not start, so the `finally` treats these three alike.
    let running = false;
    try {
      clearTranscription();
      const source = sourceLanguage.code;
      const target = targetLanguage.code;
      // No translation without an account to meter it for.
      if (sessions.startSession(source, target, voiceId, 'speakers') === null) return;
      try {
        // The argument order differs from `startSession`: here the target language comes first and
        // the source last. Both are strings if passed the wrong way round, so the type checker
        // would not notice a swap.
        running = await startTranscription(target, 'speakers', voiceId, source);
      } catch (error) {
        console.error(TAG, 'Failed to start translation:', error);
      }
      // Closing the page does not cancel the wait above, and the page's cleanup ends the session
      // but does not stop the controller. A run that comes up late therefore has to be stopped
      // here.
      if (running && !mounted.current) {
        // The page closed during the start, and its session with it.
        running = false;
        // Not awaited, as no page is left to show the result. With `running` set back to false,
        // the `finally` takes the branch without a run.
        void latest.current.stopTranscription();
      } else if (running) {
        // Metering counts from the moment listening began.
        sessions.startSessionTiming();
      }
    } finally {
      // The phase is settled before `starting` goes false. The render that follows runs the effect
      // for ended runs, which then sees the phase running and can close a session whose
      // recognition ended while the start was still finishing.
      if (running) {
        phase.current = 'running';
      } else {
        phase.current = 'idle';
        // Nothing was listened to: the session goes without a chunk.
        sessions.forceStop();
      }
      if (mounted.current) setStarting(false);
    }
  };

  // Credits are checked first, then a run in progress, then the phase. A press is taken as a stop
  // whenever the controller reports transcribing, and as a start only from the idle phase.
  const onMainButton = () => {
    // Missing credits bar a new start but not a stop: a user whose credits run out during a run
    // can still end it with the same button.
    if (!credits.hasCredits && !state.isTranscribing) {
      credits.handleInsufficientCredits();
      return;
    }
    if (state.isTranscribing) {
      // The button keeps its stop label until the controller reports the end. Further presses in
      // that time would end the usage session again.
      if (phase.current === 'stopping') return;
      void stopRun();
      return;
    }
    // Covers the moments in which the controller does not report transcribing but a start or stop
    // is still being completed.
    if (phase.current !== 'idle') return;
    void start();
  };

  // Recording a finished run.
  useEffect(() => {
    // Gives null while transcription runs, so texts that grow during a run make no entries; the
    // check counts once `isTranscribing` has turned false and both texts hold more than blanks.
    const signature = recordableSignature(state, { sourceLanguage: sourceLanguage.code, targetLanguage: targetLanguage.code, voiceId });
    if (!signature || sameSignature(lastSignature.current, signature)) return;
    lastSignature.current = signature;
    // Made outside the state updater because it reads the clock and a random number. Updaters must
    // be pure, and React's Strict Mode calls them twice in development.
    const entry = createRecentTranslation(signature);
    setRecent((list) => prependRecent(list, entry));
    // The source language is read as it stands; only the texts, the target and the voice prompt a check.
  }, [state.finalText, state.translatedText, state.isTranscribing, targetLanguage.code, voiceId]);

  // Attaching the newest entry's clip once the controller has stored it.
  useEffect(() => {
    // Entries are put in front, so index 0 is the newest one and the one whose clip is being
    // waited for.
    const newest = recent[0];
    if (state.isSpeaking || !newest || newest.base64AudioData) return;
    // The lookup uses the voice and language stored in the entry and not the current selection, so
    // a change in the selects after the run does not lead to another clip.
    const audio = audioCache.retrieve(newest.translatedText.trim(), newest.voiceId, newest.targetLanguage);
    if (!audio) return;
    // Attached by id to the list as it is when the update is applied. The new list runs this
    // effect again, which then stops at the check for audio already present, so there is no loop.
    setRecent((list) => attachAudio(list, newest.id, audio));
    console.log(`🔥 ${TAG} Immediately captured audio for: `, logPreview(newest.translatedText));
  }, [recent, state.isSpeaking, state.translatedText, voiceId, targetLanguage.code, audioCache]);

  // The voice choice: the saved voice when it is in the list, else the first voice of the list.
  useEffect(() => {
    // Until loading is over the list may still lack the saved voice. Choosing now could take the
    // first voice instead and write it over the saved one.
    if (voices.loading) return;
    const saved = readSavedVoice();
    if (saved && voiceOptions.some((voice) => voice.id === saved)) {
      if (saved !== voiceId) setVoiceId(saved);
      return;
    }
    // Applies only while nothing is chosen; a voice already in use stays even if storage holds
    // none from the list. Example: storage holds "v9", the list is "v1" and the default. "v1" is
    // chosen and saved, and the next run finds it saved and equal, so nothing more changes.
    if (!voiceId) {
      const first = voiceOptions[0]!.id;
      setVoiceId(first);
      saveVoice(first);
    }
  }, [voices.loading, voiceOptions, voiceId]);

  // State and storage have to change together. The voice effect runs again after the new choice
  // and takes the saved voice if it is in the list, so without the write it would put the earlier
  // voice back.
  const pickVoice = (id: string) => {
    setVoiceId(id);
    saveVoice(id);
  };

  const replayEnv = useMemo<ReplayEnv>(() => ({ ...defaultReplayEnv(t), ...deps.replay }), [t, deps.replay]);
  // The promise is not awaited and the page keeps no mark of a replay under way, so a second entry
  // can be started while the first still plays.
  const replay = (entry: RecentTranslation) => void replayTranslation(entry, replayEnv);

  const button = mainButtonView({
    hasCredits: credits.hasCredits,
    starting,
    isInitializing: state.isInitializing,
    isTranscribing: state.isTranscribing,
    isTranslating: state.isTranslating,
    isSpeaking: state.isSpeaking,
  });
  const languageOptions = languages.map((entry) => ({ value: entry.code, label: getLocalizedLanguageName(entry.code, t) }));
  // Takes a state setter and returns the select's change handler, so both language selects share
  // one lookup. A code that is not in the list is ignored and the selection stays.
  const pickLanguage = (set: (entry: LanguageEntry) => void) => (code: string) => {
    const entry = languages.find((candidate) => candidate.code === code);
    if (entry) set(entry);
  };
  // Collapsed, the list shows its newest entry alone. The toggle is drawn only from two entries
  // on, since with one entry both forms look the same.
  const shown = expanded ? recent : recent.slice(0, 1);
  // Shown for the work that goes on after listening has ended. If translating and speaking are
  // both reported, the label names translating.
  const busyBadge = !state.isTranscribing && (state.isTranslating || state.isSpeaking);

  return (
    <div className="mx-auto flex max-w-6xl flex-col gap-6 p-6">
      <header>
        <h1 className="text-2xl font-bold text-gray-900 dark:text-gray-100">{t('playMode.title')}</h1>
        <p className="text-gray-600 dark:text-gray-400">{t('playMode.description')}</p>
      </header>

      <div className="grid grid-cols-1 gap-6 @3xl:grid-cols-2">
        <div className="flex flex-col gap-4">
          {!credits.hasCredits && !credits.isUserLoading && (
            <div role="alert" className="rounded-lg border border-yellow-300 bg-yellow-50 p-4 text-yellow-900 dark:border-yellow-700 dark:bg-yellow-900/30 dark:text-yellow-100">
              <h2 className="font-semibold">{t('homepage.status.noCredits')}</h2>
              <p className="text-sm">{t('homepage.credits.warning')}</p>
            </div>
          )}

          <Button
            data-testid="play-main-button"
            fullWidth
            size="lg"
            variant={button.variant}
            disabled={button.disabled}
            leftIcon={button.busy ? <LoaderIcon size={20} className="animate-spin" /> : <MicrophoneIcon size={20} />}
            onClick={onMainButton}
          >
            {t(button.textKey)}
          </Button>

          {state.isInitializing && (
            <div>
              <ProgressBar progress={state.initializationProgress} />
              <p className="mt-1 text-sm text-gray-600 dark:text-gray-400">{getInitializationPhaseDescription(state.initializationPhase)}</p>
            </div>
          )}

          {state.error && (
            <div data-testid="play-error" className="rounded-lg border border-red-300 bg-red-50 p-3 text-sm text-red-800 dark:border-red-700 dark:bg-red-900/30 dark:text-red-200">
              {state.error}
            </div>
          )}

          <section className={CARD}>
            <h2 className={CARD_TITLE}>{t('playMode.sections.languageSettings')}</h2>
            <div className="mt-3 grid grid-cols-2 gap-3">
              <label className="flex flex-col gap-1 text-sm text-gray-700 dark:text-gray-300">
                {t('playMode.languageLabels.speakIn')}
                <Select aria-label={t('playMode.languageLabels.speakIn')} options={languageOptions} value={sourceLanguage.code} onChange={pickLanguage(setSourceLanguage)} />
              </label>
              <label className="flex flex-col gap-1 text-sm text-gray-700 dark:text-gray-300">
                {t('playMode.languageLabels.hearIn')}
                <Select aria-label={t('playMode.languageLabels.hearIn')} options={languageOptions} value={targetLanguage.code} onChange={pickLanguage(setTargetLanguage)} />
              </label>
            </div>
          </section>

          {voices.loading ? (
            <Loading variant="dots" size="sm" />
          ) : (
            <section className={CARD}>
              <h2 className={CARD_TITLE}>{t('playMode.sections.voiceSettings')}</h2>
              <div className="mt-3 flex items-center justify-between gap-2">
                <span className="text-sm text-gray-700 dark:text-gray-300">{t('homepage.voiceSelection.title')}</span>
                {voices.deletedVoices.length > 0 && (
                  <Button size="sm" variant="secondary" onClick={() => setDeletedVoicesOpen(true)}>
                    {`${t('homepage.voice.restoreVoices')} (${voices.deletedVoices.length})`}
                  </Button>
                )}
              </div>
              <select
                aria-label={t('homepage.voiceSelection.title')}
                className="mt-2 w-full rounded-lg border border-gray-300 bg-white px-3 py-2 text-sm dark:border-gray-600 dark:bg-gray-900 dark:text-gray-100"
                value={voiceId}
                onChange={(event) => pickVoice(event.target.value)}
              >
                <option value="">{t('homepage.voiceSelection.selectVoice')}</option>
                {voiceOptions.map((voice) => (
                  <option key={voice.id} value={voice.id}>
                    {voice.name}
                  </option>
                ))}
              </select>
            </section>
          )}
        </div>

        <div className="flex flex-col gap-4">
          <section className={CARD}>
            <div className="flex items-center justify-between">
              <h2 className={CARD_TITLE}>{t('playMode.sections.liveTranslation')}</h2>
              {busyBadge && (
                <span className="inline-flex items-center gap-1 rounded-full bg-blue-100 px-2 py-0.5 text-xs text-blue-800 dark:bg-blue-900/40 dark:text-blue-200">
                  <LoaderIcon size={12} className="animate-spin" />
                  {t(state.isTranslating ? 'playMode.controls.translating' : 'playMode.controls.speaking')}
                </span>
              )}
            </div>
            <div className="mt-3 flex flex-col gap-3">
              <div>
                <h3 className="text-sm font-medium text-gray-700 dark:text-gray-300">{getLocalizedLanguageName(sourceLanguage.code, t)}:</h3>
                <div data-testid="play-source-text" aria-live="polite" className={TEXT_BOX}>
                  {state.finalText || state.partialText ? (
                    <>
                      {state.finalText}
                      {state.finalText && state.partialText ? ' ' : ''}
                      {state.partialText && <em>{state.partialText}</em>}
                    </>
                  ) : (
                    <span className={PLACEHOLDER}>{t('playMode.liveTranslation.sourcePlaceholder')}</span>
                  )}
                </div>
              </div>
              <div>
                <h3 className="text-sm font-medium text-gray-700 dark:text-gray-300">{getLocalizedLanguageName(targetLanguage.code, t)}:</h3>
                <div data-testid="play-translated-text" aria-live="polite" className={TEXT_BOX}>
                  {state.translatedText || <span className={PLACEHOLDER}>{t('playMode.liveTranslation.translationPlaceholder')}</span>}
                </div>
              </div>
            </div>
          </section>

          <section className={CARD}>
            <div className="flex items-center justify-between">
              <h2 className={CARD_TITLE}>{t('playMode.sections.recentTranslations')}</h2>
              {recent.length > 1 && (
                <button
                  type="button"
                  className="inline-flex items-center gap-1 text-sm text-blue-600 hover:underline dark:text-blue-400"
                  onClick={() => setExpanded((open) => !open)}
                >
                  {expanded ? t('playMode.audioHistory.showLess') : t('playMode.audioHistory.showAll', { count: recent.length })}
                  <ChevronRightIcon size={14} className={expanded ? '-rotate-90' : 'rotate-90'} />
                </button>
              )}
            </div>
            {recent.length === 0 ? (
              <p className="mt-3 text-sm text-gray-500 dark:text-gray-400">{t('playMode.audioHistory.noTranslations')}</p>
            ) : (
              <ul className="mt-3 flex max-h-96 flex-col gap-3 overflow-y-auto">
                {shown.map((entry) => (
                  <li key={entry.id} data-testid="recent-translation" className="rounded-lg border border-gray-200 p-3 dark:border-gray-700">
                    <div className="text-xs text-gray-500 dark:text-gray-400">{new Date(entry.timestamp).toLocaleTimeString()}</div>
                    <p className="mt-1 text-sm text-gray-800 dark:text-gray-200">
                      {entry.sourceLanguage}: {entry.sourceText}
                    </p>
                    <p className="text-sm text-gray-800 dark:text-gray-200">
                      {entry.targetLanguage}: {entry.translatedText}
                    </p>
                    {/* The icons go in the button's icon slot, beside the label: inside the label
                        they would be blocks of their own, one above the other. */}
                    <Button
                      className="mt-2"
                      size="sm"
                      variant="secondary"
                      disabled={!entry.base64AudioData}
                      title={t(entry.base64AudioData ? 'playMode.audioHistory.playAndDownloadTooltip' : 'playMode.audioHistory.noAudioTooltip')}
                      leftIcon={
                        entry.base64AudioData ? (
                          <span className="inline-flex items-center gap-0.5">
                            <ArrowRightIcon size={14} />
                            <DownloadMark />
                          </span>
                        ) : (
                          <LoaderIcon size={14} className="animate-spin" />
                        )
                      }
                      onClick={() => replay(entry)}
                    >
                      {t(entry.base64AudioData ? 'playMode.audioHistory.playAndDownload' : 'playMode.audioHistory.loadingAudio')}
                    </Button>
                  </li>
                ))}
              </ul>
            )}
          </section>
        </div>
      </div>

      <DeletedVoicesModal isOpen={deletedVoicesOpen} onClose={() => setDeletedVoicesOpen(false)} />
    </div>
  );
}
