export { createElectronShell, ElectronShell, type ElectronShellOptions } from './electron-shell';
export type { ElectronWindow } from './electron-window';
