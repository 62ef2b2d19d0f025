// The update channels: the restart that installs a downloaded update, and the test event.
import { sendHostEvent, type HostChannels } from '../ipc';
import type { ShellWindow } from '../shell/shell';
import type { FileLog } from '../system/file-log';
import type { AutoUpdater } from './platform';

export interface UpdateChannelServices {
  updater: AutoUpdater;
  fileLog: FileLog;
  getMainWindow(): ShellWindow | null;
}

/**
 * Both restart channels share one guard, so a request on either blocks the other. Nothing is
 * awaited by the sender: a failure shows only as a log line.
 */
export function registerUpdateChannels(channels: HostChannels, { updater, fileLog, getMainWindow }: UpdateChannelServices): void {
  let restarting = false;
  const restart = (failureLine: string, install: () => Promise<void>) => {
    // A second request while the first is installing would start a second installer.
    if (restarting) {
      fileLog.info('Restart already under way, ignoring the request');
      return;
    }
    restarting = true;
    let running: Promise<void>;
    try {
      // An install that throws at once is turned into a rejection, so both kinds of failure reach
      // the one handler that drops the flag. After an install that resolves the flag stays set,
      // and later requests are ignored.
      running = install();
    } catch (failure) {
      running = Promise.reject(failure);
    }
    running.catch((failure: unknown) => {
      restarting = false;
      fileLog.error(failureLine, failure);
    });
  };

  channels.on('restart-and-install-update', () => {
    fileLog.info('Restarting application to install update...');
    restart('Failed to restart and install update:', () => updater.quitAndInstall());
  });
  channels.on('restart-app', () => {
    fileLog.info('Restarting app to install update...');
    // Both options are true here, while the channel above leaves them to the updater's defaults.
    restart('Failed to restart app:', () => updater.quitAndInstall(true, true));
  });
  channels.on('test-update-downloaded', () => {
    fileLog.info('TEST: Simulating update downloaded event');
    try {
      // The updater is not touched, so a restart after this event still depends on what was really
      // downloaded.
      sendHostEvent(getMainWindow(), 'update-downloaded');
    } catch (failure) {
      fileLog.error('Failed to send test update-downloaded event:', failure);
    }
  });
}
