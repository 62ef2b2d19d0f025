// The shell as the application uses it: the built pages and images under the app's origin, and
// the main page's Content-Security-Policy on its document. The Chromium shell is made here; the
// Electron entry serves the same folders with the same headers (`appServing`).
import path from 'node:path';
import { effectiveSpeechHost, isLoopbackHost } from '../shared/build-settings';
import { mainPageContentSecurityPolicy } from './content-security-policy';
import type { AppLayout } from './paths';
import { createChromiumShell, type ChromiumShell } from './shell/chromium';
import type { Mount, ServeOptions } from './shell/serve';

export interface AppShellOptions {
  layout: AppLayout;
  userDataDir: string;
  headless: boolean;
  extraArgs?: string[];
  appVersion: string;
  /** The backend the main page may reach: the address in effect (`effectiveBackendUrl`). */
  backendUrl: string;
  exit?: (code: number) => void;
  /** Where downloads are saved; the user's Downloads folder by default. */
  downloadDir?: string;
  /**
   * Answers the payment provider's script and API origins from the backend's provider stand-in
   * (`paymentProviderRoutes`): `WENDELO_PAYMENT_PROVIDER_STANDIN=1` (npm start) or the tests'
   * `paymentProviderStandin`. Refused, with one logged line, unless that backend is on loopback.
   */
  paymentProviderStandin?: boolean;
  /** Where a refused setting is reported; console.error by default. */
  log?: (line: string) => void;
}

/** The payment provider's origins that the provider stand-in (standin/provider/) answers, and its paths for them. */
export const PAYMENT_PROVIDER_STANDIN_PATHS: Readonly<Record<string, string>> = {
  'https://js.stripe.com': '/provider/js',
  'https://api.stripe.com': '/provider/api',
};

/**
 * The shell's `routedOrigins` for the payment-provider stand-in of the backend in effect, or
 * null (with one logged line) when that backend is not on a loopback address: a build against
 * a real backend is never redirected.
 */
export function paymentProviderRoutes(backendUrl: string, log: (line: string) => void = (line) => console.error(line)): Record<string, string> | null {
  let backend: URL;
  try {
    backend = new URL(backendUrl);
  } catch {
    log(`The payment-provider stand-in was refused: the backend address "${backendUrl}" cannot be read.`);
    return null;
  }
  if (!isLoopbackHost(backend.hostname) || (backend.protocol !== 'http:' && backend.protocol !== 'https:')) {
    log(`The payment-provider stand-in was refused: the backend in effect (${backend.origin}) is not on a loopback address; the provider's hosts are not redirected.`);
    return null;
  }
  const base = `${backend.origin}${backend.pathname.replace(/\/+$/, '')}`;
  return Object.fromEntries(Object.entries(PAYMENT_PROVIDER_STANDIN_PATHS).map(([origin, standinPath]) => [origin, `${base}${standinPath}`]));
}

/**
 * What every shell serves under the app's origin: the page files at "/", the images under
 * "/public_assets/", client-side routes on the main page's document, and the main page's
 * Content-Security-Policy on that document.
 */
export function appServing(layout: AppLayout, backendUrl: string): ServeOptions & { mounts: Mount[] } {
  const mainDocument = path.join(layout.rendererDir, 'index.html');
  const liveTestDocument = path.join(layout.rendererDir, 'testing', 'live.html');
  const csp = mainPageContentSecurityPolicy(backendUrl);
  return {
    mounts: [
      { urlPrefix: '/', dir: layout.rendererDir },
      { urlPrefix: '/public_assets/', dir: layout.imagesDir },
    ],
    fallbackDocument: mainDocument,
    // The test-only live page (test builds alone carry it) runs under the main page's policy.
    documentHeaders: (filePath): Record<string, string> => (filePath === mainDocument || filePath === liveTestDocument ? { 'Content-Security-Policy': csp } : {}),
  };
}

export function createAppShell(options: AppShellOptions): Promise<ChromiumShell> {
  const { layout } = options;
  const { backendUrl } = options;
  // Chromium counts the app's own origin as public and blocks its requests to loopback addresses;
  // only a host whose backend or speech service is a local stand-in lifts that check.
  const local = isLoopbackHost(new URL(backendUrl).hostname) || effectiveSpeechHost(backendUrl) !== null;
  const localBackendArgs = local ? ['--disable-features=LocalNetworkAccessChecks'] : [];
  const routedOrigins = options.paymentProviderStandin ? paymentProviderRoutes(backendUrl, options.log) : null;
  return Promise.resolve(
    createChromiumShell({
      userDataDir: options.userDataDir,
      headless: options.headless,
      extraArgs: [...(options.extraArgs ?? []), ...localBackendArgs],
      appVersion: options.appVersion,
      pageRuntimeScriptPath: layout.shellPageRuntimeScript,
      ...appServing(layout, backendUrl),
      ...(options.exit ? { exit: options.exit } : {}),
      ...(options.downloadDir ? { downloadDir: options.downloadDir } : {}),
      ...(routedOrigins ? { routedOrigins } : {}),
    }),
  );
}
