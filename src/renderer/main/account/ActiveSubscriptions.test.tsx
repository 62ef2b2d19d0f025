/*
 * Renders the subscription list against a mock backend and checks its figures, cards, upgrade link
 * and cancel flow through the DOM. The fixtures differ in status, plan type, name and payment
 * details, so that one list exercises several branches at once. A test calls open, which fills the
 * shared backendList, mounts the component in a small router and returns the backend. It then acts
 * on the cards and reads the page, or counts the operations sent. Because the list answer is
 * computed from backendList at request time, a test can change what a later request reports
 * without mounting again.
 */
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import type { MockLink } from '@apollo/client/testing';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { answer, completeAnswer, createMockBackend } from '../auth/testing';
import { OPERATION_TEXTS } from '../graphql/documents';
import { graphql } from '../graphql/graphql';
import type { UserSubscription } from '../graphql/types';
import { ActiveSubscriptions } from './ActiveSubscriptions';

/**
 * The shared base card; other fixtures spread it and change one or two fields, so a difference on
 * the page traces back to those fields.
 */
const VISA = { id: 'pm_1', type: 'card', brand: 'visa', last4: '4242', expMonth: 12, expYear: 2030, created: 1700000000 };

/**
 * The plain case: lowercase status, numeric start time, a known card brand. Price is in cents, so
 * 999 shows as $9.99. Noon UTC falls on June 1 for offsets from -12 up to just under +12 hours.
 */
const PRO: UserSubscription = {
  stripeSubscriptionId: 'sub_pro',
  // 2024-06-01 12:00 UTC, in seconds.
  createdAt: 1717243200,
  subscriptionStatus: 'active',
  creditPlan: { id: 'plan_pro', name: 'Pro', price: 999, credits: 10000, type: 'EXPIRING', expiryInHours: 168 },
  paymentMethod: VISA,
};
/**
 * Start time as a string and status in capitals, to show that both forms are accepted. The plan
 * does not expire although expiryInHours is still 168, so the type has to decide whether an expiry
 * box is drawn.
 */
const STARTER: UserSubscription = {
  stripeSubscriptionId: 'sub_starter',
  createdAt: '1717243200',
  subscriptionStatus: 'ACTIVE',
  creditPlan: { id: 'plan_starter', name: 'Starter', price: 499, credits: 5000, type: 'NON_EXPIRING', expiryInHours: 168 },
  paymentMethod: { ...VISA, id: 'pm_2', brand: 'discover' },
};
/**
 * The stored name has outer spaces and angle brackets, which the card drops but the confirmation
 * text and the backend keep. A null last4 leaves the card without a payment line.
 */
const PREMIUM: UserSubscription = {
  stripeSubscriptionId: 'sub_premium',
  createdAt: 1717243200,
  subscriptionStatus: 'past_due',
  creditPlan: { id: 'plan_premium', name: ' <Premium> ', price: 2499, credits: 20000, type: 'EXPIRING', expiryInHours: 168 },
  paymentMethod: { ...VISA, id: 'pm_3', last4: null },
};
/**
 * Left out of the list by its plan name. Its price and credits are large on purpose: counted by
 * mistake, they would throw both totals far off.
 */
const LEGACY: UserSubscription = {
  stripeSubscriptionId: 'sub_legacy',
  createdAt: 1717243200,
  subscriptionStatus: 'active',
  creditPlan: { id: 'plan_legacy', name: 'Legacy', price: 100000, credits: 99999, type: 'EXPIRING', expiryInHours: 168 },
};

/** The list the backend answers; a test may change it between requests. */
const backendList = { current: [] as UserSubscription[] };
/**
 * Serves the first load and any refetch alike, since the unlimited usage count keeps the mock from
 * being used up after one answer.
 */
const listAnswer = (): MockLink.MockedResponse => ({
  request: { query: graphql(OPERATION_TEXTS.UserActiveSubscriptions), variables: {} },
  // A function rather than a fixed object, so backendList is read when the request is answered,
  // not when the mock is built.
  result: () => ({ data: completeAnswer('UserActiveSubscriptions', { userActiveSubscriptions: backendList.current }) }),
  maxUsageCount: Number.POSITIVE_INFINITY,
});

/**
 * Takes the place of the real plans page and prints the route it was reached by, so a test can
 * parse the path and the navigation state back out of the text.
 */
function PlansPage() {
  return <output data-testid="navigation">{JSON.stringify({ path: useLocation().pathname, state: useLocation().state })}</output>;
}

/**
 * An Error in place of the list makes the list request fail. The cancel reply succeeds unless a
 * test passes another one, and it does not touch backendList: the test itself must change the list
 * if the cancel is meant to have had an effect.
 */
function open(list: UserSubscription[] | Error, cancel: Record<string, unknown> | Error = { cancelSubscription: true }) {
  if (!(list instanceof Error)) backendList.current = list;
  const backend = createMockBackend([
    list instanceof Error ? answer('UserActiveSubscriptions', list) : listAnswer(),
    answer('CancelSubscription', cancel, () => true),
  ]);
  // Both routes are needed: the component starts on the profile path, and an upgrade click has to
  // land on a route that renders something readable.
  render(
    <backend.Provider>
      <MemoryRouter initialEntries={['/profile']}>
        <Routes>
          <Route path="/profile" element={<ActiveSubscriptions />} />
          <Route path="/subscription-plans" element={<PlansPage />} />
        </Routes>
      </MemoryRouter>
    </backend.Provider>,
  );
  return backend;
}

/**
 * Waits for the first card to appear and rejects if none does, so a test that expects no cards
 * must use queryByTestId instead.
 */
const cards = () => screen.findAllByTestId('subscription-card');
/**
 * Matches the name as displayed, so the premium plan is found as "Premium" without its spaces and
 * brackets.
 */
const card = async (name: string) => (await cards()).find((item) => within(item).getByTestId('plan-name').textContent === name)!;
/**
 * A count of 1 for the list operation means the first load alone; 2 means a refetch followed.
 */
const sentCount = (backend: ReturnType<typeof createMockBackend>, operation: string) => backend.sent.filter((sent) => sent.operationName === operation).length;

beforeEach(() => {
  // Keeps expected failures out of the test output. The spy on error is also what the failed
  // cancel test reads its logged calls from.
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
});

afterEach(() => {
  // Unmounts the page before the console and confirm spies are restored. The shared list is not
  // reset, as open replaces it when given a list.
  cleanup();
  vi.restoreAllMocks();
});

describe('the list', () => {
  it('shows the figures over the accepted subscriptions only', async () => {
    open([PRO, STARTER, PREMIUM, LEGACY]);
    expect(await cards()).toHaveLength(3);
    // "ACTIVE" is not counted: the status is compared exactly.
    expect(screen.getByTestId('stat-active').textContent).toBe('1');
    // 10000 + 5000 + 20000, formatted with the same locale call on this side so the check does not
    // depend on the machine's separators.
    expect(screen.getByTestId('stat-credits').textContent).toBe((35000).toLocaleString());
    // 999 + 499 + 2499 = 3997 cents. The past_due plan is included in cost and credits though it
    // is not in the active count.
    expect(screen.getByTestId('stat-cost').textContent).toBe('$39.97');
    expect(screen.queryByText('Legacy')).toBeNull();
    expect(screen.getAllByTestId('plan-name').map((name) => name.textContent)).toEqual(['Pro', 'Starter', 'Premium']);
    expect(screen.getByText('Subscription Management')).toBeTruthy();
  });

  it('shows each card with its badge, details, expiry box and card on file', async () => {
    open([PRO, STARTER, PREMIUM]);
    const pro = within(await card('Pro'));
    expect(pro.getByTestId('status-badge').textContent).toBe('Active');
    expect(pro.getByTestId('status-badge').className).toContain('bg-green-100');
    expect(pro.getByTestId('weekly-credits').textContent).toBe((10000).toLocaleString());
    expect(pro.getByTestId('weekly-cost').textContent).toBe('$9.99');
    expect(pro.getByTestId('started').textContent).toBe('June 1, 2024');
    expect(pro.getByTestId('plan-type').textContent).toBe('Expiring Credits');
    // 168 hours: one week after the start.
    expect(pro.getByTestId('expires-on').textContent).toContain('June 8, 2024');
    expect(pro.getByTestId('card-badge').textContent).toBe('VISA');
    expect(pro.getByTestId('payment-line').textContent).toContain('•••• •••• •••• 4242');
    expect(pro.getByTestId('payment-line').textContent).toContain('Expires 12/2030');

    const starter = within(await card('Starter'));
    // The label raises the first letter and leaves the rest: "active" gives "Active", "past_due"
    // gives "Past_due", and "ACTIVE" stays as it is. The badge colour ignores case, unlike the
    // active count.
    expect(starter.getByTestId('status-badge').textContent).toBe('ACTIVE');
    expect(starter.getByTestId('status-badge').className).toContain('bg-green-100');
    expect(starter.getByTestId('started').textContent).toBe('June 1, 2024');
    expect(starter.getByTestId('plan-type').textContent).toBe('Lifetime Credits');
    expect(starter.queryByTestId('expiry-box')).toBeNull();
    expect(starter.queryByTestId('card-badge')).toBeNull();
    expect(starter.getByTestId('card-badge-generic')).toBeTruthy();

    const premium = within(await card('Premium'));
    expect(premium.getByTestId('status-badge').textContent).toBe('Past_due');
    expect(premium.getByTestId('status-badge').className).toContain('bg-yellow-100');
    expect(premium.queryByTestId('payment-line')).toBeNull();
  });

  // These names exist on the prototype of ordinary objects, so a bare lookup in a style table
  // would find an inherited value and skip the fallback.
  it.each(['constructor', '__proto__'])('draws a status and a card brand named %s with the fallback badges', async (text) => {
    open([{ ...PRO, subscriptionStatus: text, paymentMethod: { ...VISA, brand: text } }]);
    const pro = within(await card('Pro'));
    expect(pro.getByTestId('status-badge').className).toContain('bg-blue-100');
    expect(pro.queryByTestId('card-badge')).toBeNull();
    expect(pro.getByTestId('card-badge-generic')).toBeTruthy();
  });

  it('shows the empty state when no subscription passes the name check', async () => {
    open([LEGACY]);
    expect(await screen.findByText('No Active Subscription')).toBeTruthy();
    // Checked after the empty text has appeared; any earlier, the absence of cards could just mean
    // that the list was still loading.
    expect(screen.queryByTestId('subscription-card')).toBeNull();
  });

  it('shows the loading indicator, then the load error with its message', async () => {
    open(new Error('the backend is down'));
    // Must run right after the render, before the mock's asynchronous answer replaces the
    // indicator.
    expect(screen.getByRole('status', { name: 'Loading' })).toBeTruthy();
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toContain('Error loading active subscription');
    expect(alert.textContent).toContain('the backend is down');
  });
});

describe('upgrade', () => {
  it('opens the plans page in upgrade mode with the whole subscription', async () => {
    open([PRO, STARTER]);
    fireEvent.click(within(await card('Starter')).getByRole('button', { name: /Upgrade/ }));
    const { path, state } = JSON.parse((await screen.findByTestId('navigation')).textContent!);
    expect(path).toBe('/subscription-plans');
    expect(state.upgradeMode).toBe(true);
    // The start time is still the string the backend sent, so the subscription travels
    // unconverted.
    expect(state.currentSubscription).toMatchObject({ stripeSubscriptionId: 'sub_starter', createdAt: '1717243200', creditPlan: { name: 'Starter' } });
  });
});

describe('cancel', () => {
  const cancelButton = async (name: string) => within(await card(name)).getByRole('button', { name: 'Cancel Subscription' });

  it('sends nothing when the confirmation is refused', async () => {
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(false);
    const backend = open([PRO]);
    fireEvent.click(await cancelButton('Pro'));
    expect(confirm).toHaveBeenCalledOnce();
    // An absence cannot be waited for, as a zero count would pass at once. The pause gives a
    // wrongly sent request time to show up.
    await new Promise((settle) => setTimeout(settle, 80));
    expect(sentCount(backend, 'CancelSubscription')).toBe(0);
  });

  it('asks with the name as stored, cancels, and shows the list the backend then reports', async () => {
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(true);
    const backend = open([PRO, PREMIUM]);
    fireEvent.click(await cancelButton('Premium'));
    // The double spaces are the stored name's own spaces next to those of the sentence.
    expect(confirm).toHaveBeenCalledWith('Are you sure you want to cancel your  <Premium>  subscription? This action cannot be undone.');
    // Changed after the click, so the premium card can disappear only through a second list
    // request.
    backendList.current = [PRO];
    await waitFor(() => expect(sentCount(backend, 'UserActiveSubscriptions')).toBe(2));
    await waitFor(() => expect(screen.queryByText('Premium')).toBeNull());
    expect(await cards()).toHaveLength(1);
    expect(backend.sent.find((sent) => sent.operationName === 'CancelSubscription')!.variables).toEqual({ input: { stripeSubscriptionId: 'sub_premium' } });
  });

  // The last value of a row says whether the failure is logged: a plain false answer is not, a
  // rejected request is.
  it.each([
    ['answered false', { cancelSubscription: false }, false],
    ['failed', new Error('card declined'), true],
  ])('leaves the list as it is when the cancel is %s', async (_case, reply, logged) => {
    vi.spyOn(window, 'confirm').mockReturnValue(true);
    const backend = open([PRO], reply);
    fireEvent.click(await cancelButton('Pro'));
    await waitFor(() => expect(sentCount(backend, 'CancelSubscription')).toBe(1));
    // An enabled button marks the end of the cancel; the pause after it then leaves room for an
    // unwanted refetch.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Cancel Subscription' }).hasAttribute('disabled')).toBe(false));
    await new Promise((settle) => setTimeout(settle, 80));
    expect(sentCount(backend, 'UserActiveSubscriptions')).toBe(1);
    expect(screen.getAllByTestId('subscription-card')).toHaveLength(1);
    expect(vi.mocked(console.error).mock.calls.some(([text]) => String(text).includes('Failed to cancel subscription'))).toBe(logged);
  });

  it('disables every cancel while one runs, and runs one at a time', async () => {
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(true);
    // Answering false keeps both cards on the page, so their buttons can be checked again after
    // the release.
    const backend = open([PRO, STARTER], { cancelSubscription: false });
    // Holds the reply back so that the state during the request lasts long enough to be examined.
    backend.gate.hold('CancelSubscription');
    fireEvent.click(await cancelButton('Pro'));
    await waitFor(() => expect(backend.gate.waiting('CancelSubscription')).toBe(1));
    const buttons = screen.getAllByRole('button', { name: 'Cancel Subscription' });
    for (const button of buttons) expect(button.hasAttribute('disabled')).toBe(true);
    expect(within(buttons[0]!).getByRole('status', { name: 'Loading' })).toBeTruthy();
    expect(within(buttons[1]!).queryByRole('status')).toBeNull();
    // The click on the other card must not even reach the confirmation, hence the single confirm
    // call.
    fireEvent.click(buttons[1]!);
    expect(confirm).toHaveBeenCalledOnce();

    backend.gate.release('CancelSubscription');
    await waitFor(() => {
      for (const button of screen.getAllByRole('button', { name: 'Cancel Subscription' })) expect(button.hasAttribute('disabled')).toBe(false);
    });
    // Checked after the release as well, so the second click was not merely queued behind the
    // first.
    expect(sentCount(backend, 'CancelSubscription')).toBe(1);
  });
});
