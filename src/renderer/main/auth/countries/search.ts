import { allCountries, type CountryRecord } from './countries';

const FIRST_ISO_CODES = ['US', 'MX'];

/** United States first, Mexico next, each when present; the rest keep their order. */
export function pickerOrder(records: readonly CountryRecord[]): CountryRecord[] {
  const first = FIRST_ISO_CODES.flatMap((code) => records.filter((record) => record.isoCode === code));
  return [...first, ...records.filter((record) => !FIRST_ISO_CODES.includes(record.isoCode))];
}

/**
 * The rows for a search text: everything when the text is blank; otherwise the names that hold
 * it (case ignored, inner and outer blanks kept as typed) and the dial codes that hold it as typed.
 */
export function searchCountries(text: string, records: readonly CountryRecord[] = allCountries): CountryRecord[] {
  if (text.trim() === '') return pickerOrder(records);
  const lower = text.toLowerCase();
  return pickerOrder(records.filter((record) => record.name.toLowerCase().includes(lower) || record.dialCode.includes(text)));
}

/** The record a field value names: the first with that ISO code, none for an empty value. */
export function countryForIsoCode(isoCode: string | null | undefined, records: readonly CountryRecord[] = allCountries): CountryRecord | undefined {
  if (!isoCode) return undefined;
  return records.find((record) => record.isoCode === isoCode);
}
