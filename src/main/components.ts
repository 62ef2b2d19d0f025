// The host's components beside the entry, each with its channels. A component that is not built
// yet answers honestly from its own module: nothing exists (no pop-outs, an empty queue), or the
// channel's failure reply.

import { registerPlaybackChannels } from './audio/channels';
import { registerCredentialChannels } from './credentials/channels';
import { registerBlackHoleChannels, registerVBCableChannels } from './drivers/channels';
import { registerGifGuideChannels } from './gif/channels';
import type { HostComponents } from './host';
import type { AppLayout } from './paths';
import type { Shell } from './shell/shell';
import type { FileLog } from './system/file-log';
import { registerPaymentChannels } from './payment/channels';
import { popoutHost, registerPopoutChannels } from './popout/channels';
import { registerUpdateChannels } from './updater/channels';

/** What the components are made from: the shell, the application's files and the file log. */
export interface ComponentEnvironment {
  shell: Shell;
  layout: AppLayout;
  fileLog: FileLog;
  /** The user-data folder for the host's own files (pop-out list, preferences, credentials). */
  userDataDir: string;
}

export function createHostComponents(_env: ComponentEnvironment): HostComponents {
  return {
    popouts: () => popoutHost,
    createGifGuideManager: (channels) => {
      registerGifGuideChannels(channels);
      return { closeWindow: () => undefined };
    },
    createUpdateChecker: () => ({ end: () => undefined }),
    buildMenu: () => null,
    checkBlackHoleAtStartup: async () => undefined,
    registerComponentChannels: (channels, context) => {
      registerPaymentChannels(channels);
      registerCredentialChannels(channels);
      registerPopoutChannels(channels);
      registerPlaybackChannels(channels);
      registerBlackHoleChannels(channels);
      registerUpdateChannels(channels, context.getMainWindow);
    },
    registerVBCableChannels: (channels) => registerVBCableChannels(channels),
  };
}
