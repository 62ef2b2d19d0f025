// The five speech playback channels: playing a clip outside the queue, queueing, clearing, the
// queue's status and the virtual device the router chose.
import { ASK_FAILURES } from '../../shared/channels';
import { failureMessage } from '../../shared/ipc-result';
import type { PlaybackResult } from '../../shared/playback';
import { requireSender, type HostChannels } from '../ipc';
import type { IpcSender, Shell, ShellWindow } from '../shell/shell';
import type { CommandRunner } from '../system/command-runner';
import { configurePlayback, getAudioPlaybackService, getAudioQueueManager } from './instances';
import { appPageWindows } from './playback-service';

export interface PlaybackChannelOptions {
  shell: Shell;
  getMainWindow(): ShellWindow | null;
  /** Whether an address is one of the app's own pages: only those windows play clips. */
  isOwnPage(url: string): boolean;
  /** Whether a call came from the main window's own page: only it plays speech. */
  isMainPage(sender: IpcSender): boolean;
  runner?: CommandRunner;
  tempParent?: string;
}

/** A clip must arrive as bytes; the bridge delivers them as a typed array or an ArrayBuffer. */
export function clipBytes(value: unknown): Uint8Array {
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  throw new TypeError('The audio clip must be bytes');
}

export function registerPlaybackChannels(channels: HostChannels, options: PlaybackChannelOptions): void {
  const { shell } = options;
  configurePlayback({
    platform: shell.platform,
    windows: appPageWindows(shell, options.getMainWindow, options.isOwnPage),
    ...(options.runner ? { runner: options.runner } : {}),
    ...(options.tempParent ? { tempParent: options.tempParent } : {}),
  });

  const mainPageOnly = (sender: IpcSender) => requireSender(options.isMainPage(sender), 'Only the main window can play speech');
  const playFailure = ASK_FAILURES['play-audio-buffer'];
  channels.handleAsk(
    'play-audio-buffer',
    (sender, clip) => {
      mainPageOnly(sender);
      return getAudioPlaybackService().playAudioBuffer(clipBytes(clip));
    },
    (failure): PlaybackResult => {
      console.error(playFailure.log, failure);
      return { success: false, error: failureMessage(failure, playFailure.error) };
    },
  );
  channels.handleResult('queue-audio-buffer', (sender, clip, useVirtualDevice, deviceName, isSimultaneousMode) => {
    mainPageOnly(sender);
    const reply = getAudioQueueManager().queueAudio(
      clipBytes(clip),
      useVirtualDevice === true,
      typeof deviceName === 'string' ? deviceName : undefined,
      typeof isSimultaneousMode === 'boolean' ? isSimultaneousMode : undefined,
    );
    if (!reply.success) throw new Error(reply.error);
    return { queueId: reply.queueId };
  });
  channels.handleResult('clear-audio-queue', (sender) => {
    mainPageOnly(sender);
    getAudioQueueManager().clearQueue();
    return {};
  });
  channels.handleResult('get-audio-queue-status', (sender) => {
    mainPageOnly(sender);
    return getAudioQueueManager().getQueueStatus();
  });
  channels.handleResult('get-virtual-device-info', (sender) => {
    mainPageOnly(sender);
    return getAudioQueueManager().getVirtualDeviceInfo();
  });
}
