// A host started on the fake shell, with components that record what the entry asked of them.
import { createHostComponents } from '../components';
import { startHost, type HostComponents } from '../host';
import { appLayout } from '../paths';
import { FakeShell, type FakeWindow } from '../shell/fake/fake-shell';
import { FakeFileLog } from '../system/file-log';
import type { Platform } from '../shell/shell';

export const HOST_SCRIPT_DIR = '/opt/wendelo/resources/app/dist/main';

export function createTestHost(platform: Platform = 'linux', overrides: Partial<HostComponents> = {}) {
  const shell = new FakeShell(platform);
  const fileLog = new FakeFileLog();
  const events: string[] = [];
  const base = createHostComponents({ shell, layout: appLayout(HOST_SCRIPT_DIR), fileLog, userDataDir: '/fake/userData' });
  let checkers = 0;
  const components: HostComponents = {
    ...base,
    popouts: () => ({
      restoreWindows: () => void events.push('popouts:restore'),
      closeAllWindows: () => void events.push('popouts:close-all'),
    }),
    createGifGuideManager: (channels) => {
      events.push('gif:create');
      base.createGifGuideManager(channels);
      return { closeWindow: () => void events.push('gif:close') };
    },
    createUpdateChecker: () => {
      const id = ++checkers;
      events.push(`updater:create:${id}`);
      return { end: () => void events.push(`updater:end:${id}`) };
    },
    buildMenu: () => [{ label: 'Wendelo' }],
    checkBlackHoleAtStartup: async () => void events.push('blackhole:check'),
    ...overrides,
  };
  const host = startHost({ shell, fileLog, layout: appLayout(HOST_SCRIPT_DIR), components, hideDelayMs: 300 });
  const ready = async () => {
    await shell.app.fireReady();
    await host.started;
  };
  /** The main window as the fake shell made it. */
  const mainWindow = () => host.getMainWindow() as FakeWindow | null;
  return { shell, fileLog, events, host, ready, components, mainWindow };
}
