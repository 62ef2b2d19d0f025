// The host process's entry in the Windows and macOS packages: the Electron shell on the built
// pages, the Electron preloads as bridge scripts, and electron-updater as the updater.
//
// The entry is an ES module, which Electron evaluates before it emits "ready": everything that
// must precede "ready" (the user-data path, the shell's own set-up) runs here before the module
// ends, and nothing awaits "ready" at the top level, which would hang the start.
import { app, safeStorage } from 'electron';
import { appServing } from './app-shell';
import { createHostComponents } from './components';
import { safeStorageEncryption } from './credentials/safe-storage';
import { exitWhenStartFails, holdElectronInstance } from './electron-entry';
import { backendUrlFromEnvironment, electronLayout, hostScriptDirOf, hostFileLog, preparePrivateUserDataDir } from './entry-support';
import { startHost } from './host';
import { createElectronShell } from './shell/electron';
import { createElectronAutoUpdater } from './updater/electron-updater';

const backendUrl = backendUrlFromEnvironment();
// Packaged, the host script lies in <resources>/app.asar/dist/main/, so the images and the
// drivers are found in <resources>/ (process.resourcesPath), outside the archive.
const layout = electronLayout(hostScriptDirOf(import.meta.url));
const userDataDir = preparePrivateUserDataDir();
// Electron keeps its own browser data there too, and its single-instance lock: it must know the
// folder before "ready" and before the lock is asked for.
app.setPath('userData', userDataDir);
const instanceChannel = holdElectronInstance(userDataDir) ?? undefined;

const shell = createElectronShell({ serving: appServing(layout, backendUrl) });

const fileLog = hostFileLog(userDataDir);
exitWhenStartFails(shell, fileLog);
startHost({
  shell,
  fileLog,
  layout,
  components: createHostComponents({
    shell,
    layout,
    fileLog,
    userDataDir,
    backendBaseUrl: backendUrl,
    updater: createElectronAutoUpdater(),
    credentialEncryption: safeStorageEncryption(safeStorage),
  }),
  backendUrl,
  signals: process,
  instanceChannel,
});
