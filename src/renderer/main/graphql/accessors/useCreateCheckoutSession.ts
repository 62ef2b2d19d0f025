import { useMutation } from '@apollo/client/react';
import { OPERATION_TEXTS } from '../documents';
import { graphql } from '../graphql';

const DOCUMENT = graphql(OPERATION_TEXTS.CreateCheckoutSession);

/** Starts a hosted checkout of a subscription plan; `url` is the page the payment window opens. */
export function useCreateCheckoutSession() {
  const [createCheckoutSession, { data, loading, error }] = useMutation(DOCUMENT);
  return { createCheckoutSession, data, loading, error };
}
