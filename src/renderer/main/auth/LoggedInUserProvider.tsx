// Who is signed in, as far as this page knows: a stored token means signed in until the backend
// refuses it. Every write or removal of the token is announced with "auth-token-updated", on which
// the token is read again and the lists of whoever was signed in before leave the cache.
import { useApolloClient } from '@apollo/client/react';
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useLogout } from '../graphql/accessors';
import { readAuthToken, removeAuthToken } from '../graphql/auth-token';
import { AUTH_KEYS } from '../graphql/constants';
import { AUTH_TOKEN_REJECTED_EVENT, beginSignOut } from '../graphql/sign-in-gate';
import { evictAccountLists } from './account-cache';

/** Announced on the page after every write or removal of the stored token. */
export const AUTH_TOKEN_UPDATED_EVENT = 'auth-token-updated';

/** How long a logout waits for the backend before it signs out here all the same. */
export const LOGOUT_TIME_LIMIT_MS = 10_000;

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

/**
 * Drops the sign-in kept on this machine: token and chosen voice removed, then the change
 * announced (`beforeAnnounce` runs just before). Fails, leaving what is left in place, when the
 * token cannot be removed. Every way out of a sign-in ends here.
 */
export async function clearStoredSignIn(beforeAnnounce?: () => void): Promise<void> {
  const removed = await removeAuthToken();
  if (!removed.success) throw new Error(removed.error);
  localStorage.removeItem(AUTH_KEYS.WENDELO_USER_SELECTED_VOICE);
  beforeAnnounce?.();
  announceAuthTokenUpdated();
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

  // The local half of a logout: nothing of the sign-in stays stored and the state shows none.
  const dropSignIn = useCallback(
    () =>
      clearStoredSignIn(() => {
        // A read that started before the removal would bring the old token back.
        latestRead.current++;
        setToken(null);
      }),
    [],
  );

  // One sign-out at a time; requests that need the sign-in are held back until it has ended.
  const signOutOnce = useCallback(async (work: () => Promise<void>) => {
    if (loggingOut.current) return;
    loggingOut.current = true;
    const endSignOut = beginSignOut();
    try {
      await work();
    } finally {
      endSignOut();
      loggingOut.current = false;
    }
  }, []);

  const logout = useCallback(
    () =>
      signOutOnce(async () => {
        // The request still carries the stored token, so the backend ends the login it belongs to.
        // The window waits for it, so not for long: the sign-in here ends whatever the backend does.
        setLogoutRequestInFlight(true);
        try {
          await logoutSession({ context: { timeLimitMs: LOGOUT_TIME_LIMIT_MS } });
        } catch (failure) {
          console.error('Logout mutation failed:', failure);
        } finally {
          setLogoutRequestInFlight(false);
        }
        try {
          // Only once no request can carry the old token any more: the announcement evicts the lists.
          await dropSignIn();
        } catch (failure) {
          console.error('Error during logout cleanup:', failure);
        }
      }),
    [signOutOnce, logoutSession, dropSignIn],
  );

  // A token the backend no longer knows (a logout of all sessions elsewhere, a backend that forgot
  // it) signs nobody in: it goes the way of a logout, without asking the backend to end it.
  useEffect(() => {
    const onRejected = (event: Event) => {
      const rejected = (event as CustomEvent<unknown>).detail;
      if (typeof rejected !== 'string') return;
      void signOutOnce(async () => {
        try {
          const stored = await readAuthToken();
          // A late refusal of an earlier token leaves a newer sign-in alone.
          if (!stored.success || stored.token !== rejected) return;
          console.warn('The backend no longer accepts the stored sign-in; signing out');
          await dropSignIn();
        } catch (failure) {
          console.error('Error during logout cleanup:', failure);
        }
      });
    };
    window.addEventListener(AUTH_TOKEN_REJECTED_EVENT, onRejected);
    return () => window.removeEventListener(AUTH_TOKEN_REJECTED_EVENT, onRejected);
  }, [signOutOnce, dropSignIn]);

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
