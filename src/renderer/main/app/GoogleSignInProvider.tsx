import type { ReactNode } from 'react';

export interface GoogleSignInProviderProps {
  /** The OAuth client the sign-in button runs under (a setting of the build). */
  clientId: string;
  children?: ReactNode;
}

/**
 * Where the Google sign-in gets its client; the sign-in button brings its own script for now,
 * so this only passes its children through.
 */
export function GoogleSignInProvider({ children }: GoogleSignInProviderProps) {
  return <>{children}</>;
}
