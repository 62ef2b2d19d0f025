// Names and switches of the build that the backend client and the screens share.
import { BASE_SERVER_URL as BUILD_BASE_SERVER_URL, effectiveBackendUrl } from '../../../shared/build-settings';
import { AUTH_TOKEN_CREDENTIAL } from '../../../shared/known-names';
import { getPageBackend } from '../../bridge';

export { BACKEND_PATHS } from '../../../shared/build-settings';

/**
 * The backend this page talks to: the one the host names (a build that takes one, started against
 * a stand-in of its own), else the build's own. The host has checked the address already; one the
 * build may not use is reported and left, never thrown while the page starts.
 */
export function pageBackendUrl(named: string | undefined = getPageBackend()?.baseUrl, builtIn: string = BUILD_BASE_SERVER_URL): string {
  try {
    return effectiveBackendUrl(named, builtIn);
  } catch (failure) {
    console.error(`The page keeps the build's backend ${builtIn}: ${(failure as Error).message}`);
    return builtIn;
  }
}

/** The backend base location of the page's client; see `pageBackendUrl`. */
export const BASE_SERVER_URL = pageBackendUrl();

/** Where the sign-in is kept: the token in the host's protected credential store, the voice in page storage. */
export const AUTH_KEYS = {
  VORQUILL_USER_AUTH_TOKEN: AUTH_TOKEN_CREDENTIAL,
  WENDELO_USER_SELECTED_VOICE: 'wendelo_user_selected_voice',
} as const;

export const FEATURE_FLAGS = {
  /** The integration-mode choice shows its animated previews only with this on. */
  ENABLE_INTEGRATION_MODE_GIFS: false,
} as const;
