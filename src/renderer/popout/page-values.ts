// The identifier the page's inline start script read from the window's address.

declare global {
  interface Window {
    POPOUT_WINDOW_ID?: string | null;
  }
}

/** This pop-out's identifier; empty when the address named none. */
export function readPopoutWindowId(scope: Window = window): string {
  const id = scope.POPOUT_WINDOW_ID;
  return typeof id === 'string' ? id : '';
}
