// The page's one catalogue and language record, started when this module is first loaded.
import { LOCALE_TABLES } from '../locales';
import { createCatalogue, pageEnvironment } from './catalogue';
import { createLanguageSettingsStore } from './language-settings';

export const catalogue = createCatalogue(LOCALE_TABLES, pageEnvironment);
export const { i18n, initI18n, changeLanguage, getCurrentLanguage, getTranslation, isI18nReady } = catalogue;

export const languageSettingsStore = createLanguageSettingsStore(
  { storage: pageEnvironment.storage, catalogueLanguage: () => i18n.language },
  i18n,
);

// A page whose catalogue failed to start still loads; its texts then show their keys.
initI18n().catch((error: unknown) => console.error('Failed to initialize localization system:', error));
