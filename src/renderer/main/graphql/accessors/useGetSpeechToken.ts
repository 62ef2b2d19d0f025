import { useCallback } from 'react';
import { useQuery } from '@apollo/client/react';
import { OPERATION_TEXTS } from '../documents';
import { graphql } from '../graphql';

const DOCUMENT = graphql(OPERATION_TEXTS.GetSpeechToken);

/** How long before its end a token counts as expiring: the recognizer refreshes it from then on. */
export const TOKEN_EXPIRY_MARGIN_MS = 120_000;

/** The end of the token's validity in epoch milliseconds, or null when absent or unreadable. */
function expiryTime(expiresAt: string | null | undefined): number | null {
  if (!expiresAt) return null;
  const time = Date.parse(expiresAt);
  return Number.isNaN(time) ? null : time;
}

/**
 * The speech service's token and region. Never answered from the cache: a token is short-lived,
 * so every screen that opens asks afresh. The expiry checks read the clock when called, so a
 * screen that has not redrawn for a while still gets a current answer; a token without a
 * readable `expiresAt` counts as expired.
 */
export function useGetSpeechToken() {
  const { data, loading, error, refetch } = useQuery(DOCUMENT, { fetchPolicy: 'network-only' });
  const expiresAt = data?.getSpeechToken?.expiresAt;

  const isTokenExpiringSoon = useCallback((): boolean => {
    const end = expiryTime(expiresAt);
    return end === null || end - Date.now() <= TOKEN_EXPIRY_MARGIN_MS;
  }, [expiresAt]);

  const isTokenExpired = useCallback((): boolean => {
    const end = expiryTime(expiresAt);
    return end === null || end <= Date.now();
  }, [expiresAt]);

  const getTokenRemainingTime = useCallback((): number => {
    const end = expiryTime(expiresAt);
    return end === null ? 0 : Math.max(0, Math.floor((end - Date.now()) / 1000));
  }, [expiresAt]);

  return { data, loading, error, refetch, isTokenExpiringSoon, isTokenExpired, getTokenRemainingTime };
}
