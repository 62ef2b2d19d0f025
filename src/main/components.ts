// The host's components beside the entry. Until a component is built, its channels answer
// honestly from here: nothing exists yet (no pop-outs, an empty queue), or the channel's own
// failure reply. Each component replaces its lines when it lands.

import type { HostComponents, PopoutHost } from './host';
import { sendHostEvent, type HostChannels } from './ipc';
import type { ShellWindow } from './shell/shell';

const NOT_AVAILABLE = 'not available in this build yet';

const noPopouts: PopoutHost = {
  restoreWindows: () => undefined,
  closeAllWindows: () => undefined,
};

function registerPopoutChannels(channels: HostChannels): void {
  channels.handleResult('create-popout-window', () => {
    throw new Error(`Subtitle pop-outs are ${NOT_AVAILABLE}`);
  });
  channels.handleResult('update-popout-window', () => {
    throw new Error('Window not found');
  });
  channels.handleResult('close-popout-window', () => {
    throw new Error('Window not found');
  });
  channels.handleResult('list-popout-windows', () => ({ windows: [] }));
  channels.handleResult('close-all-popout-windows', () => ({}));
  channels.handleAsk('health-check-popout-window', () => ({ success: true, healthy: false }), () => ({
    success: false,
    healthy: false,
    error: 'Health check failed',
  }));
  channels.handleAsk('recover-popout-window', () => ({ success: false }), () => ({ success: false, error: 'Recovery failed' }));
  // With no pop-out open, broadcasts and pings have nobody to reach.
  channels.on('health-ping', () => undefined);
  channels.on('broadcast-subtitle-update', () => undefined);
  channels.on('broadcast-connection-status', () => undefined);
  channels.on('broadcast-audio-level', () => undefined);
}

function registerPlaybackChannels(channels: HostChannels): void {
  channels.handleAsk('play-audio-buffer', () => ({ success: false, error: `Audio playback is ${NOT_AVAILABLE}` }), () => ({
    success: false,
    error: 'Audio playback failed',
  }));
  channels.handleResult('queue-audio-buffer', () => {
    throw new Error(`Audio playback is ${NOT_AVAILABLE}`);
  });
  channels.handleResult('clear-audio-queue', () => ({}));
  channels.handleResult('get-audio-queue-status', () => ({ queueLength: 0, isPlaying: false, currentPlaybackId: null }));
  channels.handleResult('get-virtual-device-info', () => ({ deviceName: null, deviceIndex: null, isAvailable: false }));
}

function registerBlackHoleChannels(channels: HostChannels): void {
  const no = () => false;
  channels.handleAsk('check-blackhole-installed', no, no);
  channels.handleAsk('install-blackhole', no, no);
  channels.handleAsk('uninstall-blackhole', no, no);
  channels.handleAsk('get-blackhole-installed-flag', no, no);
  channels.handleAsk('set-blackhole-installed-flag', no, no);
}

function registerUpdateChannels(channels: HostChannels, getMainWindow: () => ShellWindow | null): void {
  channels.on('restart-and-install-update', () => {
    console.warn('No update has been downloaded; nothing to install');
  });
  channels.on('restart-app', () => {
    console.warn('No update has been downloaded; nothing to install');
  });
  channels.on('test-update-downloaded', () => {
    console.log('TEST: Simulating update downloaded event');
    sendHostEvent(getMainWindow(), 'update-downloaded');
  });
}

function registerGifGuideChannels(channels: HostChannels): void {
  channels.handleResult('create-gif-popout', () => {
    throw new Error(`The integration guide is ${NOT_AVAILABLE}`);
  });
  channels.handleResult('close-gif-popout', () => ({}));
  channels.handleAsk('has-gif-popout', () => ({ success: true, hasPopout: false, integrationMode: null }), () => ({
    success: false,
    error: 'Unknown error',
  }));
  channels.handleAsk('set-gif-popout-preference', () => ({ success: false, error: `Preferences are ${NOT_AVAILABLE}` }), () => ({
    success: false,
    error: 'Unknown error',
  }));
  channels.handleAsk('get-gif-popout-preference', () => ({ success: true, dontShowAgain: false }), () => ({
    success: false,
    error: 'Unknown error',
  }));
  channels.handleAsk('check-gif-popout-dismissal', () => ({ success: true, wasRecentlyDismissed: false, dismissedAt: null }), () => ({
    success: false,
    error: 'Unknown error',
  }));
  channels.handleAsk('mark-gif-popout-dismissed', () => ({ success: false, error: `Preferences are ${NOT_AVAILABLE}` }), () => ({
    success: false,
    error: 'Unknown error',
  }));
}

export function createHostComponents(): HostComponents {
  return {
    popouts: () => noPopouts,
    createGifGuideManager: (channels) => {
      registerGifGuideChannels(channels);
      return { closeWindow: () => undefined };
    },
    createUpdateChecker: () => ({ end: () => undefined }),
    buildMenu: () => null,
    checkBlackHoleAtStartup: async () => undefined,
    registerComponentChannels: (channels, context) => {
      channels.handleResult('open-stripe-checkout', () => {
        throw new Error(`Checkout is ${NOT_AVAILABLE}`);
      });
      registerPopoutChannels(channels);
      registerPlaybackChannels(channels);
      registerBlackHoleChannels(channels);
      registerUpdateChannels(channels, context.getMainWindow);
    },
    registerVBCableChannels: (channels) => {
      const no = () => false;
      channels.handleAsk('check-vbcable-installed', no, no);
      channels.handleAsk('show-vbcable-installer', no, no);
      channels.handleAsk('uninstall-vbcable', no, no);
    },
  };
}
