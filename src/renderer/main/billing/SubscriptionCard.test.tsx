/*
 * Renders a single subscription card from a complete sample plan and checks the texts it draws and
 * the clicks it reports. Most cases go through one helper that overrides a few plan fields or
 * props and returns the card, a click spy and a text reader. The cases cover the price and credit
 * figures, the description and pointers after cleaning, and the selection with and without an
 * active subscription. The texts are compared in English, through the real translations. Each test
 * draws its own card, which is removed afterwards.
 */
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CreditPlanType, Currency } from '../graphql/enums';
import type { CreditPlan } from '../graphql/types';
import '../i18n';
import { SubscriptionCard, type SubscriptionCardProps } from './SubscriptionCard';

/**
 * A plan with every field the card reads. Its name has list figures and a description text of its
 * own, so a case that needs neither must override the name.
 */
const PRO: CreditPlan = {
  id: 'plan_pro',
  name: 'Pro',
  type: CreditPlanType.Expiring,
  currency: Currency.Usd,
  credits: 10000,
  price: 1000,
  pointers: ['Voice translation', 'Text translation', 'Priority support'],
  description: 'The backend description',
};

/**
 * Draws one card, with `plan` laid over the sample and `props` last, so a case may replace even
 * the click spy.
 */
function show(plan: Partial<CreditPlan> = {}, props: Partial<SubscriptionCardProps> = {}) {
  const onSelect = vi.fn();
  render(<SubscriptionCard plan={{ ...PRO, ...plan }} onSelect={onSelect} {...props} />);
  const card = screen.getByTestId('subscription-plan-card');
  // Gives null when the element is not drawn, which keeps "absent" apart from "drawn but empty".
  const text = (testId: string) => within(card).queryByTestId(testId)?.textContent ?? null;
  return { card, onSelect, text };
}

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('SubscriptionCard figures', () => {
  // Only currency and price change here. The list price stays 17.99 because it hangs on the name
  // Pro, yet it takes the plan's symbol: EUR with 1799 gives €17.99 on both lines.
  it.each([
    ['USD cents as dollars with two decimals', { price: 1000 }, '$10.00 USD', '$17.99 USD'],
    ['EUR with its symbol and the fixed suffix', { currency: Currency.Eur, price: 1799 }, '€17.99 USD', '€17.99 USD'],
    ['GBP', { currency: Currency.Gbp, price: 1799 }, '£17.99 USD', '£17.99 USD'],
    ['an unfamiliar currency as dollars', { currency: 'CHF' as Currency, price: 5 }, '$0.05 USD', '$17.99 USD'],
    ['an absent currency as dollars', { currency: undefined as unknown as Currency, price: 1799 }, '$17.99 USD', '$17.99 USD'],
  ])('shows %s', (_case, plan, price, listPrice) => {
    const { text } = show(plan);
    expect(text('plan-price')).toBe(price);
    expect(text('list-price')).toBe(listPrice);
  });

  // The expected credits go through `toLocaleString` too, so the grouping marks match whatever
  // locale the tests run in.
  it.each([
    ['Starter', '$9.99 USD', (5000).toLocaleString()],
    ['Premium', '$24.99 USD', (20000).toLocaleString()],
  ])('shows the list figures of %s struck through', (name, listPrice, listCredits) => {
    const { text, card } = show({ name });
    expect(text('list-price')).toBe(listPrice);
    expect(text('list-credits')).toBe(`${listCredits} credits`);
    expect(within(card).getByTestId('list-price').className).toContain('line-through');
  });

  it('shows the grouped credits, "per week" and the heading', () => {
    const { text, card } = show({ credits: 1234567 });
    expect(text('plan-heading')).toBe('Pro');
    expect(text('plan-credits')).toBe(`${(1234567).toLocaleString()} credits`);
    expect(text('list-credits')).toBe(`${(10000).toLocaleString()} credits`);
    expect(within(card).getByText('per week')).toBeTruthy();
  });

  // The list figures are looked up by the raw name and the heading shows the cleaned one. So " Pro
  // " reads Pro but finds no list figures, while the plan's own price is still drawn.
  it.each([
    ['Business, which has no list figures', 'Business', 'Business'],
    ['a name with blanks around it', ' Pro ', 'Pro'],
    ['a name between angle brackets', '<Pro>', 'Pro'],
  ])('shows no struck-through figures for %s, with the cleaned heading', (_case, name, heading) => {
    const { text } = show({ name });
    expect(text('plan-heading')).toBe(heading);
    expect(text('list-price')).toBeNull();
    expect(text('list-credits')).toBeNull();
    expect(text('plan-price')).toBe('$10.00 USD');
  });
});

describe('SubscriptionCard texts', () => {
  // Unlike the list figures, the description is found by the cleaned, lower-cased name, so " Pro "
  // still gets its text.
  it.each([
    ['Starter', 'Ideal for travelers, students, or those curious about new languages.'],
    [' Pro ', 'Most recommended for regular use and premium benefits.'],
    ['Premium', 'For those who want maximum credits and unlimited access.'],
    ['Business', 'Companies and large teams with high usage volume.'],
  ])('describes %s by its own text, not the backend description', (name, description) => {
    expect(show({ name }).text('plan-description')).toBe(description);
  });

  // In the first row the cleaning drops the angle brackets and `onclick=`, then trims the ends;
  // the letters of the tags stay behind as plain text.
  it.each([
    ['the cleaned backend description', ' <b>Old plan</b> onclick=x ', 'bOld plan/b x'],
    ['nothing for an empty description', '', null],
    ['nothing for an absent description', null, null],
  ])('falls back to %s for a name without its own text', (_case, description, shown) => {
    expect(show({ name: 'Legacy', description }).text('plan-description')).toBe(shown);
  });

  // In the second row seven pointers clean down to one, two, three and four, and the cut to three
  // comes after that. Cutting first would leave only "one".
  it.each([
    ['five pointers: the first three', ['one', 'two', 'three', 'four', 'five'], ['one', 'two', 'three']],
    ['pointers that clean to nothing are dropped before counting', ['<>', ' one ', '', 'javascript:', 'two', 'three', 'four'], ['one', 'two', 'three']],
    ['markup is cleaned and shown as text', ['<img src=x onerror=alert(1)>'], ['img src=x alert(1)']],
  ])('lists %s', (_case, pointers, shown) => {
    // The bullet is hidden from assistive technology but still part of `textContent`, hence the
    // "•" before each expected pointer.
    const { card } = show({ pointers });
    const items = within(within(card).getByTestId('plan-pointers')).getAllByRole('listitem');
    expect(items.map((item) => item.textContent)).toEqual(shown.map((pointer) => `•${pointer}`));
    expect(card.querySelector('img')).toBeNull();
  });

  it.each([
    ['no pointers', null],
    ['an empty list', []],
    ['pointers that all clean to nothing', ['<>', '  ', 'javascript:']],
  ])('shows no list for %s', (_case, pointers) => {
    expect(show({ pointers }).text('plan-pointers')).toBeNull();
  });

  // The first card is removed before the second is drawn, because `getByTestId` throws when two
  // cards match.
  it('shows the recommended badge only when recommended', () => {
    expect(show({}, { isRecommended: true }).text('recommended-badge')).toBe('Recommended');
    cleanup();
    expect(show().text('recommended-badge')).toBeNull();
  });
});

describe('SubscriptionCard selection', () => {
  it.each([
    ['Select Plan', false],
    ['✓ Selected', true],
  ])('reads "%s" and hands the plan id over once per click, on the button or the card', (label, selected) => {
    // The button's click reaches the card by bubbling, so a handler on both would count two. A
    // card that is already selected reports its id again; the card itself does not toggle.
    const { card, onSelect } = show({}, { selected });
    fireEvent.click(within(card).getByRole('button', { name: label }));
    expect(onSelect).toHaveBeenCalledTimes(1);
    fireEvent.click(within(card).getByTestId('plan-heading'));
    expect(onSelect.mock.calls).toEqual([['plan_pro'], ['plan_pro']]);
  });

  it('shows the notice instead of the button and ignores clicks with an active subscription', () => {
    // `selected` is set as well, to show that the active subscription wins over it.
    const { card, onSelect, text } = show({}, { hasActiveSubscription: true, selected: true });
    expect(text('already-subscribed')).toBe('You already have an active subscription.');
    expect(within(card).queryByRole('button')).toBeNull();
    fireEvent.click(card);
    fireEvent.click(within(card).getByTestId('plan-price'));
    expect(onSelect).not.toHaveBeenCalled();
  });

  it('takes a click without an onSelect', () => {
    // Rendered directly, since the helper supplies a spy by default.
    render(<SubscriptionCard plan={PRO} />);
    expect(() => fireEvent.click(screen.getByRole('button', { name: 'Select Plan' }))).not.toThrow();
  });
});
