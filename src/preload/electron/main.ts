// The Electron preload of the main and GIF guide windows: the transport, then the main bridge.
import { contextBridge, ipcRenderer } from 'electron';
import { installElectronTransport, preloadEnvironment } from './transport';

installElectronTransport({ contextBridge, ipcRenderer }, preloadEnvironment());
// Required here rather than imported: an import would run the bridge script before the line
// above left the transport for it.
require('../main');
