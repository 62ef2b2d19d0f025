/*
 * Renders the top-up card over one sample plan and checks its figures, its optional texts and its
 * quantity stepper. Each test calls show(), which merges the test's overrides into the sample plan
 * and returns helpers that look elements up anew on each call, so a read after a click sees the
 * updated card. The quantity is never passed in: tests reach it by pressing the stepper and read
 * it back from the page or from the mocked onSubscribe. Unmounting after each test makes the next
 * card start at one unit again.
 */
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CreditPlanType, Currency } from '../graphql/enums';
import type { CreditPlan } from '../graphql/types';
import '../i18n';
import { TopupPlanCard } from './TopupPlanCard';

/**
 * The price is in hundredths: 500 shows as $5 for a unit and $5.00 as a total.
 */
const TOPUP: CreditPlan = {
  id: 'topup_pro',
  name: 'Pro',
  type: CreditPlanType.NonExpiring,
  currency: Currency.Usd,
  credits: 1000,
  price: 500,
  pointers: ['Never expires'],
  description: 'Extra credits',
};

/**
 * Overrides are spread last, so an explicit null or undefined replaces the sample value instead of
 * falling back to it.
 */
function show(plan: Partial<CreditPlan> = {}) {
  const onSubscribe = vi.fn();
  render(<TopupPlanCard plan={{ ...TOPUP, ...plan }} onSubscribe={onSubscribe} />);
  const card = screen.getByTestId('topup-plan-card');
  // Gives null when the element is not rendered at all, which keeps a missing line apart from an
  // empty one.
  const text = (testId: string) => within(card).queryByTestId(testId)?.textContent ?? null;
  // Each click is flushed before the next, so ten steps act on ten successive quantities.
  const step = (testId: 'increase' | 'decrease', times = 1) => {
    for (let i = 0; i < times; i += 1) fireEvent.click(within(card).getByTestId(testId));
  };
  const purchase = () => within(card).getByRole('button', { name: /^Purchase/ });
  return { card, onSubscribe, text, step, purchase };
}

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('TopupPlanCard figures', () => {
  it('starts at one unit: decrease disabled, singular button, no multiple-units line', () => {
    const { text, purchase, card } = show();
    expect(text('quantity')).toBe('1');
    expect(within(card).getByTestId('decrease').hasAttribute('disabled')).toBe(true);
    expect(text('unit-price')).toBe('$5');
    expect(text('total-price')).toBe('$5.00');
    // The expected figure goes through toLocaleString too, so the test holds whichever digit
    // grouping the machine uses.
    expect(text('topup-credits')).toBe(`${(1000).toLocaleString()} credits total`);
    expect(purchase().textContent).toBe('Purchase 1 Unit');
    expect(text('buying-multiple')).toBeNull();
  });

  it('shows three units as their total, grouped credits and the plural texts', () => {
    const { text, step, purchase, card } = show();
    step('increase', 2);
    expect(text('quantity')).toBe('3');
    expect(within(card).getByTestId('decrease').hasAttribute('disabled')).toBe(false);
    expect(text('unit-price')).toBe('$5');
    expect(text('total-price')).toBe('$15.00');
    expect(text('topup-credits')).toBe(`${(3000).toLocaleString()} credits total`);
    expect(purchase().textContent).toBe('Purchase 3 units');
    expect(text('buying-multiple')).toBe('💰 Buying 3 units');
  });

  it.each([
    ['no currency: no symbol at all', { currency: undefined as unknown as Currency, price: 999 }, '9.99', '29.97'],
    ['EUR', { currency: Currency.Eur, price: 250 }, '€2.5', '€7.50'],
    ['an unfamiliar currency as dollars', { currency: 'CHF' as Currency, price: 1 }, '$0.01', '$0.03'],
  ])('prices %s', (_case, plan, unitPrice, totalOfThree) => {
    // For EUR, 250 / 100 gives the unpadded "2.5", while 250 * 3 / 100 is fixed to two decimals as
    // "7.50".
    const { text, step } = show(plan);
    step('increase', 2);
    expect(text('unit-price')).toBe(unitPrice);
    expect(text('total-price')).toBe(totalOfThree);
  });

  it('shows the description and the first three pointers as received', () => {
    const { text, card } = show({ description: '<b>Extra</b>', pointers: [' <one> ', 'two', 'three', 'four'] });
    expect(text('topup-description')).toBe('<b>Extra</b>');
    const items = within(within(card).getByTestId('topup-pointers')).getAllByRole('listitem');
    expect(items.map((item) => item.textContent)).toEqual(['• <one> ', '•two', '•three']);
    expect(card.querySelector('b')).toBeNull();
  });

  it('shows no description and no list when the plan has none', () => {
    const { text } = show({ description: null, pointers: null });
    expect(text('topup-description')).toBeNull();
    expect(text('topup-pointers')).toBeNull();
  });
});

describe('TopupPlanCard stepper', () => {
  it('never goes below one, however often decrease is pressed', () => {
    const { text, step, card } = show();
    step('decrease', 3);
    expect(text('quantity')).toBe('1');
    step('increase', 2);
    // From 3, the first two presses reach 1; the remaining three land on a disabled button and
    // change nothing.
    step('decrease', 5);
    expect(text('quantity')).toBe('1');
    expect(within(card).getByTestId('decrease').hasAttribute('disabled')).toBe(true);
  });

  it('has no upper bound', () => {
    const { text, step } = show();
    step('increase', 120);
    expect(text('quantity')).toBe('121');
    // 121 units at 500 make 60500, shown as $605.00.
    expect(text('total-price')).toBe('$605.00');
  });

  it('hands the current quantity to onSubscribe and keeps it afterwards', () => {
    const { step, purchase, onSubscribe, text } = show();
    fireEvent.click(purchase());
    step('increase', 3);
    step('decrease');
    fireEvent.click(purchase());
    // The first press sends the initial 1; three up and one down then make 1 + 3 - 1 = 3.
    expect(onSubscribe.mock.calls).toEqual([[1], [3]]);
    expect(text('quantity')).toBe('3');
  });
});
