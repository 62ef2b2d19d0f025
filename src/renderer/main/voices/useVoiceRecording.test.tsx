/*
 * Drives the `useVoiceRecording` hook through whole recordings against fake media devices, with
 * timers, display frames and the performance clock under the tests' control. Each test opens a
 * view, starts it, moves the clock and then ends the recording by a stop, a cancel, the maximum, a
 * recorder that stops by itself or an unmount. It then checks the hook's state, the owner's
 * callbacks, the console lines and whether tracks, audio context and timers were given up. The
 * fakes and spies are module variables renewed before each test, so the helpers must look them up
 * when called, and the helpers that record expect a start before them.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeInput, fakeOutput, type FakeDevice } from '../../testing/media-fakes';
import { settle } from '../../testing/settle';
import { saveSettings } from '../settings/app-settings';
import { installRecordingFakes, type RecordingFakes } from './testing';
import { useVoiceRecording, type VoiceRecordingOptions } from './useVoiceRecording';

/**
 * The user agent decides whether the capture constraints go out as built or with the processing
 * switched off, so both kinds are kept here. Linux is the default for each test, and the Windows
 * test overrides it.
 */
const WINDOWS_UA = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0 Safari/537.36';
const LINUX_UA = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0 Safari/537.36';

/**
 * The output device is listed so that a saved id can exist and still be no microphone: the hook's
 * search wants both the id and the `audioinput` kind.
 */
const DEVICES: FakeDevice[] = [fakeInput('default', 'Default - USB Mic'), fakeInput('mic-1', 'USB Mic'), fakeOutput('spk-1', 'Speakers')];

let media: RecordingFakes;
let log: ReturnType<typeof vi.spyOn>;
let warn: ReturnType<typeof vi.spyOn>;
let error: ReturnType<typeof vi.spyOn>;
let onError: ReturnType<typeof vi.fn<(message: string) => void>>;
let onRecordingComplete: ReturnType<typeof vi.fn<(bytes: ArrayBuffer) => void>>;

beforeEach(() => {
  // `performance` has to be in this list because the hook measures elapsed time with
  // `performance.now()`; left real, the duration would hardly move while the faked timers advance.
  // Promises are not faked, so awaited steps of a start or a Blob read still run by themselves.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'],
  });
  vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(LINUX_UA);
  window.localStorage.clear();
  // Two tracks, so that releasing only the first one shows.
  media = installRecordingFakes({ devices: DEVICES, tracksPerStream: 2 });
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  onError = vi.fn<(message: string) => void>();
  onRecordingComplete = vi.fn<(bytes: ArrayBuffer) => void>();
});

// The spies sit on shared objects such as `navigator`, `console`, `window` and `Blob.prototype`,
// so one left in place would change the tests that follow.
afterEach(() => {
  media.uninstall();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The given options are spread last, so a test can replace any default. The minimum is passed
 * explicitly as 15 s because the hook's own default is 30 s, which would refuse most stops made
 * here.
 */
function open(options: VoiceRecordingOptions = {}) {
  return renderHook((props: VoiceRecordingOptions) => useVoiceRecording(props), {
    initialProps: { maxDuration: 180_000, minDuration: 15_000, onError, onRecordingComplete, ...options },
  });
}
type View = ReturnType<typeof open>;

/**
 * The async form lets promise continuations run between timers, and `act` applies the resulting
 * state updates, so `result.current` is up to date once this resolves.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

/**
 * Serves failing starts as well: `startRecording` reports a failure through `onError` and
 * resolves, so this await does not throw.
 */
async function start(view: View) {
  await act(() => view.result.current.startRecording());
  await settle();
}

/** Records until the display shows at least this much (frames come every 16 ms). */
async function recordFor(view: View, ms: number) {
  // The first jump can leave the display a little short, since the duration holds the last reading
  // and not the present time; the loop then closes the gap frame by frame. The target is therefore
  // reached or passed by about one frame. A recording must be running: a duration that stands
  // still below the target would keep this loop going forever.
  await advance(ms - view.result.current.duration);
  while (view.result.current.duration < ms) await advance(16);
}

/**
 * `stopRecording` resolves before the sample is held, because the recorder's stop handler reads
 * the Blob afterwards. Settling lets that read finish, so callers can check `hasRecording`
 * directly.
 */
async function stop(view: View) {
  await act(() => view.result.current.stopRecording());
  await settle();
}

async function cancel(view: View) {
  await act(() => view.result.current.cancelRecording());
  await settle();
}

/**
 * These look up the first object of each kind at the time of the call. They suit tests with one
 * start; one with several captures has to index `media` itself.
 */
const stream = () => media.streams[0]!;
const recorder = () => media.recorders[0]!;
const context = () => media.contexts[0]!;
const heldBytes = (view: View) => view.result.current.audioBuffer?.byteLength;
/**
 * Keeps only the first argument of each call, which is the message text, so a test can look for an
 * exact line whatever values were logged after it.
 */
const loggedTexts = (spy: ReturnType<typeof vi.spyOn>) => spy.mock.calls.map((call: unknown[]) => call[0]);

describe('recording', () => {
  it('captures with the recorder settings and holds the joined slices as one sample', async () => {
    const view = open();
    await start(view);
    expect(view.result.current.isRecording).toBe(true);
    expect(recorder().mimeType).toBe('audio/webm;codecs=opus');
    expect(recorder().timeslice).toBe(100);
    expect(log).toHaveBeenCalledWith('🎤 Recording started (min: 15s, max: 180s)');

    await recordFor(view, 20_000);
    await stop(view);
    const bytes = view.result.current.audioBuffer!;
    // Comparing with the sum of all delivered slices shows that none is lost, including one
    // delivered after the stop was asked for.
    const delivered = recorder().delivered.reduce((sum, size) => sum + size, 0);
    expect(bytes.byteLength).toBe(delivered);
    // Slices are marked 1, 2, 3…: the sample keeps their order.
    expect([...new Uint8Array(bytes).slice(0, 12)]).toEqual([1, 1, 1, 1, 2, 2, 2, 2, 3, 3, 3, 3]);
    expect(onRecordingComplete).toHaveBeenCalledExactlyOnceWith(bytes);
    expect(log).toHaveBeenCalledWith('Recording stopped, processing audio...');
    expect(log).toHaveBeenCalledWith(`Recording complete: 20s (${delivered} bytes)`);
    expect(log).toHaveBeenCalledWith('🛑 Recording stopped manually at 20s');
  });

  // The refusal rounds the minimum up and the elapsed time down, so the text never asks for less
  // than is needed. With a minimum of 14,100 ms and a stop at 14,000 ms it says 15 and 14 seconds;
  // with 15,500 and 15,200 it says 16 and 15. Only an elapsed time strictly below the minimum is
  // refused, so the rows that stop at the minimum itself are accepted.
  it.each([
    { minDuration: 15_000, stopAt: 14_900, refusal: 'Please record for at least 15 seconds. (Current: 14s)' },
    { minDuration: 15_000, stopAt: 15_000, refusal: null },
    { minDuration: 10_000, stopAt: 9_500, refusal: 'Please record for at least 10 seconds. (Current: 9s)' },
    { minDuration: 14_100, stopAt: 14_000, refusal: 'Please record for at least 15 seconds. (Current: 14s)' },
    { minDuration: 15_500, stopAt: 15_200, refusal: 'Please record for at least 16 seconds. (Current: 15s)' },
    { minDuration: 15_500, stopAt: 15_500, refusal: null },
  ])('with a minimum of $minDuration ms, a stop at $stopAt ms: $refusal', async ({ minDuration, stopAt, refusal }) => {
    const view = open({ minDuration });
    await start(view);
    await recordFor(view, stopAt);
    // The flag comes from the displayed duration while the stop checks a ref; one clock reading
    // sets both, so they must agree on either side of the minimum.
    expect(view.result.current.canStopRecording).toBe(refusal === null);

    await stop(view);
    if (refusal) {
      expect(onError).toHaveBeenCalledExactlyOnceWith(refusal);
      // A refused stop returns before anything is ended, so the recorder and both tracks must be
      // untouched and the same recording can still be completed.
      expect(view.result.current.isRecording).toBe(true);
      expect(recorder().state).toBe('recording');
      expect(stream().allTracks.some((track) => track.stopCalls > 0)).toBe(false);
      // The recording goes on and a later stop is taken.
      await recordFor(view, minDuration);
      expect(view.result.current.canStopRecording).toBe(true);
      await stop(view);
    } else {
      expect(onError).not.toHaveBeenCalled();
    }
    expect(view.result.current.isRecording).toBe(false);
    expect(view.result.current.hasRecording).toBe(true);
    expect(view.result.current.audioLevel).toBe(0);
    expect(onRecordingComplete).toHaveBeenCalledOnce();
    expect(stream().allStopped).toBe(true);
    expect(context().state).toBe('closed');
  });

  it('ends by itself at the maximum and keeps the duration there', async () => {
    const view = open();
    await start(view);
    await recordFor(view, 180_000);
    await settle();
    const { duration } = view.result.current;
    expect(duration).toBeGreaterThanOrEqual(180_000);
    // The maximum is noticed at the first clock reading at or past it, so the duration may
    // overshoot by about one 16 ms frame; 20 ms leaves room for that.
    expect(duration).toBeLessThan(180_020);
    expect(view.result.current.isRecording).toBe(false);
    expect(view.result.current.hasRecording).toBe(true);
    expect(onRecordingComplete).toHaveBeenCalledOnce();
    expect(log).toHaveBeenCalledWith('Maximum duration reached, stopping recording...');
    // The maximum ends the recording from the clock reading without passing through
    // `stopRecording`, so the line for a manual stop must not appear.
    expect(log).not.toHaveBeenCalledWith(expect.stringContaining('stopped manually'));
    expect(stream().allStopped).toBe(true);
    expect(context().state).toBe('closed');

    // A further second shows that neither the frame loop nor the interval renews the duration
    // after the end; pending frames count as timers here too.
    await advance(1000);
    expect(view.result.current.duration).toBe(duration);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps the clock and the maximum without display frames, as in a minimised window', async () => {
    // Callbacks handed to this stub never run, which leaves the 100 ms interval as the only reader
    // of the clock. It must be set before the recording starts, because the loops ask for their
    // first frame then.
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation(() => 0);
    const view = open();
    await start(view);
    await advance(10_000);
    expect(view.result.current.duration).toBeGreaterThan(9_000);
    expect(view.result.current.duration).toBeLessThanOrEqual(10_000);

    // Together with the first 10 s this makes 181 s, one second past the maximum. An interval tick
    // has to end the recording soon after 180 s, hence a duration below 181,000.
    await advance(171_000);
    await settle();
    expect(view.result.current.isRecording).toBe(false);
    expect(view.result.current.hasRecording).toBe(true);
    expect(view.result.current.duration).toBeGreaterThanOrEqual(180_000);
    expect(view.result.current.duration).toBeLessThan(181_000);
    expect(onRecordingComplete).toHaveBeenCalledOnce();
    expect(stream().allStopped).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('refuses a recorder that stopped by itself below the minimum, and stays recording', async () => {
    const view = open();
    await start(view);
    await recordFor(view, 5_000);
    // The stop handler runs without the owner having asked for a stop. It compares 5 s with the
    // minimum and reports the refusal, but does not change `isRecording` or release the
    // microphone; that is left to the cancel below.
    act(() => recorder().stopBySelf());
    await settle();
    expect(onError).toHaveBeenCalledExactlyOnceWith('Recording too short. Please record for at least 15 seconds. (Recorded: 5s)');
    expect(view.result.current.hasRecording).toBe(false);
    expect(view.result.current.isRecording).toBe(true);

    await cancel(view);
    expect(view.result.current.isRecording).toBe(false);
    expect(stream().allStopped).toBe(true);
  });

  it('holds the sample of a recorder that stopped by itself past the minimum; stop then releases the microphone', async () => {
    const view = open();
    await start(view);
    await recordFor(view, 16_000);
    act(() => recorder().stopBySelf());
    await settle();
    expect(view.result.current.hasRecording).toBe(true);
    expect(onRecordingComplete).toHaveBeenCalledOnce();
    expect(view.result.current.isRecording).toBe(true);

    // The recorder is already inactive, so this stop only ends the recording state and releases
    // the capture. No second stop notice follows, which is why the completion count stays at one.
    await stop(view);
    expect(view.result.current.isRecording).toBe(false);
    expect(stream().allStopped).toBe(true);
    expect(onRecordingComplete).toHaveBeenCalledOnce();
  });

  it('ignores a start while one is under way or running', async () => {
    const view = open();
    // Both calls are made before the first has got past an await, so the second is turned away by
    // the flag for a start under way. The start after this block meets the other guard, the one
    // for a running recording.
    await act(async () => {
      const first = view.result.current.startRecording();
      const second = view.result.current.startRecording();
      await Promise.all([first, second]);
    });
    await start(view);
    expect(media.getUserMediaCalls).toHaveLength(1);
    expect(media.recorders).toHaveLength(1);
    expect(view.result.current.isRecording).toBe(true);
  });

  it('drops a held sample at once when a new start begins', async () => {
    // The device list is only asked for when a specific input is saved. Without this setting the
    // start would never wait on the held listing below.
    saveSettings({ inputDevice: 'mic-1' });
    const view = open();
    await start(view);
    await recordFor(view, 15_000);
    await stop(view);
    expect(view.result.current.hasRecording).toBe(true);

    const listing = media.holdNextEnumeration();
    let starting!: Promise<void>;
    act(() => {
      starting = view.result.current.startRecording();
    });
    // The counters are reset before the start's first await, so the old sample is gone while the
    // device list is still pending.
    expect(view.result.current).toMatchObject({ hasRecording: false, audioBuffer: null, duration: 0 });
    listing.resolve();
    await act(() => starting);
    expect(view.result.current.isRecording).toBe(true);
  });

  it('clear drops the sample and resets the counters', async () => {
    const view = open();
    await start(view);
    await recordFor(view, 15_000);
    await stop(view);
    act(() => view.result.current.clearRecording());
    expect(view.result.current).toMatchObject({ hasRecording: false, audioBuffer: null, duration: 0, audioLevel: 0, canStopRecording: false });
  });
});

describe('cancel', () => {
  // The two times lie on either side of the 15 s minimum, since a cancel must behave the same
  // whether or not a stop would have been accepted.
  it.each([3_000, 20_000])('at %i ms holds nothing, calls nothing and releases the microphone', async (at) => {
    const view = open();
    await start(view);
    await recordFor(view, at);
    // Slices come every 100 ms, so 3,000 ms gives about 30 deliveries and the check asks for more
    // than 28. It proves that there was audio to discard.
    await cancel(view);
    // The fake recorder delivers its last slice after the stop, as the browser does.
    expect(recorder().delivered.length).toBeGreaterThan(at / 100 - 2);
    expect(view.result.current).toMatchObject({ isRecording: false, hasRecording: false, audioBuffer: null, duration: 0, audioLevel: 0 });
    expect(onError).not.toHaveBeenCalled();
    expect(onRecordingComplete).not.toHaveBeenCalled();
    expect(stream().allStopped).toBe(true);
    expect(context().state).toBe('closed');
    // The seconds are right only because this line is logged before the recorder's stop notice
    // resets the elapsed time; after the reset it would read 0s.
    expect(log).toHaveBeenCalledWith(`🛑 Recording cancelled at ${Math.floor(at / 1000)}s`);
    expect(log).toHaveBeenCalledWith('Recording cancelled, discarding audio data');
    // The cancel swaps the recorder's stop handler before stopping it, so the normal processing,
    // with its minimum check and Blob read, must not run at all.
    expect(loggedTexts(log)).not.toContain('Recording stopped, processing audio...');

    await advance(1000);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('discards a sample already held from a recorder that stopped by itself', async () => {
    const view = open();
    await start(view);
    await recordFor(view, 16_000);
    act(() => recorder().stopBySelf());
    await settle();
    expect(view.result.current.hasRecording).toBe(true);

    // With the recorder already inactive no stop notice will come, so the cancel has to discard
    // the held sample directly instead of waiting for one.
    await cancel(view);
    expect(view.result.current).toMatchObject({ isRecording: false, hasRecording: false, audioBuffer: null, duration: 0 });
    expect(stream().allStopped).toBe(true);
  });

  it('does nothing when no recording runs', async () => {
    const view = open();
    await cancel(view);
    await stop(view);
    expect(log).not.toHaveBeenCalledWith(expect.stringContaining('🛑'));
    expect(onError).not.toHaveBeenCalled();
  });
});

describe('a failed start', () => {
  // The `fail` entries are functions because this table is built before `beforeEach` has assigned
  // `media`. The rows break the start at different depths: a refused microphone leaves no stream,
  // while the later failures leave an open stream that must be released.
  it.each([
    { name: 'microphone refused', fail: () => (media.getUserMediaFailure = 'NotAllowedError'), message: 'NotAllowedError (fake)', opened: false },
    { name: 'recorder type refused', fail: () => (media.recorderFailure = 'NotSupportedError'), message: 'NotSupportedError (fake)', opened: true },
    { name: 'no audio processing', fail: () => (media.audioContextFailure = new Error('')), message: 'Failed to start recording', opened: true },
    { name: 'a failure without a message', fail: () => (media.recorderFailure = { code: 7 }), message: 'Failed to start recording', opened: true },
  ])('$name: reports it and releases what it opened', async ({ fail, message, opened }) => {
    const view = open();
    fail();
    await start(view);
    expect(view.result.current.isRecording).toBe(false);
    expect(onError).toHaveBeenCalledExactlyOnceWith(message);
    expect(error).toHaveBeenCalledWith('Failed to start recording:', expect.anything());
    expect(media.streams).toHaveLength(opened ? 1 : 0);
    if (opened) expect(stream().allStopped).toBe(true);
    // Passes without a check when the start failed before a context was made; a refused recorder
    // comes after the context and so exercises the closing.
    for (const made of media.contexts) expect(made.state).toBe('closed');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('after a held sample leaves no sample', async () => {
    const view = open();
    await start(view);
    await recordFor(view, 15_000);
    await stop(view);
    media.getUserMediaFailure = 'NotFoundError';
    await act(() => view.result.current.startRecording());
    expect(view.result.current).toMatchObject({ isRecording: false, hasRecording: false, audioBuffer: null });
  });
});

describe('capture constraints', () => {
  const REQUESTED = { sampleRate: { ideal: 44100 }, channelCount: { ideal: 1 }, echoCancellation: true, noiseSuppression: true, autoGainControl: false };

  // `gone` is not listed at all and `spk-1` is listed as an output; both must fall back to a
  // request without `deviceId`, with a warning and no error. Only an id listed as an input becomes
  // an exact constraint.
  it.each([
    { saved: 'mic-1', device: { deviceId: { exact: 'mic-1' } }, line: ['✅ Using specific input device for recording:', 'USB Mic'], warned: false },
    { saved: 'gone', device: {}, line: null, warned: true },
    { saved: 'spk-1', device: {}, line: null, warned: true },
    { saved: 'default', device: {}, line: ['ℹ️ Using default input device for recording'], warned: false },
    { saved: '', device: {}, line: ['ℹ️ Using default input device for recording'], warned: false },
  ])('saved input "$saved"', async ({ saved, device, line, warned }) => {
    saveSettings({ inputDevice: saved });
    const view = open();
    await start(view);
    expect(view.result.current.isRecording).toBe(true);
    expect(media.getUserMediaCalls).toEqual([{ audio: { ...REQUESTED, ...device } }]);
    expect(log).toHaveBeenCalledWith('🎤 Voice Recording - Setting up audio with device:', saved || 'default');
    if (line) expect(log).toHaveBeenCalledWith(...line);
    if (warned) expect(warn).toHaveBeenCalledWith('⚠️ Selected input device not found for recording, falling back to default');
    else expect(warn).not.toHaveBeenCalled();
    expect(onError).not.toHaveBeenCalled();
  });

  it('switches all audio processing off on Windows', async () => {
    // Replaces the Linux value before the start, which is when the constraints are worked out. The
    // chosen device must survive the switch; only the processing flags differ.
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(WINDOWS_UA);
    saveSettings({ inputDevice: 'mic-1' });
    await start(open());
    expect(media.getUserMediaCalls).toEqual([
      { audio: { ...REQUESTED, deviceId: { exact: 'mic-1' }, echoCancellation: false, noiseSuppression: false, autoGainControl: false } },
    ]);
  });
});

describe('input level', () => {
  // The level is a root mean square. With half the bins at 255 the mean square is 65,025 / 2 =
  // 32,512.5, its root is about 180.31, and divided by 255 and times 100 that gives 70.71, which
  // is 100 / √2. A plain average would give 50.
  it.each([
    ['silence', [0], 0],
    ['full scale', [255], 100],
    ['half the bins at full scale', [255, 0], 100 / Math.SQRT2],
  ])('%s', async (_name, bytes, level) => {
    media.analyserBytes = bytes;
    const view = open();
    await start(view);
    // Levels are read once per display frame, so 50 ms covers several readings.
    await advance(50);
    expect(view.result.current.audioLevel).toBeCloseTo(level, 6);
    await recordFor(view, 15_000);
    await stop(view);
    expect(view.result.current.audioLevel).toBe(0);
  });

  it('reads a 256-point analyser fed from the microphone and connected to nothing else', async () => {
    await start(open());
    const analyser = context().analysers[0]!;
    expect(analyser.fftSize).toBe(256);
    expect(context().sources[0]!.mediaStream).toBe(stream());
    expect(context().sources[0]!.connectedTo).toEqual([analyser]);
    expect(analyser.connectedTo).toEqual([]);
  });
});

describe('close-down', () => {
  it('releases everything and ends the loops; a sample delivered later reaches nobody', async () => {
    const view = open();
    await start(view);
    // Past the minimum on purpose: a shorter recording would hold no sample anyway and could not
    // show that the unmount detaches the recorder's handlers before stopping it.
    await recordFor(view, 16_000);
    view.unmount();
    await settle();
    expect(recorder().state).toBe('inactive');
    expect(stream().allStopped).toBe(true);
    expect(context().state).toBe('closed');
    expect(vi.getTimerCount()).toBe(0);
    expect(onRecordingComplete).not.toHaveBeenCalled();
    expect(onError).not.toHaveBeenCalled();
  });

  it.each([
    ['the owner cancels', 'the device list', (view: View) => cancel(view)],
    ['the owner cancels', 'the microphone grant', (view: View) => cancel(view)],
    ['the screen closes', 'the device list', (view: View) => view.unmount()],
    ['the screen closes', 'the microphone grant', (view: View) => view.unmount()],
  ])('%s while the start awaits %s: nothing records and the microphone is given back', async (_who, awaited, callOff) => {
    saveSettings({ inputDevice: 'mic-1' });
    // Only one of the two waits is held in each case, so the start is known to be parked at that
    // very step when it is called off.
    const listing = awaited === 'the device list' ? media.holdNextEnumeration() : null;
    const grant = awaited === 'the microphone grant' ? media.holdNextCapture() : null;
    const view = open();
    let starting!: Promise<void>;
    act(() => {
      starting = view.result.current.startRecording();
    });
    // Lets the start run up to the held step; the call-off then happens during the wait and not
    // before it.
    await settle();
    await callOff(view);
    // The answer arrives only after the call-off, so the start resumes, finds its number outdated
    // and must give back whatever it has just received.
    listing?.resolve();
    grant?.allow();
    await act(() => starting);
    await advance(10_000);

    expect(media.recorders).toHaveLength(0);
    // Called off before the grant was asked for, it does not ask at all.
    expect(media.getUserMediaCalls).toHaveLength(listing ? 0 : 1);
    for (const opened of media.streams) expect(opened.allStopped).toBe(true);
    expect(media.contexts).toHaveLength(0);
    expect(vi.getTimerCount()).toBe(0);
    expect(onError).not.toHaveBeenCalled();
    if (view.result.current) expect(view.result.current).toMatchObject({ isRecording: false, duration: 0 });
  });

  // Each start takes a number and a cancel moves it on: the first start holds 1, the cancel makes
  // it 2 and the second start takes 3. When the first grant settles, that start compares 1 with 3,
  // stops only its own stream if it got one, and leaves the flags, refs and `onError` alone.
  it.each(['allows', 'refuses'])('a start called off while awaiting the grant leaves a later start alone when its grant then %s', async (late) => {
    const firstGrant = media.holdNextCapture();
    const secondGrant = media.holdNextCapture();
    const view = open();
    let first!: Promise<void>;
    act(() => {
      first = view.result.current.startRecording();
    });
    await settle();
    await cancel(view);
    let second!: Promise<void>;
    act(() => {
      second = view.result.current.startRecording();
    });
    await settle();
    // A second request shows that the cancel freed the flag for a start under way, although the
    // first start has not returned yet.
    expect(media.getUserMediaCalls).toHaveLength(2);

    secondGrant.allow();
    await act(() => second);
    const kept = media.streams[1]!;
    if (late === 'allows') firstGrant.allow();
    else firstGrant.refuse('NotAllowedError');
    await act(() => first);
    expect(onError).not.toHaveBeenCalled();
    expect(view.result.current.isRecording).toBe(true);
    expect(media.recorders).toHaveLength(1);
    expect(media.recorders[0]!.stream).toBe(kept);
    expect(kept.allTracks.some((track) => track.stopCalls > 0)).toBe(false);

    await recordFor(view, 15_000);
    await stop(view);
    expect(view.result.current.hasRecording).toBe(true);
    expect(media.streams.every((opened) => opened.allStopped)).toBe(true);
  });

  it.each([
    ['the screen closes', (view: View) => view.unmount()],
    ['the owner clears', (view: View) => act(() => view.result.current.clearRecording())],
  ])('drops a sample still being read when %s', async (_name, interrupt) => {
    let finishRead!: (bytes: ArrayBuffer) => void;
    // The read stays pending until the test calls `finishRead`, which opens the gap between the
    // recorder's stop and the holding of the sample. The promise assigns `finishRead` at once, so
    // it is set before any read begins.
    vi.spyOn(Blob.prototype, 'arrayBuffer').mockReturnValue(new Promise((resolve) => (finishRead = resolve)));
    const view = open();
    await start(view);
    await recordFor(view, 15_000);
    await stop(view);
    // Confirms that the read is under way before the interruption. The result is then dropped for
    // one of two reasons: the unmount clears the mounted flag, and a clear moves the sample number
    // on.
    expect(Blob.prototype.arrayBuffer).toHaveBeenCalledOnce();
    interrupt(view);
    await act(async () => finishRead(new ArrayBuffer(8)));
    await settle();
    expect(onRecordingComplete).not.toHaveBeenCalled();
    if (view.result.current) expect(view.result.current.hasRecording).toBe(false);
  });

  it('goes on when the audio processing fails to close', async () => {
    const view = open();
    await start(view);
    // The context exists only after the start, so the spy cannot be set earlier. Closing comes
    // before the tracks are stopped and is not awaited; its rejection is turned into a warning, so
    // the microphone is still released and the sample kept.
    vi.spyOn(context(), 'close').mockRejectedValue(new Error('close failed'));
    await recordFor(view, 15_000);
    await stop(view);
    expect(warn).toHaveBeenCalledWith('Failed to close audio context:', expect.any(Error));
    expect(stream().allStopped).toBe(true);
    expect(view.result.current.hasRecording).toBe(true);
  });
});
