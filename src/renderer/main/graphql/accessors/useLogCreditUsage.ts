import { useMutation } from '@apollo/client/react';
import { OPERATION_TEXTS } from '../documents';
import { graphql } from '../graphql';

const DOCUMENT = graphql(OPERATION_TEXTS.LogUsage);

/** Reports one usage batch: `inputs` holds one element per chunk. */
export function useLogCreditUsage() {
  const [logCreditUsage, { data, loading, error }] = useMutation(DOCUMENT);
  return { logCreditUsage, data, loading, error };
}
