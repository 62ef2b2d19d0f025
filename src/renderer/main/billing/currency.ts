// The price symbol every billing screen writes before an amount.
import { Currency } from '../graphql/enums';
import { textTable } from './text-table';

const symbolOf = textTable({ [Currency.Usd]: '$', [Currency.Eur]: '€', [Currency.Gbp]: '£' });

/** "$", "€" or "£" by the plan's currency; "$" for an unfamiliar or absent one. */
export function currencySymbol(currency: string | null | undefined): string {
  return symbolOf(currency) ?? '$';
}
