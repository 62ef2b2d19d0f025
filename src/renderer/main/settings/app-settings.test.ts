/*
 * Checks the settings record and the decisions derived from it against the page's real
 * localStorage. Cases seed the record either through saveSettings or as raw text, then compare
 * what the helpers return or what text ends up stored. Storage is emptied before each case and
 * spies are undone after it, so a case starts as a fresh install and must seed its record before
 * calling a helper that reads it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  APP_SETTINGS_STORAGE_KEY,
  type AudioDeviceInfo,
  autoSwitchOutputDevice,
  DEFAULT_APP_SETTINGS,
  findBestVirtualDevice,
  getAzureProfanityOption,
  getSettings,
  isSystemAudioSupported,
  isVirtualAudioDevice,
  saveSettings,
} from './app-settings';

/**
 * Parses the raw text without laying it over the defaults, so a field missing from the write shows
 * up as missing. With no entry the text 'null' is parsed, giving null.
 */
const stored = () => JSON.parse(localStorage.getItem(APP_SETTINGS_STORAGE_KEY) ?? 'null');

beforeEach(() => localStorage.clear());
// The spies patch shared objects such as Storage.prototype; left in place, the throwing setItem
// would make later saves fail.
afterEach(() => vi.restoreAllMocks());

describe('app settings record', () => {
  it('reads the 13 defaults on a fresh install and writes all of them on the first save', () => {
    expect(getSettings()).toEqual(DEFAULT_APP_SETTINGS);
    // Pins the number of fields, so adding or removing a setting means changing this number too.
    expect(Object.keys(DEFAULT_APP_SETTINGS)).toHaveLength(13);
    saveSettings({ theme: 'dark' });
    expect(stored()).toEqual({ ...DEFAULT_APP_SETTINGS, theme: 'dark' });
    // toEqual ignores key order on objects, but here the keys are compared as arrays, which also
    // fixes the order in which the record is written.
    expect(Object.keys(stored())).toEqual(Object.keys(DEFAULT_APP_SETTINGS));
  });

  it('lays a partial stored record over the defaults', () => {
    localStorage.setItem(APP_SETTINGS_STORAGE_KEY, JSON.stringify({ profanityFilter: 'mask' }));
    expect(getSettings()).toEqual({ ...DEFAULT_APP_SETTINGS, profanityFilter: 'mask' });
    // The default 'show' would give 2, so 0 proves that the helper reads the stored value.
    expect(getAzureProfanityOption()).toBe(0);
  });

  it('keeps fields it does not know through every later save', () => {
    localStorage.setItem(APP_SETTINGS_STORAGE_KEY, JSON.stringify({ futureField: { a: 1 }, inputDevice: 'mic-2' }));
    saveSettings({ outputDevice: 'out-1' });
    // The second save rebuilds the record from storage, so outputDevice survives only if the first
    // save was written and read back.
    saveSettings({ theme: 'system' });
    expect(stored()).toMatchObject({ futureField: { a: 1 }, inputDevice: 'mic-2', outputDevice: 'out-1', theme: 'system' });
  });

  it('reads unreadable text as the defaults and replaces it on the next save', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // JSON.parse throws on this text, and getSettings catches the error and answers with a copy of
    // the defaults.
    localStorage.setItem(APP_SETTINGS_STORAGE_KEY, '{not json');
    expect(getSettings()).toEqual(DEFAULT_APP_SETTINGS);
    expect(getSettings()).toEqual(DEFAULT_APP_SETTINGS);
    // A read neither repairs nor caches anything, so two reads log twice. The count is checked
    // before the save below because saveSettings reads the record again and logs a third time.
    expect(error).toHaveBeenCalledTimes(2);
    expect(error.mock.calls[0]?.[0]).toBe('Failed to load settings:');
    saveSettings({ textAlignment: 'right' });
    expect(stored()).toEqual({ ...DEFAULT_APP_SETTINGS, textAlignment: 'right' });
  });

  it('logs a failed write and leaves the earlier text in place', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    saveSettings({ theme: 'dark' });
    // Installed only after the first save, which needs a working setItem. getItem stays real, so
    // stored() can still read the earlier text.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('quota exceeded');
    });
    expect(() => saveSettings({ theme: 'light' })).not.toThrow();
    expect(error).toHaveBeenCalledWith('Failed to save settings:', expect.any(Error));
    expect(stored().theme).toBe('dark');
  });
});

describe('device helpers', () => {
  // Matching is by substring and ignores case: 'blackhole 16CH' contains 'BlackHole'. An empty
  // label contains no keyword and so counts as physical.
  it.each([
    ['CABLE Input (VB-Audio Virtual Cable)', true],
    ['BlackHole 2ch', true],
    ['blackhole 16CH', true],
    ['my LOOPBACK device', true],
    ['Virtual Speaker (x)', true],
    ['Default Speaker', false],
    ['MacBook Pro Speakers', false],
    ['', false],
  ])('isVirtualAudioDevice(%j) is %s', (label, expected) => {
    expect(isVirtualAudioDevice(label)).toBe(expected);
  });

  const device = (deviceId: string, label: string): AudioDeviceInfo => ({ deviceId, label, kind: 'audiooutput', isDefault: deviceId === 'default' });

  // The preference list is the outer loop and the device list the inner one, so 'bh' wins although
  // 'vb' is listed first. 'Loopback' is a virtual keyword but not a preferred name, so 'lb' is
  // reached only through the final fallback.
  it.each<[string, AudioDeviceInfo[], string | null]>([
    ['prefers BlackHole over an earlier VB-Cable', [device('vb', 'VB-Cable Output'), device('bh', 'BlackHole 2ch')], 'bh'],
    ['skips the default entry even when it names BlackHole', [device('default', 'Default - BlackHole 2ch'), device('vb', 'CABLE Input (VB-Audio)')], 'vb'],
    ['falls back to any virtual device', [device('spk', 'Speakers'), device('lb', 'Loopback Audio')], 'lb'],
    ['finds nothing among physical devices', [device('default', 'Default Speaker'), device('spk', 'Speakers')], null],
    ['takes the first device of a preferred name', [device('bh1', 'BlackHole 2ch'), device('bh2', 'BlackHole 16ch')], 'bh1'],
  ])('findBestVirtualDevice %s', (_name, devices, expected) => {
    expect(findBestVirtualDevice(devices)).toBe(expected);
  });
});

describe('output switching decision', () => {
  const output = (deviceId: string, label: string): AudioDeviceInfo => ({ deviceId, label, kind: 'audiooutput', isDefault: deviceId === 'default' });
  // Order matters here: 'spk' comes before 'hp' and is therefore the first physical device found,
  // and the only virtual entry is last so that a slice can drop it.
  const outputs: AudioDeviceInfo[] = [
    output('default', 'Default Speaker'),
    output('spk', 'Built-in Speakers'),
    output('hp', 'Headphones'),
    output('bh', 'BlackHole 2ch'),
  ];

  // For speakers, the remembered device is used if it is listed and not virtual; 'gone' fails the
  // first test and 'bh' the second, so both fall to 'spk'. The default entry is skipped in that
  // fallback but accepted as the remembered device, which is why a fresh install yields 'default'.
  it.each([
    ['disabled switching', { enableAutoSwitching: false }, 'discord', 'spk', { shouldSwitch: false, newDeviceId: 'spk', reason: 'Auto-switching disabled' }],
    ['speakers back to the last physical device', { lastPhysicalOutputDevice: 'hp' }, 'speakers', 'bh', { shouldSwitch: true, newDeviceId: 'hp', reason: 'Switched to last physical device: Headphones' }],
    ['speakers already on the last physical device', { lastPhysicalOutputDevice: 'hp' }, 'speakers', 'hp', { shouldSwitch: false, newDeviceId: 'hp', reason: 'No switching needed' }],
    ['speakers with an unlisted last device', { lastPhysicalOutputDevice: 'gone' }, 'speakers', 'bh', { shouldSwitch: true, newDeviceId: 'spk', reason: 'Switched to physical device: Built-in Speakers' }],
    ['speakers with a virtual last device', { lastPhysicalOutputDevice: 'bh' }, 'speakers', 'bh', { shouldSwitch: true, newDeviceId: 'spk', reason: 'Switched to physical device: Built-in Speakers' }],
    ['speakers on a fresh install, back to the default device', {}, 'speakers', 'bh', { shouldSwitch: true, newDeviceId: 'default', reason: 'Switched to last physical device: Default Speaker' }],
    ['speakers already on the first physical device', { lastPhysicalOutputDevice: 'gone' }, 'speakers', 'spk', { shouldSwitch: false, newDeviceId: 'spk', reason: 'No switching needed' }],
    ['zoom to the virtual device', {}, 'zoom', 'spk', { shouldSwitch: true, newDeviceId: 'bh', reason: 'Switched to virtual device for zoom: BlackHole 2ch' }],
    ['obs already on the virtual device', {}, 'obs', 'bh', { shouldSwitch: false, newDeviceId: 'bh', reason: 'No switching needed' }],
    ['no mode', {}, undefined, 'spk', { shouldSwitch: false, newDeviceId: 'spk', reason: 'No switching needed' }],
  ] as const)('%s', (_name, settings, mode, current, expected) => {
    // The decision takes its settings from storage, not from an argument. An empty object stores
    // the plain defaults, with switching enabled.
    saveSettings(settings);
    expect(autoSwitchOutputDevice(mode, outputs, current)).toEqual(expected);
  });

  it('answers no switch for discord without a virtual device', () => {
    // The slice leaves 'default', 'spk' and 'hp', so the virtual search returns null and the
    // current device is kept.
    expect(autoSwitchOutputDevice('discord', outputs.slice(0, 3), 'spk')).toEqual({ shouldSwitch: false, newDeviceId: 'spk', reason: 'No switching needed' });
  });
});

describe('profanity option and system audio', () => {
  it.each([
    ['mask', 0],
    ['remove', 1],
    ['show', 2],
    ['something else', 2],
  ])('profanity filter %j gives %i', (profanityFilter, option) => {
    // Written as raw text because 'something else' is outside the ProfanityFilter type; any value
    // other than 'mask' or 'remove' ends at 2.
    localStorage.setItem(APP_SETTINGS_STORAGE_KEY, JSON.stringify({ profanityFilter }));
    expect(getAzureProfanityOption()).toBe(option);
  });

  // Either field is enough, so an empty platform with 'Windows' beside it passes. Names must match
  // exactly: 'darwin' contains 'win', and even 'win' alone is refused.
  it.each([
    [{ platform: 'Win32' }, true],
    [{ platform: '', userAgentDataPlatform: 'Windows' }, true],
    [{ platform: 'MacIntel', userAgentDataPlatform: 'macOS' }, false],
    [{ platform: 'darwin' }, false],
    [{ platform: 'Linux x86_64', userAgentDataPlatform: 'Linux' }, false],
    [{ platform: 'win' }, false],
    [{}, false],
  ])('system audio on %j: %s', (platform, expected) => {
    expect(isSystemAudioSupported(platform)).toBe(expected);
  });

  it('reads the platform of the page by default', () => {
    // With no argument the default parameter reads navigator at call time, so the getter is
    // replaced before the call.
    vi.spyOn(navigator, 'platform', 'get').mockReturnValue('Win32');
    expect(isSystemAudioSupported()).toBe(true);
  });
});
