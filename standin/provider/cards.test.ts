// The provider stand-in's card checks: number by brand, Luhn and length; expiry; security code.
import { describe, expect, it } from 'vitest';
import { cardRules, cardRulesSource } from './cards';

const rules = cardRules();
/**
 * Passed wherever the date matters, so these results do not change with the day the tests run.
 * Months count from 0, hence 5 for June.
 */
const NOW = new Date(2026, 5, 15); // June 2026

describe('card numbers', () => {
  it.each([
    ['4242 4242 4242 4242', 'visa'],
    ['4000 0000 0000 0341', 'visa'],
    ['4222222222222', 'visa'], // 13 digits
    ['4000000000000000006', 'visa'], // 19 digits
    ['5555 5555 5555 4444', 'mastercard'],
    ['2223 0031 2200 3222', 'mastercard'],
    ['3782 822463 10005', 'amex'],
    ['6011 1111 1111 1117', 'discover'],
    ['3056 9300 0902 0004', 'diners'],
    ['3566 0020 2036 0505', 'jcb'],
  ])('%s is a complete %s number', (number, brand) => {
    expect(rules.brandOf(number)).toBe(brand);
    // Spaces stay in the input here: the rules strip them themselves. toEqual would accept an
    // `error` that is undefined, but not one that is set.
    expect(rules.checkNumber(number)).toEqual({ empty: false, complete: true });
  });

  // The rows sit on either side of the length rules. A Visa may have 13, 16 or 19 digits, so 15 is
  // incomplete whatever its sum; 13 with a wrong sum is still incomplete because it is below the
  // usual 16; 16 with a wrong sum is invalid.
  it.each([
    ['4242 4242 4242 424', 'incomplete_number', 'Your card number is incomplete.'],
    ['3782 822463 1000', 'incomplete_number', 'Your card number is incomplete.'], // amex: 15
    ['5555 5555 5555 444', 'incomplete_number', 'Your card number is incomplete.'],
    ['', 'incomplete_number', 'Your card number is incomplete.'],
    ['4242 4242 4242 4241', 'invalid_number', 'Your card number is invalid.'],
    ['4242 4242 4242 1', 'incomplete_number', 'Your card number is incomplete.'], // 13 digits, may grow
    ['5555 5555 5555 4440', 'invalid_number', 'Your card number is invalid.'], // mastercard: 16 only
    ['3782 822463 10006', 'invalid_number', 'Your card number is invalid.'],
    ['6011 1111 1111 1110', 'invalid_number', 'Your card number is invalid.'],
    ['4242 4242 4242 4242 4242', 'invalid_number', 'Your card number is invalid.'], // 20 digits
    ['4242 abcd', 'invalid_number', 'Your card number is invalid.'],
  ])('%s: %s', (number, code, message) => {
    const check = rules.checkNumber(number);
    expect(check.complete).toBe(false);
    expect(check.error).toEqual({ type: 'validation_error', code, message });
    expect(check.empty).toBe(number === '');
  });

  it('checks the Luhn sum', () => {
    // From the right every second digit is doubled: eight 2s give 16 and eight 4s, doubled, give
    // 64, so the sum is 80 and passes. A last digit of 3 makes it 81. The empty string sums to 0
    // but is refused on its length.
    expect(rules.luhn('4242424242424242')).toBe(true);
    expect(rules.luhn('4242424242424243')).toBe(false);
    expect(rules.luhn('')).toBe(false);
  });
});

describe('expiry', () => {
  it.each([
    ['12', '30'],
    ['06', '26'], // this month
    ['1', '2027'],
  ])('%s / %s is complete', (month, year) => {
    expect(rules.checkExpiry(month, year, NOW)).toEqual({ empty: false, complete: true });
  });

  // Against June 2026, 12/25 fails on the year and 05/26 on the month. Months 13 and 00 have a
  // code of their own but share the message of an unfinished date.
  it.each([
    ['', '', 'incomplete_expiry', "Your card's expiration date is incomplete."],
    ['12', '', 'incomplete_expiry', "Your card's expiration date is incomplete."],
    ['12', '3', 'incomplete_expiry', "Your card's expiration date is incomplete."],
    ['13', '30', 'invalid_expiry_month', "Your card's expiration date is incomplete."],
    ['00', '30', 'invalid_expiry_month', "Your card's expiration date is incomplete."],
    ['12', '25', 'invalid_expiry_year_past', "Your card's expiration year is in the past."],
    ['05', '26', 'invalid_expiry_month_past', "Your card's expiration date is in the past."],
  ])('%s / %s: %s', (month, year, code, message) => {
    expect(rules.checkExpiry(month, year, NOW).error).toEqual({ type: 'validation_error', code, message });
  });
});

describe('security code', () => {
  it('takes 3 digits, 4 for Amex', () => {
    expect(rules.checkCvc('123', 'visa').complete).toBe(true);
    expect(rules.checkCvc('1234', 'amex').complete).toBe(true);
    expect(rules.checkCvc('12', 'visa').error).toEqual({ type: 'validation_error', code: 'incomplete_cvc', message: "Your card's security code is incomplete." });
    // Three digits are complete for other brands but one short for Amex.
    expect(rules.checkCvc('123', 'amex').error?.code).toBe('incomplete_cvc');
    expect(rules.checkCvc('', 'visa')).toMatchObject({ empty: true, error: { code: 'incomplete_cvc' } });
    expect(rules.checkCvc('1234', 'visa').error?.code).toBe('invalid_cvc');
  });
});

describe('the whole card', () => {
  // Two of the cases break the security code as well, which shows that the earlier part's problem
  // wins.
  it('answers the first problem: number, then expiry, then security code', () => {
    const good = { number: '4242424242424242', expMonth: '12', expYear: '30', cvc: '123' };
    expect(rules.checkCard(good, NOW)).toBeNull();
    expect(rules.checkCard({ ...good, number: '4242', cvc: '' }, NOW)?.code).toBe('incomplete_number');
    expect(rules.checkCard({ ...good, expYear: '20', cvc: '' }, NOW)?.code).toBe('invalid_expiry_year_past');
    expect(rules.checkCard({ ...good, cvc: '1' }, NOW)?.code).toBe('incomplete_cvc');
  });

  it('runs the same from its text, as the card frame carries it', () => {
    // A function built this way sees only globals, not this module's scope. A rule that used a
    // name from outside the factory would fail with a ReferenceError when run here, as it would in
    // the frame.
    const fromText = new Function(`return ${cardRulesSource()}`)() as typeof rules;
    expect(fromText.checkNumber('4242 4242 4242 4242').complete).toBe(true);
    expect(fromText.checkNumber('4242 4242 4242 4241').error?.code).toBe('invalid_number');
    expect(fromText.fullYear('30')).toBe(2030);
  });
});
