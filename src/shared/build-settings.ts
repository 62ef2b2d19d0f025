// Fixed settings of the build: outside locations the application reaches. Users have no
// configuration file; these change only with a new build.

/**
 * What the build script injects (Vite and esbuild `define`), from its environment. Outside a
 * build (unit and page tests) nothing is injected and the production values stand.
 */
declare const __WENDELO_BUILD_ENV__: Partial<Record<BuildEnvName, string>> | undefined;

/** The settings a build may set from its environment; the names the build script reads are in scripts/build.mjs. */
export type BuildEnvName =
  | 'baseServerUrl'
  | 'googleClientId'
  | 'googleSignInSource'
  | 'googleStandinCredential'
  | 'analyticsProjectKey'
  | 'analyticsHost'
  | 'paymentPublishableKey'
  | 'speechHost'
  | 'testPages';

const injected: Partial<Record<BuildEnvName, string>> = typeof __WENDELO_BUILD_ENV__ === 'object' && __WENDELO_BUILD_ENV__ !== null ? __WENDELO_BUILD_ENV__ : {};

/** The production backend; a build for development or tests may name another one. */
export const PRODUCTION_BASE_SERVER_URL = 'https://api.wendelo.app';

const LOOPBACK_HOSTS = new Set(['localhost', '[::1]']);

/** True for the host names that never leave the machine. */
export function isLoopbackHost(hostname: string): boolean {
  const name = hostname.toLowerCase();
  return LOOPBACK_HOSTS.has(name) || name.endsWith('.localhost') || /^127(\.\d{1,3}){3}$/.test(name);
}

/**
 * The backend base location as the build may use it: an absolute https address (plain http only
 * on a loopback address, for the local stand-in and tests), without query, fragment or user
 * name, and without a trailing slash. Anything else fails with the reason.
 */
export function parseBaseServerUrl(text: string): string {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    throw new Error(`The backend address is not an absolute URL: "${text}"`);
  }
  const secure = url.protocol === 'https:' || (url.protocol === 'http:' && isLoopbackHost(url.hostname));
  if (!secure) throw new Error(`The backend address must use https (plain http only on a loopback address): "${text}"`);
  if (url.username || url.password) throw new Error('The backend address must not carry a user name or password');
  if (url.search || url.hash) throw new Error(`The backend address must not carry a query or fragment: "${text}"`);
  return `${url.origin}${url.pathname.replace(/\/+$/, '')}`;
}

/**
 * The build's own backend base location; the GraphQL endpoint, the upload and the checkout returns
 * hang below it. Host and pages use `effectiveBackendUrl`, which may replace it at run time.
 */
export const BASE_SERVER_URL = parseBaseServerUrl(injected.baseServerUrl ?? PRODUCTION_BASE_SERVER_URL);

/**
 * Whether a build takes its backend address from the host at start: exactly when its own address
 * is on this machine (the test builds and `npm start` against the stand-in), so each host can
 * have a stand-in of its own. A release build's backend is fixed.
 */
export function takesBackendAtRunTime(builtIn: string = BASE_SERVER_URL): boolean {
  return isLoopbackHost(new URL(builtIn).hostname);
}

/**
 * The backend address in effect: the build's own when none is given, else the given one, which
 * must be a loopback address in a build that takes one, checked as the build's own is. Anything
 * else fails with the reason.
 */
export function effectiveBackendUrl(given: string | undefined, builtIn: string = BASE_SERVER_URL): string {
  if (given === undefined) return builtIn;
  if (!takesBackendAtRunTime(builtIn)) throw new Error(`This build's backend address is fixed (${builtIn}); it takes none at run time`);
  const url = parseBaseServerUrl(given);
  if (!isLoopbackHost(new URL(url).hostname)) throw new Error(`The backend address given at run time must be a loopback address: "${given}"`);
  return url;
}

/**
 * Where the Google sign-in button gets its credential: "google" runs Google's own sign-in under
 * the build's client identifier; "standin" draws a look-alike button that hands over the local
 * stand-in backend's test credential, so nothing is loaded from Google.
 */
export type GoogleSignInSource = 'google' | 'standin';

/**
 * The Google sign-in source a build may use: the stand-in only in a build whose backend is on
 * this machine (a real backend would refuse its credential, and a release must never carry it).
 * Without a choice, builds against a loopback backend take the stand-in and all others Google.
 */
export function parseGoogleSignInSource(text: string | undefined, builtIn: string = BASE_SERVER_URL): GoogleSignInSource {
  const loopback = takesBackendAtRunTime(builtIn);
  const chosen = text?.trim().toLowerCase();
  if (!chosen) return loopback ? 'standin' : 'google';
  if (chosen !== 'google' && chosen !== 'standin') throw new Error(`The Google sign-in source must be "google" or "standin": "${text}"`);
  if (chosen === 'standin' && !loopback) throw new Error(`The stand-in Google sign-in needs a build whose backend is a loopback address, not ${builtIn}`);
  return chosen;
}

/** The build's Google sign-in source. */
export const GOOGLE_SIGNIN_SOURCE = parseGoogleSignInSource(injected.googleSignInSource);

/** The product analytics ingestion host of release builds, unless the build names another one. */
export const PRODUCTION_ANALYTICS_HOST = 'https://us.i.posthog.com';

/**
 * The analytics host as the build may use it: an https address (plain http only on loopback)
 * without a trailing slash, checked as the backend address is. Anything else fails with the reason.
 */
export function parseAnalyticsHost(text: string): string {
  try {
    return parseBaseServerUrl(text);
  } catch (failure) {
    throw new Error((failure as Error).message.replace('The backend address', 'The analytics host'));
  }
}

/** The build's own analytics host; pages use `effectiveAnalyticsHost`. */
export const ANALYTICS_HOST = parseAnalyticsHost(injected.analyticsHost ?? PRODUCTION_ANALYTICS_HOST);

/** Below the backend address, where a local stand-in takes the analytics events of builds against it. */
export const STANDIN_ANALYTICS_PATH = '/analytics';

/**
 * Where the page sends its analytics events. A build whose backend is on this machine (tests,
 * `npm start` against the stand-in) sends them to the stand-in's "/analytics" of the backend in
 * effect, whatever host it names, so no event of a local run leaves the machine; a release build
 * sends them to its own analytics host.
 */
export function effectiveAnalyticsHost(backendUrl: string, builtIn: string = BASE_SERVER_URL, configured: string = ANALYTICS_HOST): string {
  return takesBackendAtRunTime(builtIn) ? `${parseBaseServerUrl(backendUrl)}${STANDIN_ANALYTICS_PATH}` : configured;
}

/**
 * A speech-translation service of our own on this machine, used in place of the speech region's
 * own service: a ws: or wss: origin on a loopback host, without user name, path or query. Unset,
 * the region's service is used (null). Anything else fails with the reason, so the build stops.
 */
export function parseSpeechHost(text: string | undefined): string | null {
  if (text === undefined || !text.trim()) return null;
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    throw new Error(`The speech host is not an absolute URL: "${text}"`);
  }
  if (url.protocol !== 'ws:' && url.protocol !== 'wss:') throw new Error(`The speech host must be a ws: or wss: address: "${text}"`);
  if (!isLoopbackHost(url.hostname)) throw new Error(`The speech host must be a loopback address: "${text}"`);
  if (url.username || url.password) throw new Error('The speech host must not carry a user name or password');
  if (url.pathname.replace(/\/+$/, '') || url.search || url.hash) throw new Error(`The speech host must be an origin alone, without path or query: "${text}"`);
  return `${url.protocol}//${url.host}`;
}

/** The build's own speech host; pages use `effectiveSpeechHost`. */
export const SPEECH_HOST = parseSpeechHost(injected.speechHost);

/**
 * The speech service the page uses, or null for the region's own. In a build whose backend is on
 * this machine, the local stand-in serves speech on the backend in effect, so each host with a
 * stand-in of its own reaches that one's speech service too.
 */
export function effectiveSpeechHost(backendUrl: string, builtIn: string = BASE_SERVER_URL, configured: string | null = SPEECH_HOST): string | null {
  if (configured === null || !takesBackendAtRunTime(builtIn)) return configured;
  const backend = new URL(parseBaseServerUrl(backendUrl));
  return `${backend.protocol === 'https:' ? 'wss:' : 'ws:'}//${backend.host}`;
}

/**
 * The payment provider's publishable key as the build may carry it: one that starts with "pk_".
 * Anything else (a secret "sk_" or restricted "rk_" key given by mistake) would ship in the page,
 * so it fails, naming only the key's kind: the key itself never goes into a log.
 */
export function parsePaymentPublishableKey(text: string): string {
  const key = text.trim();
  if (!key.startsWith('pk_')) {
    const kind = /^[a-z]{2}_/i.exec(key)?.[0];
    throw new Error(`The payment provider's key must be a publishable key (starting with "pk_"), not ${kind ? `a "${kind}" key` : 'this value'}; a secret key never goes into a build`);
  }
  return key;
}

/** Test-only pages are built only when a test or bench build asks for them, never for a release. */
export const TEST_PAGES = injected.testPages === '1';

/** The backend's locations below `BASE_SERVER_URL`. */
export const BACKEND_PATHS = {
  graphql: '/graphql',
  upload: '/upload',
  checkoutSuccess: '/confirmation/success',
  checkoutCancel: '/confirmation/cancel',
} as const;

export const BUILD_SETTINGS = {
  /** The support e-mail address the pages name. */
  supportEmail: 'support@wendelo.app',
  /** The legal documents the login page's terms line and the help page link to. */
  legalLinks: {
    termsOfService: 'https://wendelo.app/terms',
    privacyPolicy: 'https://wendelo.app/privacy',
    licenceAgreement: 'https://wendelo.app/eula',
  },
  /** The invitation to the community's Discord server. */
  discordInviteUrl: 'https://discord.gg/wendelo',
  /** The launch video as the community page embeds it; its host must be among `hosts.video`. */
  launchVideoEmbedUrl: 'https://www.youtube-nocookie.com/embed/wendelo-launch',
  /** Opens the macOS privacy settings pane for the microphone. */
  microphonePrivacySettingsUrl: 'x-apple.systempreferences:com.apple.preference.security?Privacy_Microphone',
  /** The Google accounts sign-in host: its pages may open as windows of the application. */
  googleAccountsHost: 'accounts.google.com',
  /** The OAuth client the Google sign-in button runs under. */
  googleClientId: injected.googleClientId ?? 'wendelo-desktop.apps.googleusercontent.com',
  /** Google's own sign-in or the local stand-in's look-alike (`parseGoogleSignInSource`). */
  googleSignInSource: GOOGLE_SIGNIN_SOURCE,
  /** The credential the stand-in's button hands over; empty unless the stand-in is the source. */
  googleStandinCredential: GOOGLE_SIGNIN_SOURCE === 'standin' ? (injected.googleStandinCredential ?? '') : '',
  /** Product analytics: the project key and the ingestion host. */
  analytics: { projectKey: injected.analyticsProjectKey ?? 'phc_wendelo_desktop', host: ANALYTICS_HOST },
  /** The payment provider's hosted checkout pages: the only addresses the payment window shows, beside the backend's return pages. */
  paymentCheckoutHosts: ['checkout.stripe.com'],
  /** The payment provider's publishable key (public by design; the secret key stays on the backend). */
  paymentPublishableKey: parsePaymentPublishableKey(injected.paymentPublishableKey ?? 'pk_live_wendelo_desktop'),
  /** The stock voice used when a session has no voice of its own. */
  defaultVoiceId: 'pXrsAdnG5qmbRQo2hOnv',
  /** Hosts the main page may load from or connect to, by role. */
  hosts: {
    paymentScripts: ['https://js.stripe.com'],
    paymentHooks: ['https://hooks.stripe.com'],
    payment: ['https://api.stripe.com', 'https://*.stripe.com'],
    analyticsAssets: ['https://us-assets.i.posthog.com'],
    // The build's own analytics host among them, when it names one of its own.
    analytics: [...new Set([new URL(ANALYTICS_HOST).origin, 'https://us.i.posthog.com', 'https://*.posthog.com'])],
    webFontStyles: ['https://fonts.googleapis.com'],
    webFontFiles: ['https://fonts.gstatic.com'],
    video: ['https://www.youtube.com', 'https://www.youtube-nocookie.com'],
    objectStorage: ['https://*.amazonaws.com', 'https://*.cloudfront.net'],
    speech: [
      'https://*.cognitiveservices.azure.com',
      'wss://*.cognitiveservices.azure.com',
      'https://*.speech.microsoft.com',
      'wss://*.speech.microsoft.com',
    ],
    translationApis: ['https://api.openai.com', 'https://api.elevenlabs.io'],
    backendDomain: ['https://*.wendelo.app'],
    developmentBackends: ['http://localhost:3000', 'https://*.ngrok-free.app', 'https://*.ngrok.io'],
  },
  /** The update feed; each platform's feed document lies below it. */
  updateFeedUrl: 'https://updates.wendelo.app',
  /** The macOS Help menu: the product's home page, documentation, community and issue search. */
  helpLinks: [
    'https://wendelo.app',
    'https://help.wendelo.app/docs',
    'https://wendelo.app/community',
    'https://help.wendelo.app/issues',
  ],
  /** The integration guides' help site; each mode's page is below "/integration/". */
  gifGuideHelpSite: 'https://help.wendelo.app',
} as const;
