// Subtitle pop-out channels. Until the pop-out manager lands there are no pop-outs: lists are
// empty, broadcasts reach nobody, and creation fails honestly.
import type { PopoutHost } from '../host';
import type { HostChannels } from '../ipc';

const NOT_AVAILABLE = 'not available in this build yet';

export const popoutHost: PopoutHost = {
  restoreWindows: () => undefined,
  closeAllWindows: () => undefined,
};

export function registerPopoutChannels(channels: HostChannels): void {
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
