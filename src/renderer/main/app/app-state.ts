// The onboarding state of this installation, as it lies in page storage.

export const ONBOARDING_COMPLETE_KEY = 'vorquill_onboarding_complete';
export const USER_DATA_KEY = 'vorquill_user_data';

export interface UserPreferences {
  theme: string;
  notifications: boolean;
  autoTranslate: boolean;
  [key: string]: unknown;
}

/** What the wizard left behind; fields it did not hand in are not stored. */
export interface StoredUserData {
  id: string;
  selectedLanguage?: string;
  voiceProfile?: { id: string; isCreated: boolean };
  preferences: UserPreferences;
}

/** What the wizard hands in when it ends; this wizard hands in only `preferences`. */
export interface OnboardingCompletion {
  id?: string;
  selectedLanguage?: string;
  voiceProfile?: { id: string; isCreated: boolean };
  preferences?: UserPreferences;
}

export interface AppState {
  isOnboardingComplete: boolean;
  currentUser: StoredUserData | null;
  isLoading: boolean;
  error: string | null;
}

export const INITIAL_APP_STATE: Readonly<AppState> = Object.freeze({ isOnboardingComplete: false, currentUser: null, isLoading: false, error: null });

export const DEFAULT_PREFERENCES: Readonly<UserPreferences> = Object.freeze({ theme: 'light', notifications: true, autoTranslate: true });

export const APP_STATE_ERRORS = {
  load: 'Failed to load saved data',
  save: 'Failed to save user data',
  reset: 'Failed to reset application',
  noUser: 'No user data to update',
  update: 'Failed to update user data',
} as const;

/** The state as stored; unreadable user data is an error value with the other fields at their start. */
export function readStoredAppState(storage: Storage = localStorage): AppState {
  try {
    const isOnboardingComplete = storage.getItem(ONBOARDING_COMPLETE_KEY) === 'true';
    const text = storage.getItem(USER_DATA_KEY);
    const currentUser = text === null ? null : (JSON.parse(text) as StoredUserData);
    return { ...INITIAL_APP_STATE, isOnboardingComplete, currentUser };
  } catch (failure) {
    // Only the kind of failure: the parser's message quotes the stored text.
    console.error('Failed to load app state:', failure instanceof Error ? failure.name : 'unknown failure');
    return { ...INITIAL_APP_STATE, error: APP_STATE_ERRORS.load };
  }
}

/** The record to store from what the wizard handed in. */
export function buildStoredUserData(data: OnboardingCompletion, now: number = Date.now()): StoredUserData {
  return {
    id: data.id ?? `user_${now}`,
    // Spread so that a field the wizard did not hand in stays out of the JSON text.
    ...(data.selectedLanguage !== undefined ? { selectedLanguage: data.selectedLanguage } : {}),
    ...(data.voiceProfile !== undefined ? { voiceProfile: data.voiceProfile } : {}),
    preferences: data.preferences ?? { ...DEFAULT_PREFERENCES },
  };
}
