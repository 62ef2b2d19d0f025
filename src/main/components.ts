// The host's components beside the entry, each with its channels, made from the shell, the
// application's files and the host services (real ones, or the fakes a test gives).

import { registerPlaybackChannels } from './audio/channels';
import { credentialStoreFor, registerCredentialChannels } from './credentials/channels';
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
import type { CredentialEncryption } from './system/credential-store';
import { registerUsageJournalChannel } from './usage/channels';
import { createUsageJournal } from './usage/usage-journal';

/** What the components are made from: the shell, the application's files and the file log. */
export interface ComponentEnvironment {
  shell: Shell;
  layout: AppLayout;
  fileLog: FileLog;
  /** The user-data folder for the host's own files (pop-out list, preferences, credentials). */
  userDataDir: string;
  /** The backend in effect (`effectiveBackendUrl`), whose return pages end a checkout. */
  backendBaseUrl: string;
  /** Host services; the real ones unless a test gives fakes. */
  store?: KeyValueStore;
  runner?: CommandRunner;
  elevator?: Elevator;
  updater?: AutoUpdater;
  /** The system's encryption for the credential file (Electron's safeStorage); without it the file is kept unsealed. */
  credentialEncryption?: CredentialEncryption;
}

export function createHostComponents(env: ComponentEnvironment): HostComponents {
  const popouts = createPopoutComponent({ shell: env.shell, layout: env.layout, userDataDir: env.userDataDir });
  const store = env.store ?? createKeyValueStore(env.userDataDir);
  const runner = env.runner ?? createCommandRunner();
  const usageJournal = createUsageJournal(env.userDataDir);
  const drivers = createDriverComponent({
    shell: env.shell,
    layout: env.layout,
    runner,
    elevator: env.elevator ?? createElevator(env.shell.platform, runner),
    store,
  });
  const updates = createUpdateComponent({
    shell: env.shell,
    fileLog: env.fileLog,
    store,
    updater: env.updater ?? createFeedUpdater(env.shell, env.userDataDir),
  });
  return {
    popouts: () => popouts.popoutHost,
    createGifGuideManager: (channels, context) => {
      const manager = new GifPopoutManager({ shell: env.shell, layout: env.layout, userDataDir: env.userDataDir });
      registerGifGuideChannels(channels, manager, context);
      return { closeWindow: () => manager.closeAllWindows() };
    },
    createUpdateChecker: (getMainWindow) => updates.createUpdateChecker(getMainWindow),
    buildMenu: (mainWindow) => updates.buildMenu(mainWindow),
    checkBlackHoleAtStartup: () => drivers.checkBlackHoleAtStartup(),
    registerComponentChannels: (channels, context) => {
      registerPaymentChannels(channels, context, env.backendBaseUrl);
      registerCredentialChannels(channels, context, credentialStoreFor(env));
      registerUsageJournalChannel(channels, context, usageJournal);
      popouts.registerPopoutChannels(channels, context);
      registerPlaybackChannels(channels, {
        shell: env.shell,
        getMainWindow: context.getMainWindow,
        isOwnPage: context.isOwnPage,
        isMainPage: context.isMainPage,
        runner,
      });
      drivers.registerBlackHoleChannels(channels, context);
      updates.registerChannels(channels);
    },
    registerVBCableChannels: (channels, context) => drivers.registerVBCableChannels(channels, context),
  };
}
