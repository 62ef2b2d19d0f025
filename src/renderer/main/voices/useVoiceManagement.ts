// Creating and deleting the signed-in account's cloned voices. Clones made before sign-in go
// through CREATE_VOICE_CLONE_WITHOUT_USER and the pending store instead; the screens choose.
import { useCallback } from 'react';
import { useCreateVoiceClone } from '../graphql/accessors/useCreateVoiceClone';
import { useDeleteVoice } from '../graphql/accessors/useDeleteVoice';
import { saveAudioFile } from './upload';

export { CREATE_VOICE_CLONE_WITHOUT_USER } from '../graphql/accessors/useCreateVoiceCloneWithoutUser';
export { ATTACH_VOICES_TO_USER } from '../graphql/accessors/useAttachVoiceToUser';
export { getVoiceCloneFromLocalStorage, saveVoiceCloneToLocalStorage } from './pending-voice-clone';

export type CreateVoiceRequest = {
  voiceName: string;
  description: string;
} & (
  | {
      /** The recorded sample, typed "audio/webm"; uploaded here. */
      audioBlob: Blob;
    }
  | {
      /** Where the sample was stored by an upload made before; it is not sent again. */
      audioUri: string;
    }
);

export function useVoiceManagement() {
  const { createVoiceClone, loading: isCreating, error: createError } = useCreateVoiceClone();
  const { deleteVoice: runDeleteVoice, loading: isDeleting, error: deleteError } = useDeleteVoice();

  /** Clones the sample, uploading it first unless its stored location is given; resolves to the new voice id. */
  const createVoice = useCallback(
    async (request: CreateVoiceRequest): Promise<string> => {
      const { voiceName, description } = request;
      try {
        const audioUri = 'audioUri' in request ? request.audioUri : await saveAudioFile(request.audioBlob);
        const { data } = await createVoiceClone({ variables: { input: { voiceName, audioUri, description } } });
        const result = data?.createVoiceClone;
        if (result?.success && result.voice_id) return result.voice_id;
        throw new Error(result?.error || 'Voice creation failed');
      } catch (error) {
        console.error('Voice creation failed:', error);
        throw error;
      }
    },
    [createVoiceClone],
  );

  /** Deletes a voice by its speech-service id. */
  const deleteVoice = useCallback(
    async (elevenLabsVoiceId: string): Promise<true> => {
      try {
        const { data } = await runDeleteVoice({ variables: { input: { elevenLabsVoiceId } } });
        const result = data?.deleteVoice;
        if (result?.success) return true;
        throw new Error(result?.error || 'Voice deletion failed');
      } catch (error) {
        console.error('Voice deletion failed:', error);
        throw error;
      }
    },
    [runDeleteVoice],
  );

  return { createVoice, deleteVoice, isCreating, isDeleting, error: createError ?? deleteError };
}
