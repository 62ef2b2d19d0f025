/*
 * Hands a component the account deactivation call together with the state of that request.
 */
import { useMutation } from '@apollo/client/react';
import { OPERATION_TEXTS } from '../documents';
import { graphql } from '../graphql';

const DOCUMENT = graphql(OPERATION_TEXTS.DeactivateAccount);

/** Deactivates the signed-in account. Sent without variables. */
export function useDeactivateUser() {
  // Rendering sends nothing; the request goes out when `deactivateUser` is called.
  const [deactivateUser, { loading, error, data }] = useMutation(DOCUMENT);
  return { deactivateUser, loading, error, data };
}
