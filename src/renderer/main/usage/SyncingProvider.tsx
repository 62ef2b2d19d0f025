// The page-wide usage-sync state: whether a report pass is running, and when the last one ended
// with the signed-in user (and so both balances) fetched again. The translation pages' report
// passes and the credits display share it.
import { createContext, useCallback, useContext, useMemo, useRef, useState, type ReactNode } from 'react';
import { useUser } from '../graphql/accessors/useUser';

export interface SyncState {
  /** True from the start of a report pass that found batches until its end. */
  isSyncing: boolean;
  /** Epoch milliseconds at which the last pass ended with the user refetched; null until then. */
  lastSyncTime: number | null;
}

export interface SyncingState {
  syncState: SyncState;
  notifySyncStart(): void;
  /** Refetches the signed-in user, then ends the syncing state. Never rejects. */
  notifySyncComplete(): Promise<void>;
}

const SyncingContext = createContext<SyncingState | null>(null);

export function SyncingProvider({ children }: { children?: ReactNode }) {
  const [syncState, setSyncState] = useState<SyncState>({ isSyncing: false, lastSyncTime: null });
  const { refetch } = useUser();
  // A pass holds these two functions for as long as it runs; they stay the same, reading the latest refetch.
  const refetchRef = useRef(refetch);
  refetchRef.current = refetch;

  const notifySyncStart = useCallback(() => {
    console.log('🔄 [SyncingContext] Sync started');
    setSyncState((state) => ({ ...state, isSyncing: true }));
  }, []);

  const notifySyncComplete = useCallback(async () => {
    console.log('✅ [SyncingContext] Sync completed, refetching user data...');
    try {
      const result = await refetchRef.current();
      if (result.error) throw result.error;
      setSyncState({ isSyncing: false, lastSyncTime: Date.now() });
      console.log('✅ [SyncingContext] User data refetched successfully');
    } catch (failure) {
      console.error('❌ [SyncingContext] Error refetching user data:', failure);
      setSyncState((state) => ({ ...state, isSyncing: false }));
    }
  }, []);

  const value = useMemo<SyncingState>(() => ({ syncState, notifySyncStart, notifySyncComplete }), [syncState, notifySyncStart, notifySyncComplete]);
  return <SyncingContext.Provider value={value}>{children}</SyncingContext.Provider>;
}

export function useSyncing(): SyncingState {
  const state = useContext(SyncingContext);
  if (!state) throw new Error('useSyncing must be used within a SyncingProvider');
  return state;
}
