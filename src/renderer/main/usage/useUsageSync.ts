// The usage report pass: sends the stored batches of the signed-in account to the backend, one
// after the other, and removes each batch the backend answered as soon as its answer is in. A
// refused batch stops every translation and opens the insufficient-credits prompt; a batch without
// an answer stays stored for the next pass, also one the backend took and never answered (the
// client gives up on it, and the backend charges a resent chunk once).
//
// Each translation page registers its pass with the chunk manager, whose sync timer runs it also
// after that page has closed. So the pass holds nothing of the page: the client, the sync state and
// the prompt are read through refs at call time, and all of them belong to the page-wide providers.
import type { ApolloClient } from '@apollo/client';
import { useApolloClient } from '@apollo/client/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useInsufficientCredits } from '../auth/InsufficientCreditsProvider';
import { useUser } from '../graphql/accessors/useUser';
import { OPERATION_TEXTS } from '../graphql/documents';
import { graphql } from '../graphql/graphql';
import type { LogUsageInput, LogUsageResult } from '../graphql/types';
import { appEventEmitter, AppEvents } from '../events/appEventEmitter';
import { ChunkManager, hasAccount } from './chunk-manager';
import { useSyncing } from './SyncingProvider';
import { UsageEventStorage, type UsageBatch, type UsageEvent } from './usage-storage';

const LOG_USAGE = graphql(OPERATION_TEXTS.LogUsage);
const USER = graphql(OPERATION_TEXTS.User);

/** One input per chunk; the chunk's own `id` and account stay on this side. */
export function toLogUsageInput(chunk: UsageEvent, batchId: string): LogUsageInput {
  return {
    usageType: chunk.usageType,
    duration: Math.round(chunk.duration),
    metadata: {
      sourceLanguage: chunk.metadata.sourceLanguage,
      targetLanguage: chunk.metadata.targetLanguage,
      voiceId: chunk.metadata.voiceId,
      device: chunk.device,
      batchId: chunk.batchId ?? batchId,
      clientId: chunk.clientId,
      timestamp: chunk.timestamp,
    },
  };
}

/** Whether a batch may be reported for this account: every one of its chunks is the account's. */
export function belongsTo(batch: UsageBatch, userId: string): boolean {
  return batch.every((chunk) => hasAccount(chunk) && chunk.userId === userId);
}

/** A stored batch with a chunk that names no account (an earlier version): nobody's to be charged. */
const ownerless = (batch: unknown): boolean => !Array.isArray(batch) || batch.length === 0 || !batch.every(hasAccount);

/** The backend's answer, when it is one: a result with a boolean `success`. */
function usageResult(answer: unknown): LogUsageResult | null {
  if (answer === null || typeof answer !== 'object') return null;
  return typeof (answer as { success?: unknown }).success === 'boolean' ? (answer as LogUsageResult) : null;
}

const eventCount = (batches: readonly UsageBatch[]) => batches.reduce((sum, batch) => sum + (Array.isArray(batch) ? batch.length : 0), 0);

interface Outcome {
  /** The backend answered (accepted or refused). */
  answered: boolean;
  refused: boolean;
  /** The batch is no longer stored. */
  removed: boolean;
}

interface PassContext {
  /** The prompt opens once per pass, however many batches are refused. */
  prompted: boolean;
}

interface Dependencies {
  client: ApolloClient;
  showInsufficientCreditsModal(): void;
  onSending(): void;
  onAnswer(data: LogUsageResult): void;
  onFailure(failure: unknown): void;
}

async function reportBatch(batch: UsageBatch, deps: Dependencies, pass: PassContext): Promise<Outcome> {
  const batchId = batch[0]?.batchId ?? '';
  console.log('🚀 [UsageSync] Starting sync for batch:', batchId);
  const inputs = batch.map((chunk) => toLogUsageInput(chunk, batchId));
  console.log('📡 [UsageSync] Formatted batch for GraphQL:', batchId);

  let answer: LogUsageResult;
  deps.onSending();
  try {
    const { data } = await deps.client.mutate({ mutation: LOG_USAGE, variables: { inputs } });
    const result = usageResult((data as { logCreditUsage?: unknown } | null | undefined)?.logCreditUsage);
    // Anything but a usage result is no answer: the batch stays for the next pass.
    if (result === null) throw new TypeError('The usage report got no usage result');
    answer = result;
    deps.onAnswer(answer);
  } catch (failure) {
    deps.onFailure(failure);
    console.error('❌ [UsageSync] Error sending batch to server:', batchId, failure);
    return { answered: false, refused: false, removed: false };
  }

  const refused = answer.success === false;
  if (refused) {
    console.log('💳 [UsageSync] Insufficient credits - showing modal', { batchId, error: answer.error });
    appEventEmitter.emit(AppEvents.STOP_TRANSLATION);
    if (!pass.prompted) {
      pass.prompted = true;
      deps.showInsufficientCreditsModal();
    }
  } else {
    console.log('✅ [UsageSync] Batch synced successfully!', {
      batchId,
      eventCount: batch.length,
      totalCreditsUsed: answer.totalCreditsUsed,
      totalUsageProcessed: answer.totalUsageProcessed,
      remainingExpiryCredits: answer.remainingExpiryCredits,
      remainingNonExpiryCredits: answer.remainingNonExpiryCredits,
    });
  }
  // Removed at once, from the list as stored now: should the pass end early, this batch is not sent again.
  const removed = await UsageEventStorage.removeBatch(batchId);
  if (!removed) console.error('❌ [UsageSync] Answered batch could not be removed; it will be reported again:', batchId);
  return { answered: true, refused, removed };
}

/** Who the stored token belongs to, asked of the backend: batches are only sent for that account. */
async function signedInAccount(client: ApolloClient): Promise<string | null> {
  const { data } = await client.query({ query: USER, fetchPolicy: 'network-only' });
  return data?.me?.id ?? null;
}

// One pass at a time on the page: a call while one runs waits for that one instead of sending the same batches again.
let runningPass: Promise<void> | null = null;

export interface UsageSync {
  /** The report pass over every stored batch of the signed-in account. Never rejects. */
  syncAllBatchedEvents(): Promise<void>;
  /** Sends one batch and, once answered, removes it; true when the backend answered it. */
  syncBatch(batch: UsageBatch): Promise<boolean>;
  isLoading: boolean;
  error: unknown;
  lastSyncData: LogUsageResult | null;
}

export function useUsageSync(): UsageSync {
  const client = useApolloClient();
  const { notifySyncStart, notifySyncComplete } = useSyncing();
  const { showInsufficientCreditsModal } = useInsufficientCredits();
  const { data: userData } = useUser();
  const [isLoading, setIsLoading] = useState(false);
  const [error, setError] = useState<unknown>(null);
  const [lastSyncData, setLastSyncData] = useState<LogUsageResult | null>(null);

  const latest = useRef({ client, notifySyncStart, notifySyncComplete, showInsufficientCreditsModal });
  latest.current = { client, notifySyncStart, notifySyncComplete, showInsufficientCreditsModal };

  // Chunks created from now on carry the signed-in account; nothing is known while the user loads.
  const accountId = userData === undefined ? undefined : (userData.me?.id ?? null);
  useEffect(() => {
    if (accountId !== undefined) ChunkManager.setAccount(accountId);
  }, [accountId]);

  const dependencies = useCallback((): Dependencies => {
    const { client: current, showInsufficientCreditsModal: prompt } = latest.current;
    return {
      client: current,
      showInsufficientCreditsModal: prompt,
      onSending: () => {
        setIsLoading(true);
        setError(null);
      },
      onAnswer: (data) => {
        setIsLoading(false);
        setLastSyncData(data);
      },
      onFailure: (failure) => {
        setIsLoading(false);
        setError(failure);
      },
    };
  }, []);

  const syncBatch = useCallback(async (batch: UsageBatch) => (await reportBatch(batch, dependencies(), { prompted: false })).answered, [dependencies]);

  const runPass = useCallback(async () => {
    const { notifySyncStart: start, notifySyncComplete: complete } = latest.current;
    const stored = await UsageEventStorage.readBatchedEvents();
    console.log('🔄 [UsageSync] Starting sync process:', { totalBatches: stored.length, totalEvents: eventCount(stored) });
    if (stored.length === 0) {
      console.log('✅ [UsageSync] No batches to sync');
      return;
    }
    start();
    let removed = 0;
    try {
      const deps = dependencies();
      const account = await signedInAccount(deps.client);
      const dropped = stored.filter(ownerless);
      if (dropped.length > 0) {
        console.log('🧹 [UsageSync] Dropping batches stored without an account:', { droppedBatches: dropped.length });
        await UsageEventStorage.update(async () => {
          const { list, readable } = UsageEventStorage.readBatchedForUpdate();
          if (readable) await UsageEventStorage.storeBatchedEvents(list.filter((batch) => !ownerless(batch)));
        });
      }
      const batches = account === null ? [] : stored.filter((batch) => !ownerless(batch) && belongsTo(batch, account));
      const waiting = stored.length - dropped.length - batches.length;
      if (waiting > 0) console.log('⏳ [UsageSync] Batches left for another account:', { waitingBatches: waiting, signedIn: account !== null });

      const pass: PassContext = { prompted: false };
      let answered = 0;
      for (const [index, batch] of batches.entries()) {
        console.log(`🔄 [UsageSync] Syncing batch ${index + 1}/${batches.length}`);
        const outcome = await reportBatch(batch, deps, pass);
        if (outcome.answered) answered++;
        if (outcome.removed) removed++;
      }
      console.log('📊 [UsageSync] Sync completed:', { totalBatches: batches.length, successfulBatches: answered, failedBatches: batches.length - answered });
      if (removed > 0) console.log(`🧹 [UsageSync] Cleaned up ${removed} successfully synced batches`);
    } catch (failure) {
      console.error('❌ [UsageSync] Error in sync process:', failure);
      if (removed > 0) console.log(`🧹 [UsageSync] Cleaned up ${removed} successfully synced batches`);
    }
    await complete();
  }, [dependencies]);

  const syncAllBatchedEvents = useCallback(async () => {
    if (runningPass) {
      console.log('⏭️ [UsageSync] A sync pass is already running; waiting for it');
      return runningPass;
    }
    const pass = runPass()
      .catch((failure: unknown) => console.error('❌ [UsageSync] Error in sync process:', failure))
      .finally(() => {
        if (runningPass === pass) runningPass = null;
      });
    runningPass = pass;
    return pass;
  }, [runPass]);

  return { syncAllBatchedEvents, syncBatch, isLoading, error, lastSyncData };
}
