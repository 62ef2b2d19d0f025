import { useMutation } from '@apollo/client/react';
import { OPERATION_TEXTS } from '../documents';
import { graphql } from '../graphql';

const DOCUMENT = graphql(OPERATION_TEXTS.CreateVoiceClone);

/** Clones a voice from an uploaded sample into the signed-in account. */
export function useCreateVoiceClone() {
  const [createVoiceClone, { data, loading, error }] = useMutation(DOCUMENT);
  return { createVoiceClone, data, loading, error };
}
