// Who is signed in, the insufficient-credits prompt flag and the credit check.
export { AUTH_TOKEN_UPDATED_EVENT, LoggedInUserProvider, announceAuthTokenUpdated, clearStoredSignIn, useLoggedInUser, type LoggedInUserState } from './LoggedInUserProvider';
export { InsufficientCreditsProvider, useInsufficientCredits, type InsufficientCreditsState } from './InsufficientCreditsProvider';
export {
  useInsufficientCreditsHandler,
  hasAnyCredits,
  SUBSCRIPTION_PLANS_PATH,
  type InsufficientCreditsHandler,
} from './useInsufficientCreditsHandler';
export { ACCOUNT_LIST_FIELDS, evictAccountLists } from './account-cache';
