// A host started on the fake shell, with components that record what the entry asked of them.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { BASE_SERVER_URL } from '../../shared/build-settings';
import { createHostComponents } from '../components';
import { FakeCommandRunner } from '../system/command-runner';
import { FakeElevator } from '../system/elevator';
import { FakeKeyValueStore } from '../system/key-value-store';
import { FakeAutoUpdater } from '../updater/platform';
import { startHost, type HostComponents, type HostOptions } from '../host';
import { appLayout } from '../paths';
import { FakeShell, type FakeWindow } from '../shell/fake/fake-shell';
import { FakeFileLog } from '../system/file-log';
import type { Platform } from '../shell/shell';

let folder: string | null = null;
/** One folder per test process for the hosts' files, removed when the process ends. */
function testFolder(): string {
  if (folder) return folder;
  const made = mkdtempSync(path.join(os.tmpdir(), 'wendelo-host-test-'));
  process.once('exit', () => rmSync(made, { recursive: true, force: true }));
  folder = made;
  return made;
}

export const HOST_SCRIPT_DIR = '/opt/wendelo/resources/app/dist/main';

export function createTestHost(platform: Platform = 'linux', overrides: Partial<HostComponents> = {}, hostOptions: Partial<HostOptions> = {}) {
  const shell = new FakeShell(platform);
  const fileLog = new FakeFileLog();
  const events: string[] = [];
  // The real components on fakes of every host service, with their files in a folder of the test's own.
  const userDataDir = mkdtempSync(path.join(testFolder(), 'host-'));
  const base = createHostComponents({
    shell,
    layout: appLayout(HOST_SCRIPT_DIR),
    fileLog,
    userDataDir,
    backendBaseUrl: hostOptions.backendUrl ?? BASE_SERVER_URL,
    store: new FakeKeyValueStore(),
    runner: new FakeCommandRunner(),
    elevator: new FakeElevator(),
    updater: new FakeAutoUpdater(),
  });
  let checkers = 0;
  const components: HostComponents = {
    ...base,
    popouts: () => ({
      restoreWindows: () => void events.push('popouts:restore'),
      closeAllWindows: () => void events.push('popouts:close-all'),
    }),
    createGifGuideManager: (channels, context) => {
      events.push('gif:create');
      base.createGifGuideManager(channels, context);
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
  const host = startHost({ shell, fileLog, layout: appLayout(HOST_SCRIPT_DIR), components, hideDelayMs: 300, ...hostOptions });
  const ready = async () => {
    await shell.app.fireReady();
    await host.started;
  };
  /** The main window as the fake shell made it. */
  const mainWindow = () => host.getMainWindow() as FakeWindow | null;
  return { shell, fileLog, events, host, ready, components, mainWindow, userDataDir };
}
