/** The outcome of playing one speech clip. */
export interface PlaybackResult {
  success: boolean;
  error?: string;
}

/** The host's playback queue; the clip being played is no longer counted in `queueLength`. */
export interface AudioQueueStatus {
  queueLength: number;
  isPlaying: boolean;
  currentPlaybackId: string | null;
}

/** The virtual output device the host's router chose. */
export interface VirtualDeviceInfo {
  deviceName: string | null;
  deviceIndex: number | null;
  isAvailable: boolean;
}
