// The GIF guide's channels, registered by its manager when the shell is ready.
import type { HostChannels } from '../ipc';

const NOT_AVAILABLE = 'not available in this build yet';

export function registerGifGuideChannels(channels: HostChannels): void {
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
