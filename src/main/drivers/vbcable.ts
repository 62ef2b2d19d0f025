// VB-Cable on Windows: the presence check through PowerShell, and the setup program among the
// resources (it installs and removes the driver), started with administrator rights.
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Shell } from '../shell/shell';
import type { CommandRunner } from '../system/command-runner';
import type { Elevator } from '../system/elevator';
import { READ_ONLY_TOOL_TIMEOUT_MS } from './blackhole';

export const VBCABLE_SETUP_DIR = path.join('drivers', 'vbcable');
export const VBCABLE_SETUP_NAME = 'VBCABLE_Setup_x64.exe';
/** The name the elevation request carries. */
export const ELEVATION_APP_NAME = 'Vorquill';
export const VBCABLE_QUERY = 'Get-CimInstance Win32_SoundDevice | Where-Object { $_.Name -like "*VB-Audio*" }';

export interface VBCableEnvironment {
  runner: CommandRunner;
  elevator: Elevator;
  resourcesDir: string;
  shell: Pick<Shell, 'showErrorBox'>;
}

type SetupPurpose = 'install' | 'uninstall';

const SETUP_TEXTS: Record<SetupPurpose, { missingTitle: string; missingText: string; errorTitle: string }> = {
  install: {
    missingTitle: 'Installer Not Found',
    missingText: 'VB-Cable installer not found in vbcable folder.',
    errorTitle: 'Installer Error',
  },
  uninstall: {
    missingTitle: 'Uninstaller Not Found',
    missingText: 'VB-Cable uninstaller not found in vbcable folder.',
    errorTitle: 'Uninstaller Error',
  },
};

export interface VBCableDriver {
  checkVBCableInstalled(): Promise<boolean>;
  /** True once the setup program was handed to the elevation prompt; it runs on after the reply. */
  runSetup(purpose: SetupPurpose): Promise<boolean>;
}

export function createVBCableDriver(env: VBCableEnvironment): VBCableDriver {
  const driversDir = path.join(env.resourcesDir, VBCABLE_SETUP_DIR);

  /** The setup program, only when it is a plain file that really lies in the drivers folder. */
  const setupProgram = async (): Promise<string | null> => {
    const candidate = path.join(driversDir, VBCABLE_SETUP_NAME);
    try {
      const [stats, real, realFolder] = await Promise.all([fs.lstat(candidate), fs.realpath(candidate), fs.realpath(driversDir)]);
      if (!stats.isFile()) return null;
      if (path.dirname(real) !== realFolder || path.basename(real) !== VBCABLE_SETUP_NAME) return null;
      return real;
    } catch {
      return null;
    }
  };

  return {
    checkVBCableInstalled: async () => {
      const result = await env.runner.run('powershell', ['-Command', VBCABLE_QUERY], { timeoutMs: READ_ONLY_TOOL_TIMEOUT_MS });
      if (result.outcome !== 'exit' || result.code !== 0) return false;
      const output = result.stdout.trim();
      return output !== '' && output.includes('VB-Audio');
    },
    runSetup: async (purpose) => {
      const texts = SETUP_TEXTS[purpose];
      const program = await setupProgram();
      if (!program) {
        env.shell.showErrorBox(texts.missingTitle, texts.missingText);
        return false;
      }
      env.elevator
        .run({ program, args: [], name: ELEVATION_APP_NAME })
        .then((result) => {
          if (result.outcome === 'failed') env.shell.showErrorBox(texts.errorTitle, result.message);
        })
        .catch((failure: unknown) => env.shell.showErrorBox(texts.errorTitle, failure instanceof Error ? failure.message : String(failure)));
      return true;
    },
  };
}
