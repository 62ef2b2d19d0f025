// The fixed language lists of the translation pickers; no state.
import { LANGUAGE_OPTIONS } from './constants';

export interface LanguageEntry {
  id: string;
  code: string;
  name: string;
  flag: string;
  nativeName: string;
}

// Japanese before Korean here, unlike the UI language picker.
const LIST_ORDER = ['en', 'es', 'pt', 'fr', 'ja', 'ko', 'ar'];

function buildList(): LanguageEntry[] {
  return LIST_ORDER.map((code) => {
    const option = LANGUAGE_OPTIONS.find((entry) => entry.code === code)!;
    return { id: option.code, code: option.code, name: option.name, flag: option.flag, nativeName: option.nativeName };
  });
}

const STANDARD_LANGUAGES: readonly LanguageEntry[] = Object.freeze(buildList().map((entry) => Object.freeze(entry)));
const ONBOARDING_LANGUAGES: readonly LanguageEntry[] = Object.freeze(buildList().map((entry) => Object.freeze(entry)));

/** The list of the conversation and play pages' pickers. */
export function getStandardLanguages(): readonly LanguageEntry[] {
  return STANDARD_LANGUAGES;
}

/** The list of the wizard's language steps: the same entries, a separate value. */
export function getOnboardingLanguages(): readonly LanguageEntry[] {
  return ONBOARDING_LANGUAGES;
}

const LANGUAGE_WORDS: Readonly<Record<string, string>> = {
  en: 'english',
  es: 'spanish',
  fr: 'french',
  pt: 'portuguese',
  ja: 'japanese',
  ko: 'korean',
  ar: 'arabic',
};

/** The language's name in the UI language, through the caller's lookup; English for unknown codes. */
export function getLocalizedLanguageName(code: string, t: (key: string) => string): string {
  return t(`homepage.languages.${Object.hasOwn(LANGUAGE_WORDS, code) ? LANGUAGE_WORDS[code] : 'english'}`);
}

export function getTargetLanguages(code: string): string[] {
  return ONBOARDING_LANGUAGES.filter((entry) => entry.code !== code).map((entry) => entry.code);
}

export function getLanguageNameByCode(code: string): string {
  return ONBOARDING_LANGUAGES.find((entry) => entry.code === code)?.name ?? code;
}

const AZURE_LOCALES: Readonly<Record<string, string>> = {
  en: 'en-US',
  es: 'es-ES',
  pt: 'pt-BR',
  fr: 'fr-FR',
  ja: 'ja-JP',
  ko: 'ko-KR',
  de: 'de-DE',
  zh: 'zh-CN',
  it: 'it-IT',
  ru: 'ru-RU',
  ar: 'ar-SA',
};

/** The speech service's locale for a language code; "en-US" for codes it does not know. */
export function mapToAzureLanguageCode(code: string): string {
  return Object.hasOwn(AZURE_LOCALES, code) ? AZURE_LOCALES[code]! : 'en-US';
}

/** Whether the onboarding list has the code (the translation languages, not the UI languages). */
export function isLanguageSupported(code: string): boolean {
  return ONBOARDING_LANGUAGES.some((entry) => entry.code === code);
}
