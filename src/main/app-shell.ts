// The Chromium shell as the application uses it: the built pages and images under the app's
// origin, and the main page's Content-Security-Policy on its document.
import path from 'node:path';
import { effectiveSpeechHost, isLoopbackHost } from '../shared/build-settings';
import { mainPageContentSecurityPolicy } from './content-security-policy';
import type { AppLayout } from './paths';
import { createChromiumShell, type ChromiumShell } from './shell/chromium';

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
}

export function createAppShell(options: AppShellOptions): Promise<ChromiumShell> {
  const { layout } = options;
  const mainDocument = path.join(layout.rendererDir, 'index.html');
  const liveTestDocument = path.join(layout.rendererDir, 'testing', 'live.html');
  const { backendUrl } = options;
  const csp = mainPageContentSecurityPolicy(backendUrl);
  // Chromium counts the app's own origin as public and blocks its requests to loopback addresses;
  // only a host whose backend or speech service is a local stand-in lifts that check.
  const local = isLoopbackHost(new URL(backendUrl).hostname) || effectiveSpeechHost(backendUrl) !== null;
  const localBackendArgs = local ? ['--disable-features=LocalNetworkAccessChecks'] : [];
  return Promise.resolve(
    createChromiumShell({
      userDataDir: options.userDataDir,
      headless: options.headless,
      extraArgs: [...(options.extraArgs ?? []), ...localBackendArgs],
      appVersion: options.appVersion,
      pageRuntimeScriptPath: layout.shellPageRuntimeScript,
      mounts: [
        { urlPrefix: '/', dir: layout.rendererDir },
        { urlPrefix: '/public_assets/', dir: layout.imagesDir },
      ],
      // Client-side routes reload on the main page's document.
      fallbackDocument: mainDocument,
      // The test-only live page (test builds alone carry it) runs under the main page's policy.
      documentHeaders: (filePath): Record<string, string> => (filePath === mainDocument || filePath === liveTestDocument ? { 'Content-Security-Policy': csp } : {}),
      ...(options.exit ? { exit: options.exit } : {}),
      ...(options.downloadDir ? { downloadDir: options.downloadDir } : {}),
    }),
  );
}
