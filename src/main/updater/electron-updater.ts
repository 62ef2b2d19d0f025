// The packaged application's updater. Loaded only by the Electron entry: electron-updater needs
// Electron's own module at run time.
import electronUpdater from 'electron-updater';
import { ElectronAutoUpdater } from './electron-updater-adapter';
import type { AutoUpdater } from './platform';

export function createElectronAutoUpdater(): AutoUpdater {
  return new ElectronAutoUpdater(electronUpdater.autoUpdater);
}
