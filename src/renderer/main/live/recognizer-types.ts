// The values the recognizer service takes and hands out: its token, its results, the session a
// token restart resumes, and its four listeners.
import type { RecognizerStatus } from '../../../shared/subtitles';
import type { AudioInputSource } from '../settings/app-settings';

/** A short-lived speech token and the region it belongs to. Never logged. */
export interface AzureSpeechConfig {
  speechToken: string;
  region: string;
}

/** One accepted partial or final result. */
export interface SpeechTranslationResult {
  /** The time of the result in epoch milliseconds, in decimal. */
  id: string;
  timestamp: number;
  sourceText: string;
  /** The translation into the first requested target language, or "". */
  translatedText: string;
  /** The caller's target code → its translation; only non-empty translations. */
  translations: Record<string, string>;
  /** 0.8 for a partial result, 0.95 for a final one. */
  confidence: number;
  /** The source language code the session was started with. */
  detectedLanguage: string;
}

/** What a token restart needs to resume the running session. */
export interface ActiveSessionParams {
  sourceLanguage: string;
  targetLanguages: string[];
  deviceId: string | null;
  inputSource: AudioInputSource;
}

export type SpeechResultListener = (result: SpeechTranslationResult) => void;
export type SpeechErrorListener = (message: string) => void;
export type SpeechStatusListener = (status: RecognizerStatus) => void;
export type SpeechLevelListener = (level: number) => void;
