// Provisional: no translation can be live in the page yet, so there is never anything to stop.
// The clean-up of the recognizer and the usage meters takes this place under the same names.

export interface CleanupResult {
  success: boolean;
  /** One text per step that failed, in step order. */
  errors: string[];
  /** How long the run took, in milliseconds. */
  timestamp: number;
}

export interface SessionServiceStatus {
  azureSpeechService: boolean;
  translationSessionManager: boolean;
  textTranslationSessionManager: boolean;
}

const NOTHING_LIVE: SessionServiceStatus = { azureSpeechService: false, translationSessionManager: false, textTranslationSessionManager: false };

export class SessionCleanupService {
  static readonly CLEANUP_TIMEOUT = 5000;
  static readonly VERIFICATION_RETRIES = 3;
  static readonly RETRY_DELAY = 100;

  static hasActiveSessions(): boolean {
    return false;
  }

  static getServiceStatus(): SessionServiceStatus {
    return { ...NOTHING_LIVE };
  }

  static isAzureSpeechServiceActive(): boolean {
    return false;
  }

  static async forceCleanupAllSessions(): Promise<CleanupResult> {
    return { success: true, errors: [], timestamp: 0 };
  }

  static async verifyAllServicesStopped(): Promise<boolean> {
    return !SessionCleanupService.hasActiveSessions();
  }

  static async waitForCleanup(_limit: number = SessionCleanupService.CLEANUP_TIMEOUT): Promise<boolean> {
    return !SessionCleanupService.hasActiveSessions();
  }
}
