import { useMutation } from '@apollo/client/react';
import { OPERATION_TEXTS } from '../documents';
import { graphql } from '../graphql';

const DOCUMENT = graphql(OPERATION_TEXTS.SendLoginRegisterEmailOtp);

/** Asks the backend to e-mail a one-time sign-in code. */
export function useSendLoginOrRegisterEmailOtp() {
  const [sendLoginOrRegisterEmailOtp, { data, loading, error }] = useMutation(DOCUMENT);
  return { sendLoginOrRegisterEmailOtp, data, loading, error };
}
