// Which page may use what. Electron grants every page every permission unless the session says
// otherwise (the payment and sign-in pages too), so the shell answers every request and check:
// the microphone and the choice of speaker only to the app's main page, full screen to the app's
// pages and the frames in them (the launch video is an embedded frame), nothing else to anyone.
// Display capture goes through the display-media handler alone.

import { isMainPageBridge } from '../downloads';
import type { BridgeOptions } from '../shell';
import { onAppOrigin } from './electron-window';

export interface PermissionAsk {
  /** Electron's permission name. */
  permission: string;
  /** The address of the asking webContents' top document. */
  topUrl: string | undefined;
  /** Whether the asking frame is that top document. */
  isMainFrame: boolean;
  /** The asking frame's address. */
  requestingUrl: string | undefined;
  /** For "media": what is asked for ("audio", "video", ...). */
  mediaTypes: readonly string[] | undefined;
  /** The bridge of the asking window when it is one of ours, else null (not ours, or no bridge). */
  bridge: BridgeOptions | null;
}

/** The app's main page: the top document on the app origin of a window whose bridge offers every channel. */
function isMainPage(ask: PermissionAsk): boolean {
  return ask.isMainFrame && onAppOrigin(ask.requestingUrl) && onAppOrigin(ask.topUrl) && isMainPageBridge(ask.bridge);
}

export function permissionAllowed(ask: PermissionAsk): boolean {
  switch (ask.permission) {
    case 'media':
      // The microphone alone: a camera (or anything beside the microphone) is refused.
      return isMainPage(ask) && !!ask.mediaTypes && ask.mediaTypes.length > 0 && ask.mediaTypes.every((type) => type === 'audio');
    case 'speaker-selection':
      return isMainPage(ask);
    case 'fullscreen':
      return onAppOrigin(ask.topUrl);
    default:
      return false;
  }
}
