// Which page may use what. Electron grants every page every permission unless the session says
// otherwise (the payment and sign-in pages too), so the shell answers every request and check:
// the microphone, the choice of speaker and display capture only to the app's main page, full
// screen to the app's pages and the frames in them (the launch video is an embedded frame),
// nothing else to anyone.
//
// Electron asks here before it hands a getDisplayMedia call to the session's display-media
// handler: as "display-capture" from Electron 45 on, as "media" with no media types before. A
// refusal here fails the page's call without the handler ever seeing it, so the main page's ask
// is let through and the host's display rule decides, as it does on Chromium.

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
  /** For "media" and "display-capture": what is asked for ("audio", "video", ...). */
  mediaTypes: readonly string[] | undefined;
  /** The bridge of the asking window when it is one of ours, else null (not ours, or no bridge). */
  bridge: BridgeOptions | null;
}

/** The app's main page: the top document on the app origin of a window whose bridge offers every channel. */
function isMainPage(ask: PermissionAsk): boolean {
  return ask.isMainFrame && onAppOrigin(ask.requestingUrl) && onAppOrigin(ask.topUrl) && isMainPageBridge(ask.bridge);
}

/** A display capture asks for a picture and perhaps its sound; nothing else. */
function displayMediaTypes(mediaTypes: readonly string[] | undefined): boolean {
  return mediaTypes === undefined || mediaTypes.every((type) => type === 'video' || type === 'audio');
}

export function permissionAllowed(ask: PermissionAsk): boolean {
  switch (ask.permission) {
    case 'media':
      if (!ask.mediaTypes) return false;
      // No media types: a display capture as Electron before 45 asks for it.
      if (ask.mediaTypes.length === 0) return isMainPage(ask);
      // The microphone alone: a camera (or anything beside the microphone) is refused.
      return isMainPage(ask) && ask.mediaTypes.every((type) => type === 'audio');
    case 'display-capture':
      return isMainPage(ask) && displayMediaTypes(ask.mediaTypes);
    case 'speaker-selection':
      return isMainPage(ask);
    case 'fullscreen':
      return onAppOrigin(ask.topUrl);
    default:
      return false;
  }
}
