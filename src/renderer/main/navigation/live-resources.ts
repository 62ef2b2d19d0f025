// The page-wide resources that a live translation keeps running beyond the page that started it:
// the recognizer service and the two usage meters. They register here once built; the session
// clean-up reads them only from here. Whatever is not registered, or lacks a member a check or a
// stop step uses, counts as not live and that step is skipped.

/** The page-wide recognizer service instance. */
export interface LiveSpeechRecognizer {
  /** The listening flag. */
  isCurrentlyListening(): boolean;
  /** Ends the session synchronously; the listening flag is false once it returns. */
  stopListening(): void;
  /** Stops listening and releases the capture stream and configurations. */
  dispose(): void;
}

/** A static usage meter (voice or subtitle translation). */
export interface LiveUsageMeter {
  isSessionActive(): boolean;
  /** Drops the open session without writing a last usage chunk. */
  forceStop(): void;
  /** Writes a last usage chunk and drops the session. */
  endSession(): Promise<void>;
}

export interface LiveResources {
  azureSpeechService: Partial<LiveSpeechRecognizer> | null;
  translationSessionManager: Partial<LiveUsageMeter> | null;
  textTranslationSessionManager: Partial<LiveUsageMeter> | null;
}

const NONE: LiveResources = { azureSpeechService: null, translationSessionManager: null, textTranslationSessionManager: null };

let registered: LiveResources = { ...NONE };

/** Registers the given resources, keeping the ones not named; `null` removes one. */
export function registerLiveResources(resources: Partial<LiveResources>): void {
  registered = { ...registered, ...resources };
}

export function getLiveResources(): Readonly<LiveResources> {
  return registered;
}

/** Forgets every registered resource (tests). */
export function resetLiveResources(): void {
  registered = { ...NONE };
}
