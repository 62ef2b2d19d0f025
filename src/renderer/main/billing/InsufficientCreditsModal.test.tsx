// The insufficient-credits prompt over a mocked backend and a fake host bridge, mounted the way the
// guard mounts it (always, with an open flag): what it offers with and without a subscription, the
// top-up it sells, how its purchases end both dialogs, and that its state and its hearing of the
// payment events follow the flag. The purchase flows themselves are covered with usePurchaseFlows.
import type { MockLink } from '@apollo/client/testing';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { useState } from 'react';
import { createMemoryRouter, Outlet, RouterProvider } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BRIDGE_GLOBAL } from '../../../shared/channels';
import { createFakePageBridge, type FakePageBridge } from '../../testing/fake-bridge';
import { answer, completeAnswer, createMockBackend, type MockBackend, type OperationName } from '../auth/testing';
import { BACKEND_PATHS, BASE_SERVER_URL } from '../graphql/constants';
import { OPERATION_TEXTS } from '../graphql/documents';
import { graphql } from '../graphql/graphql';
import type { CreditPlan, UserSubscription } from '../graphql/types';
import { i18n } from '../i18n';
import { InsufficientCreditsModal } from './InsufficientCreditsModal';
import { DOUBLE_PRESS_MS } from './usePurchaseFlows';
import { installFakeIntersections, savedCardsBackend } from './testing';

/**
 * Prices are in hundredths of the currency, so 550 is shown as 5.5. The cast is needed because
 * only some of a plan's fields are filled in.
 */
const weekly = (id: string, name: string, price: number, credits: number): CreditPlan =>
  ({ id, name, type: 'EXPIRING', currency: 'USD', price, credits, pointers: [], description: '' }) as unknown as CreditPlan;

// Deliberately out of price order, with a "Pro" plan that the plans page would mark as recommended.
const PREMIUM = weekly('plan_premium', 'Premium', 2000, 20000);
const STARTER = weekly('plan_starter', 'Starter', 550, 5000);
const PRO = weekly('plan_pro', 'Pro', 1000, 10000);
/**
 * Priced in euros while the weekly plans are in dollars, so a checkout that didn't take the
 * currency from the plan would be noticed.
 */
const TOPUP = { id: 'topup_1', name: 'Extra', type: 'NON_EXPIRING', currency: 'EUR', price: 500, credits: 1000, pointers: [] } as unknown as CreditPlan;
const CARD = { id: 'pm_visa', type: 'card', brand: 'visa', last4: '4242', expMonth: 3, expYear: 2027 };
const CHECKOUT_URL = 'https://checkout.example.test/c/1';
const RETURNS = { successUrl: `${BASE_SERVER_URL}${BACKEND_PATHS.checkoutSuccess}`, cancelUrl: `${BASE_SERVER_URL}${BACKEND_PATHS.checkoutCancel}` };

/**
 * The top-up on offer hangs on topupPlanId: it is the id the prompt asks the backend for, and null
 * means there is nothing to ask for.
 */
const subscriptionWith = (topupPlanId: string | null): UserSubscription => ({
  stripeSubscriptionId: 'sub_pro',
  createdAt: 1717243200,
  subscriptionStatus: 'active',
  creditPlan: { id: PRO.id, name: 'Pro', price: 1000, credits: 10000, type: 'EXPIRING', expiryInHours: 168, topupPlanId } as UserSubscription['creditPlan'],
});

let bridge: FakePageBridge;
let onClose: ReturnType<typeof vi.fn<() => void>>;

/** Where the guard would put the prompt: beside the routes, open until it closes itself. */
function Host({ initiallyOpen }: { initiallyOpen: boolean }) {
  // The prompt stays mounted while this flag is false, which is what lets a choice outlive closing
  // and reopening.
  const [open, setOpen] = useState(initiallyOpen);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        show prompt
      </button>
      <InsufficientCreditsModal
        isOpen={open}
        onClose={() => {
          // The spy counts how often the prompt asks to be closed. The flag alone would not show a
          // second call.
          onClose();
          setOpen(false);
        }}
      />
    </>
  );
}

interface Opening {
  /** The subscription list; a function is asked again on every request. */
  subscriptions?: UserSubscription[] | (() => UserSubscription[]);
  topupPlan?: CreditPlan | null;
  open?: boolean;
  plans?: CreditPlan[];
}

/**
 * The defaults describe a user without a subscription and with the prompt open. The backend, the
 * router and the prompt are all new for each call.
 */
function start({ subscriptions = [], topupPlan = TOPUP, open = true, plans = [PREMIUM, STARTER, PRO] }: Opening = {}) {
  // A fixed list is wrapped into a function too, so the answer below has one form to deal with.
  const listOf = typeof subscriptions === 'function' ? subscriptions : () => subscriptions;
  const mocks: MockLink.MockedResponse[] = [
    ...savedCardsBackend([CARD]),
    answer('CreditPlans', { creditPlans: plans }),
    {
      request: { query: graphql(OPERATION_TEXTS.UserActiveSubscriptions), variables: {} },
      // Computed for each request and not once, so a test can change the subscriptions between two
      // reads.
      result: () => ({ data: completeAnswer('UserActiveSubscriptions', { userActiveSubscriptions: listOf() }) }),
      maxUsageCount: Number.POSITIVE_INFINITY,
    },
    answer('GetCreditPlanById', { getCreditPlanById: topupPlan }, () => true),
    answer('User', { me: { id: 'u1', email: 'a@b.test', expiryCredits: 0, nonExpiryCredits: 0 } }),
    answer('CreateCheckoutSession', { createCheckoutSession: { sessionId: 's1', url: CHECKOUT_URL } }, () => true),
    answer('CreateCheckoutSessionForTopup', { createCheckoutSessionForTopup: { sessionId: 's2', url: CHECKOUT_URL } }, () => true),
    answer('CreateExpiryCreditsSubscription', { createExpiryCreditsSubscription: true }, () => true),
    answer('PurchaseTopupCreditPlan', { purchaseTopupCreditPlan: true }, () => true),
  ];
  const backend = createMockBackend(mocks);
  // The Host is drawn beside the Outlet, so going to the plans page replaces the page but leaves
  // the prompt and its state mounted.
  const router = createMemoryRouter(
    [
      {
        path: '/',
        element: (
          <>
            <Outlet />
            <Host initiallyOpen={open} />
          </>
        ),
        children: [
          { index: true, element: <p>hub</p> },
          { path: 'subscription-plans', element: <p>plans page</p> },
        ],
      },
    ],
    { initialEntries: ['/'] },
  );
  render(
    <backend.Provider>
      <RouterProvider router={router} />
    </backend.Provider>,
  );
  return { backend, router };
}

const sentOf = (backend: MockBackend, name: OperationName) => backend.sent.filter((request) => request.operationName === name);
const press = (name: string | RegExp) => fireEvent.click(screen.getByRole('button', { name }));
/**
 * queryByRole gives null instead of throwing, so the same helper serves for checks that the prompt
 * is gone.
 */
const prompt = () => screen.queryByRole('dialog', { name: '⚠️ Insufficient Credits' });
const purchaseDialog = () => screen.queryByRole('dialog', { name: 'Choose Payment Method' });
const cards = () => screen.queryAllByTestId('subscription-plan-card');
/**
 * A name that isn't listed gives undefined despite the `!`, and the test then fails where the card
 * is used.
 */
const cardNamed = (name: string) => cards().find((card) => within(card).getByTestId('plan-heading').textContent === name)!;
const chosenBar = () => screen.queryByTestId('chosen-plan-bar');
/** Waits for the plan area to have left its loading state. */
const loaded = () => waitFor(() => expect(screen.getByTestId('plan-area').querySelector('[data-testid="weekly-plans"], [data-testid="topup-plan-card"]')).not.toBeNull());

async function chooseStarterAndBuy() {
  await loaded();
  fireEvent.click(cardNamed('Starter'));
  press('🎉 Buy Now!');
  // Checked without waiting: choosing and buying a weekly plan needs no answer from the backend
  // before the purchase dialog opens.
  expect(purchaseDialog()).not.toBeNull();
}

/**
 * The quantity starts at 1, so one press on the increase button gives 2, and the purchase button's
 * label confirms it before it is pressed.
 */
async function buyTwoTopups() {
  fireEvent.click(await screen.findByTestId('increase'));
  press('Purchase 2 units');
  await waitFor(() => expect(purchaseDialog()).not.toBeNull());
}

/**
 * Needs the purchase dialog open. It returns right after the press on Proceed, so callers have to
 * wait for the result themselves.
 */
async function proceedWithSavedCard() {
  press('Existing Payment Methods');
  fireEvent.click(await screen.findByTestId('saved-card'));
  press('Proceed');
}

/**
 * The length is counted from the start of the test, so this helper fits only a test's first
 * checkout.
 */
async function startCheckout() {
  press('Stripe Web Checkout');
  await waitFor(() => expect(bridge.asked).toHaveLength(1));
}

beforeEach(async () => {
  // The helpers find buttons and dialogs by their English texts, so the language is set before
  // anything is drawn.
  await i18n.changeLanguage('en');
  onClose = vi.fn<() => void>();
  // Success here means only that the checkout window was opened. How the payment ended comes
  // later, as an event the test emits itself.
  bridge = createFakePageBridge({ 'open-stripe-checkout': () => ({ success: true }) });
  (window as unknown as Record<string, unknown>)[BRIDGE_GLOBAL] = bridge.bridge;
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
});

afterEach(() => {
  cleanup();
  delete (window as unknown as Record<string, unknown>)[BRIDGE_GLOBAL];
  vi.restoreAllMocks();
});

describe('what the prompt offers', () => {
  it('without a subscription: every weekly plan in the backend order, none recommended, and a chosen plan in the bar', async () => {
    const { backend } = start();
    await loaded();
    // The prices in this order are 2000, 550 and 1000, so sorting by price in either direction
    // would change the list.
    expect(cards().map((card) => within(card).getByTestId('plan-heading').textContent)).toEqual(['Premium', 'Starter', 'Pro']);
    expect(screen.queryAllByTestId('recommended-badge')).toEqual([]);
    expect(screen.queryByTestId('topup-plan-card')).toBeNull();
    expect(sentOf(backend, 'GetCreditPlanById')).toEqual([]);
    expect(chosenBar()).toBeNull();

    fireEvent.click(cardNamed('Starter'));
    expect(within(chosenBar()!).getByText('Selected: Starter')).toBeTruthy();
    // The price 550 divided by 100 gives 5.5, written without a trailing zero. The credits are
    // written as they are, while the plan card groups its digits, as in "1,000 credits".
    expect(within(chosenBar()!).getByTestId('chosen-plan-figures').textContent).toBe('5000 credits for $5.5');
    expect(cardNamed('Starter').getAttribute('data-selected')).toBe('true');

    press('Clear selection');
    expect(chosenBar()).toBeNull();
    // An unselected card has no such attribute at all, rather than one that says "false".
    expect(cardNamed('Starter').getAttribute('data-selected')).toBeNull();
  });

  it.each([
    ['a top-up plan', 'topup_1', TOPUP, true],
    ['a plan without a top-up plan', null, TOPUP, false],
    ['a top-up plan the backend does not return', 'topup_1', null, false],
  ] as Array<[string, string | null, CreditPlan | null, boolean]>)('with a subscription on %s: only the top-up card, if any', async (_case, topupPlanId, topupPlan, card) => {
    const { backend } = start({ subscriptions: [subscriptionWith(topupPlanId)], topupPlan });
    await waitFor(() => expect(screen.queryByRole('status')).toBeNull());
    await waitFor(() => expect(sentOf(backend, 'UserActiveSubscriptions').length).toBeGreaterThan(0));
    // Most of what follows checks that something is absent, which would also hold before the
    // answers arrive. The pause gives the top-up request and its answer time to come in.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(cards()).toEqual([]);
    expect(screen.queryByTestId('topup-plan-card') !== null).toBe(card);
    // The area itself is still there but empty: a subscriber without a top-up is not offered the
    // weekly plans instead.
    if (!card) expect(screen.getByTestId('plan-area').childElementCount).toBe(0);
    expect(screen.getByRole('heading', { name: '🚀 Choose Your Credit Plan' })).toBeTruthy();
    // With a null id no request goes out. With an id it is asked for exactly once, even when the
    // backend returns no plan.
    expect(sentOf(backend, 'GetCreditPlanById').map((request) => request.variables)).toEqual(topupPlanId ? [{ getCreditPlanByIdId: topupPlanId }] : []);
  });
});

describe('a long list of weekly plans', () => {
  it('draws the first cards only, and more as their end comes near once the prompt opens', async () => {
    // Put in place before the prompt is mounted, so that whatever watches for the end of the list
    // meets the fake.
    const intersections = installFakeIntersections();
    try {
      const names = ['Starter', 'Pro', 'Premium'];
      // The names repeat in threes, so only the ids, prices and credits tell the plans apart.
      // Credits start at 1000 + 0, which identifies the first card below.
      const plans = Array.from({ length: 1_000 }, (_, i) => weekly(`plan_${i}`, names[i % 3]!, 500 + i, 1000 + i));
      const { backend } = start({ open: false, plans });
      // The plan list is requested although the prompt is closed.
      await waitFor(() => expect(sentOf(backend, 'CreditPlans').length).toBe(1));
      await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
      // The list came while the prompt was closed; the end of the first cards is in reach as soon as it opens.
      intersections.setInReach(() => cards().length < 48);
      press('show prompt');
      await loaded();
      // The end counts as in reach only while fewer than 48 cards are drawn, so the growth must
      // stop at 48, far from the 1,000 plans given.
      await waitFor(() => expect(cards()).toHaveLength(48));
      await act(() => Promise.resolve());
      // Asked again after one more turn, so that a further batch already on its way would be seen.
      expect(cards()).toHaveLength(48);
      expect(within(cards()[0]!).getByTestId('plan-credits').textContent).toBe('1,000 credits');
    } finally {
      intersections.uninstall();
    }
  });
});

describe('buying a top-up of 2', () => {
  it.each([
    ['by saved card', 'saved-card'],
    ['by hosted checkout', 'checkout'],
  ] as const)('%s sends the quantity (and the amount from the plan) and completion closes both dialogs', async (_case, way) => {
    const { backend } = start({ subscriptions: [subscriptionWith(TOPUP.id)] });
    await buyTwoTopups();
    if (way === 'saved-card') {
      await proceedWithSavedCard();
      await waitFor(() => expect(prompt()).toBeNull());
      // The saved-card purchase sends the quantity but no amount, unlike the checkout below.
      expect(sentOf(backend, 'PurchaseTopupCreditPlan').map((request) => request.variables)).toEqual([{ input: { topupPlanId: TOPUP.id, paymentMethodId: CARD.id, quantity: 2 } }]);
    } else {
      await startCheckout();
      // The amount is the price times the quantity, 500 × 2 = 1000, in the plan's own currency.
      expect(sentOf(backend, 'CreateCheckoutSessionForTopup').map((request) => request.variables)).toEqual([
        { input: { topupPlanId: TOPUP.id, quantity: 2, amount: 1000, ...RETURNS, currency: 'EUR', purpose: 'Topup' } },
      ]);
      // The payment window is open: both dialogs wait for its end.
      expect(prompt()).not.toBeNull();
      expect(purchaseDialog()).not.toBeNull();
      act(() => bridge.emit('stripe-payment-success'));
      // No waiting here: the prompt has to close while the event is being handled, not after a
      // later backend answer.
      expect(prompt()).toBeNull();
      await waitFor(() => expect(sentOf(backend, 'User').length).toBeGreaterThan(0));
    }
    expect(screen.queryAllByRole('dialog')).toEqual([]);
    // Two dialogs go, but the owner is told only once.
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('replaces a weekly plan chosen earlier, so the purchase is the top-up', async () => {
    // The user subscribes from the prompt by saved card; the choice stays, the list is read again.
    let subscribed = false;
    const { backend } = start({ subscriptions: () => (subscribed ? [subscriptionWith(TOPUP.id)] : []) });
    await chooseStarterAndBuy();
    // Changed after the first read of the subscriptions and before the purchase, so the next read
    // is the first to contain the new one.
    subscribed = true;
    await proceedWithSavedCard();
    await waitFor(() => expect(prompt()).toBeNull());
    expect(sentOf(backend, 'CreateExpiryCreditsSubscription')).toHaveLength(1);

    // The next purchase comes later than a double click's second press would.
    await act(() => new Promise((resolve) => setTimeout(resolve, DOUBLE_PRESS_MS)));
    press('show prompt');
    // Shows that the subscriptions were read again after the purchase, since the first read had
    // none and so offered no top-up.
    await screen.findByTestId('topup-plan-card');
    // The weekly choice is still standing at this point. Without that, the test could not show
    // that the top-up replaces it.
    expect(within(chosenBar()!).getByText('Selected: Starter')).toBeTruthy();
    await buyTwoTopups();
    // Starting the top-up clears the weekly choice. Had it stayed the plan being bought, the next
    // Proceed would create a second subscription.
    expect(chosenBar()).toBeNull();
    await proceedWithSavedCard();
    await waitFor(() => expect(prompt()).toBeNull());
    expect(sentOf(backend, 'PurchaseTopupCreditPlan').map((request) => request.variables)).toEqual([{ input: { topupPlanId: TOPUP.id, paymentMethodId: CARD.id, quantity: 2 } }]);
    // Still the one from the first purchase, so the second one did not go out as a weekly plan.
    expect(sentOf(backend, 'CreateExpiryCreditsSubscription')).toHaveLength(1);
    expect(sentOf(backend, 'CreateCheckoutSession')).toEqual([]);
  });
});

describe('ending the purchase dialog without a purchase', () => {
  it.each([
    ['the payment cancel event after a checkout', true],
    ["the purchase dialog's Cancel button", false],
  ])('%s closes only the purchase dialog and keeps the choice', async (_case, viaCheckout) => {
    start();
    await chooseStarterAndBuy();
    press('Existing Payment Methods');
    // A card is chosen in both cases, so that the end of the test can tell a remembered card from
    // a forgotten one.
    fireEvent.click(await screen.findByTestId('saved-card'));
    if (viaCheckout) {
      await startCheckout();
      act(() => bridge.emit('stripe-payment-cancel'));
    } else {
      press('Cancel');
    }
    expect(purchaseDialog()).toBeNull();
    expect(prompt()).not.toBeNull();
    expect(onClose).not.toHaveBeenCalled();
    expect(within(chosenBar()!).getByText('Selected: Starter')).toBeTruthy();
    // A missing error box gives undefined, which `?? null` turns into null so that both cases fit
    // one comparison.
    expect(screen.queryByTestId('purchase-error')?.textContent ?? null).toBe(viaCheckout ? 'Payment Was Cancelled!' : null);

    // The same plan can be bought again at once; only the dialog's own close forgets how to pay.
    press('🎉 Buy Now!');
    expect(purchaseDialog()).not.toBeNull();
    // The cancel event hides the purchase dialog through its flag, so its panel and chosen card
    // are kept. Its Cancel button runs the dialog's own close function, which resets both. The
    // card is waited for because the picker mounts anew and may show its loading state first.
    if (viaCheckout) expect((await screen.findByTestId('saved-card')).getAttribute('aria-pressed')).toBe('true');
    else expect(screen.queryByTestId('saved-card-panel')).toBeNull();
  });
});

describe('closing and reopening', () => {
  it.each([
    ['Maybe Later', () => press('Maybe Later'), 'hub'],
    ['the backdrop', () => fireEvent.click(screen.getByTestId('insufficient-credits-backdrop')), 'hub'],
    ['View All Plans', () => press('View All Plans'), 'plans page'],
  ] as Array<[string, () => void, string]>)('%s closes the prompt, and reopening shows the choice again', async (_case, close, page) => {
    start();
    await loaded();
    fireEvent.click(cardNamed('Pro'));
    close();
    expect(prompt()).toBeNull();
    expect(onClose).toHaveBeenCalledTimes(1);
    // The text comes from the route, so this tells apart the two ways that stay on the page from
    // the one that also goes to the plans.
    expect(await screen.findByText(page)).toBeTruthy();

    press('show prompt');
    // The choice is there without choosing again, because closing only lowers the flag and leaves
    // the prompt mounted.
    expect(within(chosenBar()!).getByText('Selected: Pro')).toBeTruthy();
    expect(cardNamed('Pro').getAttribute('data-selected')).toBe('true');
  });

  it('hears the payment events only while open, so an end arriving while closed changes nothing', async () => {
    const { backend } = start({ open: false });
    // A function, so that each check reads the current counts: first for success, then for cancel.
    const listening = () => [bridge.listenerCount('stripe-payment-success'), bridge.listenerCount('stripe-payment-cancel')];
    expect(listening()).toEqual([0, 0]);
    expect(prompt()).toBeNull();

    press('show prompt');
    // Exactly one listener for each event. A second one would handle the end of a payment twice.
    expect(listening()).toEqual([1, 1]);
    await chooseStarterAndBuy();
    await startCheckout();
    // A weekly checkout names only the plan and the two return addresses. Quantity, amount and
    // currency are sent for top-ups alone.
    expect(sentOf(backend, 'CreateCheckoutSession').map((request) => request.variables)).toEqual([{ input: { creditPlanId: STARTER.id, ...RETURNS } }]);

    // Closed with the payment window still open: the purchase dialog goes too.
    press('Maybe Later');
    expect(listening()).toEqual([0, 0]);
    expect(screen.queryAllByRole('dialog')).toEqual([]);
    // Counted before the event and compared afterwards, since the user may already have been asked
    // for by then.
    const usersBefore = sentOf(backend, 'User').length;
    act(() => bridge.emit('stripe-payment-success'));
    // Leaves time for a request to go out, or the unchanged count would prove little.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(sentOf(backend, 'User')).toHaveLength(usersBefore);

    press('show prompt');
    // Closing the prompt also ended the purchase begun in it, so reopening brings back the chosen
    // plan but not the purchase dialog.
    expect(purchaseDialog()).toBeNull();
    expect(within(chosenBar()!).getByText('Selected: Starter')).toBeTruthy();
    // The one call is from "Maybe Later". The success event that came while closed added none.
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
