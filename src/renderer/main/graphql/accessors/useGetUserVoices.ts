import { useMemo } from 'react';
import { useQuery } from '@apollo/client/react';
import { OPERATION_TEXTS } from '../documents';
import { graphql } from '../graphql';
import type { UserVoice } from '../types';
import { NONE } from './none';

export const getUserVoicesQuery = graphql(OPERATION_TEXTS.UserVoices);

/** A voice is deleted exactly when it carries a deletion time. */
export function isDeletedVoice(voice: Pick<UserVoice, 'deletedAt'>): boolean {
  return voice.deletedAt != null && voice.deletedAt !== '';
}

/**
 * The account's voices, split into available and deleted ones in the backend's order. The list
 * is asked for once and served from the cache to every later screen, since several screens show
 * it at once; a screen that changed it (delete, restore, new clone) calls `refetch`.
 */
export function useGetUserVoices() {
  const { data, loading, error, refetch } = useQuery(getUserVoicesQuery, { fetchPolicy: 'cache-first', nextFetchPolicy: 'cache-first' });
  const voices = data?.getUserVoices;
  const { availableVoices, deletedVoices } = useMemo(() => {
    if (!voices) return { availableVoices: NONE as readonly UserVoice[], deletedVoices: NONE as readonly UserVoice[] };
    return { availableVoices: voices.filter((v) => !isDeletedVoice(v)), deletedVoices: voices.filter(isDeletedVoice) };
  }, [voices]);
  return { data, loading, error, refetch, deletedVoices, availableVoices };
}
