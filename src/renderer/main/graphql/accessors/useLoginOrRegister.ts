import { useMutation } from '@apollo/client/react';
import { OPERATION_TEXTS } from '../documents';
import { graphql } from '../graphql';

const DOCUMENT = graphql(OPERATION_TEXTS.LoginOrRegister);

/** Exchanges a phone number and its one-time code for a bearer token. */
export function useLoginOrRegister() {
  const [loginOrRegister, { data, loading, error }] = useMutation(DOCUMENT);
  return { loginOrRegister, data, loading, error };
}
