// The user's own default pop-out settings, kept in page storage; new pop-outs start from them.
import { defaultPopoutSettings, type PopoutSettings } from '../../../shared/popout-settings';

export const POPOUT_DEFAULTS_STORAGE_KEY = 'popout-default-settings';

/** A translation function of the current UI language; only the key is passed. */
export type Translate = (key: string) => string;

// Until the page hands in its own, the English text.
const english: Translate = (key) => (key === 'popout.subtitles' ? 'Subtitles' : key);

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Members that are records no longer carry an "inward" side. */
function dropInward(stored: Record<string, unknown>): void {
  for (const key of ['outlineDirections', 'outlineWidths']) {
    const member = stored[key];
    if (isRecord(member) && 'inward' in member) {
      const { inward: _inward, ...rest } = member;
      stored[key] = rest;
    }
  }
}

export class PopoutSettingsManager {
  private constructor() {}

  /** The stored defaults over the system defaults; a fresh copy every time. */
  static getDefaultSettings(): PopoutSettings {
    let merged: PopoutSettings;
    try {
      const text = window.localStorage.getItem(POPOUT_DEFAULTS_STORAGE_KEY);
      if (text === null) return defaultPopoutSettings();
      const stored: unknown = JSON.parse(text);
      if (!isRecord(stored)) throw new Error('The stored default settings are not a settings record');
      dropInward(stored);
      merged = { ...defaultPopoutSettings(), ...(stored as Partial<PopoutSettings>) };
    } catch (failure) {
      console.error('Failed to load default popout settings:', failure);
      return defaultPopoutSettings();
    }
    // Storage then holds the cleaned, complete record; a refusal here still answers the merge.
    try {
      window.localStorage.setItem(POPOUT_DEFAULTS_STORAGE_KEY, JSON.stringify(merged));
    } catch (failure) {
      console.error('Failed to save default popout settings:', failure);
    }
    return merged;
  }

  /** The defaults with the product's title in the current UI language. */
  static getLocalizedDefaultSettings(t: Translate = english): PopoutSettings {
    return { ...PopoutSettingsManager.getDefaultSettings(), windowTitle: `Wendelo - ${t('popout.subtitles')}` };
  }

  static saveDefaultSettings(settings: Partial<PopoutSettings>): void {
    try {
      const merged = { ...PopoutSettingsManager.getDefaultSettings(), ...settings };
      window.localStorage.setItem(POPOUT_DEFAULTS_STORAGE_KEY, JSON.stringify(merged));
    } catch (failure) {
      console.error('Failed to save default popout settings:', failure);
    }
  }
}
