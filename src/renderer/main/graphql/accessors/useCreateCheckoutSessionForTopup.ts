import { useMutation } from '@apollo/client/react';
import { OPERATION_TEXTS } from '../documents';
import { graphql } from '../graphql';

const DOCUMENT = graphql(OPERATION_TEXTS.CreateCheckoutSessionForTopup);

/** Starts a hosted checkout of top-up units; `url` is the page the payment window opens. */
export function useCreateCheckoutSessionForTopup() {
  const [createCheckoutSessionForTopup, { loading, error }] = useMutation(DOCUMENT);
  return { createCheckoutSessionForTopup, loading, error };
}
