// The plans page over a mocked backend and a fake host bridge: what is offered and in which order,
// the three views (plans, the subscription, an upgrade), the chosen-plan bar and the way into the
// purchase dialog. The purchase flows themselves are covered with usePurchaseFlows.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BRIDGE_GLOBAL } from '../../../shared/channels';
import { createFakePageBridge, type FakePageBridge } from '../../testing/fake-bridge';
import type { UpgradeNavigationState } from '../account/ActiveSubscriptions';
import { answer, createMockBackend, type MockBackend } from '../auth/testing';
import type { CreditPlan, UserSubscription } from '../graphql/types';
import { i18n } from '../i18n';
import { offeredPlans, readUpgradeState, SubscriptionPlansPage } from './SubscriptionPlansPage';
import { installFakeIntersections, savedCardsBackend, type FakeIntersections } from './testing';

/**
 * Prices are in cents, as the page expects. The cast is needed because the object names only the
 * fields these tests use.
 */
const plan = (id: string, name: string, price: number, credits: number): CreditPlan =>
  ({ id, name, type: 'EXPIRING', currency: 'USD', price, credits, pointers: [], description: '' }) as unknown as CreditPlan;

// The current plan of the upgrade cases: 1000 cents, 200 credits.
const CURRENT = plan('plan_current', 'Starter', 1000, 200);
/**
 * Costs the same as the current plan but gives 300 credits against 200, so it counts as higher
 * through credits alone.
 */
const MORE_CREDITS = plan('plan_more_credits', 'Pro', 1000, 300);
/**
 * The opposite case: 2000 cents against 1000, but only 100 credits against 200. It counts as
 * higher through price alone.
 */
const DEARER = plan('plan_dearer', 'Premium', 2000, 100);
/**
 * Lower in both figures, so an upgrade from the current plan must leave it out.
 */
const CHEAPER = plan('plan_cheaper', 'Business', 500, 100);
/**
 * Deliberately not in the order the page draws, so a missing sort changes the result of the tests
 * that compare order.
 */
const CATALOGUE = [DEARER, CURRENT, CHEAPER, MORE_CREDITS];
// Neither dearer nor richer than anything in the catalogue.
const TOP = plan('plan_top', 'Business', 2000, 300);

/**
 * The subscription's id is derived from the plan's, so the same plan gives the same id in the
 * navigation state and in the backend's answer. The page matches the two by that id.
 */
const subscriptionOn = (creditPlan: CreditPlan): UserSubscription => ({
  stripeSubscriptionId: `sub_${creditPlan.id}`,
  createdAt: 1717243200,
  subscriptionStatus: 'active',
  creditPlan: { id: creditPlan.id, name: creditPlan.name, price: creditPlan.price, credits: creditPlan.credits, type: creditPlan.type, expiryInHours: 168 },
});
/**
 * The state an upgrade navigation leaves behind: the flag together with the subscription being
 * upgraded.
 */
const upgradeFrom = (creditPlan: CreditPlan): UpgradeNavigationState => ({ upgradeMode: true, currentSubscription: subscriptionOn(creditPlan) });

/**
 * Plans are compared by id, which keeps failure messages short and still shows both membership and
 * order.
 */
const ids = (plans: CreditPlan[]) => plans.map((offered) => offered.id);

describe('the offered plans', () => {
  // The comparisons are strict, so the current plan drops out of its own upgrade list. Against the
  // top plan (2000 cents, 300 credits), the dearer plan ties on price and the richer one ties on
  // credits, and neither passes.
  it.each([
    ['in upgrade mode, a higher price or more credits', CATALOGUE, CURRENT, [MORE_CREDITS, DEARER]],
    ['without a current plan, all of them by price then credits', CATALOGUE, null, [CHEAPER, CURRENT, MORE_CREDITS, DEARER]],
    ['from a plan at the top in both, none', CATALOGUE, TOP, []],
    ['before the list has come, none', undefined, CURRENT, []],
  ] as Array<[string, CreditPlan[] | undefined, CreditPlan | null, CreditPlan[]]>)('%s', (_case, plans, current, expected) => {
    expect(ids(offeredPlans(plans, current))).toEqual(ids(expected));
  });

  it('keeps the backend order for plans equal in price and credits, and leaves the list it was given alone', () => {
    // The twins differ only by id. With both figures equal the comparison returns 0, and only a
    // stable sort keeps twin_a ahead of twin_b.
    const twinA = plan('twin_a', 'Pro', 700, 50);
    const twinB = plan('twin_b', 'Pro', 700, 50);
    const given = [DEARER, twinA, CHEAPER, twinB];
    expect(ids(offeredPlans(given, null))).toEqual(['plan_cheaper', 'twin_a', 'twin_b', 'plan_dearer']);
    // Array sort works in place, so this would fail if the function sorted the list it was handed
    // and not a copy.
    expect(ids(given)).toEqual(['plan_dearer', 'twin_a', 'plan_cheaper', 'twin_b']);
  });

  it('takes upgrade mode only from a true flag, and a subscription only with it', () => {
    const subscription = subscriptionOn(CURRENT);
    expect(readUpgradeState(undefined)).toEqual({ upgradeMode: false, currentSubscription: null });
    // The string 'yes' is truthy but not true. It must not switch the mode on, and the valid
    // subscription beside it is dropped with it.
    expect(readUpgradeState({ upgradeMode: 'yes', currentSubscription: subscription })).toEqual({ upgradeMode: false, currentSubscription: null });
    expect(readUpgradeState({ upgradeMode: true })).toEqual({ upgradeMode: true, currentSubscription: null });
    expect(readUpgradeState({ upgradeMode: true, currentSubscription: subscription })).toEqual({ upgradeMode: true, currentSubscription: subscription });
  });
});

/**
 * Replaced before each test, so requests recorded in one test never count in another.
 */
let bridge: FakePageBridge;

interface Opening {
  plans?: CreditPlan[] | Error;
  subscriptions?: UserSubscription[];
  state?: unknown;
  title?: string;
  description?: string;
  /** Operations whose answers wait until the test lets them through. */
  hold?: Array<'CreditPlans' | 'UserActiveSubscriptions'>;
}

/**
 * Renders the page at its route over a mocked backend. By default there are four plans and no
 * subscription; a test names only what differs. An Error given as plans makes that query fail.
 */
function open({ plans = CATALOGUE, subscriptions = [], state, title = 'Subscription Plans', description = 'Unlock premium features and enhanced capabilities', hold = [] }: Opening = {}) {
  const backend = createMockBackend([
    ...savedCardsBackend([]),
    plans instanceof Error ? answer('CreditPlans', plans) : answer('CreditPlans', { creditPlans: plans }),
    answer('UserActiveSubscriptions', { userActiveSubscriptions: subscriptions }),
    answer('User', { me: { id: 'u1', email: 'a@b.test', expiryCredits: 0, nonExpiryCredits: 0 } }),
    answer('CreateCheckoutSession', { createCheckoutSession: { sessionId: 's1', url: 'https://checkout.example.test/c/1' } }, () => true),
  ]);
  // The history starts with another screen behind the page, so going back has somewhere to land.
  // The state is attached to the page's own entry, as a real navigation would leave it.
  const router = createMemoryRouter(
    [
      { path: '/previous', element: <p>previous screen</p> },
      { path: '/subscription-plans', element: <SubscriptionPlansPage title={title} description={description} /> },
    ],
    { initialEntries: ['/previous', { pathname: '/subscription-plans', state }], initialIndex: 1 },
  );
  // The holds must be set before rendering, because the page sends its queries as soon as it is
  // mounted.
  for (const operation of hold) backend.gate.hold(operation);
  render(
    <backend.Provider>
      <RouterProvider router={router} />
    </backend.Provider>,
  );
  return { backend, router };
}

/**
 * The level 1 heading is absent while either query is loading, so its arrival marks the end of
 * loading.
 */
const loaded = () => screen.findByRole('heading', { level: 1 });
const cards = () => screen.queryAllByTestId('subscription-plan-card');
/** Each card as "price credits", in the order drawn. */
const drawn = () => cards().map((card) => `${within(card).getByTestId('plan-price').textContent} ${within(card).getByTestId('plan-credits').textContent}`);
/**
 * Reads the names of the cards that carry the badge, so a test can check both that the right one
 * is marked and that no other is.
 */
const recommended = () => cards().filter((card) => within(card).queryByTestId('recommended-badge')).map((card) => within(card).getByTestId('plan-heading').textContent);
/**
 * Returns the first card with this heading, so it suits lists whose names are unique. It searches
 * afresh on each call and therefore sees the card as currently drawn.
 */
const cardNamed = (name: string) => cards().find((card) => within(card).getByTestId('plan-heading').textContent === name)!;
/**
 * Queries rather than gets, so a closed dialog comes back as null and both states can be asserted.
 */
const purchaseDialog = () => screen.queryByRole('dialog', { name: 'Choose Payment Method' });
const sentOf = (backend: MockBackend, name: string) => backend.sent.filter((request) => request.operationName === name);

// The language is fixed because the assertions compare English texts. The bridge has to be on the
// window before a test renders, and console output is silenced until the mocks are restored.
beforeEach(async () => {
  await i18n.changeLanguage('en');
  bridge = createFakePageBridge({ 'open-stripe-checkout': () => ({ success: true }) });
  (window as unknown as Record<string, unknown>)[BRIDGE_GLOBAL] = bridge.bridge;
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
});

// The tree is unmounted first, while the bridge is still on the window, so anything that runs on
// unmount can still reach it.
afterEach(() => {
  cleanup();
  delete (window as unknown as Record<string, unknown>)[BRIDGE_GLOBAL];
  vi.restoreAllMocks();
});

describe('a long plan list', () => {
  const NAMES = ['Starter', 'Pro', 'Premium'];
  // Price and credits both rise with the index, so a card's place in the sorted list gives its
  // figures: plan 0 costs 100 cents for 10 credits, plan 47 costs 147 cents for 480.
  const many = (count: number) => Array.from({ length: count }, (_, i) => plan(`plan_${i}`, NAMES[i % NAMES.length]!, 100 + i, 10 * (i + 1)));
  let intersections: FakeIntersections;
  // Installed before each render, so the page's observer is created from the fake and the test
  // decides what is in reach.
  beforeEach(() => (intersections = installFakeIntersections()));
  afterEach(() => intersections.uninstall());

  it('draws only the first cards of thousands, cheapest first, until the end of them comes near', async () => {
    // Given dearest first, so the cheapest card can lead only if the whole list is sorted before
    // its first part is cut off.
    open({ plans: many(2_000).reverse() });
    await screen.findByTestId('plan-grid');
    // Lets pending work settle before counting, so a second step revealed by mistake would be
    // seen.
    await act(() => Promise.resolve());
    expect(cards()).toHaveLength(24);
    expect(drawn()[0]).toBe('$1.00 USD 10 credits');
    expect(screen.getByTestId('reveal-more')).toBeTruthy();

    // A window as tall as 48 cards, scrolled to the end of the first ones.
    intersections.setInReach(() => cards().length < 48);
    await waitFor(() => expect(cards()).toHaveLength(48));
    await act(() => Promise.resolve());
    // The same count again after things have settled: revealing has to stop once the end is out of
    // reach, not merely pass through 48.
    expect(cards()).toHaveLength(48);
    expect(drawn()[47]).toBe('$1.47 USD 480 credits');
  });

  it('reveals step by step while the end stays in reach, and leaves no mark or observer once all are drawn', async () => {
    // The end stays in reach however many cards are drawn, so each step must trigger the next
    // without any scrolling: 24, then 48, then all 60.
    intersections.setInReach(true);
    open({ plans: many(60) });
    await waitFor(() => expect(cards()).toHaveLength(60));
    expect(screen.queryByTestId('reveal-more')).toBeNull();
    // With nothing left to reveal, an observer still alive would be a leak.
    expect(intersections.live()).toBe(0);
  });

  it('lets a card of a later step be chosen once it is drawn', async () => {
    open({ plans: many(100) });
    await screen.findByTestId('plan-grid');
    // Reach ends at 72 cards, after the third step. Index 70 lies in that step, so the card
    // clicked below did not exist at the first draw.
    intersections.setInReach(() => cards().length < 72);
    await waitFor(() => expect(cards()).toHaveLength(72));
    fireEvent.click(cards()[70]!);
    expect(cards()[70]!.dataset.selected).toBe('true');
    // Index 70 costs 100 + 70 = 170 cents and gives 10 × 71 = 710 credits. The bar shows the plain
    // quotient 1.7, where the card itself would show 1.70.
    expect(screen.getByTestId('chosen-plan-figures').textContent).toBe('710 credits for $1.7');
  });
});

describe('the plans view', () => {
  it('offers every plan by price then credits, recommends the Pro plan, under the texts it was given', async () => {
    open();
    await screen.findByTestId('plan-grid');
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Subscription Plans');
    expect(screen.getByText('Unlock premium features and enhanced capabilities')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Power Up with Premium Credits' })).toBeTruthy();
    // The two plans at 1000 cents are ordered by their credits, 200 before 300. The dearest comes
    // last although it gives only 100.
    expect(drawn()).toEqual(['$5.00 USD 100 credits', '$10.00 USD 200 credits', '$10.00 USD 300 credits', '$20.00 USD 100 credits']);
    // The match looks for "pro" anywhere in the lower-cased name. "Premium" does not contain it,
    // so a single card is marked.
    expect(recommended()).toEqual(['Pro']);
    expect(screen.queryByTestId('current-plan-notice')).toBeNull();
  });

  it('falls back to its own texts when the route gives none, and draws an empty grid for an empty list', async () => {
    // Empty strings, not missing ones: the fallback must treat both alike.
    open({ plans: [], title: '', description: '' });
    await screen.findByTestId('plan-grid');
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Supercharge Your Experience');
    expect(screen.getByText('Unlock unlimited possibilities with our flexible credit plans')).toBeTruthy();
    expect(cards()).toEqual([]);
    // An empty list alone does not bring up the notice about higher plans; that belongs to upgrade
    // mode.
    expect(screen.queryByTestId('no-higher-plans')).toBeNull();
  });

  it('shows the chosen plan in the bar, clears it with the cross, and opens the purchase dialog from it', async () => {
    // 950 cents and 1200 credits are picked for the bar: one would show a forced second decimal,
    // the other a thousands separator.
    const { backend } = open({ plans: [plan('plan_pro', 'Pro', 950, 1200), CHEAPER] });
    await screen.findByTestId('plan-grid');
    expect(screen.queryByTestId('chosen-plan-bar')).toBeNull();

    fireEvent.click(cardNamed('Pro'));
    const bar = screen.getByTestId('chosen-plan-bar');
    expect(within(bar).getByText('Selected: Pro')).toBeTruthy();
    // A plain number and a plain quotient: no grouping, no fixed decimals.
    expect(within(bar).getByTestId('chosen-plan-figures').textContent).toBe('1200 credits for $9.5');
    expect(cardNamed('Pro').getAttribute('data-selected')).toBe('true');

    fireEvent.click(screen.getByRole('button', { name: 'Clear selection' }));
    expect(screen.queryByTestId('chosen-plan-bar')).toBeNull();
    // The attribute is removed, not set to "false", when the card is not selected.
    expect(cardNamed('Pro').getAttribute('data-selected')).toBeNull();

    fireEvent.click(cardNamed('Pro'));
    fireEvent.click(screen.getByRole('button', { name: '🎉 Checkout Now!' }));
    expect(purchaseDialog()).not.toBeNull();

    // The dialog buys the plan that was chosen from the backend's list.
    fireEvent.click(screen.getByRole('button', { name: 'Stripe Web Checkout' }));
    // The bridge is asked only after the backend has answered with a checkout session, hence the
    // wait.
    await waitFor(() => expect(bridge.asked).toHaveLength(1));
    expect(sentOf(backend, 'CreateCheckoutSession')[0]!.variables).toMatchObject({ input: { creditPlanId: 'plan_pro' } });

    // A cancelled payment closes the dialog, keeps the choice and tells why under the heading.
    act(() => bridge.emit('stripe-payment-cancel'));
    // The cancel event comes from the host and not from a click, so it is emitted inside act to
    // have the page redrawn before these checks.
    expect(purchaseDialog()).toBeNull();
    expect(screen.getByTestId('heading-error').textContent).toBe('Payment Was Cancelled!');
    expect(screen.getByTestId('chosen-plan-bar')).toBeTruthy();

    // Closing the dialog itself drops the choice.
    fireEvent.click(screen.getByRole('button', { name: '🎉 Checkout Now!' }));
    // Opening the dialog again must clear the message left by the cancelled payment.
    expect(screen.queryByTestId('heading-error')).toBeNull();
    // The search is limited to the dialog, so only its own Cancel button can match.
    fireEvent.click(within(purchaseDialog()!).getByRole('button', { name: 'Cancel' }));
    expect(purchaseDialog()).toBeNull();
    expect(screen.queryByTestId('chosen-plan-bar')).toBeNull();
  });
});

describe('a user with a subscription', () => {
  // The subscription is on the current plan, which is not the highest, so the upgrade that follows
  // has plans to offer.
  it('sees the subscription and no plan cards, until an upgrade navigation offers the higher plans at once', async () => {
    const { router } = open({ subscriptions: [subscriptionOn(CURRENT)] });
    expect(await screen.findByRole('heading', { name: 'Active Subscription' })).toBeTruthy();
    expect(cards()).toEqual([]);
    expect(screen.queryByTestId('plan-grid')).toBeNull();
    expect(screen.queryByRole('heading', { name: 'Power Up with Premium Credits' })).toBeNull();

    // The upgrade button of the subscription leads to this same route with the upgrade state.
    fireEvent.click(screen.getByRole('button', { name: /Upgrade/ }));
    await screen.findByTestId('plan-grid');
    // The state is checked as well as the cards, because the page learns only from it that this is
    // an upgrade and from which subscription.
    expect(router.state.location.state).toMatchObject({ upgradeMode: true, currentSubscription: { stripeSubscriptionId: 'sub_plan_current' } });
    expect(drawn()).toEqual(['$10.00 USD 300 credits', '$20.00 USD 100 credits']);
  });
});

describe('upgrade mode', () => {
  it('offers only the higher plans under the upgrade texts, with the current plan noted and nothing recommended', async () => {
    // The subscription comes both from the backend and in the navigation state. Upgrade mode has
    // to win over the subscription view that the backend's answer alone would bring up.
    open({ subscriptions: [subscriptionOn(CURRENT)], state: upgradeFrom(CURRENT) });
    await screen.findByTestId('plan-grid');
    // open() still passes its default title, so this also shows that the upgrade text takes
    // precedence over the route's.
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Upgrade Your Subscription');
    expect(screen.getByText('Choose a higher tier plan to unlock more features')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Upgrade Your Plan' })).toBeTruthy();
    expect(screen.getByTestId('current-plan-notice').textContent).toBe('Current Plan: Starter • 200 credits • $10/week');
    expect(drawn()).toEqual(['$10.00 USD 300 credits', '$20.00 USD 100 credits']);
    // A Pro plan is among the offered ones here, so the empty list proves that the mode suppresses
    // the badge.
    expect(recommended()).toEqual([]);
  });

  it('without a current subscription offers every plan, with no notice and nothing recommended', async () => {
    open({ state: { upgradeMode: true } });
    await screen.findByTestId('plan-grid');
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Upgrade Your Subscription');
    // With no current plan there is nothing to compare against, so the filter is skipped and all
    // four plans remain.
    expect(cards()).toHaveLength(4);
    expect(recommended()).toEqual([]);
    expect(screen.queryByTestId('current-plan-notice')).toBeNull();
  });

  it.each([
    ['from the highest plan', CATALOGUE],
    ['when the plans cannot be read', new Error('backend down')],
  ] as Array<[string, CreditPlan[] | Error]>)('%s says no higher plan exists and goes back', async (_case, plans) => {
    // Two ways to an empty list in upgrade mode: the top plan filters everything out, or the
    // failed query leaves nothing to filter. The same subscription is used for the backend's
    // answer, so the ids match.
    const state = upgradeFrom(TOP);
    open({ plans, subscriptions: [state.currentSubscription], state, title: '', description: '' });
    const notice = await screen.findByTestId('no-higher-plans');
    expect(within(notice).getByText('You already have the highest tier plan!')).toBeTruthy();
    expect(within(notice).getByText('There are no higher tier plans available at this time.')).toBeTruthy();
    expect(cards()).toEqual([]);
    fireEvent.click(within(notice).getByRole('button', { name: 'Go Back' }));
    // The previous screen is the history entry set up behind the page by open().
    expect(await screen.findByText('previous screen')).toBeTruthy();
  });
});

// Each query is held in turn while the other may answer, which shows that the page waits for both.
it.each(['CreditPlans', 'UserActiveSubscriptions'] as const)('shows only a loading indicator while %s is on its way', async (operation) => {
  const { backend } = open({ hold: [operation] });
  // Waits until the query has really been sent and is being held. Without this, the checks for
  // absence could pass before the page had asked anything.
  await waitFor(() => expect(backend.gate.waiting(operation)).toBe(1));
  expect(screen.queryByRole('heading', { level: 1 })).toBeNull();
  expect(cards()).toEqual([]);
  act(() => backend.gate.release(operation));
  await loaded();
  expect(cards()).toHaveLength(4);
});
