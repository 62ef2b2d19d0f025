// What the backend client knows of the sign-in beyond the stored token: whether a logout is under
// way (requests that need a sign-in then stay here), and which token the backend has refused.
import type { ErrorLike } from '@apollo/client';
import type { FormattedExecutionResult } from 'graphql';

/** Announced on the page with the refused token as `detail` when the backend no longer knows it. */
export const AUTH_TOKEN_REJECTED_EVENT = 'auth-token-rejected';

/** The operations a signed-out page sends; the logout's own request goes out during the logout. */
export const OPERATIONS_WITHOUT_SIGN_IN: ReadonlySet<string> = new Set([
  'SendLoginRegisterEmailOtp',
  'SendLoginOrRegisterOtp',
  'LoginOrRegisterUsingEmail',
  'LoginOrRegister',
  'SignInWithGoogle',
  'TextToSpeech',
  'CreateVoiceCloneWithoutUser',
  'LogoutSession',
]);

/** The refusal of a request that needs a sign-in while a logout is under way; it was never sent. */
export class SignedOutError extends Error {
  constructor(operationName: string) {
    super(`${operationName} needs a sign-in and a logout is under way`);
    this.name = 'SignedOutError';
  }
}

let underWay = 0;
let begun = 0;

/** Marks a logout as under way until the returned end is called (once). */
export function beginSignOut(): () => void {
  underWay++;
  begun++;
  let ended = false;
  return () => {
    if (ended) return;
    ended = true;
    underWay--;
  };
}

export function isSigningOut(): boolean {
  return underWay > 0;
}

/** How many logouts have begun in this page's life: a change tells a request that one began meanwhile. */
export function signOutsBegun(): number {
  return begun;
}

/** Whether a request that needs a sign-in may go out now. */
export function mayBeSent(operationName: string | undefined): boolean {
  return !isSigningOut() || OPERATIONS_WITHOUT_SIGN_IN.has(operationName ?? '');
}

/** Whether an answer says the backend does not know the token: its refusal, or `User` without a user. */
export function isTokenRejection(operationName: string | undefined, outcome: { result?: FormattedExecutionResult; error?: ErrorLike }): boolean {
  const { result, error } = outcome;
  if (error && (error as { statusCode?: unknown }).statusCode === 401) return true;
  if (result?.errors?.some((e) => e.extensions?.code === 'UNAUTHENTICATED')) return true;
  const data = result?.data as Record<string, unknown> | null | undefined;
  return operationName === 'User' && !result?.errors?.length && data != null && data.me === null;
}
