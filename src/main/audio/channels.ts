// Speech playback channels, answering an empty queue until playback lands.
import type { HostChannels } from '../ipc';

const NOT_AVAILABLE = 'not available in this build yet';

export function registerPlaybackChannels(channels: HostChannels): void {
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
