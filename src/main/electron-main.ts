// The host process's entry in the Windows and macOS packages: the Electron shell on the built
// pages, the Electron preloads as bridge scripts, and electron-updater as the updater.
//
// The entry is an ES module, which Electron evaluates before it emits "ready": everything that
// must precede "ready" (the user-data path, the shell's own set-up) runs here before the module
// ends, and nothing awaits "ready" at the top level, which would hang the start. Electron emits
// "ready" only once the module has ended, so awaiting the instance lock's hand-over is safe.
import { app } from 'electron';
import { appServing } from './app-shell';
import { createHostComponents } from './components';
import { backendUrlFromEnvironment, electronLayout, holdInstance, hostScriptDirOf, hostFileLog, preparePrivateUserDataDir } from './entry-support';
import { startHost } from './host';
import { createElectronShell } from './shell/electron';
import { createElectronAutoUpdater } from './updater/electron-updater';

const backendUrl = backendUrlFromEnvironment();
// Packaged, the host script lies in <resources>/app.asar/dist/main/, so the images and the
// drivers are found in <resources>/ (process.resourcesPath), outside the archive.
const layout = electronLayout(hostScriptDirOf(import.meta.url));
const userDataDir = preparePrivateUserDataDir();
// Electron keeps its own browser data there too; it must know the folder before "ready".
app.setPath('userData', userDataDir);
const instance = await holdInstance(userDataDir);
app.once('quit', instance.release);

const shell = createElectronShell({ serving: appServing(layout, backendUrl) });

const fileLog = hostFileLog(userDataDir);
startHost({
  shell,
  fileLog,
  layout,
  components: createHostComponents({ shell, layout, fileLog, userDataDir, backendBaseUrl: backendUrl, updater: createElectronAutoUpdater() }),
  backendUrl,
  signals: process,
  instanceChannel: instance.channel,
});
