// The usage not yet reported: the logged chunks and every chunk of every stored batch, counted
// when the screen opens and every 5 seconds while it is shown.
import { useCallback, useEffect, useRef, useState } from 'react';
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

/** The pending usage of both stored lists. */
export async function calculatePendingUsage(): Promise<PendingUsage> {
  const logged = await UsageEventStorage.readLoggedEvents();
  const batched = (await UsageEventStorage.readBatchedEvents()).flat();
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

export function usePendingUsage(): { pendingUsage: PendingUsage; refreshPendingUsage(): Promise<void> } {
  const [pendingUsage, setPendingUsage] = useState<PendingUsage>(NO_PENDING_USAGE);
  // Counts may finish out of order; only the latest one is shown.
  const latest = useRef(0);

  const refreshPendingUsage = useCallback(async () => {
    const ticket = ++latest.current;
    let next: PendingUsage;
    try {
      next = await calculatePendingUsage();
    } catch (failure) {
      console.error('Error calculating pending usage:', failure);
      next = NO_PENDING_USAGE;
    }
    if (ticket === latest.current) setPendingUsage(next);
  }, []);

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
