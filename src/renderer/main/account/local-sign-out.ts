// Ends the sign-in on this page once the backend no longer knows the login, the way the shared
// logout does after its own request (`clearStoredSignIn`). The signed-in state reads the token
// again (the guard acts on it) and drops the account's lists; requests that need the sign-in
// stay unsent meanwhile.
import { clearStoredSignIn } from '../auth';
import { beginSignOut } from '../graphql';

/** Fails, leaving the sign-in in place, when the token cannot be removed. */
export async function signOutLocally(): Promise<void> {
  const endSignOut = beginSignOut();
  try {
    await clearStoredSignIn();
  } finally {
    endSignOut();
  }
}
