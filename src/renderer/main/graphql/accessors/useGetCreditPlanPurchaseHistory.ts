/*
 * Queries the purchase history and hands it on as a plain list; without data, also after a failed
 * first request, callers get the shared `NONE`, whose identity stays the same between draws.
 */
import { useQuery } from '@apollo/client/react';
import { OPERATION_TEXTS } from '../documents';
import { graphql } from '../graphql';
import type { CreditPlanPurchase } from '../types';
import { NONE } from './none';

const DOCUMENT = graphql(OPERATION_TEXTS.CreditPlanPurchaseHistory);

/** The user's plan purchases; an empty list until the backend answers. */
export function useGetCreditPlanPurchaseHistory() {
  const { data, loading, error } = useQuery(DOCUMENT);
  const creditPlanPurchaseHistory: readonly CreditPlanPurchase[] = data?.creditPlanPurchaseHistory ?? NONE;
  return { creditPlanPurchaseHistory, loading, error };
}
