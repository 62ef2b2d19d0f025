// The top-up page over a mocked backend and a fake host bridge: its three states (no subscription,
// no top-up plan, the top-up card), and that the card's quantity reaches the purchase dialog and
// the checkout. The details of the purchase flows are covered with usePurchaseFlows.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BRIDGE_GLOBAL } from '../../../shared/channels';
import { createFakePageBridge, type FakePageBridge } from '../../testing/fake-bridge';
import { answer, createMockBackend, type MockBackend } from '../auth/testing';
import type { CreditPlan, UserSubscription } from '../graphql/types';
import { i18n } from '../i18n';
import { savedCardsBackend } from './testing';
import { TopUpPage } from './TopUpPage';

/**
 * Prices are in cents. Two units make 2 × 500 = 1000, the amount the checkout test expects; that
 * it equals the 1000 credits of one unit is a coincidence.
 */
const TOPUP = { id: 'topup_pro', name: 'Pro', type: 'NON_EXPIRING', currency: 'USD', price: 500, credits: 1000, pointers: ['Never expires'] } as unknown as CreditPlan;

/**
 * Varies only the link to a top-up plan: null stands for a subscription whose plan has none. The
 * price of 999 cents is what the plan card must show as $9.99.
 */
const subscription = (topupPlanId: string | null): UserSubscription => ({
  stripeSubscriptionId: 'sub_pro',
  createdAt: 1717243200,
  subscriptionStatus: 'active',
  creditPlan: { id: 'plan_pro', name: 'Pro', price: 999, credits: 10000, type: 'EXPIRING', expiryInHours: 168, topupPlanId } as UserSubscription['creditPlan'],
});

/**
 * Replaced before each test, so the count of calls in bridge.asked starts from nothing every time.
 */
let bridge: FakePageBridge;

/**
 * Renders the page at /topup over prepared answers. An Error in place of data makes that one
 * operation fail. Passing null for topupPlan means the backend answers with no plan; only leaving
 * the argument out gives TOPUP, since a default applies to undefined alone.
 */
function open(subscriptions: UserSubscription[] | Error, topupPlan: CreditPlan | null | Error = TOPUP) {
  const backend = createMockBackend([
    ...savedCardsBackend([]),
    subscriptions instanceof Error ? answer('UserActiveSubscriptions', subscriptions) : answer('UserActiveSubscriptions', { userActiveSubscriptions: subscriptions }),
    topupPlan instanceof Error ? answer('GetCreditPlanById', topupPlan, () => true) : answer('GetCreditPlanById', { getCreditPlanById: topupPlan }, () => true),
    answer('User', { me: { id: 'u1', email: 'a@b.test', expiryCredits: 0, nonExpiryCredits: 0 } }),
    answer('CreateCheckoutSessionForTopup', { createCheckoutSessionForTopup: { sessionId: 's1', url: 'https://checkout.example.test/c/1' } }, () => true),
  ]);
  // The second route is a bare paragraph, enough to prove that the button of the no-subscription
  // notice arrives there without rendering the real plans page.
  const router = createMemoryRouter(
    [
      { path: '/topup', element: <TopUpPage title="Top Up Your Credits" description="Add more credits to your existing subscription" /> },
      { path: '/subscription-plans', element: <p>plans page</p> },
    ],
    { initialEntries: ['/topup'] },
  );
  render(
    <backend.Provider>
      <RouterProvider router={router} />
    </backend.Provider>,
  );
  return { backend, router };
}

/**
 * Gives an empty array when the operation was never sent, so the same helper serves for proving
 * that no request went out.
 */
const sentOf = (backend: MockBackend, name: string) => backend.sent.filter((request) => request.operationName === name);
/**
 * A function rather than a stored element, so each call looks at the current document; it gives
 * null while the dialog is closed.
 */
const purchaseDialog = () => screen.queryByRole('dialog', { name: 'Choose Payment Method' });
/**
 * Throws unless exactly one button matches. A string must equal the whole accessible name,
 * including case: "Purchase 1 Unit" and "Purchase 2 units" differ in more than the number.
 */
const press = (name: string | RegExp) => fireEvent.click(screen.getByRole('button', { name }));

// The tests look elements up by their English texts, so the language change is awaited before
// anything renders. The bridge must also be on window by then.
beforeEach(async () => {
  await i18n.changeLanguage('en');
  bridge = createFakePageBridge({ 'open-stripe-checkout': () => ({ success: true }) });
  (window as unknown as Record<string, unknown>)[BRIDGE_GLOBAL] = bridge.bridge;
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
});

// Unmounting comes first, so whatever the components do on unmount still finds the bridge on
// window.
afterEach(() => {
  cleanup();
  delete (window as unknown as Record<string, unknown>)[BRIDGE_GLOBAL];
  vi.restoreAllMocks();
});

// An empty list and a failed one must look the same to the user: both leave the page without a
// first subscription.
describe('without a subscription', () => {
  it.each([
    ['an empty list', []],
    ['a failed list', new Error('backend down')],
  ] as Array<[string, UserSubscription[] | Error]>)('after %s asks for no top-up plan and leads to the plans page', async (_case, subscriptions) => {
    const { backend, router } = open(subscriptions);
    const notice = await screen.findByTestId('no-subscription');
    expect(within(notice).getByRole('heading', { name: 'Active Subscription Required' })).toBeTruthy();
    expect(within(notice).getByText('How Top-Up Credits Work')).toBeTruthy();
    expect(screen.queryByTestId('topup-plan-card')).toBeNull();
    expect(screen.queryByTestId('current-plan-card')).toBeNull();
    // Without a subscription there is no top-up plan id, and the plan query must then stay unsent.
    expect(sentOf(backend, 'GetCreditPlanById')).toEqual([]);

    press('View Subscription Plans');
    expect(await screen.findByText('plans page')).toBeTruthy();
    expect(router.state.location.pathname).toBe('/subscription-plans');
  });
});

describe('with a subscription', () => {
  // The last column is the number of plan requests expected: 0 when the subscription names no
  // top-up plan, 1 when it names one, even if the answer is null or an error. All three cases end
  // in the same notice, with the current plan still shown.
  it.each([
    ['whose plan has no top-up plan', null, TOPUP, 0],
    ['whose top-up plan the backend does not return', 'topup_pro', null, 1],
    ['whose top-up plan cannot be read', 'topup_pro', new Error('backend down'), 1],
  ] as Array<[string, string | null, CreditPlan | null | Error, number]>)('%s shows that no top-up plan is available', async (_case, topupPlanId, topupPlan, requests) => {
    const { backend } = open([subscription(topupPlanId)], topupPlan);
    expect(await screen.findByText('No Top-Up Plan Available')).toBeTruthy();
    expect(screen.getByTestId('current-plan-card')).toBeTruthy();
    expect(screen.queryByTestId('topup-plan-card')).toBeNull();
    expect(sentOf(backend, 'GetCreditPlanById')).toHaveLength(requests);
  });

  it('shows the current plan and the top-up card of its top-up plan', async () => {
    const { backend } = open([subscription('topup_pro')]);
    await screen.findByTestId('topup-plan-card');
    // Proves both that the plan is asked for once and that the id comes from the subscription's
    // plan.
    expect(sentOf(backend, 'GetCreditPlanById').map((request) => request.variables)).toEqual([{ getCreditPlanByIdId: 'topup_pro' }]);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Top Up Your Credits');
    expect(screen.getByRole('heading', { name: '💎 Boost Your Credit Balance' })).toBeTruthy();
    const current = screen.getByTestId('current-plan-card');
    expect(within(current).getByText('Pro')).toBeTruthy();
    // The expected number is formatted at run time, because the grouping sign depends on the
    // locale of the machine running the tests.
    expect(within(current).getByText(`${(10000).toLocaleString()} credits per week`)).toBeTruthy();
    expect(within(current).getByText('$9.99/week')).toBeTruthy();
  });

  it('opens the purchase dialog with the quantity of the card, and the checkout charges the plan price times it', async () => {
    const { backend } = open([subscription('topup_pro')]);
    await screen.findByTestId('topup-plan-card');
    // The card starts at one unit, so a single increase gives the 2 in the button's name.
    fireEvent.click(screen.getByTestId('increase'));
    press('Purchase 2 units');
    expect(purchaseDialog()).not.toBeNull();

    // Closing drops the choice; buying the same quantity again opens the dialog again.
    fireEvent.click(within(purchaseDialog()!).getByRole('button', { name: 'Cancel' }));
    expect(purchaseDialog()).toBeNull();
    press('Purchase 2 units');
    expect(purchaseDialog()).not.toBeNull();

    press('Stripe Web Checkout');
    // The session is requested before the host is asked to open it, so once the bridge has been
    // called the request below is already recorded.
    await waitFor(() => expect(bridge.asked).toHaveLength(1));
    // Comparing the whole list also shows that opening the dialog twice created one session only.
    // The amount is 500 × 2 = 1000 cents.
    expect(sentOf(backend, 'CreateCheckoutSessionForTopup').map((request) => request.variables)).toEqual([
      { input: expect.objectContaining({ topupPlanId: 'topup_pro', quantity: 2, amount: 1000, currency: 'USD', purpose: 'Topup' }) },
    ]);
  });

  it('shows a purchase failure under the heading once the dialog has closed', async () => {
    open([subscription('topup_pro')]);
    await screen.findByTestId('topup-plan-card');
    press('Purchase 1 Unit');
    press('Stripe Web Checkout');
    // The cancel event is sent only after the checkout has been handed to the host, so that a
    // purchase is under way to be cancelled.
    await waitFor(() => expect(bridge.asked).toHaveLength(1));
    // The event comes from outside React, so act is needed to apply the state changes it causes.
    act(() => bridge.emit('stripe-payment-cancel'));
    await waitFor(() => expect(purchaseDialog()).toBeNull());
    expect(screen.getByTestId('heading-error').textContent).toBe('Payment Was Cancelled');
  });
});
