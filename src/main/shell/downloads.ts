// Which page may save files. Only the app's main page saves (a played clip), and it does so with
// the user's click; a remote page (the payment page, a sign-in popup), a pop-out or a frame inside
// any of them could otherwise drop a script or an installer into the Downloads folder unasked.
// Every adapter decides by this rule and says each refusal in one line.
import type { BridgeOptions } from './shell';

export interface DownloadOrigin {
  /** The bridge of the window the download started in, null when the window is not one of ours or has none. */
  bridge: BridgeOptions | null | undefined;
  /** Whether the download started in the window's top document. */
  fromTopDocument: boolean;
  /** The address of that window's top document. */
  topUrl: string | undefined;
}

/** The main page's window: the one whose bridge offers every channel. */
export function isMainPageBridge(bridge: BridgeOptions | null | undefined): boolean {
  return !!bridge && bridge.channels === undefined;
}

function originOf(url: string | undefined): string | null {
  try {
    return url ? new URL(url).origin : null;
  } catch {
    return null;
  }
}

export function downloadAllowed(from: DownloadOrigin, appOrigin: string): boolean {
  return from.fromTopDocument && isMainPageBridge(from.bridge) && originOf(from.topUrl) === appOrigin;
}

/** The one line a refused download leaves in the log. */
export function downloadRefusedLine(fileName: string, url: string): string {
  const source = originOf(url) ?? url.slice(0, 100);
  return `a download of "${fileName.slice(0, 200)}" from ${source} was refused: only the main page saves files`;
}
