import { useQuery } from '@apollo/client/react';
import { OPERATION_TEXTS } from '../documents';
import { graphql } from '../graphql';

const DOCUMENT = graphql(OPERATION_TEXTS.User);

/**
 * The signed-in user (`data.me`) with both credit balances. Every use shares the cache, so one
 * screen's `refetch` updates every screen that shows the user.
 */
export function useUser() {
  const { data, loading, error, refetch } = useQuery(DOCUMENT, { fetchPolicy: 'cache-and-network' });
  return { data, loading, error, refetch };
}
