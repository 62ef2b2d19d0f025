// Names that pages hand to the host and that the host keeps as keys of stored records. The host
// accepts only these, so a page cannot grow a file with keys of its own choosing.

/** How the app routes the translated voice; the app settings store these exact texts. */
export const INTEGRATION_MODES = ['speakers', 'discord', 'zoom', 'obs'] as const;
export type IntegrationMode = (typeof INTEGRATION_MODES)[number];

/** How each mode is named on screen; the guide's heading and its stored keys use these forms. */
export const INTEGRATION_MODE_NAMES: Readonly<Record<IntegrationMode, string>> = Object.freeze({
  speakers: 'Speakers',
  discord: 'Discord',
  zoom: 'Zoom',
  obs: 'OBS',
});

/** The credential under which the sign-in token is kept. */
export const AUTH_TOKEN_CREDENTIAL = 'wendelo_user_auth_token';

/** Every name the protected credential store keeps. */
export const CREDENTIAL_NAMES: readonly string[] = Object.freeze([AUTH_TOKEN_CREDENTIAL]);

export function isCredentialName(name: unknown): name is string {
  return typeof name === 'string' && CREDENTIAL_NAMES.includes(name);
}
