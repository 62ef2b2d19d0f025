import { useMutation } from '@apollo/client/react';
import { OPERATION_TEXTS } from '../documents';
import { graphql } from '../graphql';

const DOCUMENT = graphql(OPERATION_TEXTS.TranslateTextUsingOpenAi);

/** Translates one recognised text; the backend reports its own failures in `success` and `error`. */
export function useTranslateTextUsingOpenAI() {
  const [translateTextUsingOpenAI, { data, loading, error }] = useMutation(DOCUMENT);
  return { translateTextUsingOpenAI, data, loading, error };
}
