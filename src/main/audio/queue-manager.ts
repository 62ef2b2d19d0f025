// The speech clips of the page, played one after another with a short gap, either on the default
// output or into the virtual device (falling back to the default output).
import type { AudioQueueStatus, PlaybackResult, VirtualDeviceInfo } from '../../shared/playback';
import type { AudioPlaybackService } from './playback-service';
import type { VirtualAudioRouter } from './virtual-router';

/**
 * A clip waiting its turn. `timestamp` is the queueing time in milliseconds, which the purge
 * compares with the waiting limit.
 */
export interface AudioQueueItem {
  id: string;
  audioBuffer: Uint8Array;
  timestamp: number;
  useVirtualDevice: boolean;
  virtualDeviceName?: string;
  isSimultaneousMode?: boolean;
}

export type QueueReply = { success: true; queueId: string } | { success: false; error: string };

/**
 * Pause in milliseconds after a clip, chosen by the mode of the clip that just played, not of the
 * next one.
 */
export const GAP_MS = { standard: 100, simultaneous: 10 } as const;
export const PURGE_EVERY_MS = 60_000;
export const MAX_WAITING_MS = 300_000;

export interface QueueDependencies {
  audioService: AudioPlaybackService;
  /** The process's router; the name of whoever first causes its creation becomes its preferred one. */
  getRouter(preferredName?: string): VirtualAudioRouter;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class AudioQueueManager {
  private queue: AudioQueueItem[] = [];
  private isPlaying = false;
  private currentPlaybackId: string | null = null;
  private readonly audioService: AudioPlaybackService;
  private virtualRouter: VirtualAudioRouter | null = null;
  private readonly purgeTimer: NodeJS.Timeout;

  constructor(private readonly deps: QueueDependencies) {
    this.audioService = deps.audioService;
    this.purgeTimer = setInterval(() => this.cleanupOldItems(), PURGE_EVERY_MS);
    // Keeps the interval from holding the process open by itself. The optional call allows for
    // timer objects without this method.
    this.purgeTimer.unref?.();
  }

  /**
   * Success means only that the clip was queued. How playback went is logged later by the run and
   * does not reach this caller.
   */
  queueAudio(audioBuffer: Uint8Array, useVirtualDevice = false, virtualDeviceName?: string, isSimultaneousMode?: boolean): QueueReply {
    try {
      const timestamp = Date.now();
      const id = `audio_${timestamp}_${Math.random().toString(36).slice(2, 11)}`;
      const item: AudioQueueItem = { id, audioBuffer, timestamp, useVirtualDevice };
      if (virtualDeviceName !== undefined) item.virtualDeviceName = virtualDeviceName;
      if (isSimultaneousMode !== undefined) item.isSimultaneousMode = isSimultaneousMode;
      this.queue.push(item);
      console.log(`🎵 Audio queued (ID: ${id}, Queue length: ${this.queue.length}, Virtual: ${useVirtualDevice})`);
      // `processQueue` runs synchronously up to its first await, so `isPlaying` is already true
      // when this returns. A second clip queued in the same turn is just appended and picked up by
      // the same run.
      if (!this.isPlaying) void this.processQueue();
      return { success: true, queueId: id };
    } catch (failure) {
      console.error('❌ Error queueing audio:', failure);
      return { success: false, error: failure instanceof Error && failure.message ? failure.message : 'Failed to queue audio' };
    }
  }

  /**
   * The clip in play has already left the queue, so it plays to its end. The run then finds the
   * new empty array and stops.
   */
  clearQueue(): void {
    console.log(`🗑️ Clearing audio queue (${this.queue.length} items dropped)`);
    this.queue = [];
  }

  getQueueStatus(): AudioQueueStatus {
    return { queueLength: this.queue.length, isPlaying: this.isPlaying, currentPlaybackId: this.currentPlaybackId };
  }

  /**
   * If this comes before any virtual clip, the router is created without a preferred name, and the
   * names of later clips no longer matter.
   */
  getVirtualDeviceInfo(): Promise<VirtualDeviceInfo> {
    this.virtualRouter ??= this.deps.getRouter();
    return this.virtualRouter.getVirtualDeviceInfo();
  }

  /**
   * Checks only waiting clips. Because it runs once a minute, a clip can wait almost six minutes:
   * one queued 1 ms after a tick is 299 999 ms old at the fifth tick after that and goes only at
   * the next.
   */
  cleanupOldItems(): void {
    const oldest = Date.now() - MAX_WAITING_MS;
    const before = this.queue.length;
    this.queue = this.queue.filter((item) => item.timestamp > oldest);
    const removed = before - this.queue.length;
    if (removed > 0) console.log(`🧹 Cleaned up ${removed} old queue items`);
  }

  /**
   * Empties the queue and cleans up the router if this manager ever obtained one. The purge timer
   * keeps running and a clip in play is not stopped.
   */
  async cleanup(): Promise<void> {
    this.queue = [];
    await this.virtualRouter?.cleanup();
  }

  /** Stops the purge; only for ending a test's or a benchmark's instance. */
  dispose(): void {
    clearInterval(this.purgeTimer);
    this.queue = [];
  }

  private async processQueue(): Promise<void> {
    // Keeps to one run at a time, so that two clips cannot play over each other.
    if (this.isPlaying || this.queue.length === 0) return;
    this.isPlaying = true;
    console.log(`🎵 Starting audio queue processing (${this.queue.length} items)`);
    try {
      // `this.queue` is read anew for each clip, so clips added, purged or cleared during playback
      // or a gap take effect without restarting the run.
      for (let item = this.queue.shift(); item; item = this.queue.shift()) {
        this.currentPlaybackId = item.id;
        console.log(`🔊 Playing audio (ID: ${item.id}, Virtual: ${item.useVirtualDevice})`);
        try {
          const result = item.useVirtualDevice ? await this.playToVirtualDevice(item) : await this.audioService.playAudioBuffer(item.audioBuffer);
          if (result.success) console.log(`✅ Completed audio playback (ID: ${item.id})`);
          else console.error(`❌ Failed to play audio (ID: ${item.id}):`, result.error);
        } catch (failure) {
          console.error(`❌ Error playing audio (ID: ${item.id}):`, failure);
          // A thrown error goes straight to the next clip without a gap, whereas a failure
          // returned as a result still waits below.
          continue;
        }
        await wait(item.isSimultaneousMode ? GAP_MS.simultaneous : GAP_MS.standard);
      }
    } finally {
      // Whatever happened inside, the next clip must be able to start a run.
      this.isPlaying = false;
      this.currentPlaybackId = null;
      console.log('✅ Audio queue processing completed');
    }
  }

  /**
   * Routing that fails, whether by result or by exception, ends in one playback on the default
   * output, whose result then stands for the clip.
   */
  private async playToVirtualDevice(item: AudioQueueItem): Promise<PlaybackResult> {
    try {
      // Only the first clip to get here can pass its device name on; later ones reuse the router
      // that is already held.
      this.virtualRouter ??= this.deps.getRouter(item.virtualDeviceName);
      const routed = await this.virtualRouter.routeAudioToVirtualDevice(item.audioBuffer);
      if (routed.success) {
        console.log(`🎮 Audio routed to virtual device: ${routed.deviceName}`);
        return { success: true };
      }
      console.warn('⚠️ Virtual device routing failed, falling back to regular audio:', routed.error);
    } catch (failure) {
      console.error('❌ Error in virtual audio routing:', failure);
    }
    return this.audioService.playAudioBuffer(item.audioBuffer);
  }
}
