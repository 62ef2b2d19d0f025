// The localisation module of a page. Importing it starts the page's catalogue.
export { DEFAULT_LANGUAGE, isLanguageSupported, LANGUAGE_OPTIONS, SUPPORTED_LANGUAGES } from './constants';
export type { LanguageOption, UiLanguage } from './constants';
export { changeLanguage, getCurrentLanguage, getTranslation, i18n, initI18n, isI18nReady } from './instance';
export type { LanguageSettings, TranslationPreferences } from './language-settings';
export { DEFAULT_LANGUAGE_SETTINGS } from './language-settings';
export { useTranslation } from './useTranslation';
export { useLanguage } from './useLanguage';
export type { UseLanguageResult } from './useLanguage';
export { LanguageDropdown } from './LanguageDropdown';
export type { LanguageDropdownProps } from './LanguageDropdown';
export { useFormatDateLocalized } from './useFormatDateLocalized';
export {
  getLanguageNameByCode,
  getLocalizedLanguageName,
  getOnboardingLanguages,
  getStandardLanguages,
  getTargetLanguages,
  mapToAzureLanguageCode,
} from './language-lists';
export type { LanguageEntry } from './language-lists';
