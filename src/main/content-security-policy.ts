// The sources the main page may load from or connect to; every other source is refused.
import { BUILD_SETTINGS, effectiveSpeechHost, parseBaseServerUrl } from '../shared/build-settings';

/**
 * The policy of the main page; `backendUrl` is the backend the page's client talks to (the
 * address in effect, `effectiveBackendUrl`), whose origin may always be reached.
 */
export function mainPageContentSecurityPolicy(backendUrl: string, extraConnectSources: readonly string[] = [], speechHost = effectiveSpeechHost(backendUrl)): string {
  const h = BUILD_SETTINGS.hosts;
  const google = `https://${BUILD_SETTINGS.googleAccountsHost}`;
  const directives: Record<string, readonly string[]> = {
    'default-src': ["'self'", "'unsafe-inline'", 'data:', 'blob:'],
    'script-src': ["'self'", "'unsafe-inline'", "'unsafe-eval'", 'blob:', 'data:', ...h.paymentScripts, ...h.analyticsAssets, google],
    'worker-src': ["'self'", 'blob:', 'data:'],
    'style-src': ["'self'", "'unsafe-inline'", ...h.webFontStyles, google],
    'font-src': ["'self'", ...h.webFontFiles],
    'frame-src': ["'self'", ...h.video, ...h.paymentHooks, ...h.paymentScripts, google],
    'media-src': ["'self'", 'data:', 'blob:', ...h.objectStorage],
    'connect-src': [
      "'self'",
      ...h.speech,
      ...h.translationApis,
      ...h.payment,
      new URL(parseBaseServerUrl(backendUrl)).origin,
      // An http: source does not admit ws:, so a speech service of our own is named as it is.
      ...(speechHost ? [speechHost] : []),
      ...h.backendDomain,
      ...h.developmentBackends,
      ...h.analytics,
      ...h.objectStorage,
      ...h.webFontStyles,
      ...h.webFontFiles,
      google,
      ...extraConnectSources,
    ],
  };
  return Object.entries(directives)
    .map(([name, sources]) => `${name} ${[...new Set(sources)].join(' ')}`)
    .join('; ');
}
