import { useMutation } from '@apollo/client/react';
import { OPERATION_TEXTS } from '../documents';
import { graphql } from '../graphql';

const DOCUMENT = graphql(OPERATION_TEXTS.CreateStripeCustomerId);

/** Creates the user's customer record at the payment provider. Sent without variables. */
export function useCreateStripeCustomerId() {
  const [createStripeCustomerId, { data, loading, error }] = useMutation(DOCUMENT);
  return { createStripeCustomerId, data, loading, error };
}
