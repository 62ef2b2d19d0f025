import { describe, expect, it } from 'vitest';
import type { CreditPlanPurchase, PaymentMethodRecord, UserSubscription } from '../graphql/types';
import {
  cardBadge,
  clockHandAngles,
  clockText,
  countdownText,
  formatCents,
  historyPlanName,
  historyTotals,
  isCompletePaymentMethod,
  planTypeLabel,
  statusBadge,
  subscriptionExpirySeconds,
  subscriptionStartMs,
  timeRemaining,
} from './subscription-view';

describe('badges', () => {
  it.each([
    ['active', 'Active', 'green'],
    ['ACTIVE', 'ACTIVE', 'green'],
    ['past_due', 'Past_due', 'yellow'],
    ['canceled', 'Canceled', 'red'],
    ['incomplete', 'Incomplete', 'gray'],
    ['trialing', 'Trialing', 'blue'],
    ['constructor', 'Constructor', 'blue'],
    ['__proto__', '__proto__', 'blue'],
    [null, '', 'blue'],
  ])('status %s reads %s on %s', (status, label, tone) => {
    expect(statusBadge(status)).toEqual({ label, tone });
  });

  it.each([
    ['visa', { label: 'VISA', tone: 'blue' }],
    ['Visa', { label: 'VISA', tone: 'blue' }],
    ['mastercard', { label: 'MC', tone: 'red' }],
    ['AMEX', { label: 'AMEX', tone: 'green' }],
    ['discover', null],
    ['constructor', null],
    ['__proto__', null],
    [undefined, null],
  ])('card brand %s', (brand, badge) => {
    expect(cardBadge(brand)).toEqual(badge);
  });

  const CARD: PaymentMethodRecord = { id: 'pm_1', type: 'card', brand: 'visa', last4: '4242', expMonth: 12, expYear: 2030, created: 1700000000 };
  it('shows a saved card only when all seven fields are there', () => {
    expect(isCompletePaymentMethod(CARD)).toBe(true);
    // Blanks one field at a time, so a field dropped from the required list fails here. The second
    // argument of `expect` names that field in the failure message.
    for (const field of ['id', 'type', 'brand', 'last4', 'expMonth', 'expYear', 'created'] as const) {
      expect(isCompletePaymentMethod({ ...CARD, [field]: null }), field).toBe(false);
      expect(isCompletePaymentMethod({ ...CARD, [field]: '' }), field).toBe(false);
    }
    expect(isCompletePaymentMethod(null)).toBe(false);
  });
});

describe('subscription times', () => {
  // The default of 168 applies to an omitted or undefined lifetime only; an explicit null is kept,
  // which the test without a plan lifetime relies on.
  const subscription = (createdAt: UserSubscription['createdAt'], expiryInHours: number | null = 168): UserSubscription => ({
    stripeSubscriptionId: 'sub_1',
    createdAt,
    creditPlan: { id: 'p', name: 'Pro', price: 999, credits: 10000, type: 'EXPIRING', expiryInHours },
  });

  it('reads createdAt as seconds, numeric text too, and expires expiryInHours later', () => {
    for (const createdAt of [1717243200, '1717243200']) {
      expect(subscriptionStartMs(subscription(createdAt))).toBe(1717243200000);
      // 168 hours are 7 × 86,400 = 604,800 seconds, added to a start that is already in seconds.
      expect(subscriptionExpirySeconds(subscription(createdAt))).toBe(1717243200 + 7 * 86400);
    }
  });

  it.each([[null], [''], ['soon'], [undefined]])('has no start or expiry for createdAt %j', (createdAt) => {
    expect(subscriptionStartMs(subscription(createdAt))).toBeNull();
    expect(subscriptionExpirySeconds(subscription(createdAt))).toBeNull();
  });

  it('has no expiry without a plan lifetime', () => {
    expect(subscriptionExpirySeconds(subscription(1717243200, null))).toBeNull();
  });
});

describe('time left', () => {
  const EXPIRY = 2_000_000_000;
  // Places the current time `secondsLeft` before the fixed expiry; `extraMs` then moves it forward
  // within that second.
  const at = (secondsLeft: number, extraMs = 0) => timeRemaining(EXPIRY, (EXPIRY - secondsLeft) * 1000 + extraMs);

  it.each([
    [2 * 86400 + 3 * 3600 + 4 * 60 + 5, '2d 3h 4m'],
    [5 * 3600, '5h 0m'],
    [3600 + 59, '1h 0m'],
    [59, '0m'],
    [61, '1m'],
  ])('%i s left reads %s', (left, text) => {
    expect(countdownText(at(left)!)).toBe(text);
  });

  it('is gone at the expiry and after it', () => {
    // Exactly at the expiry 0 seconds are left, which already counts as expired.
    expect(at(0)).toBeNull();
    expect(at(-10)).toBeNull();
  });

  it('counts whole seconds of the current time', () => {
    // 999 ms into the last second: still one second left.
    expect(at(1, 999)).toEqual({ days: 0, hours: 0, minutes: 0, seconds: 1 });
  });

  it('writes the dial caption with the units above 0 and turns the hands', () => {
    // The day moves no hand, and the half hour carries the hour hand 7.5° of the 15° it covers in
    // an hour.
    const left = { days: 1, hours: 0, minutes: 30, seconds: 0 };
    expect(clockText(left)).toBe('1d 30m');
    expect(clockHandAngles(left)).toEqual({ hour: 7.5, minute: 180 });
    expect(clockHandAngles({ days: 0, hours: 18, minutes: 0, seconds: 0 })).toEqual({ hour: 270, minute: 0 });
    // With seconds alone the caption is empty although the time is not yet up.
    expect(clockText({ days: 0, hours: 0, minutes: 0, seconds: 12 })).toBe('');
    expect(clockText({ days: 0, hours: 2, minutes: 5, seconds: 0 })).toBe('2h 5m');
  });
});

describe('money', () => {
  // A code that `Intl.NumberFormat` rejects is caught and formatted in dollars with the amount
  // unchanged, and missing cents count as 0.
  it.each([
    [999, undefined, '$9.99'],
    [999, 'EUR', '€9.99'],
    [999, 'GBP', '£9.99'],
    [123456, 'USD', '$1,234.56'],
    [999, 'not a currency', '$9.99'],
    [null, undefined, '$0.00'],
  ])('%s cents in %s is %s', (cents, currency, text) => {
    expect(formatCents(cents, currency)).toBe(text);
  });
});

describe('purchase history', () => {
  const NOW = Date.parse('2025-06-01T12:00:00Z');
  // The cast lets rows carry types outside the declared ones, such as "expiring" in lower case.
  const purchase = (name: string, type: string, credits: number, expiresAt?: string | number | null): CreditPlanPurchase => ({
    id: `${name}-${credits}`,
    credits,
    expiresAt,
    creditPlan: { id: name, name, price: 999, credits, type: type as 'EXPIRING', currency: 'USD' },
  });

  it('counts every entry, and as plans the extra credits and the weekly ones still running', () => {
    // Three rows count as plans: the free one expiring on 5 June, the one whose expiry is numeric
    // text a minute ahead, and the top-up, whose past date is ignored because it is not weekly.
    // The May expiry, the null and the unreadable date do not count.
    const history = [
      purchase('Free Plan', 'EXPIRING', 100, '2025-06-05T00:00:00Z'),
      purchase('Pro', 'EXPIRING', 10000, '2025-05-01T00:00:00Z'),
      purchase('Pro', 'expiring', 1000, String(NOW + 60_000)),
      purchase('Pro', 'EXPIRING', 1, null),
      purchase('Pro', 'EXPIRING', 2, 'whenever'),
      purchase('Pro_topup', 'NON_EXPIRING', 500, '2020-01-01T00:00:00Z'),
    ];
    // Credits add up over all six rows, expired ones included: 100 + 10000 + 1000 + 1 + 2 + 500 =
    // 11603.
    expect(historyTotals(history, NOW)).toEqual({ purchases: 6, credits: 11603, plans: 3 });
    expect(historyTotals([], NOW)).toEqual({ purchases: 0, credits: 0, plans: 0 });
  });

  // A known type yields a translation key in whatever case it arrives; an unknown one yields its
  // own text to print directly.
  it.each([
    ['EXPIRING', { key: 'credits.purchase.history.planTypes.weekly' }],
    ['expiring', { key: 'credits.purchase.history.planTypes.weekly' }],
    ['Non_Expiring', { key: 'credits.purchase.history.planTypes.extra' }],
    ['GIFT', { text: 'GIFT' }],
  ])('plan type %s', (type, label) => {
    expect(planTypeLabel(type)).toEqual(label);
  });

  // Underscores turn into blanks first, so the letter after one counts as the start of a word. The
  // remaining letters are untouched, which keeps "PRO" in capitals.
  it.each([
    ['pro_plus', 'Pro Plus'],
    ['weekly_PRO plan', 'Weekly PRO Plan'],
    ['Starter', 'Starter'],
    [null, ''],
  ])('plan name %s reads %s', (name, shown) => {
    expect(historyPlanName(name)).toBe(shown);
  });
});
