import { useMutation } from '@apollo/client/react';
import { OPERATION_TEXTS } from '../documents';
import { graphql } from '../graphql';

const DOCUMENT = graphql(OPERATION_TEXTS.LogoutAllSessions);

/** Ends every login of the account. Sent without variables; the answer is not read. */
export function useLogoutAllSessions() {
  const [logoutAllSessions, { loading }] = useMutation(DOCUMENT);
  return { logoutAllSessions, loading };
}
