// Names and switches of the build that the backend client and the screens share.
export { BASE_SERVER_URL, BACKEND_PATHS } from '../../../shared/build-settings';
import { AUTH_TOKEN_CREDENTIAL } from '../../../shared/known-names';

/** Where the sign-in is kept: the token in the host's protected credential store, the voice in page storage. */
export const AUTH_KEYS = {
  VORQUILL_USER_AUTH_TOKEN: AUTH_TOKEN_CREDENTIAL,
  WENDELO_USER_SELECTED_VOICE: 'wendelo_user_selected_voice',
} as const;

export const FEATURE_FLAGS = {
  /** The integration-mode choice shows its animated previews only with this on. */
  ENABLE_INTEGRATION_MODE_GIFS: false,
} as const;
