import { useMutation } from '@apollo/client/react';
import { OPERATION_TEXTS } from '../documents';
import { graphql } from '../graphql';

const DOCUMENT = graphql(OPERATION_TEXTS.SendLoginOrRegisterOtp);

/** Asks the backend to text a one-time sign-in code to a phone number. */
export function useSendOtp() {
  const [sendLoginOrRegisterOtp, { data, loading, error }] = useMutation(DOCUMENT);
  return { sendLoginOrRegisterOtp, data, loading, error };
}
