// Usage chunks from the session meters: their creation, their storage, the one-shot timer that
// gathers them into a batch, and the sync timer that runs the registered usage report pass.
import { ulid } from 'ulid';
import { Platform } from '../graphql/enums';
import { UsageEventStorage, type UsageBatch, type UsageEvent, type UsageEventMetadata } from './usage-storage';
import type { UsageType } from '../graphql/enums';

export interface UsageEventInput {
  /** The account the metered session ran for. */
  userId: string;
  usageType: UsageType;
  duration: number;
  metadata: UsageEventMetadata;
}

export type SyncCallback = () => Promise<void>;

type Timeout = ReturnType<typeof setTimeout>;
type Interval = ReturnType<typeof setInterval>;

export class ChunkManager {
  /** The delay of the batch timer and the period of the sync timer. */
  static readonly BATCH_INTERVAL_MS = 15_000;

  private static pendingBatchTimer: Timeout | null = null;
  private static runningSyncTimer: Interval | null = null;
  private static batching = false;
  private static initialized = false;
  private static callback: SyncCallback | null = null;
  /** The pass a sync tick is awaiting, so that the next tick does not start a second one. */
  private static syncPass: Promise<void> | null = null;
  private static account: string | null = null;
  private static nextId: () => string = ulid;

  private constructor() {}

  /** The pending one-shot batch timer, or null. */
  static get batchTimer(): Timeout | null {
    return ChunkManager.pendingBatchTimer;
  }

  /** The running sync interval, or null. */
  static get syncTimer(): Interval | null {
    return ChunkManager.runningSyncTimer;
  }

  /** True while a move into a batch runs. */
  static get isBatching(): boolean {
    return ChunkManager.batching;
  }

  /** True while the sync timer runs. */
  static get isInitialized(): boolean {
    return ChunkManager.initialized;
  }

  static get syncCallback(): SyncCallback | null {
    return ChunkManager.callback;
  }

  static getPlatform(): Platform {
    return Platform.Web;
  }

  /** The signed-in account that usage sessions started from now on meter for; null when signed out. */
  static setAccount(userId: string | null): void {
    ChunkManager.account = userId === '' ? null : userId;
  }

  /** The signed-in account, or null while none is known. */
  static get currentAccount(): string | null {
    return ChunkManager.account;
  }

  /** Replaces the ULID source (tests); null restores it. */
  static setIdGenerator(generate: (() => string) | null): void {
    ChunkManager.nextId = generate ?? ulid;
  }

  /** A new chunk, not stored. */
  static createEvent({ userId, usageType, duration, metadata }: UsageEventInput): UsageEvent {
    const id = ChunkManager.nextId();
    const clientId = ChunkManager.nextId();
    const event: UsageEvent = {
      usageType,
      duration,
      metadata: { sourceLanguage: metadata.sourceLanguage, targetLanguage: metadata.targetLanguage, voiceId: metadata.voiceId },
      clientId,
      id,
      device: ChunkManager.getPlatform(),
      timestamp: Date.now(),
      userId,
    };
    return event;
  }

  /** Appends the chunk to the logged list. Resolves whether it was stored. */
  static async addChunk(chunk: UsageEvent): Promise<boolean> {
    console.log('📥 [ChunkManager] Adding new usage chunk:', {
      id: chunk.id,
      usageType: chunk.usageType,
      duration: `${chunk.duration}s`,
      sourceLanguage: chunk.metadata?.sourceLanguage,
      targetLanguage: chunk.metadata?.targetLanguage,
      timestamp: isoTime(chunk.timestamp),
    });

    const { before, stored } = await UsageEventStorage.update(async () => {
      const { list, readable } = UsageEventStorage.readLoggedForUpdate();
      // Storage that cannot be read would be overwritten with this chunk alone.
      if (!readable) return { before: 0, stored: false };
      return { before: list.length, stored: await UsageEventStorage.storeLoggedChunks([...list, chunk]) };
    });
    if (!stored) console.error('❌ [ChunkManager] Usage chunk could not be stored:', chunk.id);

    console.log('📋 [ChunkManager] Logged events count:', `${before} → ${stored ? before + 1 : before}`);
    console.log('🔍 [ChunkManager] Current storage state:');
    await UsageEventStorage.logPersistedArrays();

    if (ChunkManager.pendingBatchTimer === null) ChunkManager.startBatchTimer();
    return stored;
  }

  /**
   * Schedules one move into a batch BATCH_INTERVAL_MS from now. Later chunks do not extend it; it
   * stays pending until its move has ended.
   */
  static startBatchTimer(): void {
    if (ChunkManager.pendingBatchTimer !== null) {
      console.log('⏰ [ChunkManager] Batch timer already running, not starting new one');
      return;
    }
    console.log('⏰ [ChunkManager] Starting batch timer for', ChunkManager.BATCH_INTERVAL_MS / 1000, 'seconds...');
    const timer: Timeout = setTimeout(async () => {
      console.log('🕐 [ChunkManager] Batch timer triggered, checking for chunks to batch...');
      try {
        await ChunkManager.moveEventsToBatched();
      } finally {
        // stopTimers, and a timer started after it, may have replaced this one meanwhile.
        if (ChunkManager.pendingBatchTimer === timer) ChunkManager.pendingBatchTimer = null;
      }
    }, ChunkManager.BATCH_INTERVAL_MS);
    ChunkManager.pendingBatchTimer = timer;
  }

  /**
   * Turns every logged chunk into one new batch at the end of the batched list. The logged list
   * is emptied only once the batch is stored. Logged chunks whose `clientId` is already in a
   * stored batch (left in both lists by an interrupted move) are dropped, not batched again.
   */
  static async moveEventsToBatched(): Promise<void> {
    if (ChunkManager.batching) {
      console.log('📦 [ChunkManager] Batching already in progress, skipping...');
      return;
    }
    ChunkManager.batching = true;
    try {
      await UsageEventStorage.update(() => ChunkManager.moveLoggedChunks());
    } catch (error) {
      console.error('❌ [ChunkManager] Error moving events to batch:', error);
    } finally {
      ChunkManager.batching = false;
    }
  }

  private static async moveLoggedChunks(): Promise<void> {
    const logged = UsageEventStorage.readLoggedForUpdate();
    if (!logged.readable) return;
    if (logged.list.length === 0) {
      console.log('📭 [ChunkManager] No chunks to batch');
      return;
    }
    const batched = UsageEventStorage.readBatchedForUpdate();
    if (!batched.readable) return;

    const alreadyBatched = new Set<string>();
    for (const batch of batched.list) {
      if (!Array.isArray(batch)) continue;
      for (const chunk of batch) if (typeof chunk?.clientId === 'string') alreadyBatched.add(chunk.clientId);
    }
    const toMove = logged.list.filter((chunk) => !alreadyBatched.has(chunk?.clientId));
    const duplicates = logged.list.length - toMove.length;

    console.log('📦 [ChunkManager] Moving events to batch:', {
      loggedEvents: logged.list.length,
      existingBatches: batched.list.length,
      eventsToMove: toMove.length,
    });
    if (duplicates > 0) {
      console.log('🧹 [ChunkManager] Dropping', duplicates, 'logged chunks that are already batched');
    }
    if (toMove.length === 0) {
      await UsageEventStorage.storeLoggedChunks([]);
      return;
    }

    // One batch per account: a batch is only ever reported with its account's sign-in. Chunks
    // stored without an account (an earlier version) belong to nobody and are never reported.
    const owned = toMove.filter((chunk) => hasAccount(chunk));
    if (owned.length < toMove.length) console.log('🧹 [ChunkManager] Dropping', toMove.length - owned.length, 'logged chunks stored without an account');
    if (owned.length === 0) {
      await UsageEventStorage.storeLoggedChunks([]);
      return;
    }
    const byAccount = new Map<string, UsageEvent[]>();
    for (const chunk of owned) byAccount.set(chunk.userId!, [...(byAccount.get(chunk.userId!) ?? []), chunk]);
    const created: UsageBatch[] = [...byAccount.values()].map((chunks) => {
      const batchId = ChunkManager.nextId();
      console.log('🆔 [ChunkManager] New batch created with ID:', batchId);
      return chunks.map((chunk) => {
        // batchId goes last, also should a logged chunk carry one already.
        const { batchId: _earlier, ...rest } = chunk;
        return { ...rest, batchId };
      });
    });
    const batches = [...batched.list, ...created];

    if (!(await UsageEventStorage.storeBatchedEvents(batches))) {
      console.error('❌ [ChunkManager] Batch could not be stored; keeping', logged.list.length, 'chunks logged');
      return;
    }
    // Should this write fail, the chunks stay in both lists and the next move drops them.
    await UsageEventStorage.storeLoggedChunks([]);

    for (const batch of created) {
      console.log('✅ [ChunkManager] Batch created successfully:', {
        batchId: batch[0]!.batchId,
        chunkCount: batch.length,
        totalBatches: batches.length,
      });
    }
  }

  /** Registers the pass the sync timer runs; a later registration replaces it. */
  static setSyncCallback(callback: SyncCallback): void {
    ChunkManager.callback = callback;
    console.log('🔗 [ChunkManager] Sync callback registered');
  }

  /**
   * Starts the sync interval, once; its first tick comes one period from now. Chunks left logged
   * (from before a restart, or a stopped batch timer) get a batch timer too.
   */
  static initializeSyncTimer(): void {
    if (ChunkManager.initialized) {
      console.log('🔄 [ChunkManager] Sync timer already initialized, skipping...');
      return;
    }
    console.log('🔄 [ChunkManager] Starting sync timer - will sync every', ChunkManager.BATCH_INTERVAL_MS / 1000, 'seconds');
    ChunkManager.runningSyncTimer = setInterval(() => void ChunkManager.syncTick(), ChunkManager.BATCH_INTERVAL_MS);
    ChunkManager.initialized = true;
    void ChunkManager.batchWaitingChunks();
  }

  private static async batchWaitingChunks(): Promise<void> {
    const waiting = await UsageEventStorage.readLoggedEvents();
    if (waiting.length === 0 || ChunkManager.pendingBatchTimer !== null) return;
    console.log('📥 [ChunkManager] Found', waiting.length, 'logged chunks waiting for a batch');
    ChunkManager.startBatchTimer();
  }

  private static async syncTick(): Promise<void> {
    if (ChunkManager.syncPass !== null) {
      console.log('⏭️ [ChunkManager] Previous sync still running, skipping this tick');
      return;
    }
    console.log('🕐 [ChunkManager] Sync timer triggered, syncing batched events...');
    const callback = ChunkManager.callback;
    if (callback === null) {
      console.warn('⚠️ [ChunkManager] No sync callback registered for timer sync');
      return;
    }
    const pass = (async () => {
      try {
        await callback();
      } catch (error) {
        console.error('❌ [ChunkManager] Sync callback failed:', error);
      }
    })();
    ChunkManager.syncPass = pass;
    try {
      await pass;
    } finally {
      if (ChunkManager.syncPass === pass) ChunkManager.syncPass = null;
    }
  }

  /** Stops both timers. The sync callback stays registered; logged chunks stay logged. */
  static stopTimers(): void {
    if (ChunkManager.pendingBatchTimer !== null) {
      clearTimeout(ChunkManager.pendingBatchTimer);
      ChunkManager.pendingBatchTimer = null;
      console.log('🛑 [ChunkManager] Batch timer stopped');
    }
    if (ChunkManager.runningSyncTimer !== null) {
      clearInterval(ChunkManager.runningSyncTimer);
      ChunkManager.runningSyncTimer = null;
      console.log('🛑 [ChunkManager] Sync timer stopped');
    }
    ChunkManager.initialized = false;
  }

  /** Back to the state of a fresh page (tests). */
  static resetForTests(): void {
    ChunkManager.stopTimers();
    ChunkManager.batching = false;
    ChunkManager.callback = null;
    ChunkManager.syncPass = null;
    ChunkManager.account = null;
    ChunkManager.nextId = ulid;
    UsageEventStorage.resetForTests();
  }
}

/** Whether a stored chunk names the account it was metered for. */
export function hasAccount(chunk: unknown): chunk is UsageEvent & { userId: string } {
  if (chunk === null || typeof chunk !== 'object') return false;
  const userId = (chunk as { userId?: unknown }).userId;
  return typeof userId === 'string' && userId !== '';
}

function isoTime(timestamp: number): string {
  const time = new Date(timestamp);
  return Number.isNaN(time.getTime()) ? String(timestamp) : time.toISOString();
}
