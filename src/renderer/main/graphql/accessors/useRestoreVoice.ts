import { useMutation } from '@apollo/client/react';
import { OPERATION_TEXTS } from '../documents';
import { graphql } from '../graphql';

const DOCUMENT = graphql(OPERATION_TEXTS.RestoreVoice);

/** Restores a deleted voice by its record `id` (sent as `voiceId`). The cached voice list is left alone: the screens refetch it. */
export function useRestoreVoice() {
  const [restoreVoice, { data, loading, error }] = useMutation(DOCUMENT);
  return { restoreVoice, data, loading, error };
}
