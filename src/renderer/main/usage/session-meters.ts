// The two session usage meters. Each holds at most one open translation session and cuts it into
// usage chunks: one every 10 seconds while the session is open, and a last one for the remaining
// seconds when it ends in order. The voice meter writes "VOICE_TRANSLATION" chunks; the subtitle
// meter writes "TEXT_TRANSLATION" chunks whose seconds are weighted by the number of target
// languages being produced. Both write into the chunk store's one logged list.
//
// No stretch of time may be metered twice, even when a page ends a session without awaiting it and
// starts the next one at once: an interval chunk moves `lastChunkTime` before it awaits the store,
// and `endSession` detaches its session (timer cleared, inactive, forgotten) before it writes the
// last chunk, so the last chunk covers exactly the seconds after the previous chunk and a new
// session can start while it is being written.
import { UsageType } from '../graphql/enums';
import type { IntegrationMode } from '../settings/app-settings';
import { registerLiveResources } from '../navigation/live-resources';
import { ChunkManager } from './chunk-manager';

const VOICE_TAG = '[TranslationSession]';
const TEXT_TAG = '[TextTranslationSession]';

export interface TranslationSession {
  /** "session_", the start time in milliseconds, "_" and up to 9 random base-36 characters. */
  sessionId: string;
  /** The signed-in account at the start; every chunk of the session is metered for it. */
  userId: string;
  /** Start of metering (ms since the epoch); reset by `startSessionTiming`. */
  sessionStartTime: number;
  /** End of the last metered stretch (ms since the epoch). */
  lastChunkTime: number;
  sourceLanguage: string;
  targetLanguage: string;
  voiceId: string;
  /** Kept with the session; not metered. */
  integrationMode: IntegrationMode;
  isActive: boolean;
  chunkTimer: ReturnType<typeof setInterval> | null;
}

export interface TextTranslationSession {
  /** "text_session_", the start time in milliseconds, "_" and up to 9 random base-36 characters. */
  sessionId: string;
  /** The signed-in account at the start; every chunk of the session is metered for it. */
  userId: string;
  sessionStartTime: number;
  lastChunkTime: number;
  sourceLanguage: string;
  /** The page's own target language, whatever the number of languages produced. */
  targetLanguage: string;
  isActive: boolean;
  chunkTimer: ReturnType<typeof setInterval> | null;
  /** Distinct target languages being produced; weights every chunk. */
  activeTargetLanguageCount: number;
}

export interface SpeakingSegment {
  startTime: number;
}

type ChunkKind = 'interval' | 'final';

function newSessionId(prefix: string, now: number): string {
  return `${prefix}${now}_${Math.random().toString(36).substring(2, 11)}`;
}

/** Whole seconds of a stretch, halves rounded up. */
function roundedSeconds(ms: number): number {
  return Math.round(ms / 1000);
}

function languageMultiplier(count: number | null | undefined): number {
  const n = count || 1;
  if (n >= 5) return 2;
  if (n >= 4) return 1.5;
  if (n >= 3) return 1.2;
  return 1;
}

interface Weighted {
  duration: number;
  multiplier: number;
  languageCount: number;
}

function weightDuration(baseDuration: number, count: number | null | undefined): Weighted {
  const languageCount = count || 1;
  try {
    const multiplier = languageMultiplier(languageCount);
    const adjustedDuration = Math.round(baseDuration * multiplier);
    if (!(adjustedDuration >= baseDuration && adjustedDuration <= baseDuration * 2.5)) {
      console.warn(`🚨 ${TEXT_TAG} Suspicious multiplier result, using base duration:`, {
        baseDuration,
        adjustedDuration,
        multiplier,
        languageCount,
      });
      return { duration: baseDuration, multiplier: 1, languageCount };
    }
    return { duration: adjustedDuration, multiplier, languageCount };
  } catch (error) {
    console.error(`❌ ${TEXT_TAG} Error calculating multiplier, using base duration:`, error);
    return { duration: baseDuration, multiplier: 1, languageCount };
  }
}

function stopTimer(session: { chunkTimer: ReturnType<typeof setInterval> | null }): void {
  if (session.chunkTimer !== null) clearInterval(session.chunkTimer);
  session.chunkTimer = null;
}

/** Meters voice translation (conversation and play pages). */
export class TranslationSessionManager {
  static readonly CHUNK_INTERVAL_MS = 10_000;
  private static currentSession: TranslationSession | null = null;
  private static currentSpeakingSegment: SpeakingSegment | null = null;

  static startSession(
    sourceLanguage: string,
    targetLanguage: string,
    voiceId: string,
    integrationMode: IntegrationMode = 'speakers',
  ): string | null {
    const active = this.currentSession;
    if (active?.isActive) {
      console.warn(`🎯 ${VOICE_TAG} Session already active, not starting new one:`, active.sessionId);
      return active.sessionId;
    }
    const userId = ChunkManager.currentAccount;
    if (userId === null) {
      console.warn(`🎯 ${VOICE_TAG} No signed-in account known, not starting a session`);
      return null;
    }
    const now = Date.now();
    const session: TranslationSession = {
      sessionId: newSessionId('session_', now),
      userId,
      sessionStartTime: now,
      lastChunkTime: now,
      sourceLanguage,
      targetLanguage,
      voiceId,
      integrationMode,
      isActive: true,
      chunkTimer: null,
    };
    this.currentSession = session;
    console.log(`🎯 ${VOICE_TAG} Session started:`, {
      sessionId: session.sessionId,
      startTime: new Date(now).toISOString(),
      languages: `${sourceLanguage} → ${targetLanguage}`,
    });
    this.startChunkingTimer();
    return session.sessionId;
  }

  /** Restarts metering now; the time since `startSession` is not metered. */
  static startSessionTiming(): void {
    const session = this.currentSession;
    if (!session?.isActive) {
      console.warn(`🎯 ${VOICE_TAG} No active session to start timing`);
      return;
    }
    const now = Date.now();
    session.sessionStartTime = now;
    session.lastChunkTime = now;
    console.log(`⏰ ${VOICE_TAG} Session timing started:`, {
      sessionId: session.sessionId,
      time: new Date(now).toISOString(),
    });
    this.startChunkingTimer();
  }

  static startChunkingTimer(): void {
    const session = this.currentSession;
    if (!session) return;
    stopTimer(session);
    session.chunkTimer = setInterval(() => void this.createIntervalChunk(), this.CHUNK_INTERVAL_MS);
    console.log(
      `⏰ ${VOICE_TAG} Chunking timer started - will create chunks every`,
      `${this.CHUNK_INTERVAL_MS / 1000}s`,
    );
  }

  static async createIntervalChunk(): Promise<void> {
    const session = this.currentSession;
    if (!session?.isActive) {
      console.warn(`🎯 ${VOICE_TAG} No active session for interval chunk`);
      return;
    }
    await this.writeChunk(session, 'interval');
  }

  static async createFinalChunk(): Promise<void> {
    const session = this.currentSession;
    if (!session?.isActive) return;
    await this.writeChunk(session, 'final');
  }

  /** Writes the last chunk and closes the session; the meter is free for a new one at once. */
  static async endSession(): Promise<void> {
    const session = this.currentSession;
    if (!session) {
      console.warn(`🎯 ${VOICE_TAG} No active session to end`);
      return;
    }
    if (!session.isActive) {
      console.warn(`🎯 ${VOICE_TAG} Session already ended`);
      return;
    }
    const now = Date.now();
    console.log(`🏁 ${VOICE_TAG} Ending session:`, {
      sessionId: session.sessionId,
      totalDuration: `${roundedSeconds(now - session.sessionStartTime)}s`,
      startTime: new Date(session.sessionStartTime).toISOString(),
      endTime: new Date(now).toISOString(),
    });
    this.detach(session);
    await this.writeChunk(session, 'final');
  }

  static getCurrentSession(): TranslationSession | null {
    return this.currentSession;
  }

  static isSessionActive(): boolean {
    return this.currentSession?.isActive === true;
  }

  /** Drops the session without a last chunk: the seconds since the last chunk are not metered. */
  static forceStop(): void {
    const session = this.currentSession;
    if (session) this.detach(session);
  }

  /** Rounded seconds since the start of metering; 0 without an active session. */
  static getCurrentSessionDuration(): number {
    const session = this.currentSession;
    if (!session?.isActive) return 0;
    return roundedSeconds(Date.now() - session.sessionStartTime);
  }

  // Speaking segments meter the seconds the user speaks. No screen calls them: the interval chunks
  // already meter those seconds, so a segment's chunk would count them a second time.

  static onUserStartedSpeaking(): void {
    if (!this.currentSession?.isActive) {
      console.warn(`🎯 ${VOICE_TAG} No active session for user speaking start`);
      return;
    }
    if (this.currentSpeakingSegment) return;
    this.currentSpeakingSegment = { startTime: Date.now() };
  }

  static async onUserStoppedSpeaking(_text?: string): Promise<void> {
    const session = this.currentSession;
    if (!session?.isActive) {
      console.warn(`🎯 ${VOICE_TAG} No active session for user speaking end`);
      return;
    }
    const segment = this.currentSpeakingSegment;
    if (!segment) {
      console.warn(`🎯 ${VOICE_TAG} No speaking segment to end`);
      return;
    }
    // Closed before the write, so a second stop meanwhile cannot meter the same segment again.
    this.currentSpeakingSegment = null;
    const duration = roundedSeconds(Date.now() - segment.startTime);
    if (duration < 1) {
      console.warn(`🎯 ${VOICE_TAG} Speaking duration too short, skipping chunk creation`);
      return;
    }
    const chunk = ChunkManager.createEvent({
      userId: session.userId,
      usageType: UsageType.VoiceTranslation,
      duration,
      metadata: { sourceLanguage: session.sourceLanguage, targetLanguage: session.targetLanguage, voiceId: session.voiceId },
    });
    await ChunkManager.addChunk(chunk);
    console.log(`🗣️ ${VOICE_TAG} Speaking chunk created:`, {
      chunkId: chunk.id,
      duration: `${duration}s`,
      sessionId: session.sessionId,
    });
  }

  static isUserCurrentlySpeaking(): boolean {
    return this.currentSpeakingSegment !== null;
  }

  private static detach(session: TranslationSession): void {
    stopTimer(session);
    session.isActive = false;
    if (this.currentSession === session) {
      this.currentSession = null;
      this.currentSpeakingSegment = null;
    }
  }

  private static async writeChunk(session: TranslationSession, kind: ChunkKind): Promise<void> {
    const now = Date.now();
    const duration = roundedSeconds(now - session.lastChunkTime);
    if (duration < 1) return;
    // Moved before the await: a chunk written meanwhile starts where this one ends.
    if (kind === 'interval') session.lastChunkTime = now;
    const chunk = ChunkManager.createEvent({
      userId: session.userId,
      usageType: UsageType.VoiceTranslation,
      duration,
      metadata: { sourceLanguage: session.sourceLanguage, targetLanguage: session.targetLanguage, voiceId: session.voiceId },
    });
    await ChunkManager.addChunk(chunk);
    console.log(`📦 ${VOICE_TAG} ${kind === 'interval' ? 'Interval' : 'Final'} chunk created:`, {
      chunkId: chunk.id,
      duration: `${duration}s`,
      chunkType: kind,
      sessionId: session.sessionId,
    });
  }
}

/** Meters subtitle translation (universal page), weighted by the number of target languages. */
export class TextTranslationSessionManager {
  static readonly CHUNK_INTERVAL_MS = 10_000;
  private static currentSession: TextTranslationSession | null = null;

  static startSession(sourceLanguage: string, targetLanguage: string, targetLanguageCount?: number): string | null {
    const active = this.currentSession;
    if (active?.isActive) {
      console.warn(`🎯 ${TEXT_TAG} Session already active, not starting new one:`, active.sessionId);
      return active.sessionId;
    }
    const userId = ChunkManager.currentAccount;
    if (userId === null) {
      console.warn(`🎯 ${TEXT_TAG} No signed-in account known, not starting a session`);
      return null;
    }
    const now = Date.now();
    const session: TextTranslationSession = {
      sessionId: newSessionId('text_session_', now),
      userId,
      sessionStartTime: now,
      lastChunkTime: now,
      sourceLanguage,
      targetLanguage,
      isActive: true,
      chunkTimer: null,
      activeTargetLanguageCount: targetLanguageCount || 1,
    };
    this.currentSession = session;
    console.log(`🎯 ${TEXT_TAG} Session started:`, {
      sessionId: session.sessionId,
      startTime: new Date(now).toISOString(),
      languages: `${sourceLanguage} → ${targetLanguage}`,
      activeTargetLanguageCount: session.activeTargetLanguageCount,
      azureMultiplier: languageMultiplier(session.activeTargetLanguageCount),
    });
    this.startChunkingTimer();
    return session.sessionId;
  }

  /** Restarts metering now; the time since `startSession` is not metered. */
  static startSessionTiming(): void {
    const session = this.currentSession;
    if (!session?.isActive) {
      console.warn(`🎯 ${TEXT_TAG} No active session to start timing`);
      return;
    }
    const now = Date.now();
    session.sessionStartTime = now;
    session.lastChunkTime = now;
    console.log(`⏰ ${TEXT_TAG} Session timing started:`, {
      sessionId: session.sessionId,
      time: new Date(now).toISOString(),
    });
    this.startChunkingTimer();
  }

  static startChunkingTimer(): void {
    const session = this.currentSession;
    if (!session) return;
    stopTimer(session);
    session.chunkTimer = setInterval(() => void this.createIntervalChunk(), this.CHUNK_INTERVAL_MS);
    console.log(`⏰ ${TEXT_TAG} Chunking timer started`);
  }

  static async createIntervalChunk(): Promise<void> {
    const session = this.currentSession;
    if (!session?.isActive) return;
    await this.writeChunk(session, 'interval');
  }

  static async createFinalChunk(): Promise<void> {
    const session = this.currentSession;
    if (!session?.isActive) return;
    await this.writeChunk(session, 'final');
  }

  /** Writes the last chunk and closes the session; the meter is free for a new one at once. */
  static async endSession(): Promise<void> {
    const session = this.currentSession;
    if (!session?.isActive) return;
    console.log(`🏁 ${TEXT_TAG} Ending session:`, {
      sessionId: session.sessionId,
      totalDuration: `${roundedSeconds(Date.now() - session.sessionStartTime)}s`,
    });
    this.detach(session);
    await this.writeChunk(session, 'final');
  }

  static getCurrentSession(): TextTranslationSession | null {
    return this.currentSession;
  }

  static isSessionActive(): boolean {
    return this.currentSession?.isActive === true;
  }

  /** Drops the session without a last chunk: the seconds since the last chunk are not metered. */
  static forceStop(): void {
    const session = this.currentSession;
    if (session) this.detach(session);
  }

  /** The new count weights every later chunk, including the whole stretch since the last one. */
  static updateLanguageCount(newCount: number): void {
    const session = this.currentSession;
    if (!session?.isActive) {
      console.warn(`🎯 ${TEXT_TAG} No active session to update language count`);
      return;
    }
    if (!(newCount >= 1)) {
      console.warn(`🎯 ${TEXT_TAG} Invalid language count, ignoring update:`, newCount);
      return;
    }
    const oldCount = session.activeTargetLanguageCount;
    const oldMultiplier = languageMultiplier(oldCount);
    const newMultiplier = languageMultiplier(newCount);
    session.activeTargetLanguageCount = newCount;
    console.log(`📊 ${TEXT_TAG} Language count updated:`, {
      sessionId: session.sessionId,
      oldCount,
      newCount,
      oldMultiplier,
      newMultiplier,
      multiplierChange: newMultiplier / oldMultiplier,
    });
  }

  private static detach(session: TextTranslationSession): void {
    stopTimer(session);
    session.isActive = false;
    if (this.currentSession === session) this.currentSession = null;
  }

  private static async writeChunk(session: TextTranslationSession, kind: ChunkKind): Promise<void> {
    const now = Date.now();
    const baseDuration = roundedSeconds(now - session.lastChunkTime);
    if (baseDuration < 1) return;
    // Moved before the await: a chunk written meanwhile starts where this one ends.
    if (kind === 'interval') session.lastChunkTime = now;
    const { duration, multiplier, languageCount } = weightDuration(baseDuration, session.activeTargetLanguageCount);
    const chunk = ChunkManager.createEvent({
      userId: session.userId,
      usageType: UsageType.TextTranslation,
      duration,
      metadata: { sourceLanguage: session.sourceLanguage, targetLanguage: session.targetLanguage, voiceId: 'N/A' },
    });
    await ChunkManager.addChunk(chunk);
    console.log(`📦 ${TEXT_TAG} ${kind === 'interval' ? 'Interval' : 'Final'} chunk created:`, {
      chunkId: chunk.id,
      baseDuration: `${baseDuration}s`,
      adjustedDuration: `${duration}s`,
      multiplier,
      languageCount,
      chunkType: kind,
    });
  }
}

registerLiveResources({
  translationSessionManager: TranslationSessionManager,
  textTranslationSessionManager: TextTranslationSessionManager,
});
