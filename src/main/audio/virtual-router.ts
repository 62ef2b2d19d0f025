// Plays speech clips into a virtual audio device, so a call or a stream hears them as a microphone:
// it finds the device once, then hands each clip, written to a temporary file, to an outside
// player, with a chain of fallbacks per platform.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { PlaybackResult, VirtualDeviceInfo } from '../../shared/playback';
import type { Platform } from '../shell/shell';
import type { CommandResult, CommandRunner } from '../system/command-runner';
import { findVirtualDevice, getFallbackDevices, parseAudioDeviceOutput, parseSystemProfilerOutput, type AudioDeviceEntry } from './devices';
import type { ClipPlayer } from './playback-service';

/**
 * All values are milliseconds. The first four are time limits handed to the runner; the tools run
 * one after another, so discovery on macOS can take up to 3000 + 5000 ms before the fallback list
 * is used, and one macOS clip up to 5000 + 30,000 ms.
 */
export const LIMITS = {
  audiodevice: 3000,
  systemProfiler: 5000,
  switchSource: 5000,
  player: 30_000,
  /** A clip's file stays this long after its outcome. */
  tempFileLifeMs: 5000,
} as const;

/** cmd reads these (and line breaks) as its own syntax even inside quotes. */
const CMD_UNSAFE = /["%^&|<>\r\n]/;

/**
 * Told apart by `success`. `deviceName` is left out, not set to null, when the device has no name,
 * while `deviceIndex` is required because a clip is refused before playing if no index was found.
 */
export type RoutingResult = { success: true; deviceName?: string; deviceIndex: number } | { success: false; error: string };

/**
 * The platform given here, not the one the process runs on, decides which listing tools and which
 * players are started.
 */
export interface RouterDependencies {
  platform: Platform;
  runner: CommandRunner;
  /** The private folder for the clips' files, made on first use. */
  tempFolder: () => Promise<string>;
  /** Plays a clip on the default output: the last fallback on Windows. */
  player: ClipPlayer;
  /**
   * Read once, during discovery; changing it afterwards does not change the chosen device.
   */
  preferredName?: string | null;
}

/**
 * Takes up to nine base-36 digits after the "0.", so 0.5 ("0.i") gives just "i". The result may be
 * short or repeat: the exclusive write in routeAudioToVirtualDevice fails on a name clash instead
 * of overwriting.
 */
function randomPart(): string {
  return Math.random().toString(36).slice(2, 11);
}

/**
 * Discovery runs once, started by the constructor, and its result is kept for the router's life.
 * Clips are not queued here: overlapping calls each write their own file and start their own
 * player, so playing one at a time is up to the caller.
 */
export class VirtualAudioRouter {
  /**
   * Null until discovery has picked a device, and for good if it finds none. Checks compare with
   * null, so index 0 counts as a device.
   */
  virtualDeviceIndex: number | null = null;
  virtualDeviceName: string | null = null;
  readonly platformName: Platform;
  /**
   * Files written and not yet known to be gone. A path enters after its write succeeded and leaves
   * when it is unlinked or found missing; a failed unlink keeps it listed, so cleanup() can try
   * again.
   */
  readonly tempFiles = new Set<string>();
  /**
   * Never rejects, because initializeVirtualDevice catches its own failures. Once it settles
   * discovery is over, which does not mean a device was found.
   */
  readonly initializationPromise: Promise<void>;
  /**
   * Timers still waiting to remove a file. Each takes itself out when it fires, so cleanup()
   * cancels only pending ones.
   */
  private readonly removals = new Set<NodeJS.Timeout>();

  constructor(private readonly deps: RouterDependencies) {
    this.platformName = deps.platform;
    console.log(`🎮 Virtual audio router on platform: ${this.platformName}`);
    // Must come after `platformName` is set: an async method runs synchronously up to its first
    // await, and the device listing reads that field at once.
    this.initializationPromise = this.initializeVirtualDevice();
  }

  async getVirtualDeviceInfo(): Promise<VirtualDeviceInfo> {
    // Without this wait, a caller during startup would be told that no device is available while
    // discovery is still running.
    await this.initializationPromise;
    return { deviceName: this.virtualDeviceName, deviceIndex: this.virtualDeviceIndex, isAvailable: this.virtualDeviceIndex !== null };
  }

  /** Waits for discovery (which always ends: every listing tool has a time limit), then plays. */
  async routeAudioToVirtualDevice(clip: Uint8Array): Promise<RoutingResult> {
    await this.initializationPromise;
    // Checked before anything is written, so a router without a device leaves no files behind.
    if (this.virtualDeviceIndex === null) return { success: false, error: 'No virtual audio device configured' };
    let file: string | null = null;
    try {
      const folder = await this.deps.tempFolder();
      const candidate = path.join(folder, `virtual_audio_${Date.now()}_${randomPart()}.mp3`);
      // Exclusive create: a file put there by anyone else is never written through.
      await fs.writeFile(candidate, clip, { flag: 'wx', mode: 0o600 });
      // Set only once the write has succeeded. If the exclusive create fails because the name is
      // taken, `file` stays null and the catch block does not schedule the other file for removal.
      file = candidate;
      this.tempFiles.add(file);
      const played = await this.playToVirtualDevice(file);
      // Done before the result is looked at, so a failed clip is removed as well. The delay counts
      // from the end of the whole playback chain: if that took 12 s, the file goes about 17 s
      // after playback began.
      this.scheduleRemoval(file);
      if (!played) return { success: false, error: 'Failed to route audio to virtual device' };
      console.log(`🎮 Audio routed to virtual device: ${this.virtualDeviceName}`);
      return { success: true, ...(this.virtualDeviceName !== null ? { deviceName: this.virtualDeviceName } : {}), deviceIndex: this.virtualDeviceIndex };
    } catch (failure) {
      console.error('❌ Error routing audio to virtual device:', failure);
      if (file) this.scheduleRemoval(file);
      // Failures become a result, not a rejection. A thrown value that is no Error, or an Error
      // with an empty message, is reported as 'Unknown error'.
      return { success: false, error: failure instanceof Error && failure.message ? failure.message : 'Unknown error' };
    }
  }

  async cleanup(): Promise<void> {
    console.log('🧹 Cleaning up virtual audio router...');
    // Timers go first, so none of them tries later to remove a file that is being removed here.
    for (const timer of this.removals) clearTimeout(timer);
    this.removals.clear();
    // The set is copied because cleanupTempFile deletes from it meanwhile. That method logs its
    // unlink failures instead of throwing, so one stubborn file does not cut short the wait for
    // the others.
    await Promise.all([...this.tempFiles].map((file) => this.cleanupTempFile(file)));
  }

  /** Removes a listed file; one already gone is unlisted too, so the list never keeps dead paths. */
  async cleanupTempFile(file: string): Promise<void> {
    // Limits removal to files this router wrote, and makes a repeated call for the same path
    // harmless.
    if (!this.tempFiles.has(file)) return;
    try {
      await fs.unlink(file);
      this.tempFiles.delete(file);
      console.log(`🧹 Cleaned up temp file: ${file}`);
    } catch (failure) {
      if ((failure as NodeJS.ErrnoException).code === 'ENOENT') {
        this.tempFiles.delete(file);
        return;
      }
      console.error(`Failed to clean up temp file ${file}:`, failure);
    }
  }

  private scheduleRemoval(file: string): void {
    const timer = setTimeout(() => {
      this.removals.delete(timer);
      void this.cleanupTempFile(file);
    }, LIMITS.tempFileLifeMs);
    // Lets the process exit without waiting for the delay; a file still pending then is removed
    // only if cleanup() ran first. The optional call skips timers that lack `unref`.
    timer.unref?.();
    this.removals.add(timer);
  }

  /**
   * Sets index and name together or leaves both null. A failure is only logged, and routing then
   * answers 'No virtual audio device configured'.
   */
  private async initializeVirtualDevice(): Promise<void> {
    try {
      const devices = await this.listAudioDevices();
      console.log('🔍 Available audio devices:');
      for (const d of devices) console.log(`  Device ${d.index}: ${d.name} (Output: ${d.maxOutputChannels}, Input: ${d.maxInputChannels})`);
      const chosen = findVirtualDevice(devices, this.platformName, this.deps.preferredName);
      if (chosen) {
        this.virtualDeviceIndex = chosen.index;
        this.virtualDeviceName = chosen.name;
        console.log(`🎮 Selected virtual device: ${chosen.name} (index: ${chosen.index})`);
        console.log(`   Output channels: ${chosen.maxOutputChannels}`);
        console.log(`   Default sample rate: ${chosen.defaultSampleRate}`);
      } else {
        console.warn('⚠️ No suitable virtual audio device found');
      }
    } catch (failure) {
      console.error('❌ Failed to initialize virtual audio device:', failure);
    }
  }

  /**
   * Only macOS asks real tools; other platforms get the fallback list straight away.
   * system_profiler runs only when audiodevice gave nothing, for example because it could not be
   * started, and an exception or two empty answers also end in the fallback list.
   */
  private async listAudioDevices(): Promise<AudioDeviceEntry[]> {
    if (this.platformName !== 'darwin') return getFallbackDevices(this.platformName);
    try {
      const fromAudiodevice = await this.tryAudioDeviceCommand();
      if (fromAudiodevice.length > 0) {
        console.log('✅ Found devices using audiodevice command');
        return fromAudiodevice;
      }
      const fromProfiler = await this.trySystemProfiler();
      if (fromProfiler.length > 0) {
        console.log('✅ Found devices using system_profiler');
        return fromProfiler;
      }
    } catch (failure) {
      console.error('❌ Device listing failed:', failure);
    }
    return getFallbackDevices(this.platformName);
  }

  private async tryAudioDeviceCommand(): Promise<AudioDeviceEntry[]> {
    const result = await this.deps.runner.run('audiodevice', ['list', 'output'], { timeoutMs: LIMITS.audiodevice });
    // A failed start, a timeout, a non-zero code and blank output all count as "no devices", which
    // sends listAudioDevices on to the next tool.
    if (result.outcome !== 'exit' || result.code !== 0 || !result.stdout.trim()) return [];
    return parseAudioDeviceOutput(result.stdout);
  }

  private async trySystemProfiler(): Promise<AudioDeviceEntry[]> {
    const result = await this.deps.runner.run('system_profiler', ['SPAudioDataType'], { timeoutMs: LIMITS.systemProfiler });
    if (result.outcome !== 'exit' || result.code !== 0) return [];
    return parseSystemProfilerOutput(result.stdout);
  }

  /**
   * The boolean decides the result of the whole routing call. Every platform other than macOS and
   * Windows takes the mpg123 path.
   */
  private playToVirtualDevice(file: string): Promise<boolean> {
    if (this.platformName === 'darwin') return this.playToMacOSVirtualDevice(file);
    if (this.platformName === 'win32') return this.playToWindowsVirtualDevice(file);
    return this.playOnOtherPlatform(file);
  }

  /**
   * Verbatim arguments are off unless asked for. Only the cmd call turns them on, because it
   * writes its own quotes and further escaping would change the line cmd reads.
   */
  private run(program: string, args: string[], timeoutMs: number, windowsVerbatimArguments = false): Promise<CommandResult> {
    return this.deps.runner.run(program, args, { timeoutMs, windowsVerbatimArguments });
  }

  /**
   * afplay gets only the file and plays on the current system output, so the output has to be
   * switched before it starts. Direct playback is used when there is no name or the switch failed,
   * so each path starts afplay at most once.
   */
  private async playToMacOSVirtualDevice(file: string): Promise<boolean> {
    const name = this.virtualDeviceName;
    if (!name) {
      console.log('🎵 No virtual device name, using regular afplay');
      return this.playWithDirectAfplay(file);
    }
    console.log(`🎮 Switching audio output to: ${name}`);
    const switched = await this.run('SwitchAudioSource', ['-s', name], LIMITS.switchSource);
    if (switched.outcome === 'exit' && switched.code === 0) {
      console.log(`✅ Successfully switched to ${name}`);
      console.log(`🎵 Playing audio file: ${file}`);
      const played = await this.run('afplay', [file], LIMITS.player);
      if (played.outcome === 'exit' && played.code === 0) {
        console.log('✅ Audio playback completed successfully');
        return true;
      }
      if (played.outcome === 'exit') console.error(`❌ Audio playback failed with code ${played.code}`);
      else if (played.outcome === 'start-failed') console.error(`❌ Audio playback error: ${played.message}`);
      else console.error('❌ Audio playback timeout');
      // No fallback from here: playWithDirectAfplay would run the same command again, and after a
      // timeout the clip would be heard twice.
      return false;
    }
    if (switched.outcome === 'exit') console.error(`❌ Failed to switch audio device (code: ${switched.code})`);
    else if (switched.outcome === 'start-failed') console.error(`❌ SwitchAudioSource error: ${switched.message}`);
    else console.error('❌ Device switching timeout');
    console.log('🔄 Falling back to direct afplay...');
    return this.playWithDirectAfplay(file);
  }

  private async playWithDirectAfplay(file: string): Promise<boolean> {
    console.log(`🎵 Direct afplay fallback for: ${file}`);
    const played = await this.run('afplay', [file], LIMITS.player);
    if (played.outcome === 'exit' && played.code === 0) {
      console.log('✅ Direct afplay completed successfully');
      return true;
    }
    if (played.outcome === 'exit') console.error(`❌ Direct afplay failed with code ${played.code}`);
    else if (played.outcome === 'start-failed') console.error(`❌ Direct afplay error: ${played.message}`);
    else console.error('❌ Direct afplay timeout');
    return false;
  }

  private async playToWindowsVirtualDevice(file: string): Promise<boolean> {
    const name = this.virtualDeviceName;
    if (!name) {
      console.log('🎵 No virtual device name specified, using fallback playback');
      return this.playWithSystemDefault(file);
    }
    console.log(`🎮 Playing to Windows virtual device: ${name}`);
    // `start` is read by cmd as a command line: the empty first argument is the window title (else the
    // quoted path would be taken for it), and a path holding cmd's own syntax never reaches it.
    const played = CMD_UNSAFE.test(file)
      ? ({ outcome: 'start-failed', message: `refused to hand cmd a path holding its special characters: ${file}` } as const)
      : await this.run('cmd', ['/c', 'start', '""', '/wait', '/min', `"${file}"`], LIMITS.player, true);
    if (played.outcome === 'exit' && played.code === 0) {
      console.log('✅ Windows virtual device audio playback completed successfully');
      return true;
    }
    if (played.outcome === 'timeout') {
      // The player has been playing for the whole limit: the clip was heard, so it must not play again.
      console.error('❌ Windows virtual device playback timeout');
      return true;
    }
    if (played.outcome === 'exit') {
      console.error(`❌ Windows media player failed with code ${played.code}`);
      console.log('🔄 Trying alternative Windows audio routing...');
    } else {
      console.error(`❌ Windows media player error: ${played.message}`);
      console.log('🔄 Falling back to alternative method...');
    }
    // Reached after a non-zero exit, a failed start or a refused path. wmplayer is started without
    // cmd, so a path refused above can still be tried here.
    return this.playWithSystemDefault(file);
  }

  private async playWithSystemDefault(file: string): Promise<boolean> {
    console.log(`🔄 System default playback for: ${file}`);
    const played = await this.run('wmplayer', [file, '/close'], LIMITS.player);
    if (played.outcome === 'exit' && played.code === 0) {
      console.log('✅ System default audio playback completed successfully');
      return true;
    }
    // A timeout ends the chain, so the playback service does not start a clip wmplayer may have
    // been playing for 30 s. Only a non-zero exit or a failed start moves on to it.
    if (played.outcome === 'timeout') {
      console.error('❌ wmplayer timeout');
      return false;
    }
    if (played.outcome === 'exit') console.error(`❌ wmplayer failed with code ${played.code}`);
    else console.error(`❌ wmplayer error: ${played.message}`);
    return this.playWithAudioService(file);
  }

  private async playWithAudioService(file: string): Promise<boolean> {
    console.log('🔄 Using AudioPlaybackService as final fallback');
    try {
      // The file is still there because its removal is scheduled only after the chain has
      // returned. If cleanup() took it in the meantime, the read fails and the clip counts as not
      // played.
      const clip = await fs.readFile(file);
      const result: PlaybackResult = await this.deps.player.playAudioBuffer(clip);
      return result.success;
    } catch (failure) {
      console.error('❌ AudioPlaybackService fallback failed:', failure);
      return false;
    }
  }

  /**
   * mpg123 only: aplay cannot decode MP3 and would play noise reported as success, so when mpg123
   * fails the clip goes back to the queue for page playback.
   */
  private async playOnOtherPlatform(file: string): Promise<boolean> {
    console.log(`🎵 mpg123 playback for: ${file}`);
    const played = await this.run('mpg123', [file], LIMITS.player);
    if (played.outcome === 'exit' && played.code === 0) {
      console.log('✅ mpg123 playback completed successfully');
      return true;
    }
    if (played.outcome === 'exit') console.error(`❌ mpg123 failed with code ${played.code}`);
    else if (played.outcome === 'start-failed') console.error(`❌ mpg123 error: ${played.message}`);
    else console.error('❌ mpg123 playback timeout');
    return false;
  }
}
