/*
 * Pins the symbol lookup as exact and case-sensitive: "eur", "constructor" and an absent currency
 * all give "$".
 */
import { describe, expect, it } from 'vitest';
import { currencySymbol } from './currency';

describe('currencySymbol', () => {
  it.each([
    ['USD', '$'],
    ['EUR', '€'],
    ['GBP', '£'],
    ['CHF', '$'],
    ['eur', '$'],
    ['constructor', '$'],
    ['', '$'],
    [null, '$'],
    [undefined, '$'],
  ])('%s → %s', (currency, symbol) => {
    expect(currencySymbol(currency)).toBe(symbol);
  });
});
