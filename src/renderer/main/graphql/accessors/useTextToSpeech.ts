import { useMutation } from '@apollo/client/react';
import { OPERATION_TEXTS } from '../documents';
import { graphql } from '../graphql';

const DOCUMENT = graphql(OPERATION_TEXTS.TextToSpeech);

/** Synthesises speech for a text; `audioData` is base64 MP3. */
export function useTextToSpeech() {
  const [textToSpeech, { data, loading, error }] = useMutation(DOCUMENT);
  return { textToSpeech, data, loading, error };
}
