/** The recognizer's state as the translation pages and the pop-outs see it. */
export type RecognizerStatus = 'idle' | 'connecting' | 'connected' | 'reconnecting' | 'error';

/** One subtitle of the recognizer, the current subtitle of the translation state. */
export interface SubtitleEntry {
  id: string;
  /** The recognised source text. */
  originalText: string;
  /** The translation into the page's target language. */
  translatedText: string;
  /** Language code to translated text, one member per target language of the recognizer. */
  translations?: Record<string, string>;
  timestamp: number;
  /** True while `confidence` is below 0.9. */
  isPartial: boolean;
  confidence: number;
  detectedLanguage?: string;
}

/** A subtitle as the main page sends it to the pop-outs: one target language's text. */
export interface SubtitleUpdate extends SubtitleEntry {
  /** The language of `translatedText`; empty or absent means every pop-out shows it. */
  targetLanguage?: string;
  /** Added by the host, from the receiving pop-out's own settings. */
  showSourceText?: boolean;
}
