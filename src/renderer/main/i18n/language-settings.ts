// The user's language record: the UI language and the translation pair, one JSON record in page
// storage. Every mounted screen shares one copy, so a screen mounted earlier cannot write an old
// pair back over a newer one.
import { APP_SETTINGS_STORAGE_KEY } from '../settings/app-settings';
import { DEFAULT_LANGUAGE, isLanguageSupported, LANGUAGE_SETTINGS_STORAGE_KEY, LANGUAGE_STORAGE_KEY } from './constants';

export interface TranslationPreferences {
  sourceLanguage: string;
  targetLanguage: string;
  /** Epoch milliseconds of the last change of the pair. */
  lastUpdated: number;
}

export interface LanguageSettings {
  uiLanguage: string;
  translationPreferences: TranslationPreferences;
  autoDetect: boolean;
  fallbackLanguage: string;
}

export const DEFAULT_LANGUAGE_SETTINGS: Readonly<LanguageSettings> = Object.freeze({
  uiLanguage: DEFAULT_LANGUAGE,
  translationPreferences: Object.freeze({ sourceLanguage: 'en', targetLanguage: 'es', lastUpdated: Date.now() }),
  autoDetect: true,
  fallbackLanguage: DEFAULT_LANGUAGE,
});

/** What loading and saving need of the page: its storage and the language the catalogue shows. */
export interface LanguageSettingsEnvironment {
  storage(): Storage;
  catalogueLanguage(): string | undefined;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * The stored record laid over the defaults. On a first run the record is built from the stored
 * UI language (else the language the catalogue started in) and the app settings' language, and
 * written at once.
 */
export function loadLanguageSettings(environment: LanguageSettingsEnvironment): LanguageSettings {
  try {
    const storage = environment.storage();
    const stored = storage.getItem(LANGUAGE_SETTINGS_STORAGE_KEY);
    if (stored !== null) {
      const parsed: unknown = JSON.parse(stored);
      return { ...DEFAULT_LANGUAGE_SETTINGS, ...(isRecord(parsed) ? parsed : {}) } as LanguageSettings;
    }

    const first: Partial<LanguageSettings> = {};
    const storedUi = storage.getItem(LANGUAGE_STORAGE_KEY);
    const catalogueLanguage = environment.catalogueLanguage();
    if (isLanguageSupported(storedUi)) first.uiLanguage = storedUi;
    else if (isLanguageSupported(catalogueLanguage)) first.uiLanguage = catalogueLanguage;

    const appSettingsText = storage.getItem(APP_SETTINGS_STORAGE_KEY);
    if (appSettingsText) {
      try {
        const appSettings: unknown = JSON.parse(appSettingsText);
        const source = isRecord(appSettings) ? appSettings.defaultLanguage : undefined;
        if (isLanguageSupported(source)) {
          first.translationPreferences = { sourceLanguage: source, targetLanguage: source === 'en' ? 'es' : 'en', lastUpdated: Date.now() };
        }
      } catch (error) {
        console.warn('Failed to parse legacy settings:', error);
      }
    }

    const settings: LanguageSettings = { ...DEFAULT_LANGUAGE_SETTINGS, ...first };
    storage.setItem(LANGUAGE_SETTINGS_STORAGE_KEY, JSON.stringify(settings));
    return settings;
  } catch (error) {
    console.error('Failed to load language settings:', error);
    return { ...DEFAULT_LANGUAGE_SETTINGS };
  }
}

/** Writes the record, the UI language, and the source language into an existing app settings record. */
export function saveLanguageSettings(settings: LanguageSettings, environment: LanguageSettingsEnvironment): void {
  let storage: Storage;
  try {
    storage = environment.storage();
    storage.setItem(LANGUAGE_SETTINGS_STORAGE_KEY, JSON.stringify(settings));
    storage.setItem(LANGUAGE_STORAGE_KEY, settings.uiLanguage);
  } catch (error) {
    console.error('Failed to save language settings:', error);
    return;
  }
  try {
    const text = storage.getItem(APP_SETTINGS_STORAGE_KEY);
    if (text === null) return;
    const appSettings: unknown = JSON.parse(text);
    if (!isRecord(appSettings)) throw new Error('the app settings record is not an object');
    storage.setItem(APP_SETTINGS_STORAGE_KEY, JSON.stringify({ ...appSettings, defaultLanguage: settings.translationPreferences.sourceLanguage }));
  } catch (error) {
    console.warn('Failed to update legacy settings:', error);
  }
}

/** The one copy of the record that every mounted screen reads and changes. */
export interface LanguageSettingsStore {
  /** The current copy; loaded from storage when no screen holds it. */
  get(): LanguageSettings;
  /** Replaces the copy, saves it and tells every subscriber. */
  set(settings: LanguageSettings): void;
  /** While any subscriber is there the copy stays in memory and follows language changes. */
  subscribe(listener: () => void): () => void;
}

/** The catalogue's language-change notification. */
export interface LanguageChangeSource {
  on(event: 'languageChanged', listener: (code: string) => void): unknown;
  off(event: 'languageChanged', listener: (code: string) => void): unknown;
}

export function createLanguageSettingsStore(environment: LanguageSettingsEnvironment, catalogue: LanguageChangeSource): LanguageSettingsStore {
  let copy: LanguageSettings | null = null;
  const listeners = new Set<() => void>();

  const get = () => (copy ??= loadLanguageSettings(environment));
  const set = (settings: LanguageSettings) => {
    copy = settings;
    saveLanguageSettings(settings, environment);
    for (const listener of [...listeners]) listener();
  };
  const onLanguageChanged = (code: string) => {
    if (isLanguageSupported(code)) set({ ...get(), uiLanguage: code });
  };

  return {
    get,
    set,
    subscribe(listener) {
      listeners.add(listener);
      if (listeners.size === 1) catalogue.on('languageChanged', onLanguageChanged);
      return () => {
        if (!listeners.delete(listener) || listeners.size > 0) return;
        catalogue.off('languageChanged', onLanguageChanged);
        // Nobody holds the copy: the next screen reads storage afresh.
        copy = null;
      };
    },
  };
}
