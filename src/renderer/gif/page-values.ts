// The guide's page-wide values, set by the start script from the window's query.
import { BUILD_SETTINGS } from '../../shared/build-settings';

declare global {
  interface Window {
    POPOUT_WINDOW_ID?: string | null;
    GIF_PATH?: string | null;
    INTEGRATION_MODE?: string | null;
  }
}

export interface GifPageValues {
  windowId: string | null;
  gifPath: string | null;
  integrationMode: string | null;
}

/**
 * `URLSearchParams.get` gives null for an absent key but an empty string for a key without a
 * value: `?windowId=&gifPath=a` yields '', 'a' and null.
 */
export function readQueryIntoPage(scope: Window = window): GifPageValues {
  const query = new URLSearchParams(scope.location.search);
  const values = { windowId: query.get('windowId'), gifPath: query.get('gifPath'), integrationMode: query.get('integrationMode') };
  scope.POPOUT_WINDOW_ID = values.windowId;
  scope.GIF_PATH = values.gifPath;
  scope.INTEGRATION_MODE = values.integrationMode;
  return values;
}

/**
 * The globals are undefined until `readQueryIntoPage` has run; `??` turns that into null and lets
 * an empty string through.
 */
export function readPageValues(scope: Window = window): GifPageValues {
  return { windowId: scope.POPOUT_WINDOW_ID ?? null, gifPath: scope.GIF_PATH ?? null, integrationMode: scope.INTEGRATION_MODE ?? null };
}

/** The help page of one integration mode. */
export function gifGuideHelpUrl(integrationMode: string, site: string = BUILD_SETTINGS.gifGuideHelpSite): string {
  // Trailing slashes are cut so the join has exactly one: site 'help//' with mode 'A B' gives
  // 'help/integration/a%20b'.
  return `${site.replace(/\/+$/, '')}/integration/${encodeURIComponent(integrationMode.toLowerCase())}`;
}
