/*
 * Checks the fixed language lists and the lookups built on them, including what each lookup
 * answers for a code it does not know. The functions keep no state, so the tests need no set-up.
 */
import { describe, expect, it } from 'vitest';
import { LANGUAGE_OPTIONS, SUPPORTED_LANGUAGES } from './constants';
import {
  getLanguageNameByCode,
  getLocalizedLanguageName,
  getOnboardingLanguages,
  getStandardLanguages,
  getTargetLanguages,
  isLanguageSupported,
  mapToAzureLanguageCode,
} from './language-lists';

describe('language lists', () => {
  it('list the seven languages with Japanese before Korean, unlike the UI picker', () => {
    expect(getStandardLanguages().map((entry) => entry.code)).toEqual(['en', 'es', 'pt', 'fr', 'ja', 'ko', 'ar']);
    expect(getOnboardingLanguages()).toEqual(getStandardLanguages());
    // Equal entries but two separate arrays, so neither getter may simply return the other's list.
    expect(getOnboardingLanguages()).not.toBe(getStandardLanguages());
    expect(LANGUAGE_OPTIONS.map((option) => option.code)).toEqual([...SUPPORTED_LANGUAGES]);
    expect(getStandardLanguages()[0]).toEqual({ id: 'en', code: 'en', name: 'English', flag: '🇺🇸', nativeName: 'English' });
  });

  // "constructor" is a name every plain object inherits; only an own-property check sends it to
  // the English fallback.
  it.each([
    ['es', 'homepage.languages.spanish'],
    ['ja', 'homepage.languages.japanese'],
    ['ar', 'homepage.languages.arabic'],
    ['de', 'homepage.languages.english'],
    ['constructor', 'homepage.languages.english'],
  ])('names %s through the key %s', (code, key) => {
    expect(getLocalizedLanguageName(code, (lookup) => `<${lookup}>`)).toBe(`<${key}>`);
  });

  // The speech map is wider than the pickers: "de" and "zh" have locales here although no list
  // offers them.
  it.each([
    ['pt', 'pt-BR'],
    ['de', 'de-DE'],
    ['zh', 'zh-CN'],
    ['xx', 'en-US'],
    ['toString', 'en-US'],
  ])('maps %s to the speech locale %s', (code, locale) => {
    expect(mapToAzureLanguageCode(code)).toBe(locale);
  });

  it('answers names, targets and support from the onboarding list', () => {
    expect(getTargetLanguages('fr')).toEqual(['en', 'es', 'pt', 'ja', 'ko', 'ar']);
    expect(getLanguageNameByCode('ko')).toBe('Korean');
    // An unknown code comes back unchanged as its own name.
    expect(getLanguageNameByCode('de')).toBe('de');
    expect(isLanguageSupported('ar')).toBe(true);
    expect(isLanguageSupported('de')).toBe(false);
  });
});
