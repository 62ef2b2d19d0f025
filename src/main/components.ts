// The host's components beside the entry, each with its channels. A component that is not built
// yet answers honestly from its own module: nothing exists (no pop-outs, an empty queue), or the
// channel's failure reply.

import { registerPlaybackChannels } from './audio/channels';
import { credentialOptionsFor, registerCredentialChannels } from './credentials/channels';
import { createDriverComponent } from './drivers';
import { registerGifGuideChannels } from './gif/channels';
import { GifPopoutManager } from './gif/manager';
import type { HostComponents } from './host';
import type { AppLayout } from './paths';
import type { Shell } from './shell/shell';
import type { FileLog } from './system/file-log';
import { registerPaymentChannels } from './payment/channels';
import { createPopoutComponent } from './popout/channels';
import { createFeedUpdater, createUpdateComponent } from './updater';
import type { AutoUpdater } from './updater/platform';
import { createCommandRunner, type CommandRunner } from './system/command-runner';
import { createElevator, type Elevator } from './system/elevator';
import { createKeyValueStore, type KeyValueStore } from './system/key-value-store';

/** What the components are made from: the shell, the application's files and the file log. */
export interface ComponentEnvironment {
  shell: Shell;
  layout: AppLayout;
  fileLog: FileLog;
  /** The user-data folder for the host's own files (pop-out list, preferences, credentials). */
  userDataDir: string;
  /** The backend whose return pages end a checkout; the build's own unless a test names its stand-in. */
  backendBaseUrl?: string;
  /** Host services; the real ones unless a test gives fakes. */
  store?: KeyValueStore;
  runner?: CommandRunner;
  elevator?: Elevator;
  updater?: AutoUpdater;
}

export function createHostComponents(_env: ComponentEnvironment): HostComponents {
  const popouts = createPopoutComponent({ shell: _env.shell, layout: _env.layout, userDataDir: _env.userDataDir });
  const store = _env.store ?? createKeyValueStore(_env.userDataDir);
  const runner = _env.runner ?? createCommandRunner();
  const drivers = createDriverComponent({
    shell: _env.shell,
    layout: _env.layout,
    runner,
    elevator: _env.elevator ?? createElevator(_env.shell.platform, runner),
    store,
  });
  const updates = createUpdateComponent({
    shell: _env.shell,
    fileLog: _env.fileLog,
    store,
    updater: _env.updater ?? createFeedUpdater(_env.shell, _env.userDataDir),
  });
  return {
    popouts: () => popouts.popoutHost,
    createGifGuideManager: (channels) => {
      const manager = new GifPopoutManager({ shell: _env.shell, layout: _env.layout, userDataDir: _env.userDataDir });
      registerGifGuideChannels(channels, manager);
      return { closeWindow: () => manager.closeAllWindows() };
    },
    createUpdateChecker: (getMainWindow) => updates.createUpdateChecker(getMainWindow),
    buildMenu: (mainWindow) => updates.buildMenu(mainWindow),
    checkBlackHoleAtStartup: () => drivers.checkBlackHoleAtStartup(),
    registerComponentChannels: (channels, context) => {
      registerPaymentChannels(channels, context, _env.backendBaseUrl);
      registerCredentialChannels(channels, context, credentialOptionsFor(_env));
      popouts.registerPopoutChannels(channels, context);
      registerPlaybackChannels(channels, { shell: _env.shell, layout: _env.layout, getMainWindow: context.getMainWindow, runner });
      drivers.registerBlackHoleChannels(channels, context);
      updates.registerChannels(channels);
    },
    registerVBCableChannels: (channels, context) => drivers.registerVBCableChannels(channels, context),
  };
}
