// Update channels: nothing is downloaded until the update checker lands.
import { sendHostEvent, type HostChannels } from '../ipc';
import type { ShellWindow } from '../shell/shell';

export function registerUpdateChannels(channels: HostChannels, getMainWindow: () => ShellWindow | null): void {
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
