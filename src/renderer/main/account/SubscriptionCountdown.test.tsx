/*
 * Renders the countdown component against a mocked subscription hook and a stopped clock, first as
 * text and then as the dial. A test puts records into `fakes.subscriptions` and renders; the hook
 * reads that property at each call, so assigning a new array and calling `rerender` plays a
 * changed list. Time moves through the fake timers, which advance `Date.now()` and the component's
 * interval together.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UserSubscription } from '../graphql/types';
import { SubscriptionCountdown } from './SubscriptionCountdown';

/**
 * Hoisted because `vi.mock` factories are lifted above the imports and could not reach an ordinary
 * constant.
 */
const fakes = vi.hoisted(() => ({ subscriptions: [] as UserSubscription[] }));
vi.mock('../graphql/accessors/useUserActiveSubscriptions', () => ({
  useUserActiveSubscriptions: () => ({ activeSubscriptions: fakes.subscriptions, loading: false, error: undefined, refetch: vi.fn() }),
}));

const NOW_S = 1_750_000_000;

/** A weekly subscription whose credits expire `left` seconds from now. */
function expiringIn(left: number, { name = 'Pro', numericText = false } = {}): UserSubscription {
  // Works back from the wanted expiry, since the component adds the plan's 168 hours to
  // `createdAt`. For `left` = 61 the start is NOW_S - 604,739 and the expiry NOW_S + 61.
  const createdAt = NOW_S + left - 168 * 3600;
  return {
    stripeSubscriptionId: `sub_${left}`,
    createdAt: numericText ? String(createdAt) : createdAt,
    subscriptionStatus: 'active',
    creditPlan: { id: 'p', name, price: 999, credits: 10000, type: 'EXPIRING', expiryInHours: 168 },
  };
}

/**
 * Null means the element is absent, which an empty text would not prove.
 */
const shown = () => screen.queryByTestId('subscription-countdown')?.textContent ?? null;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW_S * 1000);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  // Unmounts while the fake timers are still installed, so the component clears its interval on
  // the clock that created it.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  fakes.subscriptions = [];
});

describe('the text form', () => {
  it.each([
    [2 * 86400 + 3 * 3600 + 4 * 60 + 30, '2d 3h 4m'],
    [5 * 3600, '5h 0m'],
    [59, '0m'],
  ])('%i s left shows %s at once', (left, text) => {
    fakes.subscriptions = [expiringIn(left)];
    render(<SubscriptionCountdown className="mt-2" />);
    expect(shown()).toBe(text);
    expect(screen.getByTestId('subscription-countdown').className).toContain('mt-2');
  });

  it('counts down each second and shows nothing from the expiry on', () => {
    fakes.subscriptions = [expiringIn(61)];
    render(<SubscriptionCountdown />);
    expect(shown()).toBe('1m');
    // 61 - 2 leaves 59 s, which floors to 0 minutes but is not yet expired. The next 59 s reach 0
    // exactly, and there the text goes.
    act(() => vi.advanceTimersByTime(2000));
    expect(shown()).toBe('0m');
    act(() => vi.advanceTimersByTime(59_000));
    expect(shown()).toBeNull();
    act(() => vi.advanceTimersByTime(5000));
    expect(shown()).toBeNull();
  });

  it('reads a createdAt sent as numeric text', () => {
    fakes.subscriptions = [expiringIn(3 * 3600 + 120, { numericText: true })];
    render(<SubscriptionCountdown />);
    expect(shown()).toBe('3h 2m');
  });

  it('uses the first subscription as listed, even one the list screen filters out', () => {
    // The second record runs longer, so picking the latest expiry instead of the first entry would
    // read "5d 0h 0m".
    fakes.subscriptions = [expiringIn(2 * 3600, { name: 'Legacy' }), expiringIn(5 * 86400)];
    render(<SubscriptionCountdown />);
    expect(shown()).toBe('2h 0m');
  });

  it('shows nothing without a subscription, or one already expired', () => {
    const { rerender } = render(<SubscriptionCountdown />);
    expect(shown()).toBeNull();
    fakes.subscriptions = [expiringIn(0)];
    rerender(<SubscriptionCountdown />);
    expect(shown()).toBeNull();
  });

  it('follows a changed list and stops its timer when the list empties', () => {
    fakes.subscriptions = [expiringIn(600)];
    const { rerender } = render(<SubscriptionCountdown />);
    expect(shown()).toBe('10m');
    fakes.subscriptions = [expiringIn(86400 + 60)];
    rerender(<SubscriptionCountdown />);
    expect(shown()).toBe('1d 0h 1m');
    fakes.subscriptions = [];
    rerender(<SubscriptionCountdown />);
    expect(shown()).toBeNull();
    // With no expiry the effect's cleanup has cleared the interval and its next run returns before
    // starting another.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops its timer when it goes away', () => {
    fakes.subscriptions = [expiringIn(600)];
    const { unmount } = render(<SubscriptionCountdown />);
    expect(vi.getTimerCount()).toBe(1);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the clock form', () => {
  it('draws 1 day 30 minutes with the hour hand at 7.5° and the minute hand at 180°', () => {
    // The 15 s are dropped: 0 hours and 30 minutes put the hour hand at 30/60 × 15 = 7.5° and the
    // minute hand at 30/60 × 360 = 180°.
    fakes.subscriptions = [expiringIn(86400 + 30 * 60 + 15)];
    render(<SubscriptionCountdown type="clock" radius={60} className="mx-auto" />);
    const clock = screen.getByTestId('subscription-clock');
    expect(clock.className).toContain('mx-auto');
    expect(clock.style.width).toBe('128px');
    expect(screen.getByTestId('hour-hand').getAttribute('transform')).toBe('rotate(7.5 64 64)');
    expect(screen.getByTestId('minute-hand').getAttribute('transform')).toBe('rotate(180 64 64)');
    expect(screen.getByTestId('clock-text').textContent).toBe('1d 30m');
    expect(screen.getByAltText('Wendelo')).toBeTruthy();
    expect(clock.querySelectorAll('text')).toHaveLength(24);
  });
});
