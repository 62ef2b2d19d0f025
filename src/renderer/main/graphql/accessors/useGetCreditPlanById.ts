import { useQuery } from '@apollo/client/react';
import { OPERATION_TEXTS } from '../documents';
import { graphql } from '../graphql';

const DOCUMENT = graphql(OPERATION_TEXTS.GetCreditPlanById);

/**
 * One plan by its id; the screens pass a subscription plan's `topupPlanId`, which may be empty
 * until the subscription is known. Nothing is sent for an empty id, and there is no plan then.
 */
export function useGetCreditPlanById(id: string | null | undefined) {
  const { data, loading, error } = useQuery(DOCUMENT, { variables: { getCreditPlanByIdId: id ?? '' }, skip: !id });
  return { creditPlan: id ? (data?.getCreditPlanById ?? undefined) : undefined, loading, error };
}
