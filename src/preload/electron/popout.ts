// The Electron preload of the subtitle pop-outs: the transport, then the pop-out bridge.
import { contextBridge, ipcRenderer } from 'electron';
import { installElectronTransport, preloadEnvironment } from './transport';

installElectronTransport({ contextBridge, ipcRenderer }, preloadEnvironment());
// Required here rather than imported: an import would run the bridge script before the line
// above left the transport for it.
require('../popout');
