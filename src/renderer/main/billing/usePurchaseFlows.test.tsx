// The purchase flows through a small selling screen that owns them and shows both dialogs, over a
// mocked backend and a fake host bridge: what is sent, the outcomes of each flow, the payment
// events, and one purchase per press.
import type { MockLink } from '@apollo/client/testing';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BRIDGE_GLOBAL } from '../../../shared/channels';
import type { IpcResult } from '../../../shared/ipc-result';
import { createFakePageBridge, type FakePageBridge } from '../../testing/fake-bridge';
import { answer, createMockBackend, type MockBackend, type OperationName } from '../auth/testing';
import { AppEvents, appEventEmitter } from '../events';
import { BACKEND_PATHS, BASE_SERVER_URL } from '../graphql/constants';
import type { CreditPlan } from '../graphql/types';
import { i18n } from '../i18n';
import { CreditPurchaseModal } from './CreditPurchaseModal';
import { PurchaseSuccessModal } from './PurchaseSuccessModal';
import { savedCardsBackend } from './testing';
import { DOUBLE_PRESS_MS, topupAmount, usePurchaseFlows, wholeQuantity, type PurchaseKind } from './usePurchaseFlows';

/**
 * The cast lets plain strings stand where the type expects enum members and lets the remaining
 * fields be left out.
 */
const PLAN = { id: 'plan_pro', name: 'Pro', type: 'EXPIRING', currency: 'USD', credits: 1000, price: 1000 } as CreditPlan;
/**
 * Its currency differs from the subscription plan's, so a checkout input carrying EUR shows that
 * the currency came from the chosen top-up.
 */
const TOPUP = { id: 'topup_1', name: 'Extra', type: 'NON_EXPIRING', currency: 'EUR', credits: 1000, price: 500 } as CreditPlan;
/**
 * The one card the mocked list returns; its id is what saved-card purchases must send as
 * paymentMethodId.
 */
const CARD = { id: 'pm_visa', type: 'card', brand: 'visa', last4: '4242', expMonth: 3, expYear: 2027 };
const CHECKOUT_URL = 'https://checkout.example.test/c/pay_1';
/**
 * Built from the same constants the app imports and spread into each expected checkout input, so
 * the addresses are not repeated in the tests.
 */
const RETURNS = { successUrl: `${BASE_SERVER_URL}${BACKEND_PATHS.checkoutSuccess}`, cancelUrl: `${BASE_SERVER_URL}${BACKEND_PATHS.checkoutCancel}` };

/**
 * The quantity matters for top-ups only, as choosing a subscription plan passes none. A null
 * topupPlanId differs from leaving it out: the default applies to undefined alone, so null reaches
 * the hook.
 */
interface OwnerProps {
  kind: PurchaseKind;
  quantity?: number;
  topupPlanId?: string | null;
}

/** A selling screen: a heading with the error under it, a choose and a buy button, both dialogs. */
function Owner({ kind, quantity = 1, topupPlanId = TOPUP.id }: OwnerProps) {
  // The hook lives in the screen and not in a dialog, so the chosen plan, the quantity and the
  // error outlive a dialog that closes. The output element exposes the choice as text, such as
  // "topup_1 x3" or "none x1".
  const flows = usePurchaseFlows({ topupPlanId });
  return (
    <main>
      <h1>Shop</h1>
      {flows.headingError && <p data-testid="heading-error">{flows.headingError}</p>}
      <output data-testid="choice">{`${flows.selectedPlan?.id ?? 'none'} x${flows.quantity}`}</output>
      <button type="button" onClick={() => (kind === 'topup' ? flows.chooseTopup(TOPUP, quantity) : flows.chooseSubscriptionPlan(PLAN))}>
        choose
      </button>
      <button type="button" onClick={flows.openPurchase}>
        buy
      </button>
      <CreditPurchaseModal {...flows.purchaseModalProps} />
      <PurchaseSuccessModal {...flows.successModalProps} />
    </main>
  );
}

/**
 * An Error makes the operation fail; a record is the data it answers with.
 */
type Reply = Record<string, unknown> | Error;

let bridge: FakePageBridge;
/**
 * Read by the bridge handler when the host is called, so a test may replace it after the bridge
 * has been made.
 */
let hostReply: IpcResult;

/**
 * Every test gets the saved card, the user and an empty subscription list; the replies add the
 * operations that the case expects to be sent. Variables are not checked here: tests read them
 * afterwards from backend.sent through sentOf.
 */
function start(props: OwnerProps, replies: Partial<Record<OperationName, Reply>> = {}) {
  const mocks: MockLink.MockedResponse[] = [
    ...savedCardsBackend([CARD]),
    answer('User', { me: { id: 'u1', email: 'a@b.test', expiryCredits: 0, nonExpiryCredits: 0 } }),
    answer('UserActiveSubscriptions', { userActiveSubscriptions: [] }),
    ...Object.entries(replies).map(([operation, reply]) => answer(operation as OperationName, reply, () => true)),
  ];
  const backend = createMockBackend(mocks);
  // The second route gives a test somewhere to navigate to, which unmounts the selling screen.
  const router = createMemoryRouter(
    [
      { path: '/', element: <p>hub</p> },
      { path: '/shop', element: <Owner {...props} /> },
    ],
    { initialEntries: ['/shop'] },
  );
  render(
    <backend.Provider>
      <RouterProvider router={router} />
    </backend.Provider>,
  );
  return { backend, router };
}

/**
 * Keeps the order of sending, so index 0 is the first request of that operation.
 */
const sentOf = (backend: MockBackend, name: OperationName) => backend.sent.filter((request) => request.operationName === name);
/**
 * The name must match exactly and belong to one button; otherwise the lookup throws and the test
 * fails at the press.
 */
const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
/**
 * Null while the dialog is closed. The English title is what identifies it, so the language has to
 * be set before rendering.
 */
const purchaseDialog = () => screen.queryByRole('dialog', { name: 'Choose Payment Method' });
const successDialog = () => screen.queryByRole('dialog', { name: '🎉 Success!' });
const choice = () => screen.getByTestId('choice').textContent;
const headingError = () => screen.queryByTestId('heading-error')?.textContent ?? null;
/**
 * Null both when the dialog is closed and when it is open without an error, so a test that means
 * the latter checks purchaseDialog() as well.
 */
const dialogError = () => (purchaseDialog() ? within(purchaseDialog()!).queryByRole('alert')?.textContent ?? null : null);

/**
 * Opening is checked without waiting: choosing and buying change local state only, and fireEvent
 * flushes the render before it returns.
 */
function openDialog() {
  press('choose');
  press('buy');
  expect(purchaseDialog()).not.toBeNull();
}

/**
 * Needs the purchase dialog open. The card is awaited because the list comes from the backend. The
 * promise resolves once Proceed has been pressed, not when the purchase is answered, so callers
 * wait for the outcome themselves.
 */
async function proceedWithSavedCard() {
  press('Existing Payment Methods');
  fireEvent.click(await screen.findByTestId('saved-card'));
  press('Proceed');
}

const checkoutAnswer = { createCheckoutSession: { sessionId: 's1', url: CHECKOUT_URL } };
const topupCheckoutAnswer = { createCheckoutSessionForTopup: { sessionId: 's2', url: CHECKOUT_URL } };

// The language and the bridge are in place before anything renders. The console is muted by spies,
// which also lets a test assert on what was logged.
beforeEach(async () => {
  await i18n.changeLanguage('en');
  hostReply = { success: true };
  bridge = createFakePageBridge({ 'open-stripe-checkout': () => hostReply });
  (window as unknown as Record<string, unknown>)[BRIDGE_GLOBAL] = bridge.bridge;
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
});

// The screen is unmounted while the bridge is still on window, and only then is the bridge
// removed. Restoring the mocks gives the real console back.
afterEach(() => {
  cleanup();
  delete (window as unknown as Record<string, unknown>)[BRIDGE_GLOBAL];
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('what a purchase sends', () => {
  it('a subscription checkout sends the plan id and the return locations, then opens the payment window and waits', async () => {
    const { backend } = start({ kind: 'subscription' }, { CreateCheckoutSession: checkoutAnswer });
    openDialog();
    press('Stripe Web Checkout');
    // The host is asked only after the backend has answered with a URL, so one recorded call means
    // both steps are done.
    await waitFor(() => expect(bridge.asked).toHaveLength(1));
    expect(sentOf(backend, 'CreateCheckoutSession').map((request) => request.variables)).toEqual([{ input: { creditPlanId: PLAN.id, ...RETURNS } }]);
    expect(bridge.asked[0]).toEqual({ channel: 'open-stripe-checkout', args: [CHECKOUT_URL] });
    // Opening the payment window is not an outcome: the dialog stays until a success or cancel
    // event arrives from the host.
    expect(purchaseDialog()).not.toBeNull();
    expect(dialogError()).toBeNull();
  });

  it('a top-up checkout of 3 units charges the plan price times 3 in the plan currency; by saved card it sends no amount', async () => {
    const { backend } = start({ kind: 'topup', quantity: 3 }, { CreateCheckoutSessionForTopup: topupCheckoutAnswer, PurchaseTopupCreditPlan: { purchaseTopupCreditPlan: true } });
    openDialog();
    press('Stripe Web Checkout');
    await waitFor(() => expect(bridge.asked).toHaveLength(1));
    // 500 * 3 gives the amount of 1500, in the same hundredths as the plan price.
    expect(sentOf(backend, 'CreateCheckoutSessionForTopup').map((request) => request.variables)).toEqual([
      { input: { topupPlanId: TOPUP.id, quantity: 3, amount: 1500, ...RETURNS, currency: 'EUR', purpose: 'Topup' } },
    ]);

    // A press within a double click of the last one belongs to it.
    await act(() => new Promise((resolve) => setTimeout(resolve, DOUBLE_PRESS_MS)));
    await proceedWithSavedCard();
    await waitFor(() => expect(sentOf(backend, 'PurchaseTopupCreditPlan')).toHaveLength(1));
    // No amount or currency goes along here: the backend gets the plan, the card and the quantity.
    expect(sentOf(backend, 'PurchaseTopupCreditPlan')[0]!.variables).toEqual({ input: { topupPlanId: TOPUP.id, paymentMethodId: CARD.id, quantity: 3 } });
  });

  it.each([
    ['a quantity below 1', { kind: 'topup', quantity: 0 }],
    ['a fractional quantity', { kind: 'topup', quantity: 2.5 }],
    ['no top-up plan on the subscription', { kind: 'topup', topupPlanId: null }],
  ] as Array<[string, OwnerProps]>)('refuses a top-up with %s and sends nothing', async (_case, props) => {
    // Both operations have a working reply, so an empty list of requests shows that the flow
    // refused by itself.
    const { backend } = start(props, { CreateCheckoutSessionForTopup: topupCheckoutAnswer, PurchaseTopupCreditPlan: { purchaseTopupCreditPlan: true } });
    openDialog();
    press('Stripe Web Checkout');
    // The refusal is there right after the press, with no request to wait for.
    expect(dialogError()).toBe('Please select a plan and payment method');
    await proceedWithSavedCard();
    // An absence cannot be waited for, so this leaves time for a request that would be sent late
    // to show up before the lists are checked.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(sentOf(backend, 'CreateCheckoutSessionForTopup')).toEqual([]);
    expect(sentOf(backend, 'PurchaseTopupCreditPlan')).toEqual([]);
  });

  it('works the charge out from whole figures only', () => {
    // Zero, fractions, NaN and the text "3" all give null: nothing is rounded or converted into a
    // quantity.
    expect([wholeQuantity(3), wholeQuantity(0), wholeQuantity(1.5), wholeQuantity('3'), wholeQuantity(Number.NaN)]).toEqual([3, null, null, null, null]);
    // A price of 5.5 is refused although 5.5 * 2 is the whole number 11, so the price is checked
    // as well as the product. Twice MAX_SAFE_INTEGER gives null because such a product is past the
    // exact integer range.
    expect([topupAmount(500, 3), topupAmount(-1, 3), topupAmount(5.5, 2), topupAmount(Number.MAX_SAFE_INTEGER, 2)]).toEqual([1500, null, null, null]);
  });
});

describe('a failed hosted checkout', () => {
  // The last column counts host calls: 0 where the flow stops at the backend's answer, 1 where the
  // host was asked and refused. A refusal without text falls back to a fixed message, and one with
  // text is shown as it came.
  it.each([
    ['an answer without url', { CreateCheckoutSession: { createCheckoutSession: { sessionId: 's1', url: null } } }, { success: true }, 'Failed to get Stripe checkout URL', 0],
    ['a host refusal without text', { CreateCheckoutSession: checkoutAnswer }, { success: false } as unknown as IpcResult, 'Failed to open Stripe checkout', 1],
    ['a host refusal with text', { CreateCheckoutSession: checkoutAnswer }, { success: false, error: 'The payment window could not open' }, 'The payment window could not open', 1],
    ['a backend failure', { CreateCheckoutSession: new Error('backend down') }, { success: true }, 'backend down', 0],
  ] as Array<[string, Partial<Record<OperationName, Reply>>, IpcResult, string, number]>)(
    'after %s closes the dialog, keeps the plan and shows the error under the heading',
    async (_case, replies, reply, text, hostCalls) => {
      hostReply = reply;
      start({ kind: 'subscription' }, replies);
      openDialog();
      press('Stripe Web Checkout');
      // The closing dialog marks the end of the attempt; the error, the host calls and the kept
      // choice are read after it.
      await waitFor(() => expect(purchaseDialog()).toBeNull());
      expect(headingError()).toBe(text);
      expect(bridge.asked).toHaveLength(hostCalls);
      expect(choice()).toBe(`${PLAN.id} x1`);
      expect(console.error).toHaveBeenCalledWith('Stripe Checkout error:', expect.anything());

      // The error shows in the dialog again while it is open, until the next attempt clears it.
      press('buy');
      expect(dialogError()).toBe(text);
      expect(headingError()).toBeNull();
    },
  );
});

describe('saved-card purchases', () => {
  // The purchase dialog stays open in all three cases, also after a success, where the success
  // dialog shows as well. That is why the errors are looked for in the dialog and not under the
  // heading.
  it.each([
    ['true', { createExpiryCreditsSubscription: true }, { success: true, error: null, dialog: true, activated: 1 }],
    ['false', { createExpiryCreditsSubscription: false }, { success: false, error: 'Failed to create subscription', dialog: true, activated: 0 }],
    ['a failure', new Error('card declined'), { success: false, error: 'card declined', dialog: true, activated: 0 }],
  ] as Array<[string, Reply, { success: boolean; error: string | null; dialog: boolean; activated: number }]>)(
    'a subscription answered %s',
    async (_case, reply, expected) => {
      const activated = vi.fn();
      // The emitter is shared beyond this test, so the subscription is ended through the returned
      // function.
      const stop = appEventEmitter.on(AppEvents.PLAN_ACTIVATED, activated);
      const { backend } = start({ kind: 'subscription' }, { CreateExpiryCreditsSubscription: reply });
      // The first read of the list has to be over before the purchase; otherwise a count of 2
      // later on could not be told from a late first read.
      await waitFor(() => expect(sentOf(backend, 'UserActiveSubscriptions')).toHaveLength(1));
      openDialog();
      await proceedWithSavedCard();
      // Proceed is disabled while a purchase runs, so its being enabled again shows that the
      // answer has been handled.
      await waitFor(() => expect(screen.getByRole('button', { name: 'Proceed' })).toHaveProperty('disabled', false));

      expect(sentOf(backend, 'CreateExpiryCreditsSubscription').map((request) => request.variables)).toEqual([{ input: { creditPlanId: PLAN.id, paymentMethodId: CARD.id } }]);
      expect(successDialog() !== null).toBe(expected.success);
      expect(purchaseDialog() !== null).toBe(expected.dialog);
      expect(dialogError()).toBe(expected.error);
      expect(activated).toHaveBeenCalledTimes(expected.activated);
      expect(choice()).toBe(`${PLAN.id} x1`);
      // A new subscription is read back at once; a refused one leaves the list as it was.
      await waitFor(() => expect(sentOf(backend, 'UserActiveSubscriptions')).toHaveLength(expected.success ? 2 : 1));
      stop();
    },
  );

  // Unlike a subscription, a top-up closes the purchase dialog on every outcome, so its error
  // appears under the heading. A false answer carries the same message as a refused subscription.
  it.each([
    ['true', { purchaseTopupCreditPlan: true }, { success: true, error: null }],
    ['false', { purchaseTopupCreditPlan: false }, { success: false, error: 'Failed to create subscription' }],
    ['a failure', new Error('card declined'), { success: false, error: 'card declined' }],
  ] as Array<[string, Reply, { success: boolean; error: string | null }]>)('a top-up answered %s closes the dialog and keeps the choice', async (_case, reply, expected) => {
    const activated = vi.fn();
    const stop = appEventEmitter.on(AppEvents.PLAN_ACTIVATED, activated);
    start({ kind: 'topup', quantity: 2 }, { PurchaseTopupCreditPlan: reply });
    openDialog();
    await proceedWithSavedCard();
    await waitFor(() => expect(purchaseDialog()).toBeNull());
    expect(successDialog() !== null).toBe(expected.success);
    expect(headingError()).toBe(expected.error);
    expect(choice()).toBe(`${TOPUP.id} x2`);
    // A top-up adds credits without activating a plan, so the event stays silent even after a
    // success.
    expect(activated).not.toHaveBeenCalled();
    stop();
  });
});

describe('the payment events', () => {
  // Brings the screen to the point where the payment window has been asked for and the dialog is
  // still waiting. The first User read is awaited beforehand, so a later one can be put down to
  // the payment event. Replies for both kinds of checkout are given, and the kind decides which is
  // used.
  async function waitingCheckout(kind: PurchaseKind) {
    const view = start({ kind, quantity: 3 }, { CreateCheckoutSession: checkoutAnswer, CreateCheckoutSessionForTopup: topupCheckoutAnswer });
    await waitFor(() => expect(sentOf(view.backend, 'User')).toHaveLength(1));
    openDialog();
    press('Stripe Web Checkout');
    await waitFor(() => expect(bridge.asked).toHaveLength(1));
    return view;
  }

  it.each([
    ['subscription', 'Payment Was Cancelled!'],
    ['topup', 'Payment Was Cancelled'],
  ] as Array<[PurchaseKind, string]>)('a cancel after a %s checkout closes the dialog and keeps the choice', async (kind, text) => {
    await waitingCheckout(kind);
    // Host events arrive outside React's own handlers; act flushes the updates, so the checks
    // below need no waiting.
    act(() => bridge.emit('stripe-payment-cancel'));
    expect(purchaseDialog()).toBeNull();
    expect(headingError()).toBe(text);
    // The subscription shows x1 although the screen was given 3, since only chooseTopup receives
    // the quantity.
    expect(choice()).toBe(kind === 'topup' ? `${TOPUP.id} x3` : `${PLAN.id} x1`);
  });

  // The number is the total of list reads, with the one made on mount included: 2 means the
  // success read the list again, 1 means a top-up left it alone.
  it.each([
    ['subscription', 2],
    ['topup', 1],
  ] as Array<[PurchaseKind, number]>)('a success after a %s checkout shows one success dialog, clears the choice and reads the user back', async (kind, subscriptionReads) => {
    const { backend } = await waitingCheckout(kind);
    // Marks where the event's own requests begin; the checkout sent earlier falls before this
    // index and is left out of the last check.
    const purchasesBefore = backend.sent.length;
    // The success is emitted twice in a row, and the screen must still end with a single success
    // dialog.
    act(() => {
      bridge.emit('stripe-payment-success');
      bridge.emit('stripe-payment-success');
    });
    // Counts every dialog on the page, so it also proves that the purchase dialog has closed.
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    expect(successDialog()).not.toBeNull();
    expect(choice()).toBe('none x1');
    // Only a lower bound is checked, as two success events may lead to more than one further read.
    await waitFor(() => expect(sentOf(backend, 'User').length).toBeGreaterThan(1));
    await waitFor(() => expect(sentOf(backend, 'UserActiveSubscriptions')).toHaveLength(subscriptionReads));
    // The events only read: nothing after them is a purchase.
    const after = backend.sent.slice(purchasesBefore).map((request) => request.operationName);
    expect(after.every((name) => name === 'User' || name === 'UserActiveSubscriptions')).toBe(true);
  });

  it('listens for as long as the screen is shown', async () => {
    const { router } = start({ kind: 'subscription' });
    // Exactly one listener per event: a second would handle the same payment twice.
    expect(bridge.listenerCount('stripe-payment-success')).toBe(1);
    expect(bridge.listenerCount('stripe-payment-cancel')).toBe(1);
    // Leaving for the other route unmounts the screen, and with it both listeners have to go.
    await act(() => router.navigate('/'));
    expect(bridge.listenerCount('stripe-payment-success')).toBe(0);
    expect(bridge.listenerCount('stripe-payment-cancel')).toBe(0);
  });
});

describe('one purchase per press', () => {
  it('two presses of the checkout choice send one checkout; the choices stay enabled and Cancel is disabled meanwhile', async () => {
    const { backend } = start({ kind: 'subscription' }, { CreateCheckoutSession: checkoutAnswer });
    openDialog();
    // The gate is set before the press, so the checkout stays unanswered and both presses fall
    // within the same attempt.
    backend.gate.hold('CreateCheckoutSession');
    press('Stripe Web Checkout');
    press('Stripe Web Checkout');
    await waitFor(() => expect(backend.gate.waiting('CreateCheckoutSession')).toBe(1));
    expect(screen.getByRole('button', { name: 'Cancel' })).toHaveProperty('disabled', true);
    // The choices are not disabled during a checkout, so the second press does reach its handler
    // and it is the flow that has to ignore it.
    for (const name of ['Add new Card', 'Existing Payment Methods', 'Stripe Web Checkout']) expect(screen.getByRole('button', { name })).toHaveProperty('disabled', false);

    backend.gate.release('CreateCheckoutSession');
    await waitFor(() => expect(bridge.asked).toHaveLength(1));
    // Cancel becoming available again marks the end of the attempt; counting the requests earlier
    // could miss a second one.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Cancel' })).toHaveProperty('disabled', false));
    expect(sentOf(backend, 'CreateCheckoutSession')).toHaveLength(1);
  });

  it('two presses of Proceed send one purchase, and a checkout press meanwhile sends nothing', async () => {
    // A false answer keeps the dialog open with its error, which gives the test a visible end to
    // wait for.
    const { backend } = start({ kind: 'subscription' }, { CreateExpiryCreditsSubscription: { createExpiryCreditsSubscription: false }, CreateCheckoutSession: checkoutAnswer });
    openDialog();
    backend.gate.hold('CreateExpiryCreditsSubscription');
    await proceedWithSavedCard();
    const proceed = screen.getByRole<HTMLButtonElement>('button', { name: 'Proceed' });
    await waitFor(() => expect(proceed.disabled).toBe(true));
    // This second press meets a disabled button. The checkout press after it takes another path
    // and must be turned away because a purchase is already running.
    fireEvent.click(proceed);
    press('Stripe Web Checkout');
    await waitFor(() => expect(backend.gate.waiting('CreateExpiryCreditsSubscription')).toBe(1));
    backend.gate.release('CreateExpiryCreditsSubscription');
    // The error appears once the held purchase has been answered, so both counts below are taken
    // after the attempt is over.
    await waitFor(() => expect(dialogError()).toBe('Failed to create subscription'));
    expect(sentOf(backend, 'CreateExpiryCreditsSubscription')).toHaveLength(1);
    expect(sentOf(backend, 'CreateCheckoutSession')).toHaveLength(0);
  });

  it("takes a double click's second press as part of a checkout that was over at once", async () => {
    const { backend } = start({ kind: 'subscription' }, { CreateCheckoutSession: checkoutAnswer });
    openDialog();
    press('Stripe Web Checkout');
    await waitFor(() => expect(bridge.asked).toHaveLength(1));
    // The first checkout has fully ended here, so a running attempt is not what stops the next
    // press; the time since the last press is.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Cancel' })).toHaveProperty('disabled', false));
    press('Stripe Web Checkout');
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(sentOf(backend, 'CreateCheckoutSession')).toHaveLength(1);
    // A press after that is a press of its own.
    await act(() => new Promise((resolve) => setTimeout(resolve, DOUBLE_PRESS_MS)));
    press('Stripe Web Checkout');
    // The count is a total: the first checkout and this one, with the press in between having
    // added none.
    await waitFor(() => expect(sentOf(backend, 'CreateCheckoutSession')).toHaveLength(2));
  });
});
