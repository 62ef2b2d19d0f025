// Every window's page is loaded without waiting for it. A window that closes while its page
// loads (a quit, the user closing it early) has not failed to load: only a failure on a window
// that is still open is logged.
import type { ShellWindow } from './shell/shell';

export function startLoading(window: ShellWindow, url: string, failureLine: string): void {
  window.loadURL(url).catch((failure: unknown) => {
    if (window.isDestroyed()) return;
    console.error(failureLine, failure);
  });
}
