// Who is signed in, and the insufficient-credits prompt flag.
export { AUTH_TOKEN_UPDATED_EVENT, LoggedInUserProvider, useLoggedInUser, type LoggedInUserState } from './LoggedInUserProvider';
export { InsufficientCreditsProvider, useInsufficientCredits, type InsufficientCreditsState } from './InsufficientCreditsProvider';
