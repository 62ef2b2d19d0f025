// The records of voice translation shared by the translation controller, simultaneous dubbing and
// the translated speech output.
import type { TextToSpeechInput, TextToSpeechResult, TranslateTextInput, TranslateTextResult } from '../graphql/types';
import type { IntegrationMode } from '../settings/app-settings';

export type { IntegrationMode };

export type InitializationPhase =
  | 'idle'
  | 'checking-permissions'
  | 'requesting-permissions'
  | 'initializing-services'
  | 'connecting-microphone'
  | 'ready'
  | 'error';

export type DubbingMode = 'standard' | 'simultaneous';

/** Where simultaneous dubbing stands in the utterance being spoken. */
export interface SimultaneousState {
  /** Characters at the start of the utterance's text that pieces have already covered. */
  processedTextIndex: number;
  isBuffering: boolean;
  bufferStartTime: number | null;
  lastChunkTime: number | null;
}

/** The virtual output device as the controller keeps it. */
export interface VirtualDeviceState {
  deviceName: string | null;
  isAvailable: boolean;
}

export interface TranscriptionState {
  isTranscribing: boolean;
  isInitializing: boolean;
  initializationPhase: InitializationPhase;
  initializationProgress: number;
  partialText: string;
  finalText: string;
  /** Every translation of the session, joined with one blank, in the order they arrived. */
  translatedText: string;
  error: string | null;
  isTranslating: boolean;
  translationError: string | null;
  isSpeaking: boolean;
  speechError: string | null;
  integrationMode: IntegrationMode | null;
  virtualDeviceInfo: VirtualDeviceState | null;
  dubbingMode: DubbingMode;
  simultaneousState: SimultaneousState | null;
}

/** The session's values that the translate and speak steps read when they run. */
export interface SpeechOutputSession {
  /** Exactly as the session was started with ("es", or "Spanish" when a start gave none). */
  targetLanguage: string;
  sourceLanguage: string;
  integrationMode: IntegrationMode | null;
  voiceId: string | null;
  dubbingMode: DubbingMode;
  virtualDeviceInfo: VirtualDeviceState | null;
}

/** A change of the controller's state: a partial record, or a function of the current state. */
export type TranscriptionUpdate = Partial<TranscriptionState> | ((state: TranscriptionState) => Partial<TranscriptionState>);

/** What the translate and speak steps need of the controller that runs them. */
export interface SpeechOutputDeps {
  session(): SpeechOutputSession;
  /** Refetches the signed-in user and judges the record that request returned; never rejects. */
  hasCredits(): Promise<boolean>;
  /** The controller's stop for lack of credits. */
  stopForNoCredits(): void;
  update(change: TranscriptionUpdate): void;
  translateText(input: TranslateTextInput): Promise<TranslateTextResult | null | undefined>;
  textToSpeech(input: TextToSpeechInput): Promise<TextToSpeechResult | null | undefined>;
}
