/*
 * Checks that the seven locale tables hold the keys the manifest lists and that a catalogue built
 * on them answers lookups as expected. The manifest lines expand into key lists when the module
 * loads, and the expected keys of each language come from those. Tests of keys, placeholders and
 * wording flatten the raw tables, where the support address is still a placeholder. The last group
 * looks texts up through catalogues built once, before its tests, on the filled tables.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { BUILD_SETTINGS } from '../../../shared/build-settings';
import { createCatalogue } from '../i18n/catalogue';
import { LANGUAGE_STORAGE_KEY, SUPPORTED_LANGUAGES, type UiLanguage } from '../i18n/constants';
import { LOCALE_TABLES, RAW_LOCALE_TABLES } from './index';
import {
  ALL_KEY_LINES,
  ARABIC_KEY_LINES,
  ENGLISH_ONLY_KEY_LINES,
  expandKeyLines,
  FAMILY_COUNTS,
  FRENCH_MISSING_KEYS,
  PT_KO_JA_MISSING_KEYS,
  PT_KO_JA_MISSING_PREFIX,
} from './testing/key-manifest';
import { QUOTED_ENGLISH_TEXTS } from './testing/quoted-english';
import { SUPPORT_EMAIL_PLACEHOLDER, type LocaleTable } from './types';

/** Every leaf as [dotted key, value], failing on anything that is not a non-empty text. */
function leaves(table: LocaleTable, prefix = ''): [string, string][] {
  return Object.entries(table).flatMap(([name, value]): [string, string][] => {
    // A dot inside a name would make two paths share one key: a name "a.b" and a name "b" nested
    // under "a" both flatten to a.b.
    expect(name, `name under "${prefix}"`).not.toMatch(/[.:]/);
    const key = prefix ? `${prefix}.${name}` : name;
    if (typeof value === 'string') {
      expect(value.trim(), key).not.toBe('');
      return [[key, value]];
    }
    // typeof gives 'object' for null and arrays too, so both are ruled out here; an array would
    // otherwise flatten into keys such as "list.0". An empty object passes and adds no leaf.
    expect(value !== null && typeof value === 'object' && !Array.isArray(value), `${key} is an object of texts`).toBe(true);
    return leaves(value, key);
  });
}

const flat = (code: UiLanguage) => new Map(leaves(RAW_LOCALE_TABLES[code]));
/**
 * The name ends at the first space, comma or brace, so "{{count, number}}" yields "count". A set
 * is enough because a text may repeat a placeholder or reorder them.
 */
const placeholders = (text: string) => new Set([...text.matchAll(/\{\{\s*([^},\s]+)[^}]*\}\}/g)].map((match) => match[1]!));

const allKeys = expandKeyLines(ALL_KEY_LINES);
const englishOnly = new Set(expandKeyLines(ENGLISH_ONLY_KEY_LINES));
/**
 * The lists are derived by subtraction: 921 English keys less 59 gives the 862 Spanish ones, and
 * the French, Portuguese, Korean and Japanese lists are cut from the Spanish. A key added to the
 * full list is therefore expected in all six unless an exclusion names it.
 */
const spanishKeys = allKeys.filter((key) => !englishOnly.has(key));
const frenchKeys = spanishKeys.filter((key) => !FRENCH_MISSING_KEYS.includes(key));
const ptKoJaKeys = spanishKeys.filter((key) => !PT_KO_JA_MISSING_KEYS.includes(key) && !key.startsWith(PT_KO_JA_MISSING_PREFIX));
/**
 * Arabic has its own list instead of a subtraction, since its table holds only 39 keys.
 */
const EXPECTED_KEYS: Record<UiLanguage, string[]> = {
  en: allKeys,
  es: spanishKeys,
  fr: frenchKeys,
  pt: ptKoJaKeys,
  ko: ptKoJaKeys,
  ja: ptKoJaKeys,
  ar: expandKeyLines(ARABIC_KEY_LINES),
};

describe('key manifest', () => {
  it('adds up to the family counts of every table', () => {
    const count = (keys: string[], family: string) => keys.filter((key) => key.split('.')[0] === family).length;
    for (const [family, counts] of Object.entries(FAMILY_COUNTS)) {
      expect([count(allKeys, family), count(spanishKeys, family), count(frenchKeys, family), count(ptKoJaKeys, family), count(EXPECTED_KEYS.ar, family)], family).toEqual([
        counts.en,
        counts.es,
        counts.fr,
        counts.ptKoJa,
        counts.ar,
      ]);
    }
    // These totals also cover keys whose family has no entry in FAMILY_COUNTS, which the loop
    // above does not visit. The set size equals the list length only when no key is listed twice.
    expect([allKeys.length, new Set(allKeys).size, spanishKeys.length, frenchKeys.length, ptKoJaKeys.length, EXPECTED_KEYS.ar.length]).toEqual([921, 921, 862, 859, 729, 39]);
  });
});

describe.each(SUPPORTED_LANGUAGES)('the %s table', (code) => {
  it('holds exactly its key set, each a non-empty text', () => {
    const table = flat(code);
    const expected = new Set(EXPECTED_KEYS[code]);
    // Surplus and lacking keys are compared separately with an empty list, so a failure prints the
    // keys themselves.
    expect([...table.keys()].filter((key) => !expected.has(key)), 'keys it must not hold').toEqual([]);
    expect(EXPECTED_KEYS[code].filter((key) => !table.has(key)), 'keys it lacks').toEqual([]);
  });

  it('uses only placeholders of the English text', () => {
    const english = flat('en');
    const extra = [...flat(code)].flatMap(([key, text]) => {
      // A key absent from the English table allows no placeholder at all. The check runs one way:
      // a translation may leave a placeholder out, but may not bring in a new one.
      const allowed = placeholders(english.get(key) ?? '');
      return [...placeholders(text)].filter((name) => !allowed.has(name)).map((name) => `${key}: {{${name}}}`);
    });
    expect(extra).toEqual([]);
  });

  it.skipIf(code === 'en' || code === 'ar')('is written in its own language', () => {
    const english = flat('en');
    // Only identical whole texts count as copies. With 862 Spanish texts, 68 copies pass (0.0789)
    // and 69 fail (0.0800 and a little over).
    const same = [...flat(code)].filter(([key, text]) => english.get(key) === text);
    // Brand names, OBS, Zoom and the like stay as they are; anything more is an untranslated copy.
    expect(same.length / flat(code).size).toBeLessThan(0.08);
  });
});

describe('English texts', () => {
  it('match the product copy word for word', () => {
    const english = flat('en');
    const differing = Object.entries(QUOTED_ENGLISH_TEXTS)
      .filter(([key, text]) => english.get(key) !== text)
      .map(([key, text]) => `${key}: expected ${JSON.stringify(text)}, got ${JSON.stringify(english.get(key))}`);
    expect(differing).toEqual([]);
  });

  it('hold every literal key the pages look up', () => {
    // Two levels up from this folder is src/renderer, so the walk covers everything under it
    // except tests and the folders skipped below.
    const root = join(__dirname, '..', '..');
    const files: string[] = [];
    const walk = (dir: string) => {
      for (const name of readdirSync(dir)) {
        const path = join(dir, name);
        if (statSync(path).isDirectory()) {
          if (name !== 'node_modules' && name !== 'locales') walk(path);
        } else if (/\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name)) files.push(path);
      }
    };
    walk(root);
    const english = flat('en');
    // Only quoted keys with at least one dot match; a key built from a template or a variable goes
    // unnoticed. The word boundary keeps calls such as "format('a.b')" from counting as "t", and
    // matchAll throws without the g flag.
    const lookup = /\b(?:t|getTranslation|i18n\.t)\(\s*['"]([A-Za-z][\w]*(?:\.[\w]+)+)['"]/g;
    const missing = files.flatMap((file) =>
      [...readFileSync(file, 'utf8').matchAll(lookup)].map((match) => match[1]!).filter((key) => !english.has(key)).map((key) => `${relative(root, file)}: ${key}`),
    );
    expect(missing).toEqual([]);
  });
});

describe('support address', () => {
  const supportKeys = [
    'pages.helpSupport.footerDescription',
    'pages.helpSupport.sections.paymentMethodsHelp.faqs.payment2.answer',
    'pages.helpSupport.sections.troubleshooting.faqs.trouble1.answer',
    'pages.helpSupport.sections.troubleshooting.faqs.trouble4.answer',
  ];

  it.each(['en', 'es', 'fr'] as const)('comes from the build settings in the four %s texts that name it', (code) => {
    const raw = flat(code);
    const written = [...raw].filter(([, text]) => text.includes(SUPPORT_EMAIL_PLACEHOLDER)).map(([key]) => key);
    // The comparison is ordered, so supportKeys must follow the order in which the tables list
    // these texts.
    expect(written).toEqual(supportKeys);
    const filled = new Map(leaves(LOCALE_TABLES[code]));
    for (const key of supportKeys) expect(filled.get(key)).toContain(BUILD_SETTINGS.supportEmail);
    expect([...filled.values()].some((text) => text.includes(SUPPORT_EMAIL_PLACEHOLDER))).toBe(false);
    // Catches an address typed straight into a text, which the build setting could not replace.
    expect([...raw.values()].some((text) => /@[a-z0-9-]+\.[a-z]/i.test(text))).toBe(false);
  });
});

describe('lookups over the real tables', () => {
  const catalogues = {} as Record<UiLanguage, ReturnType<typeof createCatalogue>>;
  beforeAll(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    for (const code of SUPPORTED_LANGUAGES) {
      // Each catalogue reads its language from its own storage stub, and the system language is
      // undefined so that it offers no competing choice.
      const storage = new Map([[LANGUAGE_STORAGE_KEY, code]]);
      catalogues[code] = createCatalogue(LOCALE_TABLES, {
        storage: () => ({ getItem: (key: string) => storage.get(key) ?? null, setItem: () => undefined }) as unknown as Storage,
        systemLanguage: () => undefined,
      });
      await catalogues[code].initI18n();
    }
    vi.restoreAllMocks();
  });

  it('fall back to English for keys a table lacks', () => {
    for (const code of ['es', 'fr', 'pt', 'ko', 'ja'] as const) {
      expect(catalogues[code].getTranslation('universalMode.status.idle')).toBe('Idle');
      // The counterpart to the line above: it shows the language's own table is in use, which a
      // catalogue answering everything in English would fail.
      expect(catalogues[code].getTranslation('universalMode.status.connected')).not.toBe('Connected');
    }
    expect(catalogues.pt.getTranslation('navigation.helpSupport')).toBe('Help & Support');
    expect(catalogues.fr.getTranslation('pages.helpSupport.eula')).toBe('End User License Agreement');
    expect(catalogues.fr.getTranslation('pages.helpSupport.title')).not.toBe('Help & Support');
    expect(catalogues.ko.getTranslation('insufficientCreditsModal.controls.viewFullPlans')).toBe(catalogues.en.getTranslation('insufficientCreditsModal.controls.viewFullPlans'));
    expect(catalogues.es.getTranslation('insufficientCreditsModal.controls.viewFullPlans')).toBe('Ver Todos los Planes');
  });

  it('show English with Arabic chosen, apart from its two texts', () => {
    expect(catalogues.ar.getTranslation('homepage.title')).toBe('Conversation Mode');
    expect(catalogues.ar.getTranslation('homepage.status.noCredits')).toBe('No credits available');
    expect(catalogues.ar.getTranslation('universalMode.description')).toBe('Real-time speech translation');
    // The three keys above are in the Arabic table itself; this one is not, so its text comes from
    // the English fallback.
    expect(catalogues.ar.getTranslation('settings.title')).toBe('Settings');
  });

  it('fill the code helper text in every language', () => {
    expect(catalogues.en.getTranslation('pages.login.form.otpHelperText', { length: 6, type: 'email' })).toBe('Enter the 6-digit code sent to your email');
    for (const code of ['es', 'fr', 'pt', 'ko', 'ja'] as const) {
      const text = catalogues[code].getTranslation('pages.login.form.otpHelperText', { length: 6, type: 'email' });
      expect(text).toContain('6');
      expect(text).not.toContain('{{');
    }
  });

  it('give the plan descriptions of the four known plans only', () => {
    expect(catalogues.en.getTranslation('subscriptionCard.planDescriptions.starter')).toBe('Ideal for travelers, students, or those curious about new languages.');
    // A key that no table holds comes back as the key itself.
    expect(catalogues.en.getTranslation('subscriptionCard.planDescriptions.enterprise')).toBe('subscriptionCard.planDescriptions.enterprise');
  });

  it('count without plural forms', () => {
    // The noun stays plural for a count of 1.
    expect(catalogues.en.getTranslation('popout.activeWindows', { count: 1 })).toBe('Active Windows (1)');
    // Zero must be filled in like any other number, not dropped as an empty value.
    expect(catalogues.ja.getTranslation('popout.activeWindows', { count: 0 })).toContain('0');
  });
});
