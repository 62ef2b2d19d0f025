// Who is signed in, as far as this page knows: a stored token means signed in, and the backend is
// not asked. Every write or removal of the token is announced with "auth-token-updated", on which
// the token is read again and the lists of whoever was signed in before leave the cache.
import { useApolloClient } from '@apollo/client/react';
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useLogout } from '../graphql/accessors';
import { readAuthToken, removeAuthToken } from '../graphql/auth-token';
import { AUTH_KEYS } from '../graphql/constants';
import { evictAccountLists } from './account-cache';

/** Announced on the page after every write or removal of the stored token. */
export const AUTH_TOKEN_UPDATED_EVENT = 'auth-token-updated';

export interface LoggedInUserState {
  /** The stored bearer token; null when none is stored or the store cannot be read. */
  token: string | null;
  isLoggedIn: boolean;
  /** True until the stored token has been read for the first time, and while a logout's request runs. */
  loading: boolean;
  logout(): Promise<void>;
}

const LoggedInUserContext = createContext<LoggedInUserState | null>(null);

/** Tells everybody who holds sign-in state to read the token again. */
export function announceAuthTokenUpdated(): void {
  window.dispatchEvent(new Event(AUTH_TOKEN_UPDATED_EVENT));
}

export function LoggedInUserProvider({ children }: { children?: ReactNode }) {
  const [token, setToken] = useState<string | null>(null);
  const [firstReadPending, setFirstReadPending] = useState(true);
  const [logoutRequestInFlight, setLogoutRequestInFlight] = useState(false);
  // Reads answer out of order; only the latest one may set the token.
  const latestRead = useRef(0);
  const loggingOut = useRef(false);
  const { logoutSession } = useLogout();
  const client = useApolloClient();

  const readToken = useCallback(async () => {
    const ticket = ++latestRead.current;
    const reply = await readAuthToken();
    if (ticket !== latestRead.current) return;
    if (!reply.success) console.error('Error checking stored token:', reply.error);
    setToken(reply.success ? reply.token : null);
    setFirstReadPending(false);
  }, []);

  useEffect(() => {
    void readToken();
    const onTokenUpdated = () => {
      // Lists read cache-first would otherwise show one account's voices and cards to the next.
      evictAccountLists(client.cache);
      void readToken();
    };
    window.addEventListener(AUTH_TOKEN_UPDATED_EVENT, onTokenUpdated);
    return () => {
      window.removeEventListener(AUTH_TOKEN_UPDATED_EVENT, onTokenUpdated);
      // A read still in flight must not land after we are gone.
      latestRead.current++;
    };
  }, [readToken, client]);

  const logout = useCallback(async () => {
    if (loggingOut.current) return;
    loggingOut.current = true;
    try {
      // The request still carries the stored token, so the backend ends the login it belongs to.
      setLogoutRequestInFlight(true);
      try {
        await logoutSession();
      } catch (failure) {
        console.error('Logout mutation failed:', failure);
      } finally {
        setLogoutRequestInFlight(false);
      }
      try {
        const removed = await removeAuthToken();
        if (!removed.success) throw new Error(removed.error);
        localStorage.removeItem(AUTH_KEYS.WENDELO_USER_SELECTED_VOICE);
        // A read that started before the removal would bring the old token back.
        latestRead.current++;
        setToken(null);
        // Only now that no request can carry the old token any more: the announcement evicts the lists.
        announceAuthTokenUpdated();
      } catch (failure) {
        console.error('Error during logout cleanup:', failure);
      }
    } finally {
      loggingOut.current = false;
    }
  }, [logoutSession, client]);

  const value = useMemo<LoggedInUserState>(
    () => ({ token, isLoggedIn: typeof token === 'string' && token.length > 0, loading: firstReadPending || logoutRequestInFlight, logout }),
    [token, firstReadPending, logoutRequestInFlight, logout],
  );
  return <LoggedInUserContext.Provider value={value}>{children}</LoggedInUserContext.Provider>;
}

export function useLoggedInUser(): LoggedInUserState {
  const state = useContext(LoggedInUserContext);
  if (!state) throw new Error('useLoggedInUser must be used within a LoggedInUserProvider');
  return state;
}
