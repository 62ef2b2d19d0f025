/*
 * Pins down the country table and the two lookups the picker is built on. The checks run against
 * the real data, not fixtures, so adding, removing or recoding a record usually means updating the
 * counts and lists here. The table's checks come first, since the expected search rows follow from
 * its order, names and dial codes.
 */
import { describe, expect, it } from 'vitest';
import { allCountries } from './countries';
import { countryForIsoCode, searchCountries } from './search';

const names = (rows: { name: string }[]) => rows.map((row) => row.name);
/**
 * Turns a flag emoji back into its two letters. Each symbol is a regional indicator counted from
 * 0x1f1e6 for A: 0x1f1fa is 20 further on, and 65 + 20 gives 'U'. Spreading the string splits it
 * by code point, not into surrogate halves.
 */
const letters = (flag: string) => String.fromCharCode(...[...flag].map((symbol) => symbol.codePointAt(0)! - 0x1f1e6 + 65));

/**
 * Name and flag letters, in table order, because the comparison below is by position.
 */
const WITHOUT_ISO_CODE: [string, string][] = [
  ['Aland Islands', 'AX'], ['American Samoa', 'AS'], ['Bolivia', 'BO'], ['Bonaire, Saint Eustatius and Saba', 'BQ'],
  ['British Virgin Islands', 'VG'], ['Cocos Islands', 'CC'], ['Curacao', 'CW'], ['Democratic Republic of the Congo', 'CD'],
  ['French Southern Territories', 'TF'], ['Ivory Coast', 'CI'], ['Kosovo', 'XK'], ['Libya', 'LY'], ['Macedonia', 'MK'],
  ['Micronesia', 'FM'], ['Moldova', 'MD'], ['North Korea', 'KP'], ['Palestinian Territory', 'PS'], ['Republic of the Congo', 'CG'],
  ['Saint Barthelemy', 'BL'], ['Saint Helena', 'SH'], ['Saint Martin', 'MF'], ['Sint Maarten', 'SX'], ['South Korea', 'KR'],
  ['South Sudan', 'SS'], ['Svalbard and Jan Mayen', 'SJ'], ['Tanzania', 'TZ'], ['U.S. Virgin Islands', 'VI'], ['Vatican', 'VA'],
  ['Western Sahara', 'EH'],
];

describe('allCountries', () => {
  it('holds 250 records in alphabetical order, case and accents ignored', () => {
    expect(allCountries).toHaveLength(250);
    expect(new Set(names([...allCountries])).size).toBe(250);
    // NFD splits an accented letter into its base and a mark, and the marks are then dropped:
    // 'Réunion' becomes 'reunion'.
    const plain = (name: string) => name.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
    // The slice shifts the index by one, so `allCountries[i]` is the record just before `record`.
    allCountries.slice(1).forEach((record, i) => {
      const before = allCountries[i]!.name;
      expect(plain(before) < plain(record.name), `${before} before ${record.name}`).toBe(true);
    });
    expect(names(allCountries.slice(0, 3))).toEqual(['Afghanistan', 'Aland Islands', 'Albania']);
    expect(allCountries.at(-1)!.name).toBe('Zimbabwe');
    // A plain string comparison would put 'Réunion' after 'Romania', since é sorts behind the
    // unaccented letters.
    expect(names([...allCountries]).indexOf('Réunion')).toBe(names([...allCountries]).indexOf('Romania') - 1);
  });

  it('has 221 distinct ISO codes, and the 29 records without one still carry their flag letters', () => {
    const coded = allCountries.filter((record) => record.isoCode !== '');
    // With 29 of the 250 records uncoded, 221 are coded; 221 distinct codes therefore mean that no
    // code occurs twice.
    expect(new Set(coded.map((record) => record.isoCode)).size).toBe(221);
    for (const record of coded) expect(record.isoCode).toMatch(/^[A-Z]{2}$/);
    const uncoded = allCountries.filter((record) => record.isoCode === '');
    expect(uncoded.map((record) => [record.name, letters(record.unicodeFlag)])).toEqual(WITHOUT_ISO_CODE);
    for (const record of coded) expect(letters(record.unicodeFlag)).toBe(record.isoCode);
    for (const record of allCountries) expect([...record.unicodeFlag]).toHaveLength(2);
  });

  it('writes dial codes without a plus sign in their few forms, empty in 4 and a blank in 1', () => {
    // Accepts forms such as '52', '1-809' and '1-809 and 1-829'.
    const form = /^(\d{1,3}(-\d{1,4})?( and \d{1,3}-\d{1,4})?)$/;
    const odd = allCountries.filter((record) => !form.test(record.dialCode));
    expect(odd.map((record) => [record.name, record.dialCode])).toEqual([
      ['Bouvet Island', ''],
      ['French Southern Territories', ''],
      ['Heard Island and McDonald Islands', ' '],
      ['Kosovo', ''],
      ['South Georgia and the South Sandwich Islands', ''],
    ]);
    // The pattern allows a single code only, so the two records with a pair are checked separately
    // below.
    expect(allCountries.filter((record) => /^1-\d+$/.test(record.dialCode))).toHaveLength(20);
    expect(allCountries.filter((record) => /^44-\d+$/.test(record.dialCode))).toHaveLength(3);
    expect(countryForIsoCode('DO')!.dialCode).toBe('1-809 and 1-829');
    expect(countryForIsoCode('PR')!.dialCode).toBe('1-787 and 1-939');
  });

  it('keeps a currency code on every record and an SVG address on all but 14', () => {
    for (const record of allCountries) expect(record.currency).toMatch(/^[A-Z]{3}$/);
    const withFlag = allCountries.filter((record) => record.flag !== '');
    // An empty string marks a record without an SVG address.
    expect(allCountries.length - withFlag.length).toBe(14);
    for (const record of withFlag) expect(record.flag).toMatch(/^https:\/\/[^\s]+\.svg$/);
  });
});

describe('searchCountries', () => {
  it.each<[string, number, string[]]>([
    ['', 250, ['United States', 'Mexico', 'Afghanistan', 'Aland Islands']],
    ['   ', 250, ['United States', 'Mexico', 'Afghanistan']],
    ['mex', 1, ['Mexico']],
    ['MEX', 1, ['Mexico']],
    ['kor', 2, ['North Korea', 'South Korea']],
    ['1', 60, ['United States', 'Aland Islands', 'Algeria']],
    ['+1', 0, []],
    ['a ', 8, ['Antigua and Barbuda', 'Bosnia and Herzegovina', 'Burkina Faso', 'Costa Rica']],
    [' mex', 0, []],
    ['52', 4, ['Mexico', 'Hong Kong', 'Luxembourg', 'Somalia']],
    ['1-8', 4, ['Dominican Republic', 'Jamaica', 'Saint Kitts and Nevis', 'Trinidad and Tobago']],
    ['réu', 1, ['Réunion']],
    ['united', 4, ['United States', 'United Arab Emirates', 'United Kingdom', 'United States Minor Outlying Islands']],
  ])('search %j gives %i rows starting %j', (text, count, first) => {
    const rows = searchCountries(text);
    // The count covers the rows the name comparison leaves out. For '+1' the expected list is
    // empty, so the count is the real check.
    expect(rows).toHaveLength(count);
    // Blanks count once there is other text: 'a ' finds only names with an 'a' before a blank, and
    // ' mex' finds none.
    expect(names(rows.slice(0, first.length))).toEqual(first);
  });

  it('keeps list order after United States and Mexico', () => {
    const rows = searchCountries('');
    expect(names(rows.slice(2))).toEqual(names(allCountries.filter((record) => !['US', 'MX'].includes(record.isoCode))));
  });
});

describe('countryForIsoCode', () => {
  it('finds the first record with a code and none for an empty value', () => {
    expect(countryForIsoCode('US')!.name).toBe('United States');
    // The record named 'Vatican' comes earlier in the table but has an empty code, so it is passed
    // over.
    expect(countryForIsoCode('VA')!.name).toBe('Vatican City State (Holy See)');
    // Without the early return for empty values, '' would match the first record that has no code.
    expect(countryForIsoCode('')).toBeUndefined();
    expect(countryForIsoCode('ZZ')).toBeUndefined();
  });
});
