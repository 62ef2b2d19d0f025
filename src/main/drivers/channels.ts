// The driver channels. They answer a bare true or false, and only to the main window's own page:
// they raise administrator prompts, and nothing else has reason to ask.
import type { HostContext } from '../host';
import type { HostChannels } from '../ipc';
import type { IpcSender } from '../shell/shell';
import type { KeyValueStore } from '../system/key-value-store';
import type { BlackHoleDriver } from './blackhole';
import type { VBCableDriver } from './vbcable';

/**
 * Flags already stored sit under this key; renaming it would make them read as false.
 */
export const BLACKHOLE_FLAG_KEY = 'blackhole_installed';

export function setBlackHoleInstalled(store: KeyValueStore, value: boolean): void {
  store.set(BLACKHOLE_FLAG_KEY, value);
}

export function getBlackHoleInstalled(store: KeyValueStore): boolean {
  // The strict comparison makes a missing entry, or anything other than the boolean true, count as
  // not installed.
  return store.get(BLACKHOLE_FLAG_KEY) === true;
}

type Guard = Pick<HostContext, 'isMainPage'>;

/**
 * The literal return type lets a handler return the refusal directly as its reply.
 */
function refused(channel: string, sender: IpcSender): false {
  console.warn(`⚠️ Refused "${channel}": it did not come from the main page (${sender.url})`);
  return false;
}

/** A flag that cannot be written still answers; the driver's own result is what the page needs. */
function storeFlag(store: KeyValueStore, value: boolean): void {
  try {
    setBlackHoleInstalled(store, value);
  } catch (failure) {
    console.error('Failed to store the BlackHole flag:', failure);
  }
}

export function registerBlackHoleChannels(channels: HostChannels, context: Guard, blackHole: BlackHoleDriver, store: KeyValueStore): void {
  // Serves as the failure reply of each channel below. When the driver throws, storeFlag is not
  // reached, so the flag keeps its previous value.
  const no = (failure: unknown) => {
    console.error('BlackHole driver operation failed:', failure);
    return false;
  };
  channels.handleAsk(
    'check-blackhole-installed',
    async (sender) => {
      // The sender is checked before the driver is called, so a refused request neither runs a
      // command nor changes the flag.
      if (!context.isMainPage(sender)) return refused('check-blackhole-installed', sender);
      const installed = await blackHole.checkBlackHoleInstalled();
      storeFlag(store, installed);
      return installed;
    },
    no,
  );
  channels.handleAsk(
    'install-blackhole',
    async (sender) => {
      if (!context.isMainPage(sender)) return refused('install-blackhole', sender);
      const installed = await blackHole.installBlackHole();
      // An installation that reports false also overwrites an earlier true.
      storeFlag(store, installed);
      return installed;
    },
    no,
  );
  channels.handleAsk(
    'uninstall-blackhole',
    async (sender) => {
      if (!context.isMainPage(sender)) return refused('uninstall-blackhole', sender);
      const removed = await blackHole.uninstallBlackHole();
      // The driver reports removal while the flag records presence, hence the negation: removed
      // true stores false, and a cancelled removal (false) stores true.
      storeFlag(store, !removed);
      return removed;
    },
    no,
  );
  // Replies with the last stored value and does not ask the driver, so a change made outside the
  // app shows only after the next check.
  channels.handleAsk(
    'get-blackhole-installed-flag',
    (sender) => (context.isMainPage(sender) ? getBlackHoleInstalled(store) : refused('get-blackhole-installed-flag', sender)),
    no,
  );
  channels.handleAsk(
    'set-blackhole-installed-flag',
    (sender, value) => {
      if (!context.isMainPage(sender)) return refused('set-blackhole-installed-flag', sender);
      // The value comes from a page, so its type has to be tested at run time. A false reply means
      // nothing was stored; storing false successfully replies true.
      if (typeof value !== 'boolean') {
        console.warn('⚠️ Refused "set-blackhole-installed-flag": the value is not true or false');
        return false;
      }
      // Written directly instead of through storeFlag: storing is this channel's whole job, so a
      // failed write must surface as a false reply.
      setBlackHoleInstalled(store, value);
      return true;
    },
    no,
  );
}

export function registerVBCableChannels(channels: HostChannels, context: Guard, vbCable: VBCableDriver): void {
  const no = (failure: unknown) => {
    console.error('VB-Cable driver operation failed:', failure);
    return false;
  };
  channels.handleAsk(
    'check-vbcable-installed',
    (sender) => (context.isMainPage(sender) ? vbCable.checkVBCableInstalled() : refused('check-vbcable-installed', sender)),
    no,
  );
  // True means the setup program was handed over, not that the driver is installed; later failures
  // appear in the driver's own error box.
  channels.handleAsk(
    'show-vbcable-installer',
    (sender) => (context.isMainPage(sender) ? vbCable.runSetup('install') : refused('show-vbcable-installer', sender)),
    no,
  );
  // Starts the same program as the installer channel; the purpose only selects the error texts.
  channels.handleAsk(
    'uninstall-vbcable',
    (sender) => (context.isMainPage(sender) ? vbCable.runSetup('uninstall') : refused('uninstall-vbcable', sender)),
    no,
  );
}
