// Virtual audio driver channels: no driver can be found or installed until the installers land.
import type { HostChannels } from '../ipc';

export function registerBlackHoleChannels(channels: HostChannels): void {
  const no = () => false;
  channels.handleAsk('check-blackhole-installed', no, no);
  channels.handleAsk('install-blackhole', no, no);
  channels.handleAsk('uninstall-blackhole', no, no);
  channels.handleAsk('get-blackhole-installed-flag', no, no);
  channels.handleAsk('set-blackhole-installed-flag', no, no);
}

export function registerVBCableChannels(channels: HostChannels): void {
  const no = () => false;
  channels.handleAsk('check-vbcable-installed', no, no);
  channels.handleAsk('show-vbcable-installer', no, no);
  channels.handleAsk('uninstall-vbcable', no, no);
}
