// Compiled, never run: the adapter is checked against Electron's and the packager's own typings,
// and these lines keep it so. Each marked line must fail to compile; if the typings ever stopped
// catching such a mistake (a loosened type, a stand-in module), the type check fails here.
import type { BrowserWindow, BrowserWindowConstructorOptions, Streams, SystemPreferences } from 'electron';
import type { Configuration } from 'electron-builder';
import type { AlwaysOnTopLevel } from '../shell';

type ElectronLevel = NonNullable<Parameters<BrowserWindow['setAlwaysOnTop']>[1]>;

export const ourLevelsAreElectrons: ElectronLevel = 'screen-saver' satisfies AlwaysOnTopLevel;

export const misspeltOption: BrowserWindowConstructorOptions = {
  // @ts-expect-error: the option is "fullscreenable"
  fullScreenable: false,
};

// @ts-expect-error: not a level Electron knows
export const wrongLevel: ElectronLevel = 'screensaver';

// @ts-expect-error: not a media kind
export const wrongMediaKind: Parameters<SystemPreferences['getMediaAccessStatus']>[0] = 'speaker';

// @ts-expect-error: the computer's sound is "loopback"
export const wrongLoopback: Streams = { audio: 'loop-back' };

export const misspeltPackagerOption: Configuration = {
  // @ts-expect-error: the option is "hardenedRuntime"
  mac: { hardendRuntime: true },
};
