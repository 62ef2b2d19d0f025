import { useMutation } from '@apollo/client/react';
import { OPERATION_TEXTS } from '../documents';
import { graphql } from '../graphql';

const DOCUMENT = graphql(OPERATION_TEXTS.DetachPaymentMethod);

/** Removes a saved card; the answer is not read. */
export function useDetachPaymentMethod() {
  const [detachPaymentMethod, { data, loading, error }] = useMutation(DOCUMENT);
  return { detachPaymentMethod, data, loading, error };
}
