// Records a voice sample from the chosen microphone for cloning: compressed slices while it runs,
// the elapsed time and input level per display frame (the time and the maximum also on a timer,
// which a minimised window still runs), a minimum and a maximum length, and the finished
// WebM/Opus bytes for the owner. Nothing of a recording outlives the screen that holds it.
import { useCallback, useEffect, useRef, useState } from 'react';
import { carriedMessage } from '../../../shared/ipc-result';
import { DEFAULT_DEVICE_ID, getSettings } from '../settings/app-settings';
import { getWindowsCompatibleAudioConstraints } from '../speech/capture-constraints';

export interface VoiceRecordingOptions {
  /** Milliseconds; the recording ends by itself when reached. */
  maxDuration?: number;
  /** Milliseconds; a shorter recording is refused. */
  minDuration?: number;
  /** The sample's bytes, once a recording has ended and its sample is held. */
  onRecordingComplete?: (audioBuffer: ArrayBuffer) => void;
  /** One text per failure or refusal. */
  onError?: (message: string) => void;
}

export interface VoiceRecordingState {
  isRecording: boolean;
  /** Milliseconds since the start, renewed every display frame; kept after the end. */
  duration: number;
  /** 0 to 100 while recording, 0 otherwise. */
  audioLevel: number;
  hasRecording: boolean;
  audioBuffer: ArrayBuffer | null;
  /** The recording has reached the minimum. */
  canStopRecording: boolean;
  /** Resolves once the recording runs or has failed; never rejects. */
  startRecording: () => Promise<void>;
  /** Ends the recording and holds the sample, or refuses below the minimum. */
  stopRecording: () => Promise<void>;
  /** Ends the recording and discards it. */
  cancelRecording: () => Promise<void>;
  /** Drops a held sample; a running recording goes on. */
  clearRecording: () => void;
}

export const DEFAULT_MAX_DURATION_MS = 180_000;
export const DEFAULT_MIN_DURATION_MS = 30_000;
export const RECORDING_MIME_TYPE = 'audio/webm;codecs=opus';
export const SAMPLE_MIME_TYPE = 'audio/webm';
export const RECORDING_SLICE_MS = 100;
const SAMPLE_RATE = 44100;
const FFT_SIZE = 256;
const START_FAILED_MESSAGE = 'Failed to start recording';
/** How often the clock is read besides display frames, which a hidden or minimised window does not get. */
const CLOCK_TICK_MS = 100;

const wholeSeconds = (ms: number) => Math.floor(ms / 1000);
const secondsRoundedUp = (ms: number) => Math.ceil(ms / 1000);

export const belowMinimumMessage = (minDuration: number, elapsed: number) =>
  `Please record for at least ${secondsRoundedUp(minDuration)} seconds. (Current: ${wholeSeconds(elapsed)}s)`;
export const tooShortMessage = (minDuration: number, elapsed: number) =>
  `Recording too short. Please record for at least ${secondsRoundedUp(minDuration)} seconds. (Recorded: ${wholeSeconds(elapsed)}s)`;

/** The root mean square of one spectrum, as a share of full scale from 0 to 100. */
export function spectrumLevel(bins: Uint8Array): number {
  if (bins.length === 0) return 0;
  let sumOfSquares = 0;
  for (const value of bins) sumOfSquares += value * value;
  return (Math.sqrt(sumOfSquares / bins.length) / 255) * 100;
}

function errorMessage(error: unknown): string {
  return carriedMessage(error) ?? START_FAILED_MESSAGE;
}

/** The capture constraints for the saved input: the device exactly when the system still lists it. */
async function captureConstraints(): Promise<MediaTrackConstraints> {
  const inputDevice = getSettings().inputDevice || DEFAULT_DEVICE_ID;
  console.log('🎤 Voice Recording - Setting up audio with device:', inputDevice);
  const constraints: MediaTrackConstraints = {
    sampleRate: { ideal: SAMPLE_RATE },
    channelCount: { ideal: 1 },
    echoCancellation: true,
    noiseSuppression: true,
    autoGainControl: false,
  };
  if (inputDevice !== DEFAULT_DEVICE_ID) {
    const devices = await navigator.mediaDevices.enumerateDevices();
    const device = devices.find((entry) => entry.deviceId === inputDevice && entry.kind === 'audioinput');
    if (device) {
      constraints.deviceId = { exact: inputDevice };
      console.log('✅ Using specific input device for recording:', device.label);
    } else {
      // An exact constraint on a device that went away would fail the whole capture.
      console.warn('⚠️ Selected input device not found for recording, falling back to default');
    }
  } else {
    console.log('ℹ️ Using default input device for recording');
  }
  return getWindowsCompatibleAudioConstraints(constraints);
}

function stopTracks(stream: MediaStream | null): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

function closeContext(context: AudioContext | null): void {
  if (!context || context.state === 'closed') return;
  const warn = (error: unknown) => console.warn('Failed to close audio context:', error);
  try {
    context.close().catch(warn);
  } catch (error) {
    warn(error);
  }
}

export function useVoiceRecording(options: VoiceRecordingOptions = {}): VoiceRecordingState {
  const maxDuration = options.maxDuration ?? DEFAULT_MAX_DURATION_MS;
  const minDuration = options.minDuration ?? DEFAULT_MIN_DURATION_MS;

  const [isRecording, setIsRecording] = useState(false);
  const [duration, setDuration] = useState(0);
  const [audioLevel, setAudioLevel] = useState(0);
  const [hasRecording, setHasRecording] = useState(false);
  const [audioBuffer, setAudioBuffer] = useState<ArrayBuffer | null>(null);

  // Recorder callbacks and frame loops outlive the render that made them, so they read the latest
  // options and state from here.
  const optionsRef = useRef({ maxDuration, minDuration, onRecordingComplete: options.onRecordingComplete, onError: options.onError });
  optionsRef.current = { maxDuration, minDuration, onRecordingComplete: options.onRecordingComplete, onError: options.onError };
  const recordingRef = useRef(false);
  const startingRef = useRef(false);
  // Each start takes a number; a cancel or the close-down moves it on, and a start that finds it
  // moved (the owner gave up while the device list or the microphone grant was awaited) gives
  // back what it opened and ends.
  const startGenerationRef = useRef(0);
  const mountedRef = useRef(true);
  const streamRef = useRef<MediaStream | null>(null);
  const recorderRef = useRef<MediaRecorder | null>(null);
  const contextRef = useRef<AudioContext | null>(null);
  const analyserRef = useRef<AnalyserNode | null>(null);
  const chunksRef = useRef<Blob[]>([]);
  const startTimeRef = useRef(0);
  // The stop operations read this; `duration` is for display.
  const elapsedRef = useRef(0);
  const onStopRef = useRef<(() => void) | null>(null);
  const sampleGenerationRef = useRef(0);

  const resetCounters = useCallback(() => {
    sampleGenerationRef.current++;
    setAudioBuffer(null);
    setHasRecording(false);
    setDuration(0);
    setAudioLevel(0);
    elapsedRef.current = 0;
    chunksRef.current = [];
  }, []);

  /** Gives up the context, the analyser and the microphone. */
  const releaseCapture = useCallback(() => {
    closeContext(contextRef.current);
    contextRef.current = null;
    analyserRef.current = null;
    stopTracks(streamRef.current);
    streamRef.current = null;
  }, []);

  /** Ends a running recording so that its sample is kept (the stop handling holds it). */
  const finishRecording = useCallback(() => {
    recordingRef.current = false;
    setIsRecording(false);
    setAudioLevel(0);
    const recorder = recorderRef.current;
    if (recorder?.state === 'recording') recorder.stop();
    releaseCapture();
  }, [releaseCapture]);

  const handleStop = useCallback(async () => {
    console.log('Recording stopped, processing audio...');
    const { minDuration: min, onError } = optionsRef.current;
    const elapsed = elapsedRef.current;
    if (elapsed < min) {
      onError?.(tooShortMessage(min, elapsed));
      return;
    }
    const generation = sampleGenerationRef.current;
    const bytes = await new Blob(chunksRef.current, { type: SAMPLE_MIME_TYPE }).arrayBuffer();
    // A start, cancel or clear during the read has dropped this sample already.
    if (!mountedRef.current || generation !== sampleGenerationRef.current) return;
    setAudioBuffer(bytes);
    setHasRecording(true);
    console.log(`Recording complete: ${wholeSeconds(elapsed)}s (${bytes.byteLength} bytes)`);
    optionsRef.current.onRecordingComplete?.(bytes);
  }, []);

  const startRecording = useCallback(async () => {
    // A second start would open a second microphone and orphan the first.
    if (recordingRef.current || startingRef.current) return;
    const generation = ++startGenerationRef.current;
    const calledOff = () => generation !== startGenerationRef.current;
    startingRef.current = true;
    resetCounters();
    let stream: MediaStream | null = null;
    try {
      const constraints = await captureConstraints();
      if (calledOff()) return;
      stream = await navigator.mediaDevices.getUserMedia({ audio: constraints });
      if (calledOff()) {
        stopTracks(stream);
        console.log('Recording start called off while the microphone was being opened; it is released');
        return;
      }
      streamRef.current = stream;

      const context = new AudioContext();
      contextRef.current = context;
      const analyser = context.createAnalyser();
      analyser.fftSize = FFT_SIZE;
      // Fed from the microphone only: nothing reaches the speakers.
      context.createMediaStreamSource(stream).connect(analyser);
      analyserRef.current = analyser;

      const recorder = new MediaRecorder(stream, { mimeType: RECORDING_MIME_TYPE });
      recorderRef.current = recorder;
      chunksRef.current = [];
      recorder.ondataavailable = (event: BlobEvent) => {
        if (event.data.size > 0) chunksRef.current.push(event.data);
      };
      const onStop = () => void handleStop();
      onStopRef.current = onStop;
      recorder.onstop = onStop;

      recorder.start(RECORDING_SLICE_MS);
      startTimeRef.current = performance.now();
      recordingRef.current = true;
      setIsRecording(true);
      const { minDuration: min, maxDuration: max } = optionsRef.current;
      console.log(`🎤 Recording started (min: ${min / 1000}s, max: ${max / 1000}s)`);
    } catch (error) {
      if (calledOff()) {
        // Nobody waits for this start any more, and a later one may hold the refs by now.
        stopTracks(stream);
        return;
      }
      console.error('Failed to start recording:', error);
      recorderRef.current = null;
      releaseCapture();
      optionsRef.current.onError?.(errorMessage(error));
    } finally {
      if (!calledOff()) startingRef.current = false;
    }
  }, [handleStop, releaseCapture, resetCounters]);

  /** Calls off a start still awaiting the device list or the microphone grant. */
  const callOffStart = useCallback(() => {
    startGenerationRef.current++;
    startingRef.current = false;
  }, []);

  const stopRecording = useCallback(async () => {
    if (!recordingRef.current || !recorderRef.current) return;
    const { minDuration: min, onError } = optionsRef.current;
    const elapsed = elapsedRef.current;
    if (elapsed < min) {
      onError?.(belowMinimumMessage(min, elapsed));
      return;
    }
    finishRecording();
    console.log(`🛑 Recording stopped manually at ${wholeSeconds(elapsed)}s`);
  }, [finishRecording]);

  const cancelRecording = useCallback(async () => {
    if (startingRef.current) {
      callOffStart();
      resetCounters();
      console.log('🛑 Recording cancelled before it started');
      return;
    }
    const recorder = recorderRef.current;
    if (!recordingRef.current || !recorder) return;
    const discard = () => {
      console.log('Recording cancelled, discarding audio data');
      resetCounters();
    };
    const willStop = recorder.state === 'recording';
    if (willStop) {
      // The stop notice comes later than this call, so the handler is swapped before the stop.
      recorder.onstop = () => {
        discard();
        recorder.onstop = onStopRef.current;
      };
    }
    recordingRef.current = false;
    setIsRecording(false);
    setAudioLevel(0);
    if (willStop) recorder.stop();
    releaseCapture();
    console.log(`🛑 Recording cancelled at ${wholeSeconds(elapsedRef.current)}s`);
    // A recorder that had already stopped by itself sends no further notice: discard now.
    if (!willStop) discard();
  }, [callOffStart, releaseCapture, resetCounters]);

  const clearRecording = useCallback(() => {
    resetCounters();
  }, [resetCounters]);

  // The elapsed-time and level loops run once per display frame while recording; the clock is
  // also read on a timer, so that the shown time and the maximum hold in a minimised window.
  useEffect(() => {
    if (!isRecording) return;
    let elapsedFrame = 0;
    let levelFrame = 0;
    let bins: Uint8Array<ArrayBuffer> | null = null;

    /** Reads the clock; false once the recording has ended, here or before. */
    const measure = (): boolean => {
      if (!recordingRef.current) return false;
      const elapsed = performance.now() - startTimeRef.current;
      elapsedRef.current = elapsed;
      setDuration(elapsed);
      if (elapsed < optionsRef.current.maxDuration) return true;
      console.log('Maximum duration reached, stopping recording...');
      finishRecording();
      return false;
    };
    const tick = () => {
      elapsedFrame = measure() ? requestAnimationFrame(tick) : 0;
    };
    const clock = setInterval(() => {
      if (!measure()) clearInterval(clock);
    }, CLOCK_TICK_MS);
    const readLevel = () => {
      const analyser = analyserRef.current;
      if (!recordingRef.current || !analyser) return;
      if (bins?.length !== analyser.frequencyBinCount) bins = new Uint8Array(analyser.frequencyBinCount);
      analyser.getByteFrequencyData(bins);
      setAudioLevel(spectrumLevel(bins));
      levelFrame = requestAnimationFrame(readLevel);
    };

    elapsedFrame = requestAnimationFrame(tick);
    levelFrame = requestAnimationFrame(readLevel);
    return () => {
      clearInterval(clock);
      cancelAnimationFrame(elapsedFrame);
      cancelAnimationFrame(levelFrame);
    };
  }, [isRecording, finishRecording]);

  // Close-down: whatever the recorder still delivers reaches nobody.
  useEffect(() => {
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
      callOffStart();
      recordingRef.current = false;
      const recorder = recorderRef.current;
      recorderRef.current = null;
      if (recorder) {
        recorder.ondataavailable = null;
        recorder.onstop = null;
        if (recorder.state !== 'inactive') recorder.stop();
      }
      releaseCapture();
    };
  }, [callOffStart, releaseCapture]);

  return {
    isRecording,
    duration,
    audioLevel,
    hasRecording,
    audioBuffer,
    canStopRecording: duration >= minDuration,
    startRecording,
    stopRecording,
    cancelRecording,
    clearRecording,
  };
}
