// The activity level of a capture stream, for the level bar while the recognizer listens: the RMS
// of the stream's last 100 ms, on a decibel scale from -60 dBFS (0) to full scale (100), so that
// silence reads 0 and speech lands in the middle of the bar rather than near its foot.

/** How much of the stream one reading covers. */
export const LEVEL_WINDOW_MS = 100;
/** The quietest level the bar shows above 0. */
const FLOOR_DB = -60;
/** What an analyser's window may be: a power of two in this range. */
const MIN_FFT_SIZE = 32;
const MAX_FFT_SIZE = 32_768;

/** 0 to 100 for samples from -1 to 1. */
export function levelOfSamples(samples: ArrayLike<number>): number {
  if (samples.length === 0) return 0;
  let sum = 0;
  for (let i = 0; i < samples.length; i++) sum += samples[i]! * samples[i]!;
  const rms = Math.sqrt(sum / samples.length);
  if (!(rms > 0)) return 0;
  const decibels = 20 * Math.log10(rms);
  return Math.min(100, Math.max(0, ((decibels - FLOOR_DB) / -FLOOR_DB) * 100));
}

export interface StreamLevelMeter {
  /** The level of the last 100 ms of the stream. */
  read(): number;
  close(): void;
}

/** A meter on the stream; null where the page cannot process audio. Never stops the stream's tracks. */
export function openStreamLevelMeter(stream: MediaStream): StreamLevelMeter | null {
  if (typeof window === 'undefined' || typeof window.AudioContext !== 'function') return null;
  let context: AudioContext | null = null;
  try {
    // Only read every 100 ms and never heard: the largest render buffer wakes the audio thread
    // least, and its reading lags the default one's by a few milliseconds at most.
    const audio = new window.AudioContext({ latencyHint: 'playback' });
    context = audio;
    const windowSamples = Math.max(1, Math.round((audio.sampleRate * LEVEL_WINDOW_MS) / 1000));
    const analyser = audio.createAnalyser();
    let size = MIN_FFT_SIZE;
    while (size < windowSamples && size < MAX_FFT_SIZE) size *= 2;
    analyser.fftSize = size;
    const source = audio.createMediaStreamSource(stream);
    source.connect(analyser);
    const samples = new Float32Array(analyser.fftSize);
    const recent = samples.subarray(Math.max(0, samples.length - windowSamples));
    // A context made outside a gesture may start suspended, and a suspended one hears nothing.
    if (audio.state === 'suspended') void audio.resume().catch(() => undefined);
    let closed = false;
    return {
      read() {
        if (closed) return 0;
        analyser.getFloatTimeDomainData(samples);
        return levelOfSamples(recent);
      },
      close() {
        if (closed) return;
        closed = true;
        source.disconnect();
        void audio.close().catch(() => undefined);
      },
    };
  } catch (error) {
    console.warn('🎙️ [AzureSpeech]', 'The activity level cannot be measured:', error instanceof Error ? error.message : String(error));
    void context?.close().catch(() => undefined);
    return null;
  }
}
