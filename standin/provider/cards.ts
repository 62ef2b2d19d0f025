// The card checks of the payment-provider stand-in, with the provider's own error codes and
// messages. One self-contained factory: the API stand-in calls it, and the card frame carries its
// text (`cardRulesSource`), so the frame and the API judge a card alike. It must reference
// nothing outside its own body.

export type CardBrand = 'visa' | 'mastercard' | 'amex' | 'discover' | 'diners' | 'jcb' | 'unionpay' | 'unknown';

export interface CardProblem {
  type: 'validation_error';
  code: string;
  message: string;
}

/** What one part of the card field holds: empty, complete, or an error (an incomplete or invalid value). */
export interface PartCheck {
  empty: boolean;
  complete: boolean;
  error?: CardProblem;
}

export interface CardRules {
  brandOf(number: string): CardBrand;
  /** The lengths a brand's numbers may have (the longest is the one the field waits for). */
  lengthsOf(brand: CardBrand): number[];
  /** The length most of a brand's numbers have (16, Amex 15, Diners 14): from there a failed check is an invalid number. */
  usualLengthOf(brand: CardBrand): number;
  luhn(digits: string): boolean;
  checkNumber(number: string): PartCheck;
  /** `month` and `year` as typed (year in two or four digits); `now` decides what is past. */
  checkExpiry(month: string, year: string, now?: Date): PartCheck;
  checkCvc(cvc: string, brand: CardBrand): PartCheck;
  /** The whole card: the first problem of number, expiry, CVC (in that order), or none. */
  checkCard(card: { number: string; expMonth: string; expYear: string; cvc: string }, now?: Date): CardProblem | null;
  /** A year as the provider keeps it: four digits. */
  fullYear(year: string): number;
}

export function cardRules(): CardRules {
  const problem = (code: string, message: string): CardProblem => ({ type: 'validation_error', code, message });
  const digitsOf = (text: string) => String(text).replace(/[\s-]/g, '');
  const brandOf = (number: string): CardBrand => {
    const d = digitsOf(number);
    if (/^4/.test(d)) return 'visa';
    if (/^(5[1-5]|222[1-9]|22[3-9]|2[3-6]|27[01]|2720)/.test(d)) return 'mastercard';
    if (/^3[47]/.test(d)) return 'amex';
    if (/^(6011|65|64[4-9]|622)/.test(d)) return 'discover';
    if (/^(36|30[0-5]|3095|38|39)/.test(d)) return 'diners';
    if (/^35/.test(d)) return 'jcb';
    if (/^62/.test(d)) return 'unionpay';
    return 'unknown';
  };
  const lengthsOf = (brand: CardBrand): number[] => {
    switch (brand) {
      case 'visa':
        return [13, 16, 19];
      case 'amex':
        return [15];
      case 'diners':
        return [14, 16];
      case 'unionpay':
      case 'jcb':
        return [16, 17, 18, 19];
      case 'unknown':
        return [16, 19];
      default:
        return [16];
    }
  };
  const usualLengthOf = (brand: CardBrand): number => (brand === 'amex' ? 15 : brand === 'diners' ? 14 : 16);
  const luhn = (digits: string): boolean => {
    let sum = 0;
    for (let i = 0; i < digits.length; i++) {
      let n = digits.charCodeAt(digits.length - 1 - i) - 48;
      if (n < 0 || n > 9) return false;
      if (i % 2 === 1) {
        n *= 2;
        if (n > 9) n -= 9;
      }
      sum += n;
    }
    return digits.length > 0 && sum % 10 === 0;
  };
  const incompleteNumber = () => problem('incomplete_number', 'Your card number is incomplete.');
  const invalidNumber = () => problem('invalid_number', 'Your card number is invalid.');
  const checkNumber = (number: string): PartCheck => {
    const d = digitsOf(number);
    if (!d) return { empty: true, complete: false, error: incompleteNumber() };
    if (!/^\d+$/.test(d)) return { empty: false, complete: false, error: invalidNumber() };
    const lengths = lengthsOf(brandOf(d));
    const longest = Math.max(...lengths);
    if (d.length > longest) return { empty: false, complete: false, error: invalidNumber() };
    if (!lengths.includes(d.length)) return { empty: false, complete: false, error: incompleteNumber() };
    if (!luhn(d)) {
      // A number shorter than its brand's usual length that fails may still grow into a valid one.
      if (d.length < usualLengthOf(brandOf(d))) return { empty: false, complete: false, error: incompleteNumber() };
      return { empty: false, complete: false, error: invalidNumber() };
    }
    return { empty: false, complete: true };
  };
  const fullYear = (year: string): number => {
    const y = String(year).trim();
    return y.length <= 2 ? 2000 + Number(y) : Number(y);
  };
  const checkExpiry = (month: string, year: string, now: Date = new Date()): PartCheck => {
    const m = String(month).trim();
    const y = String(year).trim();
    if (!m && !y) return { empty: true, complete: false, error: problem('incomplete_expiry', "Your card's expiration date is incomplete.") };
    if (!/^\d{1,2}$/.test(m) || !/^(\d{2}|\d{4})$/.test(y)) return { empty: false, complete: false, error: problem('incomplete_expiry', "Your card's expiration date is incomplete.") };
    const monthNumber = Number(m);
    if (monthNumber < 1 || monthNumber > 12) return { empty: false, complete: false, error: problem('invalid_expiry_month', "Your card's expiration date is incomplete.") };
    const yearNumber = fullYear(y);
    const thisYear = now.getFullYear();
    if (yearNumber < thisYear) return { empty: false, complete: false, error: problem('invalid_expiry_year_past', "Your card's expiration year is in the past.") };
    if (yearNumber === thisYear && monthNumber < now.getMonth() + 1) return { empty: false, complete: false, error: problem('invalid_expiry_month_past', "Your card's expiration date is in the past.") };
    if (yearNumber > thisYear + 50) return { empty: false, complete: false, error: problem('invalid_expiry_year', "Your card's expiration year is invalid.") };
    return { empty: false, complete: true };
  };
  const checkCvc = (cvc: string, brand: CardBrand): PartCheck => {
    const c = String(cvc).trim();
    const incomplete = problem('incomplete_cvc', "Your card's security code is incomplete.");
    if (!c) return { empty: true, complete: false, error: incomplete };
    if (!/^\d+$/.test(c)) return { empty: false, complete: false, error: problem('invalid_cvc', "Your card's security code is invalid.") };
    const wanted = brand === 'amex' ? 4 : 3;
    if (c.length < wanted) return { empty: false, complete: false, error: incomplete };
    if (c.length > wanted) return { empty: false, complete: false, error: problem('invalid_cvc', "Your card's security code is invalid.") };
    return { empty: false, complete: true };
  };
  const checkCard = (card: { number: string; expMonth: string; expYear: string; cvc: string }, now: Date = new Date()): CardProblem | null => {
    const number = checkNumber(card.number);
    if (number.error) return number.error;
    const expiry = checkExpiry(card.expMonth, card.expYear, now);
    if (expiry.error) return expiry.error;
    const cvc = checkCvc(card.cvc, brandOf(card.number));
    return cvc.error ?? null;
  };
  return { brandOf, lengthsOf, usualLengthOf, luhn, checkNumber, checkExpiry, checkCvc, checkCard, fullYear };
}

/** The factory's text, for the card frame (it runs in the browser without a module system). */
export const cardRulesSource = (): string => `(${cardRules.toString()})()`;
