/*
 * Runs the payment methods query as soon as a component uses the hook, and passes `refetch` on so
 * that a caller can ask again once the cards have changed.
 */
import { useQuery } from '@apollo/client/react';
import { OPERATION_TEXTS } from '../documents';
import { graphql } from '../graphql';
import type { PaymentMethodRecord } from '../types';
import { NONE } from './none';

const DOCUMENT = graphql(OPERATION_TEXTS.PaymentMethods);

/** The saved cards; an empty list until the backend answers. */
export function useFetchPaymentMethods() {
  const { data, loading, error, refetch } = useQuery(DOCUMENT);
  const paymentMethods: readonly PaymentMethodRecord[] = data?.paymentMethods ?? NONE;
  return { paymentMethods, loading, error, refetch };
}
