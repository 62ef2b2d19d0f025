import { useMutation } from '@apollo/client/react';
import { OPERATION_TEXTS } from '../documents';
import { graphql } from '../graphql';

const DOCUMENT = graphql(OPERATION_TEXTS.CancelSubscription);

/** Cancels a subscription; a true answer means the backend cancelled it. */
export function useCancelSubscription() {
  const [cancelSubscription, { data, loading, error }] = useMutation(DOCUMENT);
  return { cancelSubscription, data, loading, error };
}
