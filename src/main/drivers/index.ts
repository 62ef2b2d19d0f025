// The driver component as the host wires it: BlackHole (macOS), VB-Cable (Windows), the flag.
import path from 'node:path';
import type { AppLayout } from '../paths';
import type { Shell } from '../shell/shell';
import type { CommandRunner } from '../system/command-runner';
import type { Elevator } from '../system/elevator';
import type { KeyValueStore } from '../system/key-value-store';
import { createBlackHoleDriver, type BlackHoleDriver } from './blackhole';
import { registerBlackHoleChannels, registerVBCableChannels } from './channels';
import { createVBCableDriver } from './vbcable';
import type { HostChannels } from '../ipc';
import type { HostContext } from '../host';

export interface DriverComponentOptions {
  shell: Shell;
  layout: AppLayout;
  runner: CommandRunner;
  elevator: Elevator;
  store: KeyValueStore;
  /** Overrides for tests: where the driver bundle is looked for, and the wait after the daemon restarts. */
  driverBundlePath?: string;
  delay?: (ms: number) => Promise<void>;
}

/** The resources folder holds the images folder and the drivers folder side by side. */
export function resourcesDirOf(layout: AppLayout): string {
  return path.dirname(layout.imagesDir);
}

export interface DriverComponent {
  blackHole: BlackHoleDriver;
  checkBlackHoleAtStartup(): Promise<void>;
  registerBlackHoleChannels(channels: HostChannels, context: HostContext): void;
  registerVBCableChannels(channels: HostChannels, context: HostContext): void;
}

export function createDriverComponent(options: DriverComponentOptions): DriverComponent {
  const { shell, runner, elevator, store } = options;
  const resourcesDir = resourcesDirOf(options.layout);
  const blackHole = createBlackHoleDriver({
    platform: shell.platform,
    runner,
    resourcesDir,
    shell,
    ...(options.driverBundlePath ? { driverBundlePath: options.driverBundlePath } : {}),
    ...(options.delay ? { delay: options.delay } : {}),
  });
  const vbCable = createVBCableDriver({ runner, elevator, resourcesDir, shell });
  return {
    blackHole,
    checkBlackHoleAtStartup: async () => {
      await blackHole.checkAndNotifyBlackHole();
    },
    registerBlackHoleChannels: (channels, context) => registerBlackHoleChannels(channels, context, blackHole, store),
    registerVBCableChannels: (channels, context) => registerVBCableChannels(channels, context, vbCable),
  };
}
