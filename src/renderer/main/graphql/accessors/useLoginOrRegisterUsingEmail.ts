import { useMutation } from '@apollo/client/react';
import { OPERATION_TEXTS } from '../documents';
import { graphql } from '../graphql';

const DOCUMENT = graphql(OPERATION_TEXTS.LoginOrRegisterUsingEmail);

/** Exchanges an e-mail address and its one-time code for a bearer token. */
export function useLoginOrRegisterUsingEmail() {
  const [loginOrRegisterUsingEmail, { loading, error }] = useMutation(DOCUMENT);
  return { loginOrRegisterUsingEmail, loading, error };
}
