import { useMutation } from '@apollo/client/react';
import { OPERATION_TEXTS } from '../documents';
import { graphql } from '../graphql';

const DOCUMENT = graphql(OPERATION_TEXTS.LogoutSession);

/** Ends the current login at the backend. Sent without variables; the answer is not read. */
export function useLogout() {
  const [logoutSession, { data, loading, error }] = useMutation(DOCUMENT);
  return { logoutSession, data, loading, error };
}
