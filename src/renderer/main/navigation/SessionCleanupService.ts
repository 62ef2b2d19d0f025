// Checks and stops the page-wide resources of a live translation (the recognizer service and the
// two usage meters) before the sidebar leaves a page. Every step reports its failure as a text in
// the result; nothing is thrown to the caller.
import { getLiveResources } from './live-resources';

export interface CleanupResult {
  /** The final check found nothing live and no step reported an error. */
  success: boolean;
  /** One text per step that failed, in step order. */
  errors: string[];
  /** How long the run took, in milliseconds (not a time of day). */
  timestamp: number;
}

export interface SessionServiceStatus {
  azureSpeechService: boolean;
  translationSessionManager: boolean;
  textTranslationSessionManager: boolean;
}

const STILL_ACTIVE = 'Azure Speech Service may still be active after cleanup attempt';
const RECOGNIZER_STOP_PAUSE_MS = 500;
const RECOGNIZER_STOP_WATCH_MS = 2000;
const WATCH_INTERVAL_MS = 50;

/** The failure's message, or the failure itself when it carries none. */
function describeFailure(failure: unknown): string {
  if (failure instanceof Error && failure.message) return failure.message;
  if (typeof failure === 'object' && failure !== null && typeof (failure as { message?: unknown }).message === 'string') {
    const { message } = failure as { message: string };
    if (message) return message;
  }
  return String(failure);
}

/** A meter without `isSessionActive` counts as not live; a failing question is left to the caller. */
function meterIsLive(meter: { isSessionActive?: () => boolean } | null): boolean {
  return typeof meter?.isSessionActive === 'function' ? Boolean(meter.isSessionActive()) : false;
}

type Meter = ReturnType<typeof getLiveResources>['translationSessionManager'];

async function stopMeter(meter: Meter, errors: string[], name: string): Promise<void> {
  console.log(`🛑 [SessionCleanup] Stopping ${name}...`);
  try {
    if (typeof meter?.forceStop === 'function') meter.forceStop();
    else if (typeof meter?.endSession === 'function') await meter.endSession();
  } catch (failure) {
    const text = `Failed to stop ${name}: ${describeFailure(failure)}`;
    errors.push(text);
    console.error('❌ [SessionCleanup]', text);
  }
}

export class SessionCleanupService {
  static readonly CLEANUP_TIMEOUT = 5000;
  static readonly VERIFICATION_RETRIES = 3;
  static readonly RETRY_DELAY = 100;

  /** Stops the recognizer and both meters, then checks that nothing is live any more. */
  static async forceCleanupAllSessions(): Promise<CleanupResult> {
    const start = Date.now();
    const errors: string[] = [];
    console.log('🧹 [SessionCleanup] Starting comprehensive session cleanup...');
    try {
      await SessionCleanupService.stopAzureSpeechService(errors);
      await SessionCleanupService.stopTranslationSessionManager(errors);
      await SessionCleanupService.stopTextTranslationSessionManager(errors);
      const verified = await SessionCleanupService.verifyAllServicesStopped();
      const result: CleanupResult = { success: verified && errors.length === 0, errors, timestamp: Date.now() - start };
      if (result.success) console.log('✅ [SessionCleanup] All sessions cleaned successfully');
      else console.warn('⚠️ [SessionCleanup] Cleanup completed with warnings:', result);
      return result;
    } catch (failure) {
      const text = failure instanceof Error && failure.message ? failure.message : 'Unknown cleanup error';
      errors.push(text);
      console.error('❌ [SessionCleanup] Critical cleanup error:', text);
      return { success: false, errors, timestamp: Date.now() - start };
    }
  }

  /** Whether anything is live; a failure while asking counts as nothing live. */
  static hasActiveSessions(): boolean {
    try {
      const { translationSessionManager, textTranslationSessionManager } = getLiveResources();
      const azure = SessionCleanupService.isAzureSpeechServiceActive();
      const translation = meterIsLive(translationSessionManager);
      const textTranslation = meterIsLive(textTranslationSessionManager);
      const hasActive = azure || translation || textTranslation;
      console.log('🔍 [SessionCleanup] Session status check:', { azure, translation, textTranslation, hasActive });
      return hasActive;
    } catch (failure) {
      console.warn('⚠️ [SessionCleanup] Error checking active sessions:', failure);
      return false;
    }
  }

  static getServiceStatus(): SessionServiceStatus {
    const { translationSessionManager, textTranslationSessionManager } = getLiveResources();
    const safely = (question: () => boolean) => {
      try {
        return question();
      } catch {
        return false;
      }
    };
    return {
      azureSpeechService: SessionCleanupService.isAzureSpeechServiceActive(),
      translationSessionManager: safely(() => meterIsLive(translationSessionManager)),
      textTranslationSessionManager: safely(() => meterIsLive(textTranslationSessionManager)),
    };
  }

  /** True as soon as nothing is live; at most ten times the verification's checks, within the limit. */
  static async waitForCleanup(limit: number = SessionCleanupService.CLEANUP_TIMEOUT): Promise<boolean> {
    const start = Date.now();
    const checks = SessionCleanupService.VERIFICATION_RETRIES * 10;
    for (let check = 1; check <= checks; check++) {
      if (!SessionCleanupService.hasActiveSessions()) {
        console.log(`✅ [SessionCleanup] All services stopped after ${Date.now() - start}ms`);
        return true;
      }
      if (check === checks || Date.now() - start + SessionCleanupService.RETRY_DELAY > limit) break;
      await SessionCleanupService.delay(SessionCleanupService.RETRY_DELAY);
    }
    console.warn(`⚠️ [SessionCleanup] Timeout waiting for cleanup after ${limit}ms`);
    return false;
  }

  /** The recognizer service exists and is listening. */
  static isAzureSpeechServiceActive(): boolean {
    try {
      const service = getLiveResources().azureSpeechService;
      return typeof service?.isCurrentlyListening === 'function' ? Boolean(service.isCurrentlyListening()) : false;
    } catch (failure) {
      console.warn('⚠️ [SessionCleanup] Error checking Azure Speech Service status:', failure);
      return false;
    }
  }

  /** Up to `VERIFICATION_RETRIES` checks, `RETRY_DELAY` after each one that still finds something live. */
  static async verifyAllServicesStopped(): Promise<boolean> {
    for (let check = 0; check < SessionCleanupService.VERIFICATION_RETRIES; check++) {
      if (!SessionCleanupService.hasActiveSessions()) return true;
      await SessionCleanupService.delay(SessionCleanupService.RETRY_DELAY);
    }
    console.warn('⚠️ [SessionCleanup] Could not verify all services stopped after retries');
    return false;
  }

  /** Tests the condition every 50 ms until it holds or the limit has passed; answers its last value. */
  static async waitWithTimeout(condition: () => boolean, limit: number, label: string): Promise<boolean> {
    const start = Date.now();
    while (!condition() && Date.now() - start < limit) await SessionCleanupService.delay(WATCH_INTERVAL_MS);
    const met = condition();
    if (!met) console.warn(`⚠️ [SessionCleanup] Timeout waiting for: ${label}`);
    return met;
  }

  static delay(ms: number): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, ms));
  }

  static async stopAzureSpeechService(errors: string[]): Promise<void> {
    console.log('🛑 [SessionCleanup] Stopping Azure Speech Service...');
    try {
      const service = getLiveResources().azureSpeechService;
      if (!service || !SessionCleanupService.isAzureSpeechServiceActive()) {
        console.log('✅ [SessionCleanup] Azure Speech Service already stopped');
        return;
      }
      if (typeof service.stopListening === 'function') {
        console.log('🛑 [SessionCleanup] Calling stopListening()...');
        // Synchronous by contract; not waited for should it ever hand back a promise.
        service.stopListening();
      }
      await SessionCleanupService.delay(RECOGNIZER_STOP_PAUSE_MS);
      if (SessionCleanupService.isAzureSpeechServiceActive() && typeof service.dispose === 'function') {
        console.log('🛑 [SessionCleanup] Calling dispose()...');
        service.dispose();
      }
      await SessionCleanupService.waitWithTimeout(
        () => !SessionCleanupService.isAzureSpeechServiceActive(),
        RECOGNIZER_STOP_WATCH_MS,
        'Azure Speech Service stop verification',
      );
      if (SessionCleanupService.isAzureSpeechServiceActive()) {
        errors.push(STILL_ACTIVE);
        console.warn('⚠️ [SessionCleanup]', STILL_ACTIVE);
      } else {
        console.log('✅ [SessionCleanup] Azure Speech Service stopped successfully');
      }
    } catch (failure) {
      const text = `Failed to stop Azure Speech Service: ${describeFailure(failure)}`;
      errors.push(text);
      console.error('❌ [SessionCleanup]', text);
    }
  }

  static stopTranslationSessionManager(errors: string[]): Promise<void> {
    return stopMeter(getLiveResources().translationSessionManager, errors, 'Translation Session Manager');
  }

  static stopTextTranslationSessionManager(errors: string[]): Promise<void> {
    return stopMeter(getLiveResources().textTranslationSessionManager, errors, 'Text Translation Session Manager');
  }
}
