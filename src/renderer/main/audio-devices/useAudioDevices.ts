// The page's audio devices: the microphone and speaker lists, the chosen pair (saved in the app
// settings) and the two device tests. Every caller holds an instance of its own; instances share
// only what is saved.
import { useCallback, useEffect, useRef, useState } from 'react';
import { DEFAULT_DEVICE_ID, getSettings, isVirtualAudioDevice, saveSettings, type AudioDeviceInfo } from '../settings/app-settings';
import { getWindowsCompatibleAudioConstraints } from '../speech/capture-constraints';
import { levelOfSamples } from '../live/stream-level';

/**
 * The lists and the selection are independent: a selected identifier may be missing from the
 * lists, for instance when a saved device is unplugged.
 */
export interface AudioDevicesState {
  /**
   * Empty until a listing succeeds; after that it begins with the fixed default entry, and a
   * failed listing leaves it as it was.
   */
  audioInputDevices: AudioDeviceInfo[];
  audioOutputDevices: AudioDeviceInfo[];
  selectedInput: string;
  selectedOutput: string;
  /** A listing is under way, or none has ended yet. */
  isLoading: boolean;
  /** What the last failed listing tells the user; null once a listing starts. */
  permissionError: string | null;
  /** One flag for both device tests. */
  isTesting: boolean;
  /** The running microphone test's level, 0 to 1. */
  micLevel: number;
  /**
   * Resolves after a failure too; the outcome is then in permissionError.
   */
  refreshDevices: () => Promise<void>;
  setInputDevice: (deviceId: string) => void;
  /**
   * Also records the device as the last physical output when it is listed, is not virtual and is
   * not the default entry.
   */
  setOutputDevice: (deviceId: string) => void;
  /** Returns once the test is set up; it runs on for 3 seconds. */
  testMicrophone: () => Promise<void>;
  /** Returns once the tone plays; it stops after 1 second. */
  testSpeaker: () => Promise<void>;
}

export const PERMISSION_DENIED_MESSAGE = 'Microphone access denied. Please allow microphone access in your browser settings.';
export const NO_DEVICES_MESSAGE = 'No audio devices found. Please connect a microphone and try again.';
export const DEVICES_UNAVAILABLE_MESSAGE = 'Unable to access audio devices. Please check your permissions.';

const LISTING_SAMPLE_RATE = 44100;
const SAVED_SETTINGS_ECHO_MS = 100;
const MIC_TEST_MS = 3000;
const MIC_SILENCE_CHECK_MS = 1000;
/**
 * An analyser has half as many frequency bins as its FFT size, so this gives 128 values per
 * reading.
 */
const MIC_FFT_SIZE = 256;
/**
 * Compared with the mean over all bins, and the level must be strictly above it to count as sound.
 */
const MIC_HEARD_LEVEL = 0.01;
/** The quietest loudness the level shows above 0, in dB below full scale. */
const SPEAKER_TEST_MS = 1000;
const SPEAKER_TONE_HZ = 440;
const SPEAKER_GAIN = 0.1;

type DeviceKind = AudioDeviceInfo['kind'];

const FIXED_ENTRY_LABEL: Record<DeviceKind, string> = { audioinput: 'Default Microphone', audiooutput: 'Default Speaker' };
const UNNAMED_PREFIX: Record<DeviceKind, string> = { audioinput: 'Microphone ', audiooutput: 'Speaker ' };

/** One device list: the fixed default entry, then the system's devices of that kind in its order. */
export function buildDeviceList(devices: readonly Pick<MediaDeviceInfo, 'deviceId' | 'kind' | 'label'>[], kind: DeviceKind): AudioDeviceInfo[] {
  // The system's own 'default' entry is dropped because the fixed entry uses the same identifier;
  // keeping both would put two entries with one identifier in the list.
  const listed = devices
    .filter((device) => device.kind === kind && device.deviceId !== DEFAULT_DEVICE_ID)
    .map((device) => ({
      deviceId: device.deviceId,
      label: device.label || UNNAMED_PREFIX[kind] + device.deviceId.slice(0, 8),
      kind,
      isDefault: false,
    }));
  // The result is never empty, even when no device of this kind is present.
  return [{ deviceId: DEFAULT_DEVICE_ID, label: FIXED_ENTRY_LABEL[kind], kind, isDefault: true }, ...listed];
}

/**
 * Anything can be thrown, so the name is read only from objects. The null check is needed because
 * typeof null is 'object'.
 */
function failureName(error: unknown): unknown {
  return typeof error === 'object' && error !== null ? (error as { name?: unknown }).name : undefined;
}

/** The text a failed listing shows, by the kind of failure (the older names are Chrome's before 2017). */
export function listingErrorMessage(error: unknown): string {
  // Errors without a known name, including thrown values that are not objects, reach the default
  // branch.
  switch (failureName(error)) {
    case 'NotAllowedError':
    case 'PermissionDeniedError':
      return PERMISSION_DENIED_MESSAGE;
    case 'NotFoundError':
    case 'DevicesNotFoundError':
      return NO_DEVICES_MESSAGE;
    default:
      return DEVICES_UNAVAILABLE_MESSAGE;
  }
}

/**
 * The loudness of one frame of captured samples (-1 to 1) as a level from 0 to 1: their RMS in
 * decibels below full scale, across the bottom 60 dB. Not a mean over the spectrum's bins: most
 * of them lie above a voice, so such a mean keeps loud speech near the bottom of the bar.
 */
export function loudnessLevel(samples: ArrayLike<number>): number {
  // The same scale as the level bar of a listening page, there 0 to 100.
  return levelOfSamples(samples) / 100;
}

/**
 * Throws instead of returning undefined, so that callers, which call it inside their try block,
 * treat a missing API like any other failure. Browsers leave mediaDevices out on insecure pages.
 */
function mediaDevices(): MediaDevices {
  const devices = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
  if (!devices) throw new Error('This page has no media devices');
  return devices;
}

/**
 * Accepts null so that cleanup can call it whether or not a capture was opened.
 */
function stopTracks(stream: MediaStream | null): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

/**
 * Closing a closed context rejects, hence the state check. The close is not awaited, so a failure
 * is logged and does not hold up the caller.
 */
function closeContext(context: AudioContext | null): void {
  if (!context || context.state === 'closed') return;
  context.close().catch((error: unknown) => console.error('Failed to close audio context:', error));
}

export function useAudioDevices(): AudioDevicesState {
  const [audioInputDevices, setAudioInputDevices] = useState<AudioDeviceInfo[]>([]);
  const [audioOutputDevices, setAudioOutputDevices] = useState<AudioDeviceInfo[]>([]);
  const [selectedInput, setSelectedInput] = useState<string>(DEFAULT_DEVICE_ID);
  const [selectedOutput, setSelectedOutput] = useState<string>(DEFAULT_DEVICE_ID);
  const [isLoading, setIsLoading] = useState(true);
  const [permissionError, setPermissionError] = useState<string | null>(null);
  const [isTesting, setIsTesting] = useState(false);
  const [micLevel, setMicLevel] = useState(0);

  // The operations read these rather than the rendered state, so that a listing that has just
  // ended or a selection made in the same turn counts.
  const outputsRef = useRef<AudioDeviceInfo[]>([]);
  const selectedInputRef = useRef<string>(DEFAULT_DEVICE_ID);
  const selectedOutputRef = useRef<string>(DEFAULT_DEVICE_ID);
  const runningListings = useRef(0);
  const echoTimers = useRef(new Set<ReturnType<typeof setTimeout>>());

  const selectInput = useCallback((deviceId: string) => {
    selectedInputRef.current = deviceId;
    setSelectedInput(deviceId);
  }, []);
  const selectOutput = useCallback((deviceId: string) => {
    selectedOutputRef.current = deviceId;
    setSelectedOutput(deviceId);
  }, []);

  const refreshDevices = useCallback(async () => {
    runningListings.current++;
    setIsLoading(true);
    setPermissionError(null);
    // The capture only unlocks the device names: it is stopped however the listing ends.
    let capture: MediaStream | null = null;
    try {
      const devices = mediaDevices();
      capture = await devices.getUserMedia({ audio: getWindowsCompatibleAudioConstraints({ sampleRate: LISTING_SAMPLE_RATE }) });
      const listed = await devices.enumerateDevices();
      const inputs = buildDeviceList(listed, 'audioinput');
      const outputs = buildDeviceList(listed, 'audiooutput');
      // Overlapping listings each write when they end: the last to end wins.
      outputsRef.current = outputs;
      setAudioInputDevices(inputs);
      setAudioOutputDevices(outputs);
      console.log(
        '🔊 Available output devices:',
        outputs.map(({ deviceId, label }) => ({ deviceId, label })),
      );
    } catch (error) {
      console.error('Error getting media devices:', error);
      setPermissionError(listingErrorMessage(error));
    } finally {
      stopTracks(capture);
      runningListings.current--;
      setIsLoading(runningListings.current > 0);
    }
  }, []);

  useEffect(() => {
    const saved = getSettings();
    const inputDevice = saved.inputDevice || DEFAULT_DEVICE_ID;
    const outputDevice = saved.outputDevice || DEFAULT_DEVICE_ID;
    console.log('🔄 Loading audio device settings:', { inputDevice, outputDevice });
    selectInput(inputDevice);
    selectOutput(outputDevice);

    void refreshDevices();
    const onDeviceChange = () => void refreshDevices();
    const devices = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
    devices?.addEventListener('devicechange', onDeviceChange);
    return () => devices?.removeEventListener('devicechange', onDeviceChange);
  }, [refreshDevices, selectInput, selectOutput]);

  useEffect(() => {
    const timers = echoTimers.current;
    return () => {
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
    };
  }, []);

  const setInputDevice = useCallback(
    (deviceId: string) => {
      console.log('🎤 Setting input device:', deviceId);
      selectInput(deviceId);
      saveSettings({ inputDevice: deviceId });
    },
    [selectInput],
  );

  const setOutputDevice = useCallback(
    (deviceId: string) => {
      console.log('🔊 Setting output device:', deviceId);
      selectOutput(deviceId);
      const device = outputsRef.current.find((entry) => entry.deviceId === deviceId);
      if (device && !isVirtualAudioDevice(device.label) && deviceId !== DEFAULT_DEVICE_ID) {
        console.log('💾 Saving as last physical device:', device.label);
        saveSettings({ outputDevice: deviceId, lastPhysicalOutputDevice: deviceId });
      } else {
        saveSettings({ outputDevice: deviceId });
      }
      const timer = setTimeout(() => {
        echoTimers.current.delete(timer);
        const { inputDevice, outputDevice, lastPhysicalOutputDevice } = getSettings();
        console.log('📋 Current saved settings:', { inputDevice, outputDevice, lastPhysicalOutputDevice });
      }, SAVED_SETTINGS_ECHO_MS);
      echoTimers.current.add(timer);
    },
    [selectOutput],
  );

  // The tests are not stopped when the owner closes: their own timers end them.
  const testMicrophone = useCallback(async () => {
    setIsTesting(true);
    setMicLevel(0);
    let capture: MediaStream | null = null;
    let context: AudioContext | null = null;
    try {
      const inputId = selectedInputRef.current;
      capture = await mediaDevices().getUserMedia({ audio: inputId === DEFAULT_DEVICE_ID ? true : { deviceId: { exact: inputId } } });
      context = new AudioContext();
      const analyser = context.createAnalyser();
      analyser.fftSize = MIC_FFT_SIZE;
      const source = context.createMediaStreamSource(capture);
      source.connect(analyser);

      // The analyser's latest window of samples, read once per display frame.
      const samples = new Float32Array(analyser.fftSize);
      let heardSound = false;
      let frame = 0;
      const readLevel = () => {
        analyser.getFloatTimeDomainData(samples);
        const level = loudnessLevel(samples);
        if (level > MIC_HEARD_LEVEL) heardSound = true;
        setMicLevel(level);
        frame = requestAnimationFrame(readLevel);
      };

      let silenceCheck: ReturnType<typeof setTimeout> | null = setTimeout(() => {
        silenceCheck = null;
        if (!heardSound) console.warn('No audio detected during microphone test');
      }, MIC_SILENCE_CHECK_MS);
      frame = requestAnimationFrame(readLevel);

      const testCapture = capture;
      const testContext = context;
      setTimeout(() => {
        if (silenceCheck !== null) clearTimeout(silenceCheck);
        cancelAnimationFrame(frame);
        stopTracks(testCapture);
        source.disconnect();
        closeContext(testContext);
        setIsTesting(false);
        setMicLevel(0);
      }, MIC_TEST_MS);
    } catch (error) {
      console.error('Microphone test failed:', error);
      stopTracks(capture);
      closeContext(context);
      setIsTesting(false);
      setMicLevel(0);
    }
  }, []);

  const testSpeaker = useCallback(async () => {
    setIsTesting(true);
    let context: AudioContext | null = null;
    let player: HTMLAudioElement | null = null;
    try {
      context = new AudioContext();
      const oscillator = context.createOscillator();
      oscillator.type = 'sine';
      oscillator.frequency.value = SPEAKER_TONE_HZ;
      const gain = context.createGain();
      gain.gain.value = SPEAKER_GAIN;
      const stream = context.createMediaStreamDestination();
      oscillator.connect(gain);
      gain.connect(stream);
      // The context's own output is the system default device.
      gain.connect(context.destination);

      player = new Audio();
      player.srcObject = stream.stream;
      const outputId = selectedOutputRef.current;
      if (outputId !== DEFAULT_DEVICE_ID && typeof player.setSinkId === 'function') {
        try {
          await player.setSinkId(outputId);
          console.log('Set speaker output to device:', 'custom');
        } catch (error) {
          // The tone then sounds on the default output only.
          console.error('Failed to set output device:', error);
        }
      }

      oscillator.start();
      await player.play();

      const testContext = context;
      const testPlayer = player;
      setTimeout(() => {
        try {
          oscillator.stop();
        } catch (error) {
          console.error('Failed to stop the test tone:', error);
        }
        testPlayer.pause();
        testPlayer.srcObject = null;
        closeContext(testContext);
        setIsTesting(false);
      }, SPEAKER_TEST_MS);
    } catch (error) {
      console.error('Speaker test failed:', error);
      setIsTesting(false);
      if (player) {
        player.pause();
        player.srcObject = null;
      }
      closeContext(context);
    }
  }, []);

  return {
    audioInputDevices,
    audioOutputDevices,
    selectedInput,
    selectedOutput,
    isLoading,
    permissionError,
    isTesting,
    micLevel,
    refreshDevices,
    setInputDevice,
    setOutputDevice,
    testMicrophone,
    testSpeaker,
  };
}
