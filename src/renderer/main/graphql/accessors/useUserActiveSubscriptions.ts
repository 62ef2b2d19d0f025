import { useQuery } from '@apollo/client/react';
import { OPERATION_TEXTS } from '../documents';
import { graphql } from '../graphql';
import type { UserSubscription } from '../types';
import { NONE } from './none';

const DOCUMENT = graphql(OPERATION_TEXTS.UserActiveSubscriptions);

/** The user's running subscriptions; an empty list, never undefined, until the backend answers. */
export function useUserActiveSubscriptions() {
  const { data, loading, error, refetch } = useQuery(DOCUMENT);
  const activeSubscriptions: readonly UserSubscription[] = data?.userActiveSubscriptions ?? NONE;
  return { activeSubscriptions, loading, error, refetch };
}
