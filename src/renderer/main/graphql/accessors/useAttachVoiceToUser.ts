import { useMutation } from '@apollo/client/react';
import { OPERATION_TEXTS } from '../documents';
import { graphql } from '../graphql';

export const ATTACH_VOICES_TO_USER = graphql(OPERATION_TEXTS.AttachVoiceToUser);

/** Attaches a voice cloned before sign-in to the signed-in account. */
export function useAttachVoiceToUser() {
  const [attachVoicesToUser, { loading, error, data }] = useMutation(ATTACH_VOICES_TO_USER);
  return { attachVoicesToUser, loading, error, data };
}
