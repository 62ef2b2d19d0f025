// Provisional sign-in state: a stored token means signed in; logging out ends the login on the
// backend, then forgets the token. It keeps the names the screens use; the signed-in user state
// replaces it.
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { readAuthToken, removeAuthToken } from '../graphql/auth-token';
import { useLogout } from '../graphql/accessors';
import { AUTH_KEYS } from '../graphql/constants';

/** Announced on the page after every write or removal of the stored token. */
export const AUTH_TOKEN_UPDATED_EVENT = 'auth-token-updated';

export interface LoggedInUserState {
  token: string | null;
  isLoggedIn: boolean;
  /** True until the stored token has been read for the first time, and while a logout's request runs. */
  loading: boolean;
  logout(): Promise<void>;
}

const LoggedInUserContext = createContext<LoggedInUserState | null>(null);

export function LoggedInUserProvider({ children }: { children?: ReactNode }) {
  const [token, setToken] = useState<string | null>(null);
  const [firstReadPending, setFirstReadPending] = useState(true);
  // Reads answer out of order; only the latest one may set the token.
  const latestRead = useRef(0);
  const loggingOut = useRef(false);
  const [logoutInFlight, setLogoutInFlight] = useState(false);
  const { logoutSession } = useLogout();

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
    const onTokenUpdated = () => void readToken();
    window.addEventListener(AUTH_TOKEN_UPDATED_EVENT, onTokenUpdated);
    return () => {
      window.removeEventListener(AUTH_TOKEN_UPDATED_EVENT, onTokenUpdated);
      // A read still in flight must not land after we are gone.
      latestRead.current++;
    };
  }, [readToken]);

  const logout = useCallback(async () => {
    if (loggingOut.current) return;
    loggingOut.current = true;
    // The request still carries the stored token: the backend ends the login it belongs to.
    setLogoutInFlight(true);
    try {
      await logoutSession();
    } catch (error) {
      console.error('Logout mutation failed:', error);
    } finally {
      setLogoutInFlight(false);
    }
    try {
      const removed = await removeAuthToken();
      if (!removed.success) throw new Error(removed.error);
      localStorage.removeItem(AUTH_KEYS.WENDELO_USER_SELECTED_VOICE);
      // A read that started before the removal would bring the old token back.
      latestRead.current++;
      setToken(null);
      window.dispatchEvent(new Event(AUTH_TOKEN_UPDATED_EVENT));
    } catch (error) {
      console.error('Error during logout cleanup:', error);
    } finally {
      loggingOut.current = false;
    }
  }, [logoutSession]);

  const value = useMemo<LoggedInUserState>(
    () => ({ token, isLoggedIn: typeof token === 'string' && token.length > 0, loading: firstReadPending || logoutInFlight, logout }),
    [token, firstReadPending, logoutInFlight, logout],
  );
  return <LoggedInUserContext.Provider value={value}>{children}</LoggedInUserContext.Provider>;
}

export function useLoggedInUser(): LoggedInUserState {
  const state = useContext(LoggedInUserContext);
  if (!state) throw new Error('useLoggedInUser must be used within a LoggedInUserProvider');
  return state;
}
