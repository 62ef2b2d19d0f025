/*
 * Checks how the catalogue picks its start-up language, looks texts up and switches language,
 * against small tables that leave gaps on purpose. memoryEnvironment backs page storage with a
 * Map, so a test can seed the stored code beforehand and inspect what was written afterwards.
 * Lookups and switches are checked after initI18n has been awaited, because that call loads the
 * tables and registers the text formats. Console spies keep the catalogue's messages out of the
 * output, and some are themselves checked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LocaleTable } from '../locales/types';
import { type CatalogueEnvironment, createCatalogue, detectInitialLanguage } from './catalogue';
import { LANGUAGE_STORAGE_KEY, type UiLanguage } from './constants';

/**
 * The formats text sends the same value through several format names; number and nosuch are not
 * among the names the catalogue registers, so they should change nothing.
 */
const en: LocaleTable = {
  greet: 'Hello {{name}}',
  onlyEnglish: 'English only',
  count: 'Active Windows ({{count}})',
  formats: '{{v, uppercase}}|{{v, lowercase}}|{{v, capitalize}}|{{n, number}}|{{v, nosuch}}',
  nested: { leaf: 'Leaf' },
};
/**
 * Leaves out onlyEnglish, so that looking it up in French has to fall back to the English table.
 */
const fr: LocaleTable = { greet: 'Bonjour {{name}}', nested: { leaf: 'Feuille' } };
/**
 * The satisfies clause makes the compiler demand a table for every UI language; an empty one is
 * enough where only the language code matters.
 */
const tables = { en, fr, es: {}, pt: {}, ko: {}, ja: {}, ar: {} } satisfies Record<UiLanguage, LocaleTable>;

/**
 * Hands back the Map next to the environment. Every storage() call builds a new object over that
 * same Map, so writes survive between calls.
 */
function memoryEnvironment(stored: Record<string, string> = {}, systemLanguage?: string) {
  const storage = new Map(Object.entries(stored));
  const environment: CatalogueEnvironment = {
    storage: () =>
      ({
        // Map.get answers undefined for an absent key while the real Storage answers null, hence
        // the conversion.
        getItem: (key: string) => storage.get(key) ?? null,
        setItem: (key: string, value: string) => void storage.set(key, value),
      }) as Storage,
    systemLanguage: () => systemLanguage,
  };
  return { environment, storage };
}

afterEach(() => vi.restoreAllMocks());

describe('start-up language', () => {
  // Stored codes must match exactly, but the system language is cut at the hyphen and lower-cased
  // first: "pt-BR" gives "pt", and "zh-CN" gives "zh", which is not supported and ends in English.
  // The stored "es-ES" is therefore not read as "es"; the result "en" comes from the system's
  // "en-GB".
  it.each([
    ['a stored code', { [LANGUAGE_STORAGE_KEY]: 'ja' }, 'fr-FR', 'ja'],
    ['an unsupported stored code, then the system language', { [LANGUAGE_STORAGE_KEY]: 'de' }, 'fr-CA', 'fr'],
    ['an unsupported system language', { [LANGUAGE_STORAGE_KEY]: 'de' }, 'zh-CN', 'en'],
    ['the system language with its region dropped', {}, 'pt-BR', 'pt'],
    ['the system language in upper case', {}, 'KO', 'ko'],
    ['nothing known', {}, undefined, 'en'],
    ['a stored code with a region', { [LANGUAGE_STORAGE_KEY]: 'es-ES' }, 'en-GB', 'en'],
  ])('takes %s', (_name, stored, system, expected) => {
    expect(detectInitialLanguage(memoryEnvironment(stored, system).environment)).toBe(expected);
  });

  // A storage error ends detection at once, so the French system language is not consulted.
  it('takes English with a warning when storage cannot be read', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const environment: CatalogueEnvironment = {
      storage: () => {
        throw new Error('storage is off');
      },
      systemLanguage: () => 'fr-FR',
    };
    expect(detectInitialLanguage(environment)).toBe('en');
    expect(warn).toHaveBeenCalledWith('Failed to detect language:', expect.any(Error));
  });

  it('starts in the system language and writes nothing', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { environment, storage } = memoryEnvironment({}, 'fr-BE');
    const catalogue = createCatalogue(tables, environment);
    expect(catalogue.isI18nReady()).toBe(false);
    // Before the start i18next has no language yet, and getCurrentLanguage answers the default
    // instead.
    expect(catalogue.getCurrentLanguage()).toBe('en');
    await catalogue.initI18n();
    // The second call gets the promise of the first and does not start the catalogue again.
    await catalogue.initI18n();
    expect(catalogue.isI18nReady()).toBe(true);
    expect(catalogue.getCurrentLanguage()).toBe('fr');
    // Detection only reads; a code is stored by changeLanguage, not by starting up.
    expect(storage.size).toBe(0);
  });
});

describe('lookup', () => {
  // Seeds the stored code so that detection settles on the wanted language, then waits for the
  // start, since the text formats are added only after init.
  async function started(language: UiLanguage) {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const catalogue = createCatalogue(tables, memoryEnvironment({ [LANGUAGE_STORAGE_KEY]: language }).environment);
    await catalogue.initI18n();
    return catalogue;
  }

  it('takes the current table, then English, then the default value, then the key', async () => {
    const { getTranslation: t } = await started('fr');
    // The dot separates levels, so this walks into the nested object of the French table.
    expect(t('nested.leaf')).toBe('Feuille');
    expect(t('onlyEnglish')).toBe('English only');
    expect(t('missing.key', { defaultValue: 'Fallback' })).toBe('Fallback');
    expect(t('missing.key')).toBe('missing.key');
  });

  it('fills placeholders unchanged, without escaping', async () => {
    const { getTranslation: t } = await started('fr');
    expect(t('greet', { name: '<b>Tom & "Jerry"</b>' })).toBe('Bonjour <b>Tom & "Jerry"</b>');
  });

  it('applies the three text formats and leaves any other format alone', async () => {
    const { getTranslation: t } = await started('en');
    // Capitalize raises the first letter and keeps the rest, so "hELLO world" becomes "HELLO
    // world". The number stays 1234.5 without grouping, because the library's own number format is
    // replaced.
    expect(t('formats', { v: 'hELLO world', n: 1234.5 })).toBe('HELLO WORLD|hello world|HELLO world|1234.5|hELLO world');
  });

  // i18next also uses count to choose plural forms. The table has no plural variants of this key,
  // so 0 and 1 both end at the plain text.
  it('treats a count as an ordinary value', async () => {
    const { getTranslation: t } = await started('en');
    expect(t('count', { count: 0 })).toBe('Active Windows (0)');
    expect(t('count', { count: 1 })).toBe('Active Windows (1)');
  });
});

describe('changeLanguage', () => {
  // The support check throws before i18next or storage is touched, so "en-US" is refused and not
  // shortened to "en". The error is logged and then passed on to the caller.
  it.each(['de', 'en-US', ''])('refuses %j and keeps the language', async (code) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { environment, storage } = memoryEnvironment({}, 'en');
    const catalogue = createCatalogue(tables, environment);
    await catalogue.initI18n();
    await expect(catalogue.changeLanguage(code)).rejects.toThrow(`Unsupported language: ${code}`);
    expect(catalogue.getCurrentLanguage()).toBe('en');
    expect(storage.has(LANGUAGE_STORAGE_KEY)).toBe(false);
    expect(error).toHaveBeenCalledWith('❌ Failed to change language:', expect.any(Error));
  });

  it('switches the catalogue, tells listeners before storing, and stores the code', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { environment, storage } = memoryEnvironment({}, 'en');
    const catalogue = createCatalogue(tables, environment);
    await catalogue.initI18n();
    const heard: (string | undefined)[] = [];
    // Records what storage holds at the moment of the event. The single undefined in heard shows
    // that the event fired once and before the new code was written.
    catalogue.i18n.on('languageChanged', () => heard.push(storage.get(LANGUAGE_STORAGE_KEY)));
    await catalogue.changeLanguage('fr');
    expect(catalogue.getCurrentLanguage()).toBe('fr');
    expect(catalogue.getTranslation('greet', { name: 'Ana' })).toBe('Bonjour Ana');
    expect(heard).toEqual([undefined]);
    expect(storage.get(LANGUAGE_STORAGE_KEY)).toBe('fr');
  });

  // The write comes after the switch and nothing rolls the switch back, so the promise rejects
  // while French stays active in memory.
  it('passes on a failed write after the catalogue has switched', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const environment: CatalogueEnvironment = {
      storage: () => ({ getItem: () => null, setItem: () => { throw new Error('quota'); } }) as unknown as Storage,
      systemLanguage: () => 'en',
    };
    const catalogue = createCatalogue(tables, environment);
    await catalogue.initI18n();
    await expect(catalogue.changeLanguage('fr')).rejects.toThrow('quota');
    expect(catalogue.getCurrentLanguage()).toBe('fr');
  });
});
