// The host's components beside the entry, each with its channels. A component that is not built
// yet answers honestly from its own module: nothing exists (no pop-outs, an empty queue), or the
// channel's failure reply.

import { registerPlaybackChannels } from './audio/channels';
import { registerCredentialChannels } from './credentials/channels';
import { registerBlackHoleChannels, registerVBCableChannels } from './drivers/channels';
import { registerGifGuideChannels } from './gif/channels';
import type { HostComponents } from './host';
import { registerPaymentChannels } from './payment/channels';
import { popoutHost, registerPopoutChannels } from './popout/channels';
import { registerUpdateChannels } from './updater/channels';

export function createHostComponents(): HostComponents {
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
