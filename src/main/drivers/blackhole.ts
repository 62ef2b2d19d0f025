// BlackHole 2ch on macOS: the presence check, installation from the package among the resources,
// removal, and the start-up notice. The tools that only read get a time limit; the two
// administrator scripts wait as long as the user takes at the password prompt.
import { existsSync } from 'node:fs';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Platform, Shell } from '../shell/shell';
import type { CommandResult, CommandRunner } from '../system/command-runner';
import { NO_TIME_LIMIT_MS } from '../system/elevator';

export const BLACKHOLE_DRIVER_BUNDLE = '/Library/Audio/Plug-Ins/HAL/BlackHole2ch.driver';
export const BLACKHOLE_PACKAGE_DIR = path.join('drivers', 'BlackHole');
export const BLACKHOLE_PACKAGE_NAME = 'BlackHole2ch.pkg';
/** A real BlackHole package is far larger; anything smaller is not the installer. */
export const BLACKHOLE_PACKAGE_MIN_BYTES = 100_000;
/** pkgutil and system_profiler answer in seconds; a hung one must not hold a page's request. */
export const READ_ONLY_TOOL_TIMEOUT_MS = 30_000;
/** The audio daemon restarts after being ended; the driver shows up only after that. */
export const AUDIO_RESTART_WAIT_MS = 3_000;

// `quoted form of` quotes the package path for the shell inside the script; the path itself
// arrives as the run handler's argument and is never part of the script text.
export const INSTALL_SCRIPT = [
  'on run argv',
  'do shell script "installer -pkg " & quoted form of (item 1 of argv) & " -target / -verbose && killall coreaudiod" with administrator privileges',
  'end run',
];
export const UNINSTALL_SCRIPT = [
  'do shell script "rm -rf /Library/Audio/Plug-Ins/HAL/BlackHole2ch.driver && (pkgutil --forget audio.blackhole.driver2ch || pkgutil --forget audio.blackhole.driver || true) && killall coreaudiod" with administrator privileges',
];

export interface BlackHoleEnvironment {
  platform: Platform;
  runner: CommandRunner;
  /** The application's resources folder (the build folder in a development run). */
  resourcesDir: string;
  shell: Pick<Shell, 'showNotification'>;
  /** Where the driver bundle is looked for; the fixed system location unless a test says otherwise. */
  driverBundlePath?: string;
  /** Parent of the private folder the package is copied into. */
  tempDir?: string;
  delay?: (ms: number) => Promise<void>;
}

export interface BlackHoleDriver {
  checkBlackHoleInstalled(): Promise<boolean>;
  getInstallerPath(): string | null;
  installBlackHole(): Promise<boolean>;
  uninstallBlackHole(): Promise<boolean>;
  checkAndNotifyBlackHole(): Promise<boolean>;
}

/** On macOS the operation itself; elsewhere its default, without calling it. */
export function onlyOnDarwin<A extends unknown[], R>(platform: Platform, operation: (...args: A) => R, fallback: R): (...args: A) => R {
  return (...args) => (platform === 'darwin' ? operation(...args) : fallback);
}

const succeeded = (result: CommandResult): result is Extract<CommandResult, { outcome: 'exit' }> => result.outcome === 'exit' && result.code === 0;

function outputOf(result: CommandResult): { stdout: string; stderr: string } {
  if (result.outcome === 'start-failed') return { stdout: '', stderr: result.message };
  return { stdout: result.stdout, stderr: result.stderr };
}

export function createBlackHoleDriver(env: BlackHoleEnvironment): BlackHoleDriver {
  const bundlePath = env.driverBundlePath ?? BLACKHOLE_DRIVER_BUNDLE;
  const delay = env.delay ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));

  const check = async (): Promise<boolean> => {
    const bundleExists = await fs.stat(bundlePath).then(
      () => true,
      () => false,
    );
    console.log(`Driver file exists at ${bundlePath}: ${bundleExists}`);
    const packages = await env.runner.run('pkgutil', ['--pkgs'], { timeoutMs: READ_ONLY_TOOL_TIMEOUT_MS });
    const registered = succeeded(packages) && packages.stdout.toLowerCase().includes('blackhole');
    console.log('BlackHole package registered:', registered);
    const audio = await env.runner.run('system_profiler', ['SPAudioDataType'], { timeoutMs: READ_ONLY_TOOL_TIMEOUT_MS });
    const known = succeeded(audio) && audio.stdout.includes('BlackHole');
    console.log(`Audio system detection: ${known}`);
    const installed = (bundleExists && registered) || known;
    console.log(`Final installation status: ${installed}`);
    return installed;
  };

  const installerPath = (): string | null => {
    const candidate = path.join(env.resourcesDir, BLACKHOLE_PACKAGE_DIR, BLACKHOLE_PACKAGE_NAME);
    return existsSync(candidate) ? candidate : null;
  };

  const sizeOf = (file: string) => fs.stat(file).then(
    (stats) => (stats.isFile() ? stats.size : null),
    () => null,
  );

  const install = async (): Promise<boolean> => {
    if (await check()) return true;
    const source = installerPath();
    if (!source) return false;
    const size = await sizeOf(source);
    if (size === null) return false;
    if (size < BLACKHOLE_PACKAGE_MIN_BYTES) {
      console.log('Package file too small - invalid installer');
      return false;
    }
    let folder: string;
    try {
      folder = await fs.mkdtemp(path.join(env.tempDir ?? os.tmpdir(), 'wendelo-blackhole-'));
      await fs.chmod(folder, 0o700);
    } catch (failure) {
      console.error('❌ Failed to copy package:', (failure as Error).message);
      return false;
    }
    const copy = path.join(folder, BLACKHOLE_PACKAGE_NAME);
    let removed = false;
    const cleanUp = async () => {
      if (removed) return;
      removed = true;
      await removeFolder(folder);
    };
    try {
      try {
        await fs.copyFile(source, copy);
      } catch (failure) {
        console.error('❌ Failed to copy package:', (failure as Error).message);
        return false;
      }
      console.log('Package copied to temp location');
      // The copy is what the installer reads, so the copy is what must pass the size floor.
      const copiedSize = await sizeOf(copy);
      if (copiedSize === null || copiedSize < BLACKHOLE_PACKAGE_MIN_BYTES) {
        console.log('Package file too small - invalid installer');
        return false;
      }
      const result = await env.runner.run('osascript', [...INSTALL_SCRIPT.flatMap((line) => ['-e', line]), copy], {
        timeoutMs: NO_TIME_LIMIT_MS,
      });
      const { stdout, stderr } = outputOf(result);
      console.log('Installation stdout:', stdout);
      console.log('Installation stderr:', stderr);
      await cleanUp();
      if (succeeded(result) && stdout.includes('successful')) {
        await delay(AUDIO_RESTART_WAIT_MS);
        return await check();
      }
      console.log('❌ Installation verification failed');
      return false;
    } finally {
      await cleanUp();
    }
  };

  const removeFolder = async (folder: string) => {
    try {
      await fs.rm(folder, { recursive: true, force: true });
      console.log('Temp package cleaned up');
    } catch (failure) {
      console.warn('Cleanup warning:', (failure as Error).message);
    }
  };

  const uninstall = async (): Promise<boolean> => {
    await env.runner.run('osascript', UNINSTALL_SCRIPT.flatMap((line) => ['-e', line]), { timeoutMs: NO_TIME_LIMIT_MS });
    await delay(AUDIO_RESTART_WAIT_MS);
    return !(await check());
  };

  const checkAndNotify = async (): Promise<boolean> => {
    const installed = await check();
    if (!installed) {
      env.shell.showNotification({
        title: 'BlackHole Not Installed',
        body: installerPath()
          ? 'BlackHole audio driver is not installed. Please install it using the provided package.'
          : 'BlackHole audio driver is not installed and the installer package was not found.',
      });
    }
    return installed;
  };

  const { platform } = env;
  return {
    checkBlackHoleInstalled: onlyOnDarwin(platform, check, Promise.resolve(false)),
    getInstallerPath: onlyOnDarwin(platform, installerPath, null),
    installBlackHole: onlyOnDarwin(platform, install, Promise.resolve(false)),
    uninstallBlackHole: onlyOnDarwin(platform, uninstall, Promise.resolve(false)),
    checkAndNotifyBlackHole: onlyOnDarwin(platform, checkAndNotify, Promise.resolve(false)),
  };
}
