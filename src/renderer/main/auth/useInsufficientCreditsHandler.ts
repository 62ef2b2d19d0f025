// The credit check of the translation pages: whether a translation may start, and the way to the plans.
import { useCallback } from 'react';
import { useNavigate } from 'react-router';
import { useUser } from '../graphql/accessors';
import type { UserRecord } from '../graphql/types';

/** Where a user without credits is sent. */
export const SUBSCRIPTION_PLANS_PATH = '/subscription-plans';

type CreditBalances = Pick<UserRecord, 'expiryCredits' | 'nonExpiryCredits'>;

/** True when either balance is above nothing; a balance the backend left out counts as none. */
export function hasAnyCredits(user: CreditBalances): boolean {
  return (user.expiryCredits ?? 0) > 0 || (user.nonExpiryCredits ?? 0) > 0;
}

export interface InsufficientCreditsHandler {
  /** False only for a loaded user record without credits: a slow or failed query never blocks a start. */
  hasCredits: boolean;
  /** Opens the subscription plans. */
  handleInsufficientCredits(): void;
  /** True during the first load of the user and during every refetch. */
  isUserLoading: boolean;
}

export function useInsufficientCreditsHandler(): InsufficientCreditsHandler {
  const { data, loading } = useUser();
  const navigate = useNavigate();
  const me = data?.me;
  const handleInsufficientCredits = useCallback(() => void navigate(SUBSCRIPTION_PLANS_PATH), [navigate]);
  return { hasCredits: me ? hasAnyCredits(me) : true, handleInsufficientCredits, isUserLoading: loading };
}
