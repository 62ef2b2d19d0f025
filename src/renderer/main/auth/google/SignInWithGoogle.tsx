// Google's sign-in button on the login page's e-mail form. A build against the local stand-in
// backend draws a look-alike instead, which hands over the stand-in's test credential and loads
// nothing from Google.
import { GoogleLogin } from '@react-oauth/google';
import { useCallback } from 'react';
import { BUILD_SETTINGS, type GoogleSignInSource } from '../../../../shared/build-settings';
import { LoaderIcon } from '../../../shared/icons';
import { useGoogleSignIn, type GoogleCredentialResponse } from './useGoogleSignIn';

export const STANDIN_BUTTON_LABEL = 'Sign in with Google (stand-in)';

export interface StandinGoogleButtonProps {
  /** The credential the stand-in backend accepts; empty when the build was given none. */
  credential: string;
  onSuccess(response: GoogleCredentialResponse): void;
}

/** Drawn like Google's standard, outline, large button, and named for what it is. */
export function StandinGoogleButton({ credential, onSuccess }: StandinGoogleButtonProps) {
  return (
    <button
      type="button"
      onClick={() => onSuccess(credential ? { credential } : {})}
      className="inline-flex h-10 min-w-[240px] items-center gap-3 rounded border border-[#dadce0] bg-white px-3 text-sm font-medium text-[#3c4043] hover:bg-[#f8faff] focus:outline-none focus-visible:ring-2 focus-visible:ring-[#4285f4]"
    >
      <span aria-hidden="true" className="text-lg font-bold leading-none">
        <span className="text-[#4285f4]">G</span>
      </span>
      <span className="flex-1 text-center">{STANDIN_BUTTON_LABEL}</span>
    </button>
  );
}

export interface GoogleSignInButtonProps {
  source: GoogleSignInSource;
  standinCredential?: string;
}

export function GoogleSignInButton({ source, standinCredential = '' }: GoogleSignInButtonProps) {
  const { postSuccessfulSignIn, loadingOrRegisterWithGoogleSignIn } = useGoogleSignIn();
  const onSuccess = useCallback(
    (response: GoogleCredentialResponse) => {
      if (!response.credential) {
        console.error('Login Failed');
        return;
      }
      // A failed exchange is left to the page's capture of unhandled failures.
      void postSuccessfulSignIn(response);
    },
    [postSuccessfulSignIn],
  );
  const onError = useCallback(() => console.error('Login Failed'), []);

  if (loadingOrRegisterWithGoogleSignIn) {
    return (
      <div role="status" aria-busy="true" className="flex h-10 w-full items-center justify-center">
        <LoaderIcon size={20} aria-hidden="true" className="animate-spin" />
      </div>
    );
  }
  return (
    <div className="flex w-full justify-center">
      {source === 'google' ? (
        <GoogleLogin onSuccess={onSuccess} onError={onError} type="standard" theme="outline" size="large" />
      ) : (
        <StandinGoogleButton credential={standinCredential} onSuccess={onSuccess} />
      )}
    </div>
  );
}

/** The button as the build has it; needs `GoogleSignInProvider` around the router for the Google source. */
export function SignInWithGoogle() {
  return <GoogleSignInButton source={BUILD_SETTINGS.googleSignInSource} standinCredential={BUILD_SETTINGS.googleStandinCredential} />;
}
