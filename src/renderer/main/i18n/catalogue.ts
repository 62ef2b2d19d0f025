// The message catalogue of a page: all locale tables in memory, English as the fallback, the UI
// language chosen once when the page loads.
import i18next, { type FormatterModule, type i18n as I18nInstance, type TOptions } from 'i18next';
import { initReactI18next } from 'react-i18next';
import type { LocaleTable } from '../locales/types';
import { DEFAULT_LANGUAGE, isLanguageSupported, LANGUAGE_STORAGE_KEY, SUPPORTED_LANGUAGES, type UiLanguage } from './constants';

export const NAMESPACE = 'translation';

/** Where the catalogue reads the user's and the system's language. */
export interface CatalogueEnvironment {
  storage(): Storage;
  /** The system's preferred UI language, for example "pt-BR". */
  systemLanguage(): string | undefined;
}

export const pageEnvironment: CatalogueEnvironment = {
  storage: () => window.localStorage,
  systemLanguage: () => (typeof navigator === 'undefined' ? undefined : navigator.language),
};

/** The stored UI language, else the system's when it is one of ours, else English. */
export function detectInitialLanguage(environment: CatalogueEnvironment): UiLanguage {
  try {
    const stored = environment.storage().getItem(LANGUAGE_STORAGE_KEY);
    if (isLanguageSupported(stored)) return stored;
  } catch (error) {
    console.warn('Failed to detect language:', error);
    return DEFAULT_LANGUAGE;
  }
  const system = environment.systemLanguage()?.split('-')[0]?.toLowerCase();
  return isLanguageSupported(system) ? system : DEFAULT_LANGUAGE;
}

type FormatOne = (value: unknown, lng: string | undefined, options: unknown) => string;

/**
 * Formats named after a comma in a placeholder. Only the formats added here exist; any other
 * name leaves the value as it is (the library's own number and date formats are not offered).
 */
function createTextFormatter(): FormatterModule {
  const formats = new Map<string, FormatOne>();
  return {
    type: 'formatter',
    init() {},
    add(name, format) {
      formats.set(name.toLowerCase().trim(), format);
    },
    addCached(name, make) {
      formats.set(name.toLowerCase().trim(), (value, lng, options) => make(lng, options)(value));
    },
    format(value, format, lng, options) {
      if (!format || value === undefined || value === null) return value;
      return format.split(',').reduce((current, name) => {
        const apply = formats.get(name.toLowerCase().trim());
        return apply ? apply(current, lng, options) : current;
      }, value);
    },
  };
}

export interface Catalogue {
  i18n: I18nInstance;
  /** Starts the catalogue once; later calls answer the same start. */
  initI18n(): Promise<void>;
  changeLanguage(code: string): Promise<void>;
  getCurrentLanguage(): string;
  getTranslation(key: string, options?: TOptions): string;
  isI18nReady(): boolean;
}

export function createCatalogue(tables: Readonly<Record<UiLanguage, LocaleTable>>, environment: CatalogueEnvironment = pageEnvironment): Catalogue {
  const i18n = i18next.createInstance();
  i18n.use(createTextFormatter()).use(initReactI18next);
  let started: Promise<void> | null = null;

  async function start(): Promise<void> {
    const language = detectInitialLanguage(environment);
    await i18n.init({
      resources: Object.fromEntries(SUPPORTED_LANGUAGES.map((code) => [code, { [NAMESPACE]: tables[code] }])),
      lng: language,
      fallbackLng: DEFAULT_LANGUAGE,
      supportedLngs: [...SUPPORTED_LANGUAGES],
      load: 'languageOnly',
      lowerCaseLng: true,
      ns: [NAMESPACE],
      defaultNS: NAMESPACE,
      keySeparator: '.',
      nsSeparator: ':',
      // React escapes what it renders; escaping here would show entities in the texts.
      interpolation: { escapeValue: false },
      initAsync: false,
      saveMissing: false,
      react: { useSuspense: false, bindI18n: 'languageChanged loaded', bindI18nStore: '' },
    });
    const formatter = i18n.services.formatter!;
    formatter.add('uppercase', (value) => String(value).toUpperCase());
    formatter.add('lowercase', (value) => String(value).toLowerCase());
    formatter.add('capitalize', (value) => {
      const text = String(value);
      return text.charAt(0).toUpperCase() + text.slice(1);
    });
    console.log(`🌐 Localization started in "${language}"`);
  }

  return {
    i18n,
    initI18n() {
      started ??= start().catch((error: unknown) => {
        console.error('Failed to initialize i18n:', error);
        throw error;
      });
      return started;
    },
    async changeLanguage(code) {
      try {
        if (!isLanguageSupported(code)) throw new Error(`Unsupported language: ${code}`);
        await i18n.changeLanguage(code);
        environment.storage().setItem(LANGUAGE_STORAGE_KEY, code);
        console.log(`🌐 Language changed to "${code}"`);
      } catch (error) {
        console.error('❌ Failed to change language:', error);
        throw error;
      }
    },
    getCurrentLanguage() {
      return i18n.language || DEFAULT_LANGUAGE;
    },
    getTranslation(key, options) {
      return i18n.t(key, options ?? {}) as string;
    },
    isI18nReady() {
      return i18n.isInitialized === true;
    },
  };
}
