// What follows every sign-in, whichever way the token was obtained: store it, announce it, read
// the signed-in user again and open the hub, or the plans for a user without credits.
import type { ApolloClient } from '@apollo/client';
import { useApolloClient } from '@apollo/client/react';
import { useCallback } from 'react';
import { useNavigate } from 'react-router';
import { storeAuthToken } from '../../graphql/auth-token';
import { OPERATION_TEXTS } from '../../graphql/documents';
import { graphql } from '../../graphql/graphql';
import type { UserRecord } from '../../graphql/types';
import { announceAuthTokenUpdated } from '../LoggedInUserProvider';
import { SUBSCRIPTION_PLANS_PATH, hasAnyCredits } from '../useInsufficientCreditsHandler';

// The very document `useUser` watches, so the answer lands in the record every screen shows.
const USER_QUERY = graphql(OPERATION_TEXTS.User);

export const POST_LOGIN_HUB_PATH = '/';

export type PostLoginPath = typeof POST_LOGIN_HUB_PATH | typeof SUBSCRIPTION_PLANS_PATH;

/** A navigation that still works after the screen that made it has gone. */
export type PostLoginNavigate = (path: PostLoginPath) => unknown;

/**
 * The route after a sign-in: the subscription plans for a user known to have no credits, the hub
 * otherwise (no user record included). Both are plain navigations without state.
 */
export function PostLoginRouting(
  me: Pick<UserRecord, 'expiryCredits' | 'nonExpiryCredits'> | null | undefined,
  navigate: PostLoginNavigate,
): PostLoginPath {
  if (!me || hasAnyCredits(me)) {
    void navigate(POST_LOGIN_HUB_PATH);
    return POST_LOGIN_HUB_PATH;
  }
  console.log('New login - no credits, redirecting to subscription plans');
  void navigate(SUBSCRIPTION_PLANS_PATH);
  return SUBSCRIPTION_PLANS_PATH;
}

/**
 * Asks the backend for the signed-in user once, past the cache, and writes the answer to the
 * shared cache. A one-off query rather than a watch: the sign-in guard leaves "/login" as soon as
 * the token is announced, and the login screen's watch may be gone before the answer comes.
 * Fails when the request fails.
 */
export async function fetchSignedInUser(client: ApolloClient): Promise<UserRecord | null> {
  const { data } = await client.query({ query: USER_QUERY, fetchPolicy: 'network-only' });
  return data?.me ?? null;
}

export interface PostLoginRegister {
  /** Never fails: a failure is logged and ends the routine where it happened. */
  postLoginRoutine(token: string | null | undefined): Promise<void>;
}

export function usePostLoginRegister(): PostLoginRegister {
  const client = useApolloClient();
  // Inside the app's data router this is the router's own navigation, which outlives the screen.
  const navigate = useNavigate();
  const postLoginRoutine = useCallback(
    async (token: string | null | undefined) => {
      if (!token) {
        console.error('No auth token found');
        return;
      }
      try {
        const stored = await storeAuthToken(token);
        if (!stored.success) throw new Error(stored.error);
        announceAuthTokenUpdated();
        const me = await fetchSignedInUser(client);
        PostLoginRouting(me, (path) => navigate(path));
      } catch (failure) {
        console.error('❌ Login error:', failure);
      }
    },
    [client, navigate],
  );
  return { postLoginRoutine };
}
