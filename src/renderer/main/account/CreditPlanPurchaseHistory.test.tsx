/*
 * Renders the purchase history over a mocked GraphQL backend and checks the totals, the cards and
 * the states shown instead of them. A test passes `open` a list built with `entry`, or an Error,
 * then awaits a first element before reading the rest synchronously. The clock stands still at
 * `NOW`, because the count of running plans compares expiry dates with the current time.
 */
import { cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { answer, createMockBackend } from '../auth/testing';
import type { CreditPlanPurchase } from '../graphql/types';
import { CreditPlanPurchaseHistory } from './CreditPlanPurchaseHistory';

const NOW = Date.parse('2025-06-01T12:00:00Z');

/**
 * Builds a purchase whose plan costs 999 minor units. `extra` is spread last, so it can replace
 * `createdAt` or add `expiresAt`, and the casts let a test send types outside the schema, such as
 * 'GIFT'.
 */
function entry(id: string, name: string, type: string, credits: number, extra: Partial<CreditPlanPurchase> = {}, currency = 'USD'): CreditPlanPurchase {
  return {
    id,
    credits,
    createdAt: '2025-05-20T10:30:00Z',
    creditPlan: { id: `plan_${id}`, name, price: 999, credits, type: type as 'EXPIRING', createdAt: null, currency: currency as 'USD' },
    ...extra,
  };
}

/**
 * An Error becomes the failure of the query itself; a list is wrapped in the field name the query
 * asks for.
 */
function open(history: CreditPlanPurchase[] | Error) {
  const backend = createMockBackend([answer('CreditPlanPurchaseHistory', history instanceof Error ? history : { creditPlanPurchaseHistory: history })]);
  render(
    <backend.Provider>
      <CreditPlanPurchaseHistory />
    </backend.Provider>,
  );
  return backend;
}

/**
 * Throws unless exactly one element carries the id, so per-card ids can be read this way only when
 * a single card is shown.
 */
const text = (id: string) => screen.getByTestId(id).textContent;

beforeEach(() => {
  // Only the clock is fixed: the mock backend answers on real timers.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('the history', () => {
  it('totals every entry, free grants included, and lists the paid ones', async () => {
    open([
      entry('free', 'Free Plan', 'EXPIRING', 100, { expiresAt: '2025-06-05T00:00:00Z' }),
      entry('running', 'Pro', 'EXPIRING', 10000, { expiresAt: '2025-06-07T00:00:00Z' }),
      entry('passed', 'pro_weekly', 'expiring', 10000, { expiresAt: '2025-05-27T00:00:00Z' }),
      entry('topup', 'pro_topup', 'NON_EXPIRING', 2500, { expiresAt: '2020-01-01T00:00:00Z' }, 'EUR'),
      entry('gift', 'gift', 'GIFT', 1, {}, 'GBP'),
    ]);
    // Five entries give four cards, as 'Free Plan' is filtered out by name. Awaiting the cards
    // here also lets the lines below read without waiting.
    expect(await screen.findAllByTestId('purchase-card')).toHaveLength(4);
    expect(text('total-purchases')).toBe('5');
    // 100 + 10000 + 10000 + 2500 + 1 = 22601, so the free grant and the expired week are both in
    // the sum.
    expect(text('total-credits')).toBe((22601).toLocaleString());
    // Free and running weekly entries count, the passed one not; extra credits always do.
    expect(text('total-plans')).toBe('4');

    const cards = screen.getAllByTestId('purchase-card').map((card) => within(card));
    expect(cards.map((card) => card.getByTestId('purchase-name').textContent)).toEqual(['Pro', 'Pro Weekly', 'Pro Topup', 'Gift']);
    // The lower-case 'expiring' still reads as Weekly, while the unknown 'GIFT' falls through as
    // raw text.
    expect(cards.map((card) => card.getByTestId('purchase-type').textContent)).toEqual(['Weekly', 'Weekly', 'Extra Credits', 'GIFT']);
    expect(cards.map((card) => card.getByTestId('purchase-price').textContent)).toEqual(['$9.99', '$9.99', '€9.99', '£9.99']);
    expect(cards[0]!.getByTestId('purchase-credits').textContent).toBe((10000).toLocaleString());
    expect(cards[0]!.getByTestId('purchase-date').textContent).toContain('May 20, 2025');
    expect(cards[0]!.getByTestId('purchase-expires').textContent).toContain('June');
    // Extra credits never expire, so they show no expiry.
    expect(cards[2]!.queryByTestId('purchase-expires')).toBeNull();
  });

  it('shows the header and totals but no card when only free grants are listed', async () => {
    open([entry('free', 'Free Plan', 'EXPIRING', 100, { expiresAt: '2025-06-05T00:00:00Z' })]);
    expect(await screen.findByText('Credit Plan Purchase History')).toBeTruthy();
    expect(text('total-purchases')).toBe('1');
    expect(text('total-plans')).toBe('1');
    expect(screen.queryByTestId('purchase-card')).toBeNull();
    expect(screen.queryByText('No Purchase History')).toBeNull();
  });

  it('shows a weekly entry without expiresAt with an empty expiry, not counted as a plan', async () => {
    // Without `expiresAt` the type alone makes the entry weekly, so the expiry paragraph is
    // rendered but holds no text.
    open([entry('weekly', 'Starter', 'EXPIRING', 5000)]);
    expect(await screen.findByTestId('purchase-expires')).toBeTruthy();
    expect(text('purchase-expires')).toBe('');
    expect(text('total-plans')).toBe('0');
  });

  it('reads epoch milliseconds sent as numeric text', async () => {
    // The expiry lies 86,400,000 ms, one day, after `NOW`, so the entry counts as running only if
    // the text is read as a number.
    open([entry('weekly', 'Starter', 'EXPIRING', 5000, { createdAt: String(Date.parse('2025-05-20T12:00:00Z')), expiresAt: String(NOW + 86_400_000) })]);
    expect(await screen.findByTestId('purchase-date')).toBeTruthy();
    expect(text('purchase-date')).toContain('May 20, 2025');
    expect(text('total-plans')).toBe('1');
  });

  it('shows the empty state for an empty history', async () => {
    open([]);
    expect(await screen.findByText('No Purchase History')).toBeTruthy();
  });

  it('shows the loading indicator, then the load error with its message', async () => {
    open(new Error('history service unavailable'));
    // Read before anything is awaited, while the query is still in flight.
    expect(screen.getByRole('status', { name: 'Loading' })).toBeTruthy();
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toContain('Error loading purchase history');
    expect(alert.textContent).toContain('history service unavailable');
  });
});
