// Ends the sign-in on this page once the backend no longer knows the login, as the shared logout
// does after its own request: token and chosen voice gone, then the change announced. The
// signed-in state reads the token again (the guard acts on it) and drops the account's lists.
import { announceAuthTokenUpdated } from '../auth';
import { AUTH_KEYS, removeAuthToken } from '../graphql';

/** Fails, leaving the sign-in in place, when the token cannot be removed. */
export async function signOutLocally(): Promise<void> {
  const removed = await removeAuthToken();
  if (!removed.success) throw new Error(removed.error);
  localStorage.removeItem(AUTH_KEYS.WENDELO_USER_SELECTED_VOICE);
  announceAuthTokenUpdated();
}
