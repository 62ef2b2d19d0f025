// The GIF guide's seven channels, registered by its manager when the shell is ready.
import type { HostChannels } from '../ipc';
import type { GifPopoutManager } from './manager';

const failed = (failure: unknown) => ({
  success: false as const,
  error: failure instanceof Error && failure.message ? failure.message : 'Unknown error',
});

export function registerGifGuideChannels(channels: HostChannels, manager: GifPopoutManager): void {
  channels.handleAsk('create-gif-popout', (_sender, request) => manager.createGifPopout(request?.gifPath, request?.integrationMode), failed);
  channels.handleAsk('close-gif-popout', (_sender, windowId) => manager.closeGifPopout(windowId), failed);
  channels.handleAsk(
    'set-gif-popout-preference',
    (_sender, request) => manager.setPreference(request?.integrationMode, request?.dontShowAgain),
    failed,
  );
  channels.handleAsk('get-gif-popout-preference', (_sender, mode) => manager.getPreference(mode), failed);
  channels.handleAsk('has-gif-popout', () => manager.hasPopout(), failed);
  channels.handleAsk('check-gif-popout-dismissal', (_sender, mode) => manager.checkDismissal(mode), failed);
  channels.handleAsk('mark-gif-popout-dismissed', (_sender, mode) => manager.markDismissed(mode), failed);
}
