// The onboarding state accessor. Each caller holds its own copy, read from page storage when the
// caller is created, so the first render already knows which branch to show.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { AUTH_TOKEN_UPDATED_EVENT } from '../auth';
import { readStoredToken } from '../graphql/auth-token';
import { saveSettings } from '../settings/app-settings';
import {
  APP_STATE_ERRORS,
  INITIAL_APP_STATE,
  ONBOARDING_COMPLETE_KEY,
  USER_DATA_KEY,
  buildStoredUserData,
  readStoredAppState,
  type AppState,
  type OnboardingCompletion,
  type StoredUserData,
} from './app-state';

/**
 * `isAuthenticated` follows from the onboarding record, `isLoggedIn` from the stored token, so one
 * can be true while the other is false.
 */
export interface AppStateAccessor extends AppState {
  completeOnboarding(data: OnboardingCompletion): Promise<void>;
  resetAppState(): void;
  clearError(): void;
  setLoading(isLoading: boolean): void;
  setError(error: string | null): void;
  updateUser(changes: Partial<StoredUserData>): void;
  getUserPreference(key: string): unknown;
  updateUserPreference(key: string, value: unknown): void;
  isAuthenticated: boolean;
  /** A sign-in token is stored; false until it has been read. */
  isLoggedIn: boolean;
}

export function useAppState(): AppStateAccessor {
  // The reader is passed as a function so that storage is read on the first render and not again
  // on later ones.
  const [state, setState] = useState<AppState>(() => readStoredAppState());
  const [isLoggedIn, setIsLoggedIn] = useState(false);
  // The operations read the state of the latest render, not the one they were made in.
  const latest = useRef(state);
  // Brings the ref back in line with the state that React has just rendered.
  latest.current = state;
  // Merges into the ref first and hands the result to React, so several patches in one handler
  // build on each other without a render between them. In updateUser, `isLoading: true`, then the
  // new user, then `isLoading: false` end with the new user and no loading.
  const patch = useCallback((changes: Partial<AppState>) => {
    latest.current = { ...latest.current, ...changes };
    setState(latest.current);
  }, []);

  useEffect(() => {
    let live = true;
    let ticket = 0;
    const readToken = async () => {
      // Only the newest read may set the state. If read 1 is still waiting when an event starts
      // read 2, `ticket` is 2 and the answer of read 1 is dropped, even when it arrives last.
      const mine = ++ticket;
      const token = await readStoredToken();
      if (live && mine === ticket) setIsLoggedIn(typeof token === 'string' && token.length > 0);
    };
    const onChange = () => void readToken();
    void readToken();
    // Browsers raise `storage` only in other documents of the same origin, so a change made by
    // this page needs the event registered next.
    window.addEventListener('storage', onChange);
    window.addEventListener(AUTH_TOKEN_UPDATED_EVENT, onChange);
    return () => {
      // Keeps a read that is still under way from setting state after unmounting.
      live = false;
      window.removeEventListener('storage', onChange);
      window.removeEventListener(AUTH_TOKEN_UPDATED_EVENT, onChange);
    };
  }, []);

  const completeOnboarding = useCallback(
    async (data: OnboardingCompletion) => {
      patch({ isLoading: true, error: null });
      console.log('Saving user data:', data);
      try {
        const user = buildStoredUserData(data);
        localStorage.setItem(ONBOARDING_COMPLETE_KEY, 'true');
        localStorage.setItem(USER_DATA_KEY, JSON.stringify(user));
        if (user.voiceProfile?.id && user.voiceProfile.isCreated === true) {
          // The inner try keeps a failure to save the voice setting from failing the onboarding:
          // it is logged and the state below is still patched.
          try {
            saveSettings({ voiceProfile: user.voiceProfile.id });
            console.log(`✅ Voice ID ${user.voiceProfile.id} saved to app settings during onboarding completion`);
          } catch (failure) {
            console.error('Failed to save voice ID to settings during onboarding:', failure);
          }
        }
        patch({ isOnboardingComplete: true, currentUser: user });
      } catch (failure) {
        console.error('Failed to complete onboarding:', failure);
        patch({ error: APP_STATE_ERRORS.save });
      } finally {
        // Touches only `isLoading`, so an error set in the catch block stays visible.
        patch({ isLoading: false });
      }
    },
    [patch],
  );

  const resetAppState = useCallback(() => {
    try {
      localStorage.removeItem(ONBOARDING_COMPLETE_KEY);
      localStorage.removeItem(USER_DATA_KEY);
      // Puts all four fields back, error and loading included; the sign-in flag is held apart from
      // this state and is not changed here.
      patch({ ...INITIAL_APP_STATE });
    } catch (failure) {
      console.error('Failed to reset app state:', failure);
      patch({ error: APP_STATE_ERRORS.reset });
    }
  }, [patch]);

  const updateUser = useCallback(
    (changes: Partial<StoredUserData>) => {
      // Taken from the ref, so a second call in the same handler starts from the user the first
      // one stored.
      const current = latest.current.currentUser;
      if (!current) {
        patch({ error: APP_STATE_ERRORS.noUser });
        return;
      }
      patch({ isLoading: true, error: null });
      try {
        // A shallow merge: `preferences` in the changes replaces the whole stored object, so a
        // caller must pass the complete set.
        const user: StoredUserData = { ...current, ...changes };
        // Written before the state is patched, so a failed write leaves the old user in memory.
        localStorage.setItem(USER_DATA_KEY, JSON.stringify(user));
        patch({ currentUser: user });
      } catch (failure) {
        console.error('Failed to update user data:', failure);
        patch({ error: APP_STATE_ERRORS.update });
      } finally {
        patch({ isLoading: false });
      }
    },
    [patch],
  );

  // Any falsy value answers null: a preference stored as false, 0 or an empty text cannot be told
  // from a missing one here.
  const getUserPreference = useCallback((key: string) => latest.current.currentUser?.preferences?.[key] || null, []);

  const updateUserPreference = useCallback(
    (key: string, value: unknown) => {
      const current = latest.current.currentUser;
      // Passes the full preferences with one key replaced, as updateUser does not merge them in
      // depth. Without a user this does nothing and sets no error, unlike updateUser.
      if (current) updateUser({ preferences: { ...current.preferences, [key]: value } });
    },
    [updateUser],
  );

  const clearError = useCallback(() => patch({ error: null }), [patch]);
  const setLoading = useCallback((isLoading: boolean) => patch({ isLoading }), [patch]);
  const setError = useCallback((error: string | null) => patch({ error }), [patch]);

  // The operations keep their identity between renders, so the accessor object changes only with
  // the state or the sign-in flag.
  return useMemo(
    () => ({
      ...state,
      completeOnboarding,
      resetAppState,
      clearError,
      setLoading,
      setError,
      updateUser,
      getUserPreference,
      updateUserPreference,
      isAuthenticated: state.isOnboardingComplete && state.currentUser !== null,
      isLoggedIn,
    }),
    [state, isLoggedIn, completeOnboarding, resetAppState, clearError, setLoading, setError, updateUser, getUserPreference, updateUserPreference],
  );
}
