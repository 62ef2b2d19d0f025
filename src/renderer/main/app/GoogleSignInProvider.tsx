import { GoogleOAuthProvider } from '@react-oauth/google';
import type { ReactNode } from 'react';
import { BUILD_SETTINGS, type GoogleSignInSource } from '../../../shared/build-settings';

export interface GoogleSignInProviderProps {
  /** The OAuth client the sign-in button runs under (a setting of the build). */
  clientId: string;
  /** Where the button gets its credential; the build's setting unless a test names one. */
  source?: GoogleSignInSource;
  children?: ReactNode;
}

/**
 * Loads Google's sign-in client for the Google source. The stand-in's button needs nothing, so
 * its builds pass the children through and never reach Google.
 */
export function GoogleSignInProvider({ clientId, source = BUILD_SETTINGS.googleSignInSource, children }: GoogleSignInProviderProps) {
  if (source === 'google') return <GoogleOAuthProvider clientId={clientId}>{children}</GoogleOAuthProvider>;
  return <>{children}</>;
}
