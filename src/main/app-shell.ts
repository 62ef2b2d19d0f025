// The Chromium shell as the application uses it: the built pages and images under the app's
// origin, and the main page's Content-Security-Policy on its document.
import path from 'node:path';
import { mainPageContentSecurityPolicy } from './content-security-policy';
import type { AppLayout } from './paths';
import { createChromiumShell, type ChromiumShell } from './shell/chromium';

export interface AppShellOptions {
  layout: AppLayout;
  userDataDir: string;
  headless: boolean;
  extraArgs?: string[];
  appVersion: string;
  exit?: (code: number) => void;
}

export function createAppShell(options: AppShellOptions): Promise<ChromiumShell> {
  const { layout } = options;
  const mainDocument = path.join(layout.rendererDir, 'index.html');
  const csp = mainPageContentSecurityPolicy();
  return Promise.resolve(
    createChromiumShell({
      userDataDir: options.userDataDir,
      headless: options.headless,
      extraArgs: options.extraArgs ?? [],
      appVersion: options.appVersion,
      pageRuntimeScriptPath: layout.shellPageRuntimeScript,
      mounts: [
        { urlPrefix: '/', dir: layout.rendererDir },
        { urlPrefix: '/public_assets/', dir: layout.imagesDir },
      ],
      // Client-side routes reload on the main page's document.
      fallbackDocument: mainDocument,
      documentHeaders: (filePath): Record<string, string> => (filePath === mainDocument ? { 'Content-Security-Policy': csp } : {}),
      ...(options.exit ? { exit: options.exit } : {}),
    }),
  );
}
