// The update component as the host wires it: one updater for the process, a checker per main
// window, the menu and the restart channels.
import path from 'node:path';
import { BUILD_SETTINGS } from '../../shared/build-settings';
import type { HostChannels } from '../ipc';
import type { Shell, ShellWindow } from '../shell/shell';
import type { FileLog } from '../system/file-log';
import type { KeyValueStore } from '../system/key-value-store';
import { registerUpdateChannels } from './channels';
import { FeedUpdater, type UpdateInstaller } from './feed-updater';
import { MenuBuilder } from './menu';
import type { AutoUpdater } from './platform';
import { UpdateChecker, type UpdateServices } from './update-checker';

/** The update feed for this platform below the feed location of the build. */
export function updateFeedUrl(platform: string, arch: string = process.arch): string {
  return `${BUILD_SETTINGS.updateFeedUrl.replace(/\/+$/, '')}/${platform}-${arch}/latest.json`;
}

/** Our shells install nothing yet; an adapter that can gives its installer here. */
export function createFeedUpdater(shell: Shell, userDataDir: string, installer: UpdateInstaller | null = null): FeedUpdater {
  return new FeedUpdater({
    feedUrl: updateFeedUrl(shell.platform),
    currentVersion: shell.app.getVersion(),
    downloadDir: path.join(userDataDir, 'pending-update'),
    app: shell.app,
    installer,
    skipChecks: !shell.isPackaged,
  });
}

export interface UpdateComponent {
  createUpdateChecker(getMainWindow: () => ShellWindow | null): UpdateChecker;
  buildMenu(mainWindow: ShellWindow): ReturnType<MenuBuilder['buildMenu']>;
  registerChannels(channels: HostChannels): void;
}

export function createUpdateComponent(options: { shell: Shell; fileLog: FileLog; store: KeyValueStore; updater: AutoUpdater }): UpdateComponent {
  const { shell, fileLog, store, updater } = options;
  let currentMainWindow: () => ShellWindow | null = () => null;
  const services: UpdateServices = { updater, fileLog, store, getMainWindow: () => currentMainWindow() };
  return {
    createUpdateChecker: (getMainWindow) => {
      currentMainWindow = getMainWindow;
      return new UpdateChecker(services);
    },
    buildMenu: (mainWindow) => new MenuBuilder(mainWindow, shell).buildMenu(),
    registerChannels: (channels) => registerUpdateChannels(channels, services),
  };
}
