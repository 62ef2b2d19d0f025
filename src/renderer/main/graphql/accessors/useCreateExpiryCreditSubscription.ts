import { useMutation } from '@apollo/client/react';
import { OPERATION_TEXTS } from '../documents';
import { graphql } from '../graphql';

const DOCUMENT = graphql(OPERATION_TEXTS.CreateExpiryCreditsSubscription);

/** Subscribes to a plan with a saved card; a true answer means done. */
export function useCreateExpiryCreditSubscription() {
  const [createExpiryCreditsSubscription, { data, loading, error }] = useMutation(DOCUMENT);
  return { createExpiryCreditsSubscription, data, loading, error };
}
