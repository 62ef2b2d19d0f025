import { useMutation } from '@apollo/client/react';
import { OPERATION_TEXTS } from '../documents';
import { graphql } from '../graphql';

const DOCUMENT = graphql(OPERATION_TEXTS.PurchaseTopupCreditPlan);

/** Buys top-up units with a saved card; a true answer means done. */
export function usePurchaseTopupCreditPlan() {
  const [purchaseTopupCreditPlan, { loading, error }] = useMutation(DOCUMENT);
  return { purchaseTopupCreditPlan, loading, error };
}
