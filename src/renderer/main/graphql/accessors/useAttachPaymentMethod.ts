import { useMutation } from '@apollo/client/react';
import { OPERATION_TEXTS } from '../documents';
import { graphql } from '../graphql';

const DOCUMENT = graphql(OPERATION_TEXTS.AttachPaymentMethod);

/** Saves a card that the payment provider has just created. */
export function useAttachPaymentMethod() {
  const [attachPaymentMethod, { data, loading, error }] = useMutation(DOCUMENT);
  return { attachPaymentMethod, data, loading, error };
}
