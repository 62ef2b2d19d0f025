// The signed-in account's usage not yet reported: its logged chunks and its chunks in the stored
// batches, counted when the screen opens and every 5 seconds while it is shown. Another account's
// chunks wait for that account and are not counted.
import { useCallback, useEffect, useRef, useState } from 'react';
import { hasAccount } from './chunk-manager';
import { UsageEventStorage, type UsageEvent } from './usage-storage';

export const PENDING_USAGE_POLL_MS = 5000;

export interface PendingUsage {
  /** Stored chunks, logged and batched together. */
  totalPendingChunks: number;
  /** Sum of their durations, in seconds. */
  totalPendingDuration: number;
  hasPendingUsage: boolean;
  loggedChunks: number;
  batchedChunks: number;
}

const NO_PENDING_USAGE: PendingUsage = { totalPendingChunks: 0, totalPendingDuration: 0, hasPendingUsage: false, loggedChunks: 0, batchedChunks: 0 };

/** The account's pending usage in both stored lists; none without an account. */
export async function calculatePendingUsage(userId: string | null): Promise<PendingUsage> {
  if (userId === null) return NO_PENDING_USAGE;
  const owned = (chunk: UsageEvent) => hasAccount(chunk) && chunk.userId === userId;
  const logged = (await UsageEventStorage.readLoggedEvents()).filter(owned);
  const batched = (await UsageEventStorage.readBatchedEvents()).flat().filter(owned);
  const all: UsageEvent[] = [...logged, ...batched];
  const totalPendingDuration = all.reduce((sum, chunk) => sum + (Number.isFinite(chunk.duration) ? chunk.duration : 0), 0);
  return {
    totalPendingChunks: all.length,
    totalPendingDuration,
    hasPendingUsage: all.length > 0,
    loggedChunks: logged.length,
    batchedChunks: batched.length,
  };
}

export function usePendingUsage(userId: string | null): { pendingUsage: PendingUsage; refreshPendingUsage(): Promise<void> } {
  const [pendingUsage, setPendingUsage] = useState<PendingUsage>(NO_PENDING_USAGE);
  // Counts may finish out of order; only the latest one is shown.
  const latest = useRef(0);

  const refreshPendingUsage = useCallback(async () => {
    const ticket = ++latest.current;
    let next: PendingUsage;
    try {
      next = await calculatePendingUsage(userId);
    } catch (failure) {
      console.error('Error calculating pending usage:', failure);
      next = NO_PENDING_USAGE;
    }
    if (ticket === latest.current) setPendingUsage(next);
  }, [userId]);

  useEffect(() => {
    void refreshPendingUsage();
    const poll = setInterval(() => void refreshPendingUsage(), PENDING_USAGE_POLL_MS);
    return () => {
      clearInterval(poll);
      latest.current++;
    };
  }, [refreshPendingUsage]);

  return { pendingUsage, refreshPendingUsage };
}
