import { allCountries } from '../countries';

type Country = (typeof allCountries)[number];

export const COUNTRY_NOT_FOUND = 'Selected country not found';

/**
 * The record of the country chosen in a form. An empty code is no choice at all: the countries
 * without an ISO code all hold "", so matching it would pick whichever of them comes first.
 */
export function findChosenCountry(isoCode: string): Country | undefined {
  if (!isoCode) return undefined;
  return allCountries.find((country) => country.isoCode === isoCode);
}
