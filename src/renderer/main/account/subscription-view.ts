// What the subscription and purchase-history screens derive from the backend's records: badges,
// times left, the dial's hands, money and the history's totals. Pure, so the tables test alone.
import { CreditPlanType } from '../graphql/enums';
import type { CreditPlanPurchase, PaymentMethodRecord, UserSubscription } from '../graphql/types';
import { textTable } from '../billing/text-table';

export type BadgeTone = 'green' | 'yellow' | 'red' | 'gray' | 'blue';

const statusTone = textTable<BadgeTone>({ active: 'green', past_due: 'yellow', canceled: 'red', incomplete: 'gray' });

/** The provider's status with its first letter upper-cased; the colour by the status in lower case. */
export function statusBadge(status: string | null | undefined): { label: string; tone: BadgeTone } {
  const text = status ?? '';
  return { label: text.charAt(0).toUpperCase() + text.slice(1), tone: statusTone(text.toLowerCase()) ?? 'blue' };
}

export type CardBadge = { label: string; tone: BadgeTone } | null;

const cardBadgeOf = textTable<{ label: string; tone: BadgeTone }>({
  visa: { label: 'VISA', tone: 'blue' },
  mastercard: { label: 'MC', tone: 'red' },
  amex: { label: 'AMEX', tone: 'green' },
});

/** The short brand badge of a card, or null for a brand drawn with the generic card icon. */
export function cardBadge(brand: string | null | undefined): CardBadge {
  return cardBadgeOf(brand?.toLowerCase()) ?? null;
}

const PAYMENT_FIELDS = ['id', 'type', 'brand', 'last4', 'expMonth', 'expYear', 'created'] as const;

/** A saved card is shown only when the backend sent all of it: a half record would print "undefined/…". */
export function isCompletePaymentMethod(method: PaymentMethodRecord | null | undefined): method is PaymentMethodRecord {
  if (!method) return false;
  return PAYMENT_FIELDS.every((field) => {
    const value = method[field];
    return value !== null && value !== undefined && value !== '';
  });
}

/** Unix seconds from a number or a numeric text; null for anything else. */
export function unixSeconds(value: string | number | null | undefined): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  if (typeof value === 'string' && /^\s*-?\d+\s*$/.test(value)) return Number(value);
  return null;
}

/** When the subscription's current period started, in epoch milliseconds. */
export function subscriptionStartMs(subscription: UserSubscription): number | null {
  const seconds = unixSeconds(subscription.createdAt);
  return seconds === null ? null : seconds * 1000;
}

/** When the current period's credits expire, in Unix seconds; null without a readable start or lifetime. */
export function subscriptionExpirySeconds(subscription: UserSubscription): number | null {
  const start = unixSeconds(subscription.createdAt);
  const hours = subscription.creditPlan?.expiryInHours;
  if (start === null || typeof hours !== 'number' || !Number.isFinite(hours)) return null;
  return start + hours * 3600;
}

export interface TimeRemaining {
  days: number;
  hours: number;
  minutes: number;
  seconds: number;
}

/** The time left until the expiry at `nowMs`; null once it has come. */
export function timeRemaining(expirySeconds: number, nowMs: number): TimeRemaining | null {
  const left = Math.floor(expirySeconds - Math.floor(nowMs / 1000));
  if (left <= 0) return null;
  return {
    days: Math.floor(left / 86400),
    hours: Math.floor((left % 86400) / 3600),
    minutes: Math.floor((left % 3600) / 60),
    seconds: left % 60,
  };
}

/** "2d 3h 4m", "5h 0m" or "0m": seconds never show, so the text changes once a minute. */
export function countdownText({ days, hours, minutes }: TimeRemaining): string {
  if (days > 0) return `${days}d ${hours}h ${minutes}m`;
  if (hours > 0) return `${hours}h ${minutes}m`;
  return `${minutes}m`;
}

/** The dial's caption: the units above 0 only ("1d 30m"), empty when all are 0. */
export function clockText({ days, hours, minutes }: TimeRemaining): string {
  return [
    [days, 'd'],
    [hours, 'h'],
    [minutes, 'm'],
  ]
    .filter(([value]) => (value as number) > 0)
    .map(([value, unit]) => `${value}${unit}`)
    .join(' ');
}

/** The hands of the 24-hour dial in degrees clockwise from the top; days move no hand. */
export function clockHandAngles({ hours, minutes }: TimeRemaining): { hour: number; minute: number } {
  return { hour: (hours / 24) * 360 + (minutes / 60) * 15, minute: (minutes / 60) * 360 };
}

/** Whole cents in the US-English currency format, whatever the UI language; US dollars by default. */
export function formatCents(cents: number | null | undefined, currency?: string | null): string {
  const amount = (cents ?? 0) / 100;
  try {
    return new Intl.NumberFormat('en-US', { style: 'currency', currency: currency || 'USD' }).format(amount);
  } catch {
    // A currency code the platform refuses is shown as dollars rather than breaking the list.
    return new Intl.NumberFormat('en-US', { style: 'currency', currency: 'USD' }).format(amount);
  }
}

// --- purchase history ---------------------------------------------------------------------------

export const FREE_PLAN_NAME = 'Free Plan';

export function isWeeklyPurchase(purchase: CreditPlanPurchase): boolean {
  return (purchase.creditPlan?.type ?? '').toUpperCase() === CreditPlanType.Expiring;
}

/** The translation key of a plan type's label, or the type text itself for a type we do not know. */
export function planTypeLabel(type: string | null | undefined): { key: string } | { text: string } {
  const upper = (type ?? '').toUpperCase();
  if (upper === CreditPlanType.Expiring) return { key: 'credits.purchase.history.planTypes.weekly' };
  if (upper === CreditPlanType.NonExpiring) return { key: 'credits.purchase.history.planTypes.extra' };
  return { text: type ?? '' };
}

/** Underscores become blanks and every word starts with a capital ("pro_plus" reads "Pro Plus"). */
export function historyPlanName(name: string | null | undefined): string {
  return (name ?? '').replace(/_/g, ' ').replace(/(^|\s)(\S)/g, (_match, space: string, letter: string) => space + letter.toUpperCase());
}

/**
 * A history time stamp as the date formatter reads it. Backends often send epoch milliseconds as
 * numeric text, which the formatter would not read, so such a text becomes the number.
 */
export function historyDateValue(value: string | number | null | undefined): string | number | null {
  if (value === null || value === undefined || value === '') return null;
  if (typeof value === 'string' && /^\s*\d+\s*$/.test(value)) return Number(value);
  return value;
}

function epochMs(value: string | number | null | undefined): number | null {
  const readable = historyDateValue(value);
  if (readable === null) return null;
  const ms = new Date(readable).getTime();
  return Number.isNaN(ms) ? null : ms;
}

export interface HistoryTotals {
  purchases: number;
  credits: number;
  /** Extra-credit entries, and weekly ones whose credits have not expired yet. */
  plans: number;
}

/** The header's figures over every entry, the ones that get no card included. */
export function historyTotals(history: readonly CreditPlanPurchase[], nowMs: number): HistoryTotals {
  let credits = 0;
  let plans = 0;
  for (const purchase of history) {
    credits += purchase.credits ?? 0;
    if (!isWeeklyPurchase(purchase)) plans += 1;
    else {
      const expires = epochMs(purchase.expiresAt);
      if (expires !== null && expires > nowMs) plans += 1;
    }
  }
  return { purchases: history.length, credits, plans };
}
