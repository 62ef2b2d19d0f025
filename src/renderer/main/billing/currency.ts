// The price symbol every billing screen writes before an amount.
import { Currency } from '../graphql/enums';

// A Map rather than a record, so a text such as "constructor" finds nothing on a prototype.
const SYMBOLS: ReadonlyMap<string, string> = new Map([
  [Currency.Usd, '$'],
  [Currency.Eur, '€'],
  [Currency.Gbp, '£'],
]);

/** "$", "€" or "£" by the plan's currency; "$" for an unfamiliar or absent one. */
export function currencySymbol(currency: string | null | undefined): string {
  return SYMBOLS.get(currency ?? '') ?? '$';
}
