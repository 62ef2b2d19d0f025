import { useQuery } from '@apollo/client/react';
import { OPERATION_TEXTS } from '../documents';
import { CreditPlanType } from '../enums';
import { graphql } from '../graphql';
import { isValidSubscriptionName } from './plan-names';

const DOCUMENT = graphql(OPERATION_TEXTS.CreditPlans);

/**
 * The plans on sale, in the backend's order, with plans of unknown names dropped (top-up plans
 * too), split by type. The lists stay undefined until the first answer and after a failure.
 * They are derived on every draw, so a dropped plan is logged each time.
 */
export function useGetCreditPlans() {
  const { data, loading, error } = useQuery(DOCUMENT);
  const allPlans = data?.creditPlans?.filter((plan) => isValidSubscriptionName(plan.name));
  return {
    allPlans,
    expiryCreditPlans: allPlans?.filter((plan) => plan.type === CreditPlanType.Expiring),
    nonExpiryCreditPlans: allPlans?.filter((plan) => plan.type === CreditPlanType.NonExpiring),
    loading,
    error,
  };
}
