import { useMutation } from '@apollo/client/react';
import { OPERATION_TEXTS } from '../documents';
import { graphql } from '../graphql';

const DOCUMENT = graphql(OPERATION_TEXTS.DeleteVoice);

/** Deletes a voice by its `elevenLabsVoiceId`. The cached voice list is left alone: the screens refetch it. */
export function useDeleteVoice() {
  const [deleteVoice, { data, loading, error }] = useMutation(DOCUMENT);
  return { deleteVoice, data, loading, error };
}
