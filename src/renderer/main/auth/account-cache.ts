// What the client's cache holds of one account beyond its user record. Voices are read
// cache-first, so a list left behind at logout would be shown to the next account signed in
// during the same run.
import type { ApolloCache } from '@apollo/client';

/** Root fields whose answers belong to the signed-in account; `me` stays (the next `User` answer replaces it). */
export const ACCOUNT_LIST_FIELDS = ['getUserVoices', 'paymentMethods', 'userActiveSubscriptions', 'creditPlanPurchaseHistory'] as const;

/**
 * Drops the account's lists from the cache. Watchers are not told: the screens that show them are
 * signed-in pages, which close with the logout, and told now they would ask again without a token.
 */
export function evictAccountLists(cache: ApolloCache): void {
  for (const fieldName of ACCOUNT_LIST_FIELDS) cache.evict({ id: 'ROOT_QUERY', fieldName, broadcast: false });
  cache.gc();
}
