// The translation controller of voice translation: starts and stops the recognizer, follows its
// subtitles and hands each finished sentence (standard dubbing) or each piece of the growing
// partial text (simultaneous dubbing) to the translate-and-speak step. It checks the user's
// credits before a start and before each translation and synthesis.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { PageBridge } from '../../../shared/channels';
import type { SubtitleEntry } from '../../../shared/subtitles';
import type { AudioInputSource } from '../settings/app-settings';
import { getPageBridge } from '../../bridge';
import { useTextToSpeech } from '../graphql/accessors/useTextToSpeech';
import { useTranslateTextUsingOpenAI } from '../graphql/accessors/useTranslateTextUsingOpenAI';
import { useUser } from '../graphql/accessors/useUser';
import type { TranslateTextResult } from '../graphql/types';
import { advanceSimultaneous, conjunctionsFor, finishSimultaneous, freshSimultaneousState } from './simultaneous';
import { useAudioDevices } from '../audio-devices/useAudioDevices';
import { createSpeechOutput, type OutputDeviceList } from './speech-output';
import type {
  DubbingMode,
  InitializationPhase,
  IntegrationMode,
  SimultaneousState,
  SpeechOutputDeps,
  SpeechOutputSession,
  TranscriptionState,
  TranscriptionUpdate,
} from './transcription-types';
import { useAzureSpeechTranslation } from './useAzureSpeechTranslation';

export type {
  DubbingMode,
  InitializationPhase,
  IntegrationMode,
  SimultaneousState,
  SpeechOutputDeps,
  SpeechOutputSession,
  TranscriptionState,
  TranscriptionUpdate,
  VirtualDeviceState,
} from './transcription-types';

export const START_REFUSED_MESSAGE = 'Cannot start translation: Insufficient credits. Please purchase more credits to continue.';
export const CREDITS_STOP_MESSAGE = 'Translation stopped: Insufficient credits. Please purchase more credits to continue.';

const PHASE_DESCRIPTIONS: Record<InitializationPhase, string> = {
  idle: 'Ready to start',
  'checking-permissions': 'Checking microphone permissions...',
  'requesting-permissions': 'Requesting microphone access...',
  'initializing-services': 'Initializing transcription services...',
  'connecting-microphone': 'Connecting to microphone...',
  ready: 'Ready - listening for speech',
  error: 'Initialization failed',
};

/** The text the pages show for a phase; "Preparing..." for a value outside the table. */
export function getInitializationPhaseDescription(phase: InitializationPhase | string): string {
  return Object.prototype.hasOwnProperty.call(PHASE_DESCRIPTIONS, phase) ? PHASE_DESCRIPTIONS[phase as InitializationPhase] : 'Preparing...';
}

const LANGUAGE_CODES: Readonly<Record<string, string>> = Object.freeze({
  English: 'en',
  Spanish: 'es',
  French: 'fr',
  Portuguese: 'pt',
  Japanese: 'ja',
  Korean: 'ko',
  German: 'de',
  Italian: 'it',
  Chinese: 'zh',
  Russian: 'ru',
  Arabic: 'ar',
});

/** A two-character value as it is, an English language name as its code, anything else "en". */
export function toLanguageCode(value: string): string {
  if (value.length === 2) return value;
  return Object.prototype.hasOwnProperty.call(LANGUAGE_CODES, value) ? LANGUAGE_CODES[value]! : 'en';
}

export const INITIAL_TRANSCRIPTION_STATE: Readonly<TranscriptionState> = Object.freeze({
  isTranscribing: false,
  isInitializing: false,
  initializationPhase: 'idle',
  initializationProgress: 0,
  partialText: '',
  finalText: '',
  translatedText: '',
  error: null,
  isTranslating: false,
  translationError: null,
  isSpeaking: false,
  speechError: null,
  integrationMode: null,
  virtualDeviceInfo: null,
  dubbingMode: 'standard',
  simultaneousState: null,
});

/** The credit balances of the signed-in user, as far as the credit check reads them. */
export interface CreditRecord {
  expiryCredits?: number | null;
  nonExpiryCredits?: number | null;
}

export interface UserRefetchResult {
  data?: { me?: CreditRecord | null } | null;
}

/** The part of the recognizer hook the controller drives. */
export type SpeechTranslationControls = Pick<
  ReturnType<typeof useAzureSpeechTranslation>,
  'translationState' | 'audioLevels' | 'startTranslation' | 'stopTranslation' | 'clearSubtitles'
>;

/** What the controller reaches beyond itself; each is the page's own unless given. */
export interface TranscriptionDeps {
  /** A hook; it must be the same one on every render. */
  useSpeechTranslation?: () => SpeechTranslationControls;
  /** Asks the backend for the signed-in user again. */
  refetchUser?: () => Promise<UserRefetchResult>;
  bridge?: () => PageBridge | null;
  /** A hook; it must be the same one on every render. */
  useAudioDevices?: () => OutputDeviceList;
}

function hasCreditsIn(me: CreditRecord | null | undefined): boolean {
  if (!me) return true;
  return (me.expiryCredits ?? 0) > 0 || (me.nonExpiryCredits ?? 0) > 0;
}

function messageOf(error: unknown): string | null {
  return error instanceof Error && error.message ? error.message : null;
}

const TAG = '🗣️ [Transcription]';

interface Session {
  targetLanguage: string;
  sourceLanguage: string;
  integrationMode: IntegrationMode | null;
  voiceId: string | null;
  dubbingMode: DubbingMode;
  lastFinalText: string;
}

export function useAzureTranscription(deps: TranscriptionDeps = {}) {
  const speech = (deps.useSpeechTranslation ?? useAzureSpeechTranslation)();
  const user = useUser();
  const { translateTextUsingOpenAI } = useTranslateTextUsingOpenAI();
  const { textToSpeech } = useTextToSpeech();
  // The page's own device accessor: it lists the devices (asking for the microphone where needed)
  // as soon as the page opens; playback diagnostics name its selected output.
  const audioDevices = (deps.useAudioDevices ?? useAudioDevices)();

  const [transcriptionState, setTranscriptionState] = useState<TranscriptionState>(INITIAL_TRANSCRIPTION_STATE);
  // The state as of the latest change, ahead of the render that shows it: guards and the output
  // steps read it, so two calls in one turn see each other's changes.
  const stateRef = useRef<TranscriptionState>(transcriptionState);
  const session = useRef<Session>({
    targetLanguage: 'Spanish',
    sourceLanguage: 'English',
    integrationMode: null,
    voiceId: null,
    dubbingMode: 'standard',
    lastFinalText: '',
  });
  // Set when the controller's own call changes the recognizer state (a stop, a failed start): the
  // copy of that state keeps the controller's error, whichever of the two lands first.
  const holdError = useRef(false);
  const startInFlight = useRef(false);
  // Counts stops: a start that a stop overtook has been called off and must not claim the session.
  const stopsMade = useRef(0);
  // The last user record the backend gave: what a failed refetch falls back on.
  const cachedMe = useRef<CreditRecord | null | undefined>(undefined);
  if (user.data) cachedMe.current = user.data.me;

  const latest = useRef({ speech, refetch: deps.refetchUser ?? user.refetch, translateTextUsingOpenAI, textToSpeech, bridge: deps.bridge ?? getPageBridge, audioDevices });
  useLayoutEffect(() => {
    latest.current = { speech, refetch: deps.refetchUser ?? user.refetch, translateTextUsingOpenAI, textToSpeech, bridge: deps.bridge ?? getPageBridge, audioDevices };
  });

  const update = useCallback((change: TranscriptionUpdate) => {
    const current = stateRef.current;
    const changes = typeof change === 'function' ? change(current) : change;
    // The copy of the recognizer state runs at every change of it, mostly changing nothing here:
    // an equal state would still redraw the whole screen.
    if (Object.entries(changes).every(([key, value]) => Object.is(current[key as keyof TranscriptionState], value))) return;
    const next = { ...current, ...changes };
    stateRef.current = next;
    setTranscriptionState(next);
  }, []);

  /** Refetches the user and judges the record that request returned; never rejects. */
  const hasCredits = useCallback(async (): Promise<boolean> => {
    try {
      const result = await latest.current.refetch();
      const me = result?.data?.me;
      cachedMe.current = me;
      return hasCreditsIn(me);
    } catch (error) {
      console.error(TAG, 'Failed to refresh the user for the credit check:', messageOf(error) ?? error);
      return hasCreditsIn(cachedMe.current);
    }
  }, []);

  const stopForNoCredits = useCallback(() => {
    console.warn(TAG, 'Stopping: insufficient credits');
    holdError.current = true;
    void Promise.resolve(latest.current.speech.stopTranslation()).catch((error: unknown) => console.error(TAG, 'Failed to stop the recognizer:', error));
    update({
      isTranscribing: false,
      isInitializing: false,
      initializationPhase: 'idle',
      initializationProgress: 0,
      partialText: '',
      isTranslating: false,
      isSpeaking: false,
      error: CREDITS_STOP_MESSAGE,
    });
  }, [update]);

  const output = useRef<ReturnType<typeof createSpeechOutput> | null>(null);
  if (!output.current) {
    const outputDeps: SpeechOutputDeps = {
      session: (): SpeechOutputSession => {
        const { targetLanguage, sourceLanguage, integrationMode, voiceId, dubbingMode } = session.current;
        return { targetLanguage, sourceLanguage, integrationMode, voiceId, dubbingMode, virtualDeviceInfo: stateRef.current.virtualDeviceInfo };
      },
      hasCredits,
      stopForNoCredits,
      update,
      // No screen reads these answers from the cache: writing them there would only set every
      // watched query comparing itself with the cache again on the sentence's way.
      translateText: async (input) => (await latest.current.translateTextUsingOpenAI({ variables: { input }, fetchPolicy: 'no-cache' })).data?.translateTextUsingOpenAi,
      textToSpeech: async (input) => (await latest.current.textToSpeech({ variables: { input }, fetchPolicy: 'no-cache' })).data?.textToSpeech,
    };
    output.current = createSpeechOutput(outputDeps, { bridge: () => latest.current.bridge(), devices: () => latest.current.audioDevices });
  }
  const speechOutput = output.current;

  const setSimultaneous = useCallback((simultaneousState: SimultaneousState | null) => update({ simultaneousState }), [update]);

  const handOff = useCallback(
    (text: string) => {
      void speechOutput.translate(text).catch((error: unknown) => console.error(TAG, 'Translation step failed:', error));
    },
    [speechOutput],
  );

  // Finished sentences, or pieces of the partial text, go to the translate-and-speak step, which
  // nothing waits for.
  const dub = useCallback(
    (subtitle: SubtitleEntry | null) => {
      if (!subtitle) return;
      const current = session.current;
      const text = subtitle.originalText;
      if (current.dubbingMode === 'simultaneous') {
        const simultaneous = stateRef.current.simultaneousState;
        if (subtitle.isPartial) {
          if (!simultaneous) return;
          const { state, piece } = advanceSimultaneous(simultaneous, text, Date.now(), conjunctionsFor(toLanguageCode(current.sourceLanguage)));
          if (state !== simultaneous) setSimultaneous(state);
          if (piece) handOff(piece);
        } else if (text !== current.lastFinalText) {
          current.lastFinalText = text;
          const { state, rest } = finishSimultaneous(simultaneous ?? freshSimultaneousState(), text);
          if (simultaneous) setSimultaneous(state);
          if (rest) handOff(rest);
        }
      } else if (!subtitle.isPartial && text !== current.lastFinalText) {
        current.lastFinalText = text;
        handOff(text);
      }
    },
    [setSimultaneous, handOff],
  );

  // Following the recognizer: every change of its state is copied and dubbed.
  const { translationState, audioLevels } = speech;
  useEffect(() => {
    const subtitle = translationState.currentSubtitle;
    const keepError = holdError.current;
    holdError.current = false;
    update((state) => ({
      isTranscribing: translationState.isTranslating,
      error: keepError ? state.error : translationState.error,
      partialText: subtitle?.isPartial ? subtitle.originalText : '',
      finalText: subtitle && !subtitle.isPartial ? subtitle.originalText : state.finalText,
    }));
    dub(subtitle);
  }, [translationState, update, dub]);

  // Each activity tick moves the piece timing on as well, so that a pause in speech still ends the
  // buffer and cuts pieces from the text so far. The tick changes nothing that the copy reads.
  useEffect(() => audioLevels.subscribe(() => dub(latest.current.speech.translationState.currentSubtitle)), [audioLevels, dub]);

  /** Resolves to whether transcription runs once the start is over; never rejects. */
  const startTranscription = useCallback(
    async (
      targetLanguage = 'Spanish',
      integrationMode: IntegrationMode = 'speakers',
      voiceId?: string | null,
      sourceLanguage = 'English',
      dubbingMode: DubbingMode = 'standard',
      inputSource?: AudioInputSource,
    ): Promise<boolean> => {
      const before = stateRef.current;
      if (before.isTranscribing || before.isInitializing || startInFlight.current) return false;
      startInFlight.current = true;
      const stops = stopsMade.current;
      const calledOff = () => stopsMade.current !== stops;
      try {
        const credits = await hasCredits();
        if (calledOff()) return false;
        if (!credits) {
          update({ error: START_REFUSED_MESSAGE });
          return false;
        }
        Object.assign(session.current, { targetLanguage, sourceLanguage, integrationMode, voiceId: voiceId ?? null, dubbingMode });
        holdError.current = false;
        update({
          isInitializing: true,
          initializationPhase: 'initializing-services',
          initializationProgress: 50,
          error: null,
          translationError: null,
          speechError: null,
          partialText: '',
          integrationMode,
          dubbingMode,
          simultaneousState: dubbingMode === 'simultaneous' ? freshSimultaneousState() : null,
        });
        try {
          await latest.current.speech.startTranslation(toLanguageCode(sourceLanguage), [toLanguageCode(targetLanguage)], undefined, inputSource);
        } catch (error) {
          // The stop has already left the controller idle; a start it called off has no error to show.
          if (calledOff()) return false;
          console.error(TAG, 'Failed to start transcription:', error);
          holdError.current = true;
          update({
            isInitializing: false,
            isTranscribing: false,
            initializationPhase: 'error',
            initializationProgress: 0,
            error: messageOf(error) ?? 'Failed to start transcription',
          });
          return false;
        }
        if (calledOff()) return false;
        update({ isInitializing: false, isTranscribing: true, initializationPhase: 'ready', initializationProgress: 100 });
        return true;
      } finally {
        startInFlight.current = false;
      }
    },
    [hasCredits, update],
  );

  const stopTranscription = useCallback(async (): Promise<void> => {
    const before = stateRef.current;
    if (!before.isTranscribing && !before.isInitializing && !startInFlight.current) return;
    stopsMade.current++;
    holdError.current = true;
    void Promise.resolve(latest.current.speech.stopTranslation()).catch((error: unknown) => console.error(TAG, 'Failed to stop the recognizer:', error));
    // Clips waiting in the page go with the session; the one playing ends on its own.
    speechOutput.queue.clear();
    try {
      const bridge = latest.current.bridge();
      if (bridge) {
        const reply = await bridge.clearAudioQueue();
        console.log(TAG, 'Audio queue cleared on transcription stop', reply);
      }
      update({
        isTranscribing: false,
        isInitializing: false,
        initializationPhase: 'idle',
        initializationProgress: 0,
        partialText: '',
        isTranslating: false,
        isSpeaking: false,
        simultaneousState: null,
      });
    } catch (error) {
      console.error(TAG, 'Failed to stop transcription:', error);
      update({
        error: messageOf(error) ?? 'Failed to stop transcription',
        isTranscribing: false,
        isInitializing: false,
        isTranslating: false,
        isSpeaking: false,
        initializationPhase: 'error',
        initializationProgress: 0,
      });
    }
  }, [speechOutput, update]);

  const clearTranscription = useCallback(() => {
    session.current.lastFinalText = '';
    latest.current.speech.clearSubtitles();
    speechOutput.queue.clear();
    const bridge = latest.current.bridge();
    if (bridge) {
      bridge.clearAudioQueue().then(
        (reply) => console.log(TAG, 'Audio queue cleared on transcription clear', reply),
        (error: unknown) => console.error(TAG, 'Failed to clear audio queue:', error),
      );
    }
    update((state) => ({
      finalText: '',
      partialText: '',
      translatedText: '',
      error: null,
      translationError: null,
      speechError: null,
      initializationPhase: 'idle',
      initializationProgress: 0,
      simultaneousState: state.dubbingMode === 'simultaneous' ? freshSimultaneousState() : null,
    }));
  }, [speechOutput, update]);

  /** Translates "Hello" from English to Spanish through the backend; fails unless that succeeds. */
  const testOpenAIConnection = useCallback(async (): Promise<TranslateTextResult> => {
    const result = await latest.current.translateTextUsingOpenAI({
      variables: { input: { text: 'Hello', targetLanguage: 'Spanish', sourceLanguage: 'English' } },
    });
    const answer = result.data?.translateTextUsingOpenAi;
    if (!answer?.success) throw new Error(answer?.error || 'Translation test failed');
    return answer;
  }, []);

  const getVirtualDeviceInfo = useCallback(() => speechOutput.getVirtualDeviceInfo(), [speechOutput]);

  return {
    transcriptionState,
    startTranscription,
    stopTranscription,
    clearTranscription,
    testOpenAIConnection,
    getVirtualDeviceInfo,
  };
}
