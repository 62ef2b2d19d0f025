import { useMutation } from '@apollo/client/react';
import { OPERATION_TEXTS } from '../documents';
import { graphql } from '../graphql';

export const CREATE_VOICE_CLONE_WITHOUT_USER = graphql(OPERATION_TEXTS.CreateVoiceCloneWithoutUser);

/** Clones a voice before anyone is signed in; the screens keep it to attach after sign-in. */
export function useCreateVoiceCloneWithoutUser() {
  const [createVoiceCloneWithoutUser, { data, loading, error }] = useMutation(CREATE_VOICE_CLONE_WITHOUT_USER);
  return { createVoiceCloneWithoutUser, data, loading, error };
}
