// Every window's page is loaded without waiting for it. A window that closes while its page
// loads (a quit, the user closing it early) has not failed to load: only a failure on a window
// that is still open is logged.
import type { ShellWindow } from './shell/shell';

/**
 * How long an aborted load waits to see its window go: the browser aborts the load of a window it
 * is closing (at a quit) a moment before it reports the window gone.
 */
export const ABORTED_LOAD_GRACE_MS = 1_000;

export function startLoading(window: ShellWindow, url: string, failureLine: string): void {
  window.loadURL(url).catch((failure: unknown) => {
    if (window.isDestroyed()) return;
    if (!String(failure).includes('ERR_ABORTED')) {
      console.error(failureLine, failure);
      return;
    }
    setTimeout(() => {
      if (!window.isDestroyed()) console.error(failureLine, failure);
    }, ABORTED_LOAD_GRACE_MS);
  });
}
