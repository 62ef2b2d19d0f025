import { useMutation } from '@apollo/client/react';
import { OPERATION_TEXTS } from '../documents';
import { graphql } from '../graphql';

const DOCUMENT = graphql(OPERATION_TEXTS.SignInWithGoogle);

/** Exchanges the credential that Google sign-in returned for our own bearer token. */
export function useLoginOrRegisterWithGoogleSignIn() {
  const [loginOrRegisterWithGoogleSignIn, { loading, error }] = useMutation(DOCUMENT);
  return { loginOrRegisterWithGoogleSignIn, loadingOrRegisterWithGoogleSignIn: loading, errorOrRegisterWithGoogleSignIn: error };
}
