/*
 * Runs the device-switching hook against faked media devices and reads the outcome from the saved
 * settings and the hook's returned state. A test saves its starting settings first, renders the
 * hook with a mode, lets pending work finish with `settle`, and then checks the saved output
 * device and the notice. The first group covers the single run that follows the first device
 * listing, the second covers mode changes, runs on demand and the notice's timer. Fake timers and
 * fake devices are installed before each test and undone after it.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeInput, fakeOutput, installMediaFakes, type MediaFakes } from '../../testing/media-fakes';
import { settle } from '../../testing/settle';
import { getSettings, saveSettings, type AppSettings, type IntegrationMode } from '../settings/app-settings';
import { useAutoSwitchAudioDevice, type AutoSwitchOptions, type AutoSwitchState } from './useAutoSwitchAudioDevice';

const DEVICES = [
  fakeInput('mic-1', 'USB Mic'),
  fakeOutput('default', 'Default - Built-in Speakers'),
  fakeOutput('spk', 'Built-in Speakers'),
  fakeOutput('hp', 'Headphones'),
  fakeOutput('bh', 'BlackHole 2ch'),
];

let media: MediaFakes;

beforeEach(() => {
  // Faking just these two puts the notice's timeout under the tests' control, while promises and
  // other timers stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  window.localStorage.clear();
  media = installMediaFakes({ devices: DEVICES });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  media.uninstall();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Renders the switch, recording every state it renders. */
function renderSwitch(initial: AutoSwitchOptions) {
  // The hook raises `isAutoSwitching` for one render and an effect lowers it again, so
  // `result.current` shows it as false by the time a test looks. The recorded renders are where
  // the brief true can be found.
  const seen: AutoSwitchState[] = [];
  const view = renderHook(
    (options: AutoSwitchOptions) => {
      const state = useAutoSwitchAudioDevice(options);
      seen.push(state);
      return state;
    },
    { initialProps: initial },
  );
  return { ...view, seen };
}

/**
 * The async variant lets promise callbacks run between timers, and `act` applies the state updates
 * a fired timer causes.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const savedOutput = () => getSettings().outputDevice;

describe('switching once the devices are listed', () => {
  // Columns: name, saved settings, mode, the page's switch, expected output device, expected
  // notice. A null notice means nothing was switched, so the output equals the saved one. First
  // row: saved `bh` with mode `speakers` ends on `hp`, the remembered physical device.
  it.each<[string, Partial<AppSettings>, IntegrationMode | null, boolean, string, string | null]>([
    ['speakers mode goes back to the last physical device', { outputDevice: 'bh', lastPhysicalOutputDevice: 'hp' }, 'speakers', true, 'hp', 'Switched to last physical device: Headphones'],
    ['Discord mode goes to the BlackHole device', { outputDevice: 'spk' }, 'discord', true, 'bh', 'Switched to virtual device for discord: BlackHole 2ch'],
    ['switching turned off in the settings', { outputDevice: 'spk', enableAutoSwitching: false }, 'discord', true, 'spk', null],
    ['switching not enabled by the page', { outputDevice: 'spk' }, 'discord', false, 'spk', null],
    ['no mode', { outputDevice: 'bh', lastPhysicalOutputDevice: 'hp' }, null, true, 'bh', null],
    ['already on the right device', { outputDevice: 'bh' }, 'obs', true, 'bh', null],
  ])('%s', async (_name, settings, integrationMode, enableAutoSwitch, output, message) => {
    saveSettings(settings);
    const { result, seen } = renderSwitch({ integrationMode, enableAutoSwitch });
    await settle();

    expect(savedOutput()).toBe(output);
    expect(result.current.notification).toEqual(message === null ? null : { message });
    expect(seen.some((state) => state.isAutoSwitching)).toBe(message !== null);
    expect(result.current.isAutoSwitching).toBe(false);
  });

  it('keeps the last physical device when it switches to a virtual one', async () => {
    // Going to `bh` must leave `hp` remembered, or a later return to speakers would have lost its
    // target.
    saveSettings({ outputDevice: 'hp', lastPhysicalOutputDevice: 'hp' });
    renderSwitch({ integrationMode: 'zoom', enableAutoSwitch: true });
    await settle();
    expect(getSettings()).toMatchObject({ outputDevice: 'bh', lastPhysicalOutputDevice: 'hp' });
  });

  it('waits for the first listing, then switches for the mode of that moment', async () => {
    saveSettings({ outputDevice: 'bh', lastPhysicalOutputDevice: 'hp' });
    // Held before rendering, so it is the listing made at mount that stays unanswered.
    const held = media.holdNextEnumeration();
    const { result, rerender } = renderSwitch({ integrationMode: 'discord', enableAutoSwitch: true });
    await settle();
    rerender({ integrationMode: 'speakers', enableAutoSwitch: true });
    await settle();
    expect(savedOutput()).toBe('bh');
    expect(result.current.notification).toBeNull();

    // The run after the listing reads the latest mode, `speakers`, and moves `bh` to `hp`. Had it
    // used the `discord` of the first render, `bh` would already be right and no notice would
    // appear.
    held.resolve();
    await settle();
    expect(savedOutput()).toBe('hp');
    expect(result.current.notification).toEqual({ message: 'Switched to last physical device: Headphones' });
  });

  it('leaves a later listing alone: a device plugged in later does not switch', async () => {
    saveSettings({ outputDevice: 'spk' });
    // Without `bh` the first run finds nothing to switch to, yet it still uses up the one run tied
    // to a listing.
    media.devices = DEVICES.filter((device) => device.deviceId !== 'bh');
    const { result } = renderSwitch({ integrationMode: 'discord', enableAutoSwitch: true });
    await settle();
    const relisting = media.holdNextEnumeration();
    media.fireDeviceChange();
    await settle();
    relisting.resolve(DEVICES);
    await settle();
    expect(savedOutput()).toBe('spk');
    expect(result.current.notification).toBeNull();
  });
});

describe('switching later', () => {
  it('follows each change of mode, each notice showing 4 seconds from its own switch', async () => {
    saveSettings({ outputDevice: 'spk', lastPhysicalOutputDevice: 'spk' });
    const { result, rerender } = renderSwitch({ integrationMode: 'speakers', enableAutoSwitch: true });
    await settle();
    expect(result.current.notification).toBeNull();

    rerender({ integrationMode: 'discord', enableAutoSwitch: true });
    await settle();
    expect(savedOutput()).toBe('bh');
    expect(result.current.notification).toEqual({ message: 'Switched to virtual device for discord: BlackHole 2ch' });

    // 3000 ms of the first notice are gone when the second switch happens. Were the old timer not
    // cleared, it would remove the new notice after another 1000 ms.
    await advance(3000);
    rerender({ integrationMode: 'speakers', enableAutoSwitch: true });
    await settle();
    expect(savedOutput()).toBe('spk');
    expect(result.current.notification).toEqual({ message: 'Switched to last physical device: Built-in Speakers' });

    // 3999 + 1 makes the full 4000 ms, counted from the second switch.
    await advance(3999);
    expect(result.current.notification).not.toBeNull();
    await advance(1);
    expect(result.current.notification).toBeNull();
  });

  it('runs on demand with the settings of that moment', async () => {
    saveSettings({ outputDevice: 'spk', enableAutoSwitching: false });
    const { result } = renderSwitch({ integrationMode: 'discord', enableAutoSwitch: true });
    await settle();
    expect(savedOutput()).toBe('spk');

    saveSettings({ enableAutoSwitching: true });
    // The mode is unchanged and the first listing is past, so neither effect runs again; this call
    // alone makes the hook look at the changed setting.
    act(() => result.current.triggerAutoSwitch());
    await settle();
    expect(savedOutput()).toBe('bh');
    expect(result.current.notification).toEqual({ message: 'Switched to virtual device for discord: BlackHole 2ch' });
  });

  it('leaves no notice timer behind when the page closes', async () => {
    saveSettings({ outputDevice: 'spk' });
    const { result, unmount } = renderSwitch({ integrationMode: 'discord', enableAutoSwitch: true });
    await settle();
    expect(result.current.notification).not.toBeNull();
    await advance(200);
    // The one pending timer is the notice's, with 3800 ms left; unmounting has to clear it.
    expect(vi.getTimerCount()).toBe(1);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
