// Exchanges a Google credential for our own bearer token, then runs the post-login steps.
import { useCallback } from 'react';
import { useLoginOrRegisterWithGoogleSignIn } from '../../graphql/accessors';
import { Platform } from '../../graphql/enums';
import { usePostLoginRegister } from './post-login';

/** What the Google sign-in hands over on success; only the ID token text is read. */
export interface GoogleCredentialResponse {
  credential?: string;
}

/** Sent with every Google sign-in (the one-time-code sign-ins send "web"). */
export const GOOGLE_SIGNIN_DEVICE_MODEL = 'Desktop';

export interface GoogleSignIn {
  /**
   * Fails when the exchange itself fails; the caller leaves that to the page's capture of
   * unhandled failures. The post-login steps run on without being waited for.
   */
  postSuccessfulSignIn(response: GoogleCredentialResponse): Promise<void>;
  /** True while the exchange runs. */
  loadingOrRegisterWithGoogleSignIn: boolean;
}

export function useGoogleSignIn(): GoogleSignIn {
  const { loginOrRegisterWithGoogleSignIn, loadingOrRegisterWithGoogleSignIn } = useLoginOrRegisterWithGoogleSignIn();
  const { postLoginRoutine } = usePostLoginRegister();
  const postSuccessfulSignIn = useCallback(
    async (response: GoogleCredentialResponse) => {
      const { data } = await loginOrRegisterWithGoogleSignIn({
        variables: { signInWithGoogleInput: { token: response.credential ?? '', deviceModel: GOOGLE_SIGNIN_DEVICE_MODEL, platform: Platform.Web } },
      });
      const token = data?.signInWithGoogle?.token;
      if (token) void postLoginRoutine(token);
      else console.error('No auth token found');
    },
    [loginOrRegisterWithGoogleSignIn, postLoginRoutine],
  );
  return { postSuccessfulSignIn, loadingOrRegisterWithGoogleSignIn };
}
