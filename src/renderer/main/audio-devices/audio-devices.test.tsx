import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../i18n';
import { APP_SETTINGS_STORAGE_KEY, getSettings, type AudioDeviceInfo } from '../settings/app-settings';
import { getWindowsCompatibleAudioConstraints } from '../speech/capture-constraints';
import { AudioDeviceField, type AudioDeviceFieldProps } from './AudioDeviceField';
import AudioSettingsModalDefault, { AudioSettingsModal } from './AudioSettingsModal';
import { DeviceSelector } from './DeviceSelector';
import type { AudioDevicesState } from './useAudioDevices';

type DevicesRecord = AudioDevicesState;

// One record that every mounted accessor reads; changing it re-renders them as state would.
const fake = vi.hoisted(() => {
  let state = {} as Record<string, unknown>;
  const listeners = new Set<() => void>();
  return {
    // Must return the same object until something changes; useSyncExternalStore would keep
    // re-rendering if each read gave a new one.
    get: () => state,
    // Swaps the whole record without telling the listeners, so it belongs before render. Use set
    // for changes that mounted components should show.
    replace(next: Record<string, unknown>) {
      state = next;
    },
    set(changes: Record<string, unknown>) {
      // Builds a new object because useSyncExternalStore compares snapshots by identity; a record
      // changed in place would cause no render.
      state = { ...state, ...changes };
      listeners.forEach((listener) => listener());
    },
    subscribe(listener: () => void) {
      listeners.add(listener);
      // Set.delete returns a boolean, and void turns that into the empty result expected of an
      // unsubscribe function.
      return () => void listeners.delete(listener);
    },
  };
});
/**
 * Counts calls of the mocked hook, which is how a test can tell that a closed dialog still uses
 * it.
 */
const hookCalls = vi.hoisted(() => ({ count: 0 }));

vi.mock('./useAudioDevices', async () => {
  // Imported inside the factory because the factory can run before this module's own imports are
  // ready.
  const { useSyncExternalStore } = await import('react');
  return {
    useAudioDevices: () => {
      hookCalls.count++;
      return useSyncExternalStore(fake.subscribe, fake.get);
    },
  };
});

/**
 * Reads the current record on each call. Since set copies the old fields, a mock function found
 * here stays the same one through later changes, and its call count carries on.
 */
const devices = () => fake.get() as unknown as DevicesRecord;
/**
 * Runs inside act, so the renders caused by the change are finished before the next assertion.
 */
const setDevices = (changes: Partial<DevicesRecord>) => act(() => fake.set(changes as Record<string, unknown>));

const entry = (deviceId: string, label: string, kind: AudioDeviceInfo['kind']): AudioDeviceInfo => ({ deviceId, label, kind, isDefault: deviceId === 'default' });
const INPUTS = [entry('default', 'Default Microphone', 'audioinput'), entry('mic-1', 'USB Microphone', 'audioinput'), entry('mic-2', 'Headset Microphone', 'audioinput')];
const OUTPUTS = [entry('default', 'Default Speaker', 'audiooutput'), entry('spk-1', 'Desk Speakers', 'audiooutput')];
const ACCESS_DENIED = 'Microphone access denied. Please allow microphone access in your browser settings.';

/**
 * Builds new mock functions each time, so call counts start at zero. The two setters write the id
 * back into the record, which makes a controlled drop-down really move to the pick; the refresh
 * and test functions change nothing by themselves. Overrides are spread last and win. A test that
 * calls this again must do so before rendering.
 */
function resetDevices(changes: Partial<DevicesRecord> = {}) {
  fake.replace({
    audioInputDevices: INPUTS,
    audioOutputDevices: OUTPUTS,
    selectedInput: 'default',
    selectedOutput: 'default',
    isLoading: false,
    permissionError: null,
    isTesting: false,
    micLevel: 0,
    refreshDevices: vi.fn(async () => undefined),
    setInputDevice: vi.fn((id: string) => fake.set({ selectedInput: id })),
    setOutputDevice: vi.fn((id: string) => fake.set({ selectedOutput: id })),
    testMicrophone: vi.fn(async () => undefined),
    testSpeaker: vi.fn(async () => undefined),
    ...changes,
  });
}

/**
 * A promise settled from outside. The executor runs at once inside the constructor, so both
 * functions are assigned before the return, which is what the definite assignment marks rely on.
 */
function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/**
 * An empty async act gives promise steps that are already due a chance to run, along with the
 * renders they cause.
 */
const flush = () => act(async () => undefined);
/**
 * Throws when no button or more than one matches. A string must equal the whole accessible name,
 * so 'Close' does not match 'Close modal'; a pattern may match a part.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name });
/**
 * Gives null when nothing matches, for checks of absence, but still throws on several matches.
 */
const queryButton = (name: string | RegExp) => screen.queryByRole('button', { name });

/**
 * The spies keep the console quiet and record the calls that the dialog tests compare with
 * expected log lines.
 */
let logs: ReturnType<typeof vi.spyOn>;
let warnings: ReturnType<typeof vi.spyOn>;
let errors: ReturnType<typeof vi.spyOn>;
// Runs before each test so that neither the device record, the hook count nor saved settings leak
// in from the one before.
beforeEach(() => {
  resetDevices();
  hookCalls.count = 0;
  localStorage.clear();
  logs = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  warnings = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  // Unmounting comes first, so that effect clean-ups still run against the timers and console
  // spies the test was using.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('AudioDeviceField', () => {
  // Renders a field with working defaults, overridden by the given props, and hands back the
  // merged props so a test can check the very callbacks that were passed.
  const field = (props: Partial<AudioDeviceFieldProps> = {}) => {
    const all: AudioDeviceFieldProps = {
      label: 'Microphone (Input Device)',
      deviceType: 'input',
      devices: INPUTS,
      selectedDevice: 'mic-1',
      onDeviceChange: vi.fn(),
      ...props,
    };
    const view = render(<AudioDeviceField {...all} />);
    // Each rerender starts again from the first props, not from those of the previous rerender. A
    // value changed in between has to be repeated or it falls back.
    return { ...all, rerender: (more: Partial<AudioDeviceFieldProps>) => view.rerender(<AudioDeviceField {...all} {...more} />) };
  };

  it.each([
    { name: 'with a retry', onRefresh: vi.fn(), retry: true },
    { name: 'without a retry', onRefresh: undefined, retry: false },
  ])('shows only the label and the error box $name', ({ onRefresh, retry }) => {
    field({ error: ACCESS_DENIED, onRefresh, onTest: vi.fn() });
    expect(screen.getByText('Microphone (Input Device)')).toBeTruthy();
    expect(screen.getByRole('alert').textContent).toContain(ACCESS_DENIED);
    expect(screen.queryByRole('combobox')).toBeNull();
    expect(queryButton(/Test Microphone/)).toBeNull();
    expect(queryButton('Refresh Devices')).toBeNull();
    if (retry) {
      fireEvent.click(button('Try Again'));
      expect(onRefresh).toHaveBeenCalledTimes(1);
    } else {
      expect(screen.queryAllByRole('button')).toEqual([]);
    }
  });

  it('ties the label to a drop-down of the given entries and reports a pick', () => {
    const { onDeviceChange } = field();
    const select = screen.getByLabelText('Microphone (Input Device)') as HTMLSelectElement;
    expect(select.id.startsWith('audio-input')).toBe(true);
    expect(select.value).toBe('mic-1');
    // Compares id and text pairs, so order, values and labels all have to match the list.
    expect(within(select).getAllByRole('option').map((option) => [(option as HTMLOptionElement).value, option.textContent])).toEqual(INPUTS.map((d) => [d.deviceId, d.label]));
    fireEvent.change(select, { target: { value: 'mic-2' } });
    expect(onDeviceChange).toHaveBeenCalledWith('mic-2');
  });

  // Label lookup goes through the element id. With an id built from the device kind alone, both
  // labels would point at the same drop-down.
  it('keeps every label on its own drop-down when two fields of a kind share a page', () => {
    render(
      <>
        <AudioDeviceField label="First" deviceType="output" devices={OUTPUTS} selectedDevice="default" onDeviceChange={vi.fn()} />
        <AudioDeviceField label="Second" deviceType="output" devices={OUTPUTS} selectedDevice="spk-1" onDeviceChange={vi.fn()} />
      </>,
    );
    const first = screen.getByLabelText('First') as HTMLSelectElement;
    const second = screen.getByLabelText('Second') as HTMLSelectElement;
    expect(first).not.toBe(second);
    expect([first.value, second.value]).toEqual(['default', 'spk-1']);
    expect(first.id.startsWith('audio-output')).toBe(true);
  });

  // Loading and empty are separate states: during a listing an empty list must not claim that no
  // devices exist, and the refresh button is gone while the test button is disabled.
  it('shows the spinner and no empty text during a listing, then the empty text of its kind', () => {
    const onRefresh = vi.fn();
    const view = field({ devices: [], isLoading: true, onRefresh, onTest: vi.fn() });
    expect(screen.getByRole('status', { name: 'Loading...' })).toBeTruthy();
    expect(screen.queryByText('No microphones found')).toBeNull();
    expect((screen.getByRole('combobox') as HTMLSelectElement).disabled).toBe(true);
    expect(queryButton('Refresh Devices')).toBeNull();
    expect((button('Test Microphone') as HTMLButtonElement).disabled).toBe(true);

    view.rerender({ isLoading: false });
    expect(screen.queryByRole('status')).toBeNull();
    expect(screen.getByText('No microphones found')).toBeTruthy();
    fireEvent.click(button('Refresh Devices'));
    expect(onRefresh).toHaveBeenCalledTimes(1);

    // isLoading is given again because the first props still hold true.
    view.rerender({ deviceType: 'output', devices: [], isLoading: false });
    expect(screen.getByText('No speakers found')).toBeTruthy();
  });

  it.each([
    { name: 'idle input', deviceType: 'input', isTesting: false, disabled: false, text: 'Test Microphone', off: false },
    { name: 'testing input', deviceType: 'input', isTesting: true, disabled: false, text: 'Testing Microphone...', off: true },
    { name: 'idle output', deviceType: 'output', isTesting: false, disabled: false, text: 'Test Speaker', off: false },
    { name: 'testing output', deviceType: 'output', isTesting: true, disabled: false, text: 'Testing Speaker...', off: true },
    { name: 'disabled input', deviceType: 'input', isTesting: false, disabled: true, text: 'Test Microphone', off: true },
  ] as const)('test button of an $name reads "$text"', ({ deviceType, isTesting, disabled, text, off }) => {
    const onTest = vi.fn();
    const onRefresh = vi.fn();
    field({ deviceType, devices: deviceType === 'input' ? INPUTS : OUTPUTS, isTesting, disabled, onTest, onRefresh });
    const test = button(text) as HTMLButtonElement;
    expect(test.disabled).toBe(off);
    // React does not call onClick on a disabled button, so the expected count is 0 there and 1
    // otherwise.
    fireEvent.click(test);
    expect(onTest).toHaveBeenCalledTimes(off ? 0 : 1);
    expect((screen.getByRole('combobox') as HTMLSelectElement).disabled).toBe(disabled);
    expect((button('Refresh Devices') as HTMLButtonElement).disabled).toBe(disabled);
    expect(button('Refresh Devices').getAttribute('title')).toBe('Refresh Devices');
  });

  it.each([
    { name: 'a testing input fills half', deviceType: 'input', isTesting: true, shown: true },
    { name: 'an idle input shows no level', deviceType: 'input', isTesting: false, shown: false },
    { name: 'a testing output shows no level', deviceType: 'output', isTesting: true, shown: false },
  ] as const)('at a level of 0.5, $name', ({ deviceType, isTesting, shown }) => {
    field({ deviceType, isTesting, micLevel: 0.5, onTest: vi.fn() });
    const parts = [screen.queryByTestId('mic-level-fill'), screen.queryByTestId('mic-level-bar')];
    if (!shown) {
      expect(parts).toEqual([null, null]);
      return;
    }
    const test = screen.getByRole('button', { name: /Testing Microphone/ });
    for (const part of parts) {
      // Both parts must lie inside the test button, not elsewhere in the field.
      expect(test.contains(part)).toBe(true);
      expect(part!.style.width).toBe('50%');
      expect(part!.className).toContain('duration-100');
    }
  });
});

describe('DeviceSelector', () => {
  it('shows loading first, then the permission panel, whose refresh lists again through loading', async () => {
    const listing = deferred();
    // Loading and an error are set together to show that loading wins. The fake refresh raises
    // isLoading and clears the error itself, then returns a promise that stays open until the test
    // resolves it.
    resetDevices({
      isLoading: true,
      permissionError: ACCESS_DENIED,
      refreshDevices: vi.fn(() => {
        fake.set({ isLoading: true, permissionError: null });
        return listing.promise;
      }),
    });
    render(<DeviceSelector />);
    expect(screen.getByText('Loading...')).toBeTruthy();
    expect(screen.queryByText('Microphone Access Required')).toBeNull();

    await setDevices({ isLoading: false });
    expect(screen.getByText('Microphone Access Required')).toBeTruthy();
    expect(screen.getByText(ACCESS_DENIED)).toBeTruthy();
    expect(screen.queryByRole('combobox')).toBeNull();

    // fireEvent wraps the click in act, so the record change made by the fake refresh is already
    // rendered when the next lines run.
    fireEvent.click(button('Refresh Devices'));
    expect(devices().refreshDevices).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Loading...')).toBeTruthy();

    // Ends the loading state and settles the refresh promise in one act, after which the full
    // panel is expected.
    await act(async () => {
      fake.set({ isLoading: false });
      listing.resolve();
    });
    expect(screen.getByText('Audio Device Settings')).toBeTruthy();
    expect(screen.getByText('Audio device changes are saved automatically')).toBeTruthy();
  });

  it('reports ("default", "default") first, then the saved pair, and not again for a new callback', async () => {
    const first = vi.fn();
    const view = render(<DeviceSelector onDeviceChange={first} />);
    expect(first.mock.calls).toEqual([['default', 'default']]);
    // Both ids change in one step, so a single report with the new pair is expected rather than
    // one per side.
    await setDevices({ selectedInput: 'mic-2', selectedOutput: 'spk-1' });
    expect(first.mock.calls).toEqual([
      ['default', 'default'],
      ['mic-2', 'spk-1'],
    ]);
    const second = vi.fn();
    // A new callback alone triggers nothing. It is used from the next change on: the output goes
    // back to 'default' while the input stays 'mic-2', giving the pair ('mic-2', 'default').
    view.rerender(<DeviceSelector onDeviceChange={second} />);
    expect(second).not.toHaveBeenCalled();
    fireEvent.change(screen.getByLabelText('Speakers (Output Device)'), { target: { value: 'default' } });
    expect(devices().setOutputDevice).toHaveBeenCalledWith('default');
    expect(second.mock.calls).toEqual([['mic-2', 'default']]);
  });

  it('lists both kinds in labelled drop-downs and picks through the accessor', () => {
    render(<DeviceSelector />);
    const mic = screen.getByLabelText('Microphone (Input Device)') as HTMLSelectElement;
    expect(within(mic).getAllByRole('option').map((o) => o.textContent)).toEqual(INPUTS.map((d) => d.label));
    fireEvent.change(mic, { target: { value: 'mic-1' } });
    expect(devices().setInputDevice).toHaveBeenCalledWith('mic-1');
    // The value moves only because the fake setter writes the pick into the record and the panel
    // renders from it.
    expect(mic.value).toBe('mic-1');
  });

  it('shares one testing flag between both buttons; the level shows in the microphone button only', async () => {
    render(<DeviceSelector />);
    fireEvent.click(button('Test Microphone'));
    expect(devices().testMicrophone).toHaveBeenCalledTimes(1);
    // The fake testMicrophone does not raise the flag, so the test sets it together with a level.
    await setDevices({ isTesting: true, micLevel: 0.5 });
    const mic = button('Testing Microphone...') as HTMLButtonElement;
    const speaker = button('Testing Speaker...') as HTMLButtonElement;
    expect([mic.disabled, speaker.disabled]).toEqual([true, true]);
    expect(within(mic).getByTestId('mic-level-fill').style.width).toBe('50%');
    // The speaker button shares the testing text and the disabled state, but must not show the
    // level.
    expect(within(speaker).queryByTestId('mic-level-fill')).toBeNull();
    expect(screen.getAllByRole('combobox').map((select) => (select as HTMLSelectElement).disabled)).toEqual([false, false]);

    await setDevices({ isTesting: false, micLevel: 0 });
    fireEvent.click(button('Test Speaker'));
    expect(devices().testSpeaker).toHaveBeenCalledTimes(1);
  });

  // The same mounted panel is rendered without and then with onClose, so the button has to follow
  // the prop.
  it('offers a close button only when given onClose', () => {
    const onClose = vi.fn();
    const view = render(<DeviceSelector />);
    expect(queryButton('Close settings')).toBeNull();
    view.rerender(<DeviceSelector onClose={onClose} />);
    fireEvent.click(button('Close settings'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

/** A permission state the dialog can query and follow; each query answers when the test says. */
class FakePermissionStatus extends EventTarget {
  constructor(public state: PermissionState) {
    super();
  }
  /**
   * The state is set before the event goes out, so a listener that reads it sees the new value.
   * Only listeners added through addEventListener are reached; a plain EventTarget does not call
   * an onchange property.
   */
  change(state: PermissionState) {
    this.state = state;
    this.dispatchEvent(new Event('change'));
  }
}

/**
 * Replaces the permission and capture parts of navigator. Each permission query adds an open
 * promise to queries, in call order, so a test decides when and how each one answers.
 */
function installMedia() {
  const queries: Array<ReturnType<typeof deferred<PermissionStatus>>> = [];
  const query = vi.fn(() => {
    const answer = deferred<PermissionStatus>();
    queries.push(answer);
    return answer.promise;
  });
  const stop = vi.fn();
  // The stream has two tracks sharing one stop mock, so releasing the whole capture shows as
  // exactly two calls.
  const getUserMedia = vi.fn(async () => ({ getTracks: () => [{ stop }, { stop }] }) as unknown as MediaStream);
  // Marked configurable because the clean-up deletes both properties again; otherwise the delete
  // would fail.
  Object.defineProperty(navigator, 'permissions', { configurable: true, value: { query } });
  Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: { getUserMedia } });
  return { queries, query, getUserMedia, stop };
}

/**
 * Writes straight to storage, bypassing the settings module, so a test can start from partial or
 * odd records. Call it before opening the dialog.
 */
const saveStored = (record: Record<string, unknown>) => localStorage.setItem(APP_SETTINGS_STORAGE_KEY, JSON.stringify(record));
const INIT_LINE = '🔄 Initializing Audio Settings Modal (one time only)';
/**
 * Matches on the first logged argument alone, so further arguments do not matter. With INIT_LINE
 * the length of the result is the number of openings.
 */
const loggedLines = (line: string) => logs.mock.calls.filter((call: unknown[]) => call[0] === line);
const micSelect = () => screen.getByLabelText('Microphone (Input Device)') as HTMLSelectElement;
/**
 * A function rather than a stored element, since the notice comes and goes; null means it is
 * hidden.
 */
const notice = () => screen.queryByText('Grant Microphone Access');

describe('AudioSettingsModal', () => {
  let media: ReturnType<typeof installMedia>;
  beforeEach(() => {
    media = installMedia();
  });
  afterEach(() => {
    delete (navigator as unknown as Record<string, unknown>).permissions;
    delete (navigator as unknown as Record<string, unknown>).mediaDevices;
  });

  // Closing and reopening through show changes isOpen on one mounted dialog, so its component
  // state survives between openings, which the reopening tests depend on.
  function dialog(isOpen = true) {
    const onClose = vi.fn();
    const view = render(<AudioSettingsModal isOpen={isOpen} onClose={onClose} />);
    return { onClose, ...view, show: (open: boolean) => view.rerender(<AudioSettingsModal isOpen={open} onClose={onClose} />) };
  }
  // Answers the newest query unless an index is given; after a second opening that is the query at
  // index 1. The async act lets the dialog handle the answer before this returns. The returned
  // status can then send later changes.
  async function answerPermission(state: PermissionState, at = media.queries.length - 1) {
    const status = new FakePermissionStatus(state);
    await act(async () => media.queries[at]!.resolve(status as unknown as PermissionStatus));
    return status;
  }

  it('is the module default too, and holds its accessor while closed without showing anything', () => {
    expect(AudioSettingsModalDefault).toBe(AudioSettingsModal);
    // Being closed must not stop the accessor hook from being called, but the opening steps, seen
    // here as the log line and the permission query, must not have run.
    const { container } = dialog(false);
    expect(container.innerHTML).toBe('');
    expect(hookCalls.count).toBeGreaterThan(0);
    expect(loggedLines(INIT_LINE)).toEqual([]);
    expect(media.query).not.toHaveBeenCalled();
  });

  it('runs the opening steps once per opening and applies the saved devices 200 ms later', async () => {
    // Switched on before the render, so the timer started by opening is a fake one.
    vi.useFakeTimers();
    saveStored({ inputDevice: 'mic-2', outputDevice: 'unplugged-speaker' });
    const view = dialog();
    expect(loggedLines(INIT_LINE)).toHaveLength(1);
    expect(media.query).toHaveBeenCalledWith({ name: 'microphone' });
    expect(logs).toHaveBeenCalledWith('🔄 Loading settings:', { savedInput: 'mic-2', savedOutput: 'unplugged-speaker' });
    expect(devices().refreshDevices).toHaveBeenCalledTimes(1);

    // A rerender with isOpen still true and a change of the record happen while the device step is
    // pending. Had either restarted the opening steps, the later checks would find a second
    // opening line or a second refresh.
    view.show(true);
    await setDevices({ isLoading: true });
    // 199 ms leave the step pending and 1 ms more completes the 200, which pins the delay from
    // both sides.
    await act(() => vi.advanceTimersByTimeAsync(199));
    expect(devices().setOutputDevice).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(logs).toHaveBeenCalledWith('🔄 Applying device settings');
    // Not in the list: passed on as it is, the accessor decides what to save.
    expect(devices().setInputDevice).toHaveBeenCalledWith('mic-2');
    expect(devices().setOutputDevice).toHaveBeenCalledWith('unplugged-speaker');
    expect(screen.getByLabelText('Speakers (Output Device)')).toBeTruthy();
    expect(loggedLines(INIT_LINE)).toHaveLength(1);
    expect(devices().refreshDevices).toHaveBeenCalledTimes(1);

    // A close followed by an open counts as a new opening, so the log line, the refresh and the
    // permission query each reach two.
    view.show(false);
    view.show(true);
    expect(loggedLines(INIT_LINE)).toHaveLength(2);
    expect(devices().refreshDevices).toHaveBeenCalledTimes(2);
    expect(media.query).toHaveBeenCalledTimes(2);
  });

  it.each([
    { name: 'closing', end: (view: ReturnType<typeof dialog>) => view.show(false) },
    { name: 'unmounting', end: (view: ReturnType<typeof dialog>) => view.unmount() },
  ])('drops the pending device step on $name', async ({ end }) => {
    vi.useFakeTimers();
    const view = dialog();
    end(view);
    // 1000 ms is well past the 200 ms delay, so a timer left running would have called the setters
    // by now.
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(devices().setInputDevice).not.toHaveBeenCalled();
    expect(devices().setOutputDevice).not.toHaveBeenCalled();
  });

  it('applies "default" for devices that were never saved', async () => {
    vi.useFakeTimers();
    // Neither stored value names a device, and both sides are expected to fall back to 'default'
    // instead of passing the stored value on.
    saveStored({ inputDevice: '', outputDevice: null });
    dialog();
    await act(() => vi.advanceTimersByTimeAsync(200));
    expect(devices().setInputDevice).toHaveBeenCalledWith('default');
    expect(devices().setOutputDevice).toHaveBeenCalledWith('default');
  });

  it('keeps the notice and a disabled microphone until the check answers, follows it while open, and reopens from the last state', async () => {
    const view = dialog();
    // Until the query answers, access counts as not granted. Both change events that follow reach
    // the open dialog without a new query.
    expect(notice()).toBeTruthy();
    expect(micSelect().disabled).toBe(true);
    expect(screen.getByText('Not Granted')).toBeTruthy();

    const status = await answerPermission('granted');
    expect(notice()).toBeNull();
    expect(micSelect().disabled).toBe(false);
    expect(screen.getByText('Granted')).toBeTruthy();

    await act(async () => status.change('denied'));
    expect(notice()).toBeTruthy();
    await act(async () => status.change('granted'));
    expect(notice()).toBeNull();

    // The old status turns to denied after closing, yet the reopened dialog still shows granted,
    // so that event was ignored. The state from before closing stays on screen until the second
    // query answers with 'prompt'.
    view.show(false);
    // No longer followed once closed.
    await act(async () => status.change('denied'));
    view.show(true);
    expect(notice()).toBeNull();
    expect(screen.getByText('Granted')).toBeTruthy();
    await answerPermission('prompt');
    expect(notice()).toBeTruthy();
  });

  it('logs a failed permission check and keeps the notice', async () => {
    dialog();
    // Rejects the query itself, as opposed to answering 'denied'. The dialog has to survive that
    // with a warning and stay in the not granted state.
    await act(async () => media.queries[0]!.reject(new Error('unsupported')));
    expect(warnings).toHaveBeenCalledWith('Could not check microphone permissions:', expect.any(Error));
    expect(notice()).toBeTruthy();
  });

  it('grants access through a capture with the capture constraints, stops it and lists again', async () => {
    const listing = deferred();
    // The refresh promise stays open, so the checks below show that the notice disappears without
    // waiting for the new listing. The permission query is never answered either: the successful
    // capture alone counts as granted.
    resetDevices({ refreshDevices: vi.fn(() => listing.promise) });
    dialog();
    expect(devices().refreshDevices).toHaveBeenCalledTimes(1);
    fireEvent.click(button('Grant Microphone Access'));
    await flush();
    expect(media.getUserMedia).toHaveBeenCalledWith({ audio: getWindowsCompatibleAudioConstraints() });
    expect(media.stop).toHaveBeenCalledTimes(2);
    // One refresh comes from opening and the second from the grant.
    expect(devices().refreshDevices).toHaveBeenCalledTimes(2);
    expect(notice()).toBeNull();
    expect(micSelect().disabled).toBe(false);
    // Settled inside act at the end so that whatever follows the listing finishes within the test.
    await act(async () => listing.resolve());
  });

  it('leaves notice, disabled microphone and "Not Granted" after a refused grant', async () => {
    const refused = Object.assign(new Error('Permission denied'), { name: 'NotAllowedError' });
    // Only the next capture request fails. The same error object is expected in the log.
    media.getUserMedia.mockRejectedValueOnce(refused);
    dialog();
    fireEvent.click(button('Grant Microphone Access'));
    await flush();
    expect(errors).toHaveBeenCalledWith('Failed to request microphone permission:', refused);
    expect(notice()).toBeTruthy();
    expect(micSelect().disabled).toBe(true);
    expect(screen.getByText('Not Granted')).toBeTruthy();
    // Still one, from opening: a refused grant starts no new listing.
    expect(devices().refreshDevices).toHaveBeenCalledTimes(1);
  });

  it('counts the lists with their default entries, and shows a failed listing in the microphone field', async () => {
    dialog();
    await answerPermission('granted');
    const counts = () =>
      ['Input Devices Available:', 'Output Devices Available:'].map((term) => screen.getByText(term).nextElementSibling?.textContent);
    // The entry with id 'default' is counted too, hence 3 inputs and 2 outputs rather than 2 and
    // 1.
    expect(counts()).toEqual(['3', '2']);

    // The error goes to the microphone field and hides its drop-down, while the speaker field
    // keeps its own empty text. That is why exactly one alert is expected.
    await setDevices({ audioInputDevices: [], audioOutputDevices: [], permissionError: 'Unable to access audio devices. Please check your permissions.' });
    expect(counts()).toEqual(['0', '0']);
    expect(screen.getByRole('alert').textContent).toContain('Unable to access audio devices. Please check your permissions.');
    expect(screen.queryByLabelText('Microphone (Input Device)')).toBeNull();
    expect(screen.getByText('No speakers found')).toBeTruthy();
    fireEvent.click(button('Try Again'));
    // The first call came from opening, the second from the retry button.
    expect(devices().refreshDevices).toHaveBeenCalledTimes(2);
  });

  it('saves auto-switching at once and shows it off on reopening', () => {
    const view = dialog();
    const toggle = () => screen.getByRole('switch', { name: 'Enable Auto-Switching' });
    // Nothing is stored at this point, so the switch starts on by default.
    expect(toggle().getAttribute('aria-checked')).toBe('true');
    fireEvent.click(toggle());
    // Read directly after the click, without closing or waiting, so the setting has to be saved by
    // the click itself.
    expect(getSettings().enableAutoSwitching).toBe(false);
    expect(logs).toHaveBeenCalledWith('🔄 Auto-switching', 'disabled');
    view.show(false);
    // The switch must show the saved value again on reopening, and turning it back on must save
    // true.
    view.show(true);
    expect(toggle().getAttribute('aria-checked')).toBe('false');
    fireEvent.click(toggle());
    expect(getSettings().enableAutoSwitching).toBe(true);
    expect(logs).toHaveBeenCalledWith('🔄 Auto-switching', 'enabled');
  });

  it('reads the switch from the saved setting when it opens', () => {
    // Stored before opening, and the opposite of the default, so the switch can only be off by
    // reading the record.
    saveStored({ enableAutoSwitching: false });
    dialog();
    expect(screen.getByRole('switch', { name: 'Enable Auto-Switching' }).getAttribute('aria-checked')).toBe('false');
  });

  it('logs device picks before handing them to the accessor', async () => {
    dialog();
    // The microphone drop-down is disabled until access is granted, so the pick is made after the
    // answer.
    await answerPermission('granted');
    fireEvent.change(micSelect(), { target: { value: 'mic-1' } });
    fireEvent.change(screen.getByLabelText('Speakers (Output Device)'), { target: { value: 'spk-1' } });
    expect(logs).toHaveBeenCalledWith('🎤 Modal: Input device change requested:', 'mic-1');
    expect(logs).toHaveBeenCalledWith('🔊 Modal: Output device change requested:', 'spk-1');
    expect(devices().setInputDevice).toHaveBeenCalledWith('mic-1');
    expect(devices().setOutputDevice).toHaveBeenCalledWith('spk-1');
  });

  it('shows a test as running from the press, through the call, until the accessor ends it', async () => {
    const starting = deferred();
    // The speaker call stays open and the shared isTesting flag is still false. The testing text
    // right after the click must therefore come from the dialog's own record of the press.
    resetDevices({ testSpeaker: vi.fn(() => starting.promise) });
    dialog();
    fireEvent.click(button('Test Speaker'));
    expect((button('Testing Speaker...') as HTMLButtonElement).disabled).toBe(true);
    // The microphone field knows nothing of the speaker's starting call.
    expect(queryButton('Testing Microphone...')).toBeNull();
    // The shared flag goes up in the same act that ends the call, so the button has no idle moment
    // in between. From then on the microphone field shows its testing text too, since both read
    // that flag.
    await act(async () => {
      fake.set({ isTesting: true });
      starting.resolve();
    });
    expect(queryButton('Testing Speaker...')).toBeTruthy();
    expect(queryButton('Testing Microphone...')).toBeTruthy();
    // With the call finished, lowering the shared flag is all it takes to return to idle.
    await setDevices({ isTesting: false });
    expect(queryButton('Test Speaker')).toBeTruthy();
  });

  it('closes through both close controls and refreshes from the devices row', () => {
    const { onClose } = dialog();
    fireEvent.click(button('Close modal'));
    fireEvent.click(button('Close'));
    expect(onClose).toHaveBeenCalledTimes(2);
    // Several buttons carry this name, and the first one on the page is clicked. The count of two
    // is the refresh from opening plus this one.
    fireEvent.click(screen.getAllByRole('button', { name: 'Refresh Devices' })[0]!);
    expect(devices().refreshDevices).toHaveBeenCalledTimes(2);
  });
});
