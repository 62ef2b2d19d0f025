// The main page's device, input, filter, layout and appearance preferences: one JSON record in
// page storage, read afresh on every call so that every screen sees the last save.
import { BUILD_SETTINGS } from '../../../shared/build-settings';

export type ThemeSetting = 'light' | 'dark' | 'system';
export type AudioInputSource = 'microphone' | 'system';
export type ProfanityFilter = 'show' | 'mask' | 'remove';
export type TextAlignment = 'left' | 'center' | 'right';

/** Where translated speech goes. */
export type IntegrationMode = 'speakers' | 'discord' | 'zoom' | 'obs';

/** One entry of a device list: a system device, or the fixed entry for the system default. */
export interface AudioDeviceInfo {
  /** The system's identifier of the device; "default" for the system default entry. */
  deviceId: string;
  /** The system's name, or "Microphone "/"Speaker " and the identifier's start when it gives none. */
  label: string;
  kind: 'audioinput' | 'audiooutput';
  /** True exactly when `deviceId` is "default". */
  isDefault: boolean;
}

export interface AppSettings {
  theme: ThemeSetting;
  /** The earlier form of `theme`, read only when a stored record has no `theme`. */
  darkMode: boolean;
  voiceProfile: string;
  defaultLanguage: string;
  inputDevice: string;
  outputDevice: string;
  virtualOutputDevice: string;
  lastPhysicalOutputDevice: string;
  enableAutoSwitching: boolean;
  audioInputSource: AudioInputSource;
  lastUsedInputSource: AudioInputSource;
  profanityFilter: ProfanityFilter;
  textAlignment: TextAlignment;
}

export const APP_SETTINGS_STORAGE_KEY = 'vorquill-settings';

/** The system's default device, in every device list. */
export const DEFAULT_DEVICE_ID = 'default';

// Field order is the order in which a record is written.
export const DEFAULT_APP_SETTINGS: Readonly<AppSettings> = Object.freeze({
  theme: 'light',
  darkMode: false,
  voiceProfile: BUILD_SETTINGS.defaultVoiceId,
  defaultLanguage: 'en',
  inputDevice: DEFAULT_DEVICE_ID,
  outputDevice: DEFAULT_DEVICE_ID,
  virtualOutputDevice: 'auto',
  lastPhysicalOutputDevice: DEFAULT_DEVICE_ID,
  enableAutoSwitching: true,
  audioInputSource: 'microphone',
  lastUsedInputSource: 'microphone',
  profanityFilter: 'show',
  textAlignment: 'left',
});

/** The record as stored: the known fields plus whatever else an earlier or later version wrote. */
export type StoredAppSettings = AppSettings & Record<string, unknown>;

function pageStorage(): Storage {
  return window.localStorage;
}

/** The stored object before the defaults are laid under it, or null when none can be read. */
export function readStoredAppSettings(): Record<string, unknown> | null {
  const text = pageStorage().getItem(APP_SETTINGS_STORAGE_KEY);
  if (!text) return null;
  const parsed: unknown = JSON.parse(text);
  return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : null;
}

/** The stored record laid over the defaults; the defaults when nothing readable is stored. */
export function getSettings(): StoredAppSettings {
  try {
    const stored = readStoredAppSettings();
    return { ...DEFAULT_APP_SETTINGS, ...stored } as StoredAppSettings;
  } catch (error) {
    console.error('Failed to load settings:', error);
    return { ...DEFAULT_APP_SETTINGS };
  }
}

/** Lays the given fields over the current record and stores the result; a failed write keeps the old text. */
export function saveSettings(changes: Partial<AppSettings> & Record<string, unknown>): void {
  try {
    pageStorage().setItem(APP_SETTINGS_STORAGE_KEY, JSON.stringify({ ...getSettings(), ...changes }));
  } catch (error) {
    console.error('Failed to save settings:', error);
  }
}

export const VIRTUAL_DEVICE_KEYWORDS: readonly string[] = Object.freeze([
  'BlackHole',
  'VB-Audio',
  'VB-Cable',
  'CABLE Input',
  'Virtual Audio Cable',
  'Loopback',
  'Virtual Microphone',
  'Virtual Speaker',
]);

export const PREFERRED_VIRTUAL_DEVICES: readonly string[] = Object.freeze(['BlackHole', 'VB-Cable', 'CABLE Input', 'Soundflower', 'VoiceMeeter']);

function labelContains(label: string, fragment: string): boolean {
  return label.toLowerCase().includes(fragment.toLowerCase());
}

export function isVirtualAudioDevice(label: string): boolean {
  return VIRTUAL_DEVICE_KEYWORDS.some((keyword) => labelContains(label, keyword));
}

/** The preferred virtual output among the devices: by preference order first, then any virtual one. */
export function findBestVirtualDevice(devices: readonly AudioDeviceInfo[]): string | null {
  const candidates = devices.filter((device) => device.deviceId !== DEFAULT_DEVICE_ID);
  for (const name of PREFERRED_VIRTUAL_DEVICES) {
    const match = candidates.find((device) => labelContains(device.label, name));
    if (match) return match.deviceId;
  }
  return candidates.find((device) => isVirtualAudioDevice(device.label))?.deviceId ?? null;
}

export interface AutoSwitchDecision {
  shouldSwitch: boolean;
  newDeviceId: string | null;
  reason: string;
}

/** Decides whether the output device should follow the integration mode; it switches nothing itself. */
export function autoSwitchOutputDevice(
  integrationMode: IntegrationMode | null | undefined,
  devices: readonly AudioDeviceInfo[],
  currentDeviceId: string | null,
): AutoSwitchDecision {
  const stay = (reason: string): AutoSwitchDecision => ({ shouldSwitch: false, newDeviceId: currentDeviceId, reason });
  const settings = getSettings();
  if (settings.enableAutoSwitching === false) return stay('Auto-switching disabled');

  if (integrationMode === 'speakers') {
    const last = devices.find((device) => device.deviceId === settings.lastPhysicalOutputDevice);
    if (last && !isVirtualAudioDevice(last.label)) {
      if (last.deviceId !== currentDeviceId) {
        return { shouldSwitch: true, newDeviceId: last.deviceId, reason: `Switched to last physical device: ${last.label}` };
      }
      return stay('No switching needed');
    }
    const physical = devices.find((device) => !isVirtualAudioDevice(device.label) && device.deviceId !== DEFAULT_DEVICE_ID);
    if (physical && physical.deviceId !== currentDeviceId) {
      return { shouldSwitch: true, newDeviceId: physical.deviceId, reason: `Switched to physical device: ${physical.label}` };
    }
    return stay('No switching needed');
  }

  if (integrationMode === 'discord' || integrationMode === 'obs' || integrationMode === 'zoom') {
    const best = findBestVirtualDevice(devices);
    if (best !== null && best !== currentDeviceId) {
      const label = devices.find((device) => device.deviceId === best)?.label ?? best;
      return { shouldSwitch: true, newDeviceId: best, reason: `Switched to virtual device for ${integrationMode}: ${label}` };
    }
  }
  return stay('No switching needed');
}

/** What the page knows of the system it runs on. */
export interface PagePlatform {
  /** `navigator.platform`: "Win32" on every Windows, "MacIntel" on macOS. */
  platform?: string;
  /** `navigator.userAgentData.platform` where the browser offers it: "Windows", "macOS", "Linux". */
  userAgentDataPlatform?: string;
}

function currentPlatform(): PagePlatform {
  const nav = navigator as Navigator & { userAgentData?: { platform?: string } };
  return { platform: nav.platform, userAgentDataPlatform: nav.userAgentData?.platform };
}

// Exact names: a substring test for "win" would also accept "darwin".
export function isWindowsPlatform({ platform, userAgentDataPlatform }: PagePlatform): boolean {
  return platform === 'Win32' || userAgentDataPlatform === 'Windows';
}

/** Capturing the computer's own sound is offered on Windows only. */
export function isSystemAudioSupported(platform: PagePlatform = currentPlatform()): boolean {
  return isWindowsPlatform(platform);
}

/** The speech service's profanity option: 0 masked, 1 removed, 2 raw. */
export function getAzureProfanityOption(): 0 | 1 | 2 {
  const { profanityFilter } = getSettings();
  if (profanityFilter === 'mask') return 0;
  if (profanityFilter === 'remove') return 1;
  return 2;
}
