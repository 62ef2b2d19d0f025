/*
 * Runs the sync state and the pending-usage count against page storage and a scripted Apollo link.
 * The sync tests catch the context value through a probe component, drive a pass by hand with its
 * start and complete callbacks, then compare both the state and the Apollo cache. The
 * pending-usage tests fill the stored lists first, then step a fake clock or make one read fail.
 * Page storage and the static state of UsageEventStorage outlive a single test, so both are reset
 * before each one.
 */
import { ApolloClient, InMemoryCache } from '@apollo/client';
import { ApolloProvider } from '@apollo/client/react';
import { MockLink } from '@apollo/client/testing';
import { act, cleanup, render, renderHook, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { completeAnswer } from '../graphql/testing';
import { OPERATION_TEXTS } from '../graphql/documents';
import { graphql } from '../graphql/graphql';
import { SyncingProvider, useSyncing, type SyncingState } from './SyncingProvider';
import { usePendingUsage } from './usePendingUsage';
import { UsageEventStorage, type UsageEvent } from './usage-storage';
import { usageChunk } from './testing';

beforeEach(() => {
  localStorage.clear();
  UsageEventStorage.resetForTests();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('the sync state', () => {
  const USER = graphql(OPERATION_TEXTS.User);
  const me = (expiryCredits: number) => ({ data: completeAnswer('User', { me: { id: 'user_demo', expiryCredits, nonExpiryCredits: 0 } }) });

  it('ends a pass whose refetch fails with only isSyncing cleared, keeping the last sync time', async () => {
    // The provider's own read, one good refetch, then a failing one.
    const link = new MockLink([
      { request: { query: USER }, result: me(600) },
      { request: { query: USER }, result: me(590) },
      { request: { query: USER }, error: new Error('the backend cannot be reached') },
    ]);
    const client = new ApolloClient({ link, cache: new InMemoryCache() });
    let state!: SyncingState;
    function Probe() {
      // Overwritten on each render, so the test must go through `state` again for every step
      // instead of keeping an old value.
      state = useSyncing();
      return null;
    }
    render(
      <ApolloProvider client={client}>
        <SyncingProvider>
          <Probe />
        </SyncingProvider>
      </ApolloProvider>,
    );
    expect(state.syncState).toEqual({ isSyncing: false, lastSyncTime: null });
    // MockLink uses up its answers in order. Waiting for 600 makes sure the provider's own read
    // took the first, which leaves 590 for the first refetch and the error for the second.
    await waitFor(() => expect(client.cache.extract()).toHaveProperty(['Me:user_demo', 'expiryCredits'], 600));

    act(() => state.notifySyncStart());
    expect(state.syncState.isSyncing).toBe(true);
    await act(() => state.notifySyncComplete());
    const synced = state.syncState.lastSyncTime;
    expect(synced).toEqual(expect.any(Number));
    expect(client.cache.extract()).toHaveProperty(['Me:user_demo', 'expiryCredits'], 590);

    act(() => state.notifySyncStart());
    await act(() => state.notifySyncComplete());
    // The third answer fails, yet `synced` from the pass before is still there: a failed refetch
    // neither clears the time nor moves it on.
    expect(state.syncState).toEqual({ isSyncing: false, lastSyncTime: synced });
    expect(console.error).toHaveBeenCalledWith('❌ [SyncingContext] Error refetching user data:', expect.anything());
  });

  it('is refused outside its provider', () => {
    expect(() => renderHook(() => useSyncing())).toThrow('useSyncing must be used within a SyncingProvider');
  });
});

describe('the pending usage', () => {
  const chunk = (clientId: string, batchId?: string): UsageEvent => usageChunk(clientId, { timestamp: 1, ...(batchId ? { batchId } : {}) });

  it('counts both lists at once and again every 5 seconds until its screen closes', async () => {
    vi.useFakeTimers();
    await UsageEventStorage.storeLoggedChunks([chunk('l1')]);
    await UsageEventStorage.storeBatchedEvents([[chunk('b1', 'b'), chunk('b2', 'b')]]);
    const { result, unmount } = renderHook(() => usePendingUsage('user_demo'));
    expect(result.current.pendingUsage.hasPendingUsage).toBe(false);
    // Lets the first count, which is asynchronous, settle; until then the hook reports nothing
    // pending.
    await act(async () => undefined);
    // One logged chunk and one batch of two make 3 chunks, at 10 s each 30 s. `batchedChunks`
    // counts chunks, not batches.
    expect(result.current.pendingUsage).toEqual({ totalPendingChunks: 3, totalPendingDuration: 30, hasPendingUsage: true, loggedChunks: 1, batchedChunks: 2 });

    await UsageEventStorage.storeLoggedChunks([]);
    await UsageEventStorage.storeBatchedEvents([]);
    // The emptied lists go unnoticed up to 4999 ms; the next millisecond completes the interval.
    await act(() => vi.advanceTimersByTimeAsync(4999));
    expect(result.current.pendingUsage.totalPendingChunks).toBe(3);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(result.current.pendingUsage).toEqual({ totalPendingChunks: 0, totalPendingDuration: 0, hasPendingUsage: false, loggedChunks: 0, batchedChunks: 0 });

    // Spied on only now, so earlier reads do not count. 15 s would hold three more intervals.
    const reads = vi.spyOn(UsageEventStorage, 'readLoggedEvents');
    unmount();
    await vi.advanceTimersByTimeAsync(15_000);
    expect(reads).not.toHaveBeenCalled();
  });

  it('shows the all-zero record when the count fails', async () => {
    await UsageEventStorage.storeLoggedChunks([chunk('l1')]);
    // Only the batched read fails. The stored logged chunk would show as 1 if a partial count got
    // through.
    vi.spyOn(UsageEventStorage, 'readBatchedEvents').mockRejectedValue(new TypeError('storage went away'));
    const { result } = renderHook(() => usePendingUsage('user_demo'));
    await act(async () => undefined);
    expect(result.current.pendingUsage).toEqual({ totalPendingChunks: 0, totalPendingDuration: 0, hasPendingUsage: false, loggedChunks: 0, batchedChunks: 0 });
    expect(console.error).toHaveBeenCalledWith('Error calculating pending usage:', expect.any(TypeError));
  });
});
