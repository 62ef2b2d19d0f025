// Ends the sign-in on this page once the backend no longer knows the login, as the shared logout
// does after its own request: token and chosen voice gone, the change announced (the signed-in
// state reads the token again and the guard acts on it), then the account's lists dropped.
import type { ApolloCache } from '@apollo/client';
import { announceAuthTokenUpdated, evictAccountLists } from '../auth';
import { AUTH_KEYS, removeAuthToken } from '../graphql';

/** Fails, leaving the sign-in in place, when the token cannot be removed. */
export async function signOutLocally(cache: ApolloCache): Promise<void> {
  const removed = await removeAuthToken();
  if (!removed.success) throw new Error(removed.error);
  localStorage.removeItem(AUTH_KEYS.WENDELO_USER_SELECTED_VOICE);
  announceAuthTokenUpdated();
  // Only once no request can carry the old token any more.
  evictAccountLists(cache);
}
