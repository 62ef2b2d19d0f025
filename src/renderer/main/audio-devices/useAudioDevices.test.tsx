/*
 * Runs the `useAudioDevices` hook against faked browser media and checks what it returns, logs,
 * saves and releases. Before each test, fake devices, timers and console spies are put in place;
 * mounting the hook then starts a first listing, which `openDevices` lets run before the test goes
 * on. Tests steer the hook through the shared `media` object, by swapping its devices, arming
 * failures or holding an enumeration, and read the recorded calls from the same object. Anything
 * the mount itself should meet, such as saved settings or a failure, has to be set up before
 * rendering. The level calculation is also checked on its own, without the hook.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeInput, fakeOutput, installMediaFakes, type FakeDevice, type MediaFakes } from '../../testing/media-fakes';
import { settle } from '../../testing/settle';
import { getSettings, saveSettings, type AudioDeviceInfo } from '../settings/app-settings';
import { DEVICES_UNAVAILABLE_MESSAGE, loudnessLevel, NO_DEVICES_MESSAGE, PERMISSION_DENIED_MESSAGE, useAudioDevices } from './useAudioDevices';

/**
 * Stands in for the browser's user agent where a test needs the Windows branch: the listing
 * capture then carries three extra processing switches, while the microphone test's constraints
 * stay the same.
 */
const WINDOWS_UA = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0 Safari/537.36';

/**
 * Both kinds include an entry with the id 'default', which the hook replaces with its own fixed
 * entry. The lists built from this are therefore 2 inputs and 4 outputs, the numbers later
 * assertions count on. 'bh' is there for its label, which the hook classes as virtual when an
 * output is chosen.
 */
const DEVICES: FakeDevice[] = [
  fakeInput('default', 'Default - USB Mic'),
  fakeInput('mic-1', 'USB Mic'),
  fakeOutput('default', 'Default - Built-in Speakers'),
  fakeOutput('spk', 'Built-in Speakers'),
  fakeOutput('hp', 'Headphones'),
  fakeOutput('bh', 'BlackHole 2ch'),
];

/**
 * `isDefault` follows from the id alone, so an entry such as 'communications' is expected as an
 * ordinary device even though the system treats it specially.
 */
const entry = (kind: AudioDeviceInfo['kind'], deviceId: string, label: string): AudioDeviceInfo => ({ deviceId, label, kind, isDefault: deviceId === 'default' });
const DEFAULT_MIC = entry('audioinput', 'default', 'Default Microphone');
const DEFAULT_SPEAKER = entry('audiooutput', 'default', 'Default Speaker');

let media: MediaFakes;
let log: ReturnType<typeof vi.spyOn>;
let warn: ReturnType<typeof vi.spyOn>;
let error: ReturnType<typeof vi.spyOn>;

/**
 * Replaces the fakes that `beforeEach` installed. The old set is uninstalled first because
 * `afterEach` only reaches the one `media` points to. Call it before rendering, since the hook
 * subscribes to the media devices at mount, and before arming failures, which would otherwise stay
 * on the discarded object.
 */
function install(options: Parameters<typeof installMediaFakes>[0] = {}) {
  media.uninstall();
  media = installMediaFakes({ devices: DEVICES, ...options });
}

beforeEach(() => {
  // Only these four functions are faked; the clock, intervals and microtasks stay real. The fake
  // animation frames fall on 16 ms steps, so advancing by 20 ms runs at least one frame.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
  // Settings are kept in local storage, so a device saved by one test would otherwise be selected
  // at mount in the next.
  window.localStorage.clear();
  media = installMediaFakes({ devices: DEVICES });
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

// Restoring the mocks also undoes the spies that single tests put on `navigator` and
// `Storage.prototype`. Going back to real timers discards fake ones still pending, such as the
// settings read-back of a test that ends before it fires.
afterEach(() => {
  media.uninstall();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The first listing starts in the mount effect, so it has normally ended when this returns. If a
 * test holds the enumeration beforehand, this returns with that listing still open and `isLoading`
 * true.
 */
async function openDevices() {
  const view = renderHook(() => useAudioDevices());
  await settle();
  return view;
}

/**
 * The async form lets promise continuations run between timers, and `act` applies the state
 * updates they cause before the next assertion.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
/**
 * Gives whole argument lists of the matching calls, so a test can check the payload, the number of
 * calls, or that none was made.
 */
const logged = (spy: ReturnType<typeof vi.spyOn>, text: string) => spy.mock.calls.filter((call: unknown[]) => call[0] === text);

describe('device lists', () => {
  it.each<[string, FakeDevice[], AudioDeviceInfo[], AudioDeviceInfo[]]>([
    [
      "drops the system's own default entry and keeps virtual devices",
      DEVICES,
      [DEFAULT_MIC, entry('audioinput', 'mic-1', 'USB Mic')],
      [DEFAULT_SPEAKER, entry('audiooutput', 'spk', 'Built-in Speakers'), entry('audiooutput', 'hp', 'Headphones'), entry('audiooutput', 'bh', 'BlackHole 2ch')],
    ],
    [
      'puts the fixed entry first when the system lists no default',
      [fakeOutput('vb', 'CABLE Input (VB-Audio Virtual Cable)'), fakeInput('mic-2', 'Webcam Mic'), fakeInput('communications', 'Communications - Webcam Mic')],
      [DEFAULT_MIC, entry('audioinput', 'mic-2', 'Webcam Mic'), entry('audioinput', 'communications', 'Communications - Webcam Mic')],
      [DEFAULT_SPEAKER, entry('audiooutput', 'vb', 'CABLE Input (VB-Audio Virtual Cable)')],
    ],
    [
      'names unnamed devices by the start of their identifier',
      [fakeInput('0123456789abcdef', ''), fakeOutput('fedcba9876543210', ''), fakeOutput('short', '')],
      [DEFAULT_MIC, entry('audioinput', '0123456789abcdef', 'Microphone 01234567')],
      [DEFAULT_SPEAKER, entry('audiooutput', 'fedcba9876543210', 'Speaker fedcba98'), entry('audiooutput', 'short', 'Speaker short')],
    ],
    ['keeps only the fixed entries when nothing is listed', [{ deviceId: 'cam', kind: 'videoinput', label: 'Camera' }], [DEFAULT_MIC], [DEFAULT_SPEAKER]],
  ])('%s', async (_name, devices, inputs, outputs) => {
    // Only the exact id 'default' is filtered out, which is why 'communications' survives. A
    // device without a label takes the first 8 characters of its id: '0123456789abcdef' becomes
    // 'Microphone 01234567', while 'short' has only 5 and is used whole. Cameras match neither
    // kind, leaving just the fixed entries.
    install({ devices });
    const { result } = await openDevices();
    expect(result.current.audioInputDevices).toEqual(inputs);
    expect(result.current.audioOutputDevices).toEqual(outputs);
  });

  it('selects the saved devices at once and lists with a stopped capture', async () => {
    saveSettings({ inputDevice: 'mic-1', outputDevice: 'bh' });
    const { result } = renderHook(() => useAudioDevices());
    // Checked before anything is awaited: the mount effect copies the saved ids into state
    // synchronously, so the selection doesn't depend on the listing succeeding or even on the
    // device being listed.
    expect(result.current.selectedInput).toBe('mic-1');
    expect(result.current.selectedOutput).toBe('bh');
    expect(result.current.isLoading).toBe(true);
    expect(log).toHaveBeenCalledWith('🔄 Loading audio device settings:', { inputDevice: 'mic-1', outputDevice: 'bh' });

    await settle();
    expect(result.current.isLoading).toBe(false);
    expect(result.current.permissionError).toBeNull();
    // The listing opens one capture only to unlock device names. One stream whose track was
    // stopped exactly once shows that it was neither left running nor opened twice.
    expect(media.getUserMediaCalls).toEqual([{ audio: { sampleRate: 44100 } }]);
    expect(media.streams).toHaveLength(1);
    expect(media.streams[0]!.tracks.map((track) => track.stopCalls)).toEqual([1]);
    expect(log).toHaveBeenCalledWith('🔊 Available output devices:', [
      { deviceId: 'default', label: 'Default Speaker' },
      { deviceId: 'spk', label: 'Built-in Speakers' },
      { deviceId: 'hp', label: 'Headphones' },
      { deviceId: 'bh', label: 'BlackHole 2ch' },
    ]);
  });

  it('selects "default" for devices never saved', async () => {
    // Written to storage directly, so that the record has no `outputDevice` key. The mount effect
    // falls back to 'default' for an id that is falsy.
    window.localStorage.setItem('vorquill-settings', JSON.stringify({ inputDevice: '', theme: 'dark' }));
    const { result } = await openDevices();
    expect(log).toHaveBeenCalledWith('🔄 Loading audio device settings:', { inputDevice: 'default', outputDevice: 'default' });
    expect([result.current.selectedInput, result.current.selectedOutput]).toEqual(['default', 'default']);
  });

  it('switches audio processing off for the listing capture on Windows', async () => {
    // Has to be in place before the hook renders, because the constraints are built by the listing
    // that the mount starts.
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(WINDOWS_UA);
    await openDevices();
    expect(media.getUserMediaCalls).toEqual([{ audio: { sampleRate: 44100, echoCancellation: false, noiseSuppression: false, autoGainControl: false } }]);
  });
});

describe('a failed listing', () => {
  it.each([
    ['access refused', 'getUserMedia', 'NotAllowedError', PERMISSION_DENIED_MESSAGE],
    ['access refused (older name)', 'getUserMedia', 'PermissionDeniedError', PERMISSION_DENIED_MESSAGE],
    ['no capture device', 'getUserMedia', 'NotFoundError', NO_DEVICES_MESSAGE],
    ['no capture device (older name)', 'getUserMedia', 'DevicesNotFoundError', NO_DEVICES_MESSAGE],
    ['a device in use', 'getUserMedia', 'NotReadableError', DEVICES_UNAVAILABLE_MESSAGE],
    ['an insecure page', 'getUserMedia', 'SecurityError', DEVICES_UNAVAILABLE_MESSAGE],
    ['listing refused after the capture opened', 'enumerateDevices', 'NotAllowedError', PERMISSION_DENIED_MESSAGE],
    ['listing broken after the capture opened', 'enumerateDevices', 'AbortError', DEVICES_UNAVAILABLE_MESSAGE],
  ] as const)('%s shows its message, keeps the lists and stops the capture', async (_name, step, name, message) => {
    // A first listing succeeds so that there are lists to keep. The failure is armed only
    // afterwards and hits the explicit refresh.
    const { result } = await openDevices();
    const before = { inputs: result.current.audioInputDevices, outputs: result.current.audioOutputDevices };

    if (step === 'getUserMedia') media.getUserMediaFailure = name;
    else media.enumerateDevicesFailure = name;
    // A different device set makes a wrongly replaced list visible: with the same devices, kept
    // and rebuilt lists would look alike.
    media.devices = [fakeOutput('new', 'New Speaker')];
    await act(() => result.current.refreshDevices());

    expect(result.current.permissionError).toBe(message);
    expect(result.current.isLoading).toBe(false);
    expect(result.current.audioInputDevices).toEqual(before.inputs);
    expect(result.current.audioOutputDevices).toEqual(before.outputs);
    // Matters most for the `enumerateDevices` rows: there the capture is already open when the
    // listing fails, and only the `finally` block stops it. The message depends on the error's
    // name, not on which of the two steps threw.
    expect(media.streams.every((stream) => stream.allStopped)).toBe(true);
    expect(error).toHaveBeenCalledWith('Error getting media devices:', expect.objectContaining({ name }));
  });

  it('leaves the lists empty after a first failure, and a later listing clears the message', async () => {
    media.getUserMediaFailure = 'NotAllowedError';
    const { result } = await openDevices();
    // Even the fixed default entries are absent, because they are added while building a list and
    // a refused capture ends the listing before that.
    expect(result.current.audioInputDevices).toEqual([]);
    expect(result.current.audioOutputDevices).toEqual([]);
    expect(result.current.permissionError).toBe(PERMISSION_DENIED_MESSAGE);

    media.getUserMediaFailure = null;
    // Holding the enumeration keeps the second listing open, so the state between its start and
    // its end can be observed.
    const held = media.holdNextEnumeration();
    let listing!: Promise<void>;
    // The promise is stored rather than returned to `act`, which would otherwise wait for a
    // listing that can't end until `held.resolve()` is called.
    act(() => {
      listing = result.current.refreshDevices();
    });
    expect(result.current.permissionError).toBeNull();
    expect(result.current.isLoading).toBe(true);
    held.resolve();
    await act(() => listing);
    expect(result.current.audioOutputDevices).toHaveLength(4);
  });

  it('ends loading with the general message on a page without media devices', async () => {
    // Without media devices the hook throws a plain `Error` inside its own `try`, so the name
    // matches no special case and the general message is shown. `refreshDevices` still resolves,
    // which the mount effect relies on, since it discards the promise.
    install({ mediaDevices: false });
    const { result } = await openDevices();
    expect(result.current.isLoading).toBe(false);
    expect(result.current.permissionError).toBe(DEVICES_UNAVAILABLE_MESSAGE);
    await expect(act(() => result.current.refreshDevices())).resolves.toBeUndefined();
    expect(result.current.audioOutputDevices).toEqual([]);
  });
});

describe('device changes', () => {
  it('lists again on every device change until the owner closes', async () => {
    const { result, unmount } = await openDevices();
    expect(media.deviceChangeListeners).toBe(1);

    media.devices = [...DEVICES, fakeOutput('usb', 'USB Headset')];
    media.fireDeviceChange();
    await settle();
    expect(result.current.audioOutputDevices.map((device) => device.deviceId)).toEqual(['default', 'spk', 'hp', 'bh', 'usb']);
    expect(media.streams.every((stream) => stream.allStopped)).toBe(true);

    unmount();
    expect(media.deviceChangeListeners).toBe(0);
    // The baseline is taken after unmounting, so any increase could only come from a listener that
    // was still attached.
    const calls = media.enumerateCalls;
    media.fireDeviceChange();
    await settle();
    expect(media.enumerateCalls).toBe(calls);
  });

  it('keeps the lists of the listing that ends last, loading until both have', async () => {
    // Set before mounting so that it catches the listing the mount starts. The one caused by the
    // device change isn't held and overtakes it.
    const first = media.holdNextEnumeration();
    const { result } = await openDevices();

    media.devices = [fakeOutput('usb', 'USB Headset')];
    media.fireDeviceChange();
    await settle();
    expect(result.current.audioOutputDevices.map((device) => device.deviceId)).toEqual(['default', 'usb']);
    // The hook counts running listings instead of toggling a flag: the count went from 2 to 1
    // here, so loading stays true until the held one ends too.
    expect(result.current.isLoading).toBe(true);

    // The older listing ends last and its outputs replace the newer ones: the order of ending
    // decides, not the order of starting.
    first.resolve([fakeOutput('old', 'Old Speaker')]);
    await settle();
    expect(result.current.audioOutputDevices.map((device) => device.deviceId)).toEqual(['default', 'old']);
    expect(result.current.isLoading).toBe(false);
  });
});

describe('choosing devices', () => {
  it('selects and saves an input', async () => {
    const { result } = await openDevices();
    act(() => result.current.setInputDevice('mic-1'));
    expect(result.current.selectedInput).toBe('mic-1');
    expect(getSettings().inputDevice).toBe('mic-1');
    expect(log).toHaveBeenCalledWith('🎤 Setting input device:', 'mic-1');
  });

  it.each([
    ['a listed physical output updates both in one write', 'spk', { outputDevice: 'spk', lastPhysicalOutputDevice: 'spk' }, 'Built-in Speakers'],
    ['a virtual output', 'bh', { outputDevice: 'bh', lastPhysicalOutputDevice: 'hp' }, null],
    ['the default entry', 'default', { outputDevice: 'default', lastPhysicalOutputDevice: 'hp' }, null],
    ['an output that is not listed', 'gone', { outputDevice: 'gone', lastPhysicalOutputDevice: 'hp' }, null],
  ] as const)('%s', async (_name, deviceId, saved, physicalLabel) => {
    // Seeding 'hp' makes an untouched last physical device distinguishable from an overwritten
    // one. Of the rows, only 'spk' passes all three conditions: 'bh' has a virtual label,
    // 'default' is excluded by its id, and 'gone' isn't in the list.
    saveSettings({ outputDevice: 'hp', lastPhysicalOutputDevice: 'hp' });
    const { result } = await openDevices();
    // Spied on after seeding and mounting, so the count covers only the choice itself. A single
    // write means both settings are saved together.
    const writes = vi.spyOn(Storage.prototype, 'setItem');

    act(() => result.current.setOutputDevice(deviceId));

    expect(result.current.selectedOutput).toBe(deviceId);
    expect(writes).toHaveBeenCalledTimes(1);
    expect(getSettings()).toMatchObject(saved);
    expect(log).toHaveBeenCalledWith('🔊 Setting output device:', deviceId);
    expect(logged(log, '💾 Saving as last physical device:')).toEqual(physicalLabel ? [['💾 Saving as last physical device:', physicalLabel]] : []);
  });

  it('saves only the output while the first listing is under way', async () => {
    saveSettings({ lastPhysicalOutputDevice: 'hp' });
    // With the first listing held, the hook knows no outputs yet and can't look up the label of
    // 'spk', so the last physical device stays 'hp'.
    const held = media.holdNextEnumeration();
    const { result } = await openDevices();
    act(() => result.current.setOutputDevice('spk'));
    expect(getSettings()).toMatchObject({ outputDevice: 'spk', lastPhysicalOutputDevice: 'hp' });
    held.resolve();
    await settle();
    expect(result.current.selectedOutput).toBe('spk');
  });

  it('reads the saved settings back 100 ms after an output is chosen', async () => {
    saveSettings({ inputDevice: 'mic-1' });
    const { result } = await openDevices();
    act(() => result.current.setOutputDevice('spk'));
    // 99 ms and then 1 ms pin the delay to exactly 100 ms. The same pattern brackets the ends of
    // the device tests below.
    await advance(99);
    expect(logged(log, '📋 Current saved settings:')).toEqual([]);
    await advance(1);
    expect(logged(log, '📋 Current saved settings:')).toEqual([
      ['📋 Current saved settings:', { inputDevice: 'mic-1', outputDevice: 'spk', lastPhysicalOutputDevice: 'spk' }],
    ]);
  });

  it('drops the read-back when the owner closes first', async () => {
    const { result, unmount } = await openDevices();
    act(() => result.current.setOutputDevice('spk'));
    // Unmounting clears the pending read-back timers; 200 ms is twice the delay, so a surviving
    // timer would have logged.
    unmount();
    await advance(200);
    expect(logged(log, '📋 Current saved settings:')).toEqual([]);
  });
});

// The level is 1 + dB / 60, held between 0 and 1, with dB = 20 × log10(RMS). An RMS of 0.1 is -20
// dB and gives 40 / 60 = 2/3; 0.01 is -40 dB and gives 1/3; 0.001 is -60 dB and gives 0. Silence
// and an empty frame must also give 0 rather than a non-finite number.
describe('microphone level', () => {
  it.each<[string, number[], number]>([
    ['digital silence', [0], 0],
    ['nothing read', [], 0],
    ['a tone at full scale', [1, -1], 1],
    ['speech 20 dB below full scale', [0.1, -0.1], 2 / 3],
    ['a hum 40 dB below full scale', [0.01, -0.01], 1 / 3],
    ['a noise floor 60 dB below full scale', [0.001, -0.001], 0],
    ['a floor below that', [0.0001], 0],
    ['clipped samples past full scale', [2, -2], 1],
  ])('reads %s as %d', (_name, samples, level) => {
    expect(loudnessLevel(Float32Array.from(samples))).toBeCloseTo(level, 5);
  });
});

describe('microphone test', () => {
  it('shows the level of every frame and cleans up after 3 seconds', async () => {
    const { result } = await openDevices();
    media.analyserSamples = [0.1, -0.1];
    // Resolves once the capture and analyser are set up; the test itself then runs on timers, so
    // everything after this is driven by `advance`.
    await act(() => result.current.testMicrophone());

    expect(result.current.isTesting).toBe(true);
    expect(media.getUserMediaCalls.at(-1)).toEqual({ audio: true });
    const context = media.contexts[0]!;
    const [analyser] = context.analysers;
    const [source] = context.sources;
    expect(analyser!.fftSize).toBe(256);
    expect(source!.mediaStream).toBe(media.streams.at(-1));
    expect(source!.connectedTo).toEqual([analyser]);

    await advance(20);
    expect(result.current.micLevel).toBeCloseTo(2 / 3, 5);
    media.analyserSamples = [1, -1];
    await advance(20);
    expect(result.current.micLevel).toBeCloseTo(1, 5);

    // 20 + 20 + 2960 makes exactly 3000 ms, the moment the closing timer fires.
    await advance(2960);
    expect(result.current.isTesting).toBe(false);
    expect(result.current.micLevel).toBe(0);
    expect(media.streams.at(-1)!.allStopped).toBe(true);
    expect(source!.disconnectCalls).toBe(1);
    expect(context.closeCalls).toBe(1);
    expect(logged(warn, 'No audio detected during microphone test')).toEqual([]);

    // `readLevel` requests its own next frame, so it would go on indefinitely if the closing timer
    // didn't cancel the pending one. An unchanged read count shows that the loop ended.
    const reads = analyser!.readCalls;
    await advance(100);
    expect(analyser!.readCalls).toBe(reads);
  });

  // A level of 0.01 is 59.4 dB below full scale, a sample of about 0.001072.
  it.each<[string, number[], boolean, number]>([
    ['silence', [], true, 0],
    ['a level just under the threshold', [0.00107], true, 0.0098],
    ['a level just over the threshold', [0.00108], false, 0.0111],
  ])('warns after 1 second of %s, running the full 3 seconds either way', async (_name, samples, warns, level) => {
    const { result } = await openDevices();
    media.analyserSamples = samples;
    await act(() => result.current.testMicrophone());
    // The warning needs every level read so far to be at or below 0.01. For 0.00107 the loudness
    // is about -59.41 dB, so 0.59 / 60 = 0.0098 and it warns; for 0.00108 it is about -59.33 dB,
    // giving 0.0111, which counts as heard.
    await advance(999);
    expect(logged(warn, 'No audio detected during microphone test')).toEqual([]);
    await advance(1);
    expect(logged(warn, 'No audio detected during microphone test')).toHaveLength(warns ? 1 : 0);
    expect(result.current.micLevel).toBeCloseTo(level, 3);
    await advance(1999);
    expect(result.current.isTesting).toBe(true);
    await advance(1);
    expect(result.current.isTesting).toBe(false);
  });

  it('captures exactly the selected input, without audio-processing constraints', async () => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(WINDOWS_UA);
    const { result } = await openDevices();
    // `exact` makes the browser reject the request instead of substituting another microphone, so
    // the level shown belongs to the chosen device. The Windows user agent is set to show that
    // this capture gains no processing switches.
    act(() => result.current.setInputDevice('mic-1'));
    await act(() => result.current.testMicrophone());
    expect(media.getUserMediaCalls.at(-1)).toEqual({ audio: { deviceId: { exact: 'mic-1' } } });
  });

  it('ends at once when the capture is refused', async () => {
    const { result } = await openDevices();
    // Armed after the listing, so only the test's capture fails. The audio context is made after
    // the capture, which is why none exists here.
    media.getUserMediaFailure = 'NotFoundError';
    await act(() => result.current.testMicrophone());
    expect(result.current.isTesting).toBe(false);
    expect(result.current.micLevel).toBe(0);
    expect(media.contexts).toEqual([]);
    expect(error).toHaveBeenCalledWith('Microphone test failed:', expect.objectContaining({ name: 'NotFoundError' }));
  });

  it('stops an opened capture when the audio context cannot be made', async () => {
    const { result } = await openDevices();
    // The capture is open by the time the constructor throws, so the error path must stop it
    // although there is no context to close.
    media.audioContextFailure = 'NotSupportedError';
    await act(() => result.current.testMicrophone());
    expect(result.current.isTesting).toBe(false);
    expect(media.streams.at(-1)!.allStopped).toBe(true);
  });

  it('runs to its end after the owner closes', async () => {
    const { result, unmount } = await openDevices();
    await act(() => result.current.testMicrophone());
    // Unlike the read-back timers, the test's closing timer isn't cleared on unmount. It is what
    // releases the microphone and the context, so clearing it would leave both open.
    unmount();
    await advance(3000);
    expect(media.streams.at(-1)!.allStopped).toBe(true);
    expect(media.contexts[0]!.closeCalls).toBe(1);
  });
});

describe('speaker test', () => {
  it('plays a 440 Hz tone at 0.1 into the element and the default output for 1 second', async () => {
    const { result } = await openDevices();
    await act(() => result.current.testSpeaker());

    const context = media.contexts[0]!;
    const [oscillator] = context.oscillators;
    const [gain] = context.gains;
    const [destination] = context.streamDestinations;
    expect(oscillator!.type).toBe('sine');
    expect(oscillator!.frequency.value).toBe(440);
    expect(gain!.gain.value).toBe(0.1);
    expect(oscillator!.connectedTo).toEqual([gain]);
    // The order of the two connections doesn't matter, but the length check rules out a third or a
    // repeated one. No sink is set here because the selected output is 'default'.
    expect(gain!.connectedTo).toEqual(expect.arrayContaining([destination, context.destination]));
    expect(gain!.connectedTo).toHaveLength(2);

    const [player] = media.mediaElements;
    expect(player!.srcObject).toBe(destination!.stream);
    expect(player!.sinkIdCalls).toEqual([]);
    expect(oscillator!.startCalls).toBe(1);
    expect(player!.playCalls).toBe(1);
    expect(result.current.isTesting).toBe(true);

    await advance(999);
    expect(result.current.isTesting).toBe(true);
    await advance(1);
    expect(result.current.isTesting).toBe(false);
    expect(oscillator!.stopCalls).toBe(1);
    expect(player!.paused).toBe(true);
    expect(player!.srcObject).toBeNull();
    expect(context.closeCalls).toBe(1);
  });

  it.each([
    ['routes to the chosen output', true, null, ['spk'], ['Set speaker output to device:', 'custom']],
    ['plays on when routing is refused', true, 'NotFoundError', ['spk'], ['Failed to set output device:', expect.objectContaining({ name: 'NotFoundError' })]],
    ['plays unrouted where elements cannot choose an output', false, null, [], null],
  ] as const)('%s', async (_name, canRoute, failure, sinkIds, message) => {
    install({ setSinkId: canRoute });
    media.setSinkIdFailure = failure;
    // Saved before mounting, since the speaker test takes its target from the selection loaded
    // then.
    saveSettings({ outputDevice: 'spk' });
    const { result } = await openDevices();
    await act(() => result.current.testSpeaker());

    const [player] = media.mediaElements;
    expect(player!.sinkIdCalls).toEqual(sinkIds);
    // Success is logged and a refusal is reported as an error, so both spies are searched. The
    // refusal is caught around the routing alone: playback continues and the general 'Speaker test
    // failed:' message must not appear.
    if (message) expect([...log.mock.calls, ...error.mock.calls]).toContainEqual(message);
    expect(player!.playCalls).toBe(1);
    expect(media.contexts[0]!.oscillators[0]!.startCalls).toBe(1);
    expect(result.current.isTesting).toBe(true);
    await advance(1000);
    expect(result.current.isTesting).toBe(false);
    expect(error).not.toHaveBeenCalledWith('Speaker test failed:', expect.anything());
  });

  it('cleans up when playback is refused', async () => {
    const { result } = await openDevices();
    media.playFailure = 'NotAllowedError';
    await act(() => result.current.testSpeaker());
    const [player] = media.mediaElements;
    expect(result.current.isTesting).toBe(false);
    expect(player!.paused).toBe(true);
    expect(player!.srcObject).toBeNull();
    expect(media.contexts[0]!.closeCalls).toBe(1);
    expect(error).toHaveBeenCalledWith('Speaker test failed:', expect.objectContaining({ name: 'NotAllowedError' }));
    // The closing timer is only scheduled after `play()` succeeds. Passing the usual 1 second
    // shows that none was left behind: the oscillator isn't stopped separately and the context
    // isn't closed a second time.
    await advance(1000);
    expect(media.contexts[0]!.oscillators[0]!.stopCalls).toBe(0);
    expect(media.contexts[0]!.closeCalls).toBe(1);
  });
});
