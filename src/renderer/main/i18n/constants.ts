// The UI languages and the page storage keys of the localisation layer.

export const SUPPORTED_LANGUAGES = ['en', 'es', 'pt', 'fr', 'ko', 'ja', 'ar'] as const;
export type UiLanguage = (typeof SUPPORTED_LANGUAGES)[number];

export const DEFAULT_LANGUAGE: UiLanguage = 'en';

/** The UI language code as plain text, read at every page start. */
export const LANGUAGE_STORAGE_KEY = 'wendelo-language';
/** The whole `LanguageSettings` record as JSON. */
export const LANGUAGE_SETTINGS_STORAGE_KEY = 'wendelo-language-settings';

/** Whether the code is one of the seven UI languages, exactly as written. */
export function isLanguageSupported(code: unknown): code is UiLanguage {
  return typeof code === 'string' && (SUPPORTED_LANGUAGES as readonly string[]).includes(code);
}

/** One UI language as the language picker shows it. */
export interface LanguageOption {
  code: UiLanguage;
  name: string;
  nativeName: string;
  flag: string;
}

export const LANGUAGE_OPTIONS: readonly LanguageOption[] = Object.freeze([
  { code: 'en', name: 'English', nativeName: 'English', flag: '🇺🇸' },
  { code: 'es', name: 'Spanish', nativeName: 'Español', flag: '🇪🇸' },
  { code: 'pt', name: 'Portuguese', nativeName: 'Português', flag: '🇵🇹' },
  { code: 'fr', name: 'French', nativeName: 'Français', flag: '🇫🇷' },
  { code: 'ko', name: 'Korean', nativeName: '한국어', flag: '🇰🇷' },
  { code: 'ja', name: 'Japanese', nativeName: '日本語', flag: '🇯🇵' },
  { code: 'ar', name: 'Arabic', nativeName: 'العربية', flag: '🇸🇦' },
] satisfies LanguageOption[]);
