// The purchase dialog, its saved-card picker and the success dialog over a mocked backend, the
// stand-in card provider and fake time: which close resets the dialog, what processing disables,
// the switch after a card was added, how a saved card is drawn and chosen, and the way to the hub.
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BRIDGE_GLOBAL } from '../../../shared/channels';
import { createFakeCredentialStore } from '../../testing/fake-bridge';
import { createMockBackend, type MockBackend } from '../auth/testing';
import type { CreditPlan } from '../graphql/types';
import { i18n } from '../i18n';
import { CreditPurchaseModal } from './CreditPurchaseModal';
import { PurchaseSuccessModal } from './PurchaseSuccessModal';
import { installFakeProvider, savedCardsBackend, TOKEN_KEY } from './testing';

const provider = installFakeProvider();
const PLAN = { id: 'plan_pro', name: 'Pro', type: 'EXPIRING', currency: 'USD', credits: 1000, price: 1000 } as CreditPlan;
type Card = Record<string, unknown>;
/**
 * The upper-case brand, beside the lower-case one below, checks that case does not matter, and the
 * one-digit month checks the padding: 3 and 2027 must read 03/27.
 */
const VISA: Card = { id: 'pm_visa', type: 'card', brand: 'VISA', last4: '4242', expMonth: 3, expYear: 2027 };
/**
 * A brand the picker has no badge for, so it must fall back to the plain card sign.
 */
const DISCOVER: Card = { id: 'pm_disc', type: 'card', brand: 'discover', last4: '1117', expMonth: 11, expYear: 2031 };

/**
 * Moves the fake clock and lets promise callbacks run between timers, inside `act` so React
 * applies the updates. With 0 it runs only what is already due.
 */
const flush = (ms = 0) => act(() => vi.advanceTimersByTimeAsync(ms));
/**
 * A request, its answer and the render after it can each schedule further work, so one step is not
 * enough. The five rounds use up 5 ms of fake time, which counts towards the delays measured
 * below.
 */
async function settle() {
  for (let round = 0; round < 5; round++) await flush(1);
}
const button = (name: string) => screen.getByRole<HTMLButtonElement>('button', { name });
/**
 * Uses the query form, which gives null for a closed dialog where `getByRole` would throw.
 */
const dialog = () => screen.queryByRole('dialog');
const sent = (backend: MockBackend, name: string) => backend.sent.filter((request) => request.operationName === name).length;

interface Harness {
  backend: MockBackend;
  checkout: ReturnType<typeof vi.fn>;
  payWith: ReturnType<typeof vi.fn>;
}

/** An owner that keeps the dialog in place, toggles `isOpen`, and can close it itself. */
function start(cards: Card[], { processing = false, plan = PLAN as CreditPlan | null } = {}): Harness {
  const backend = createMockBackend(savedCardsBackend(cards));
  const checkout = vi.fn();
  const payWith = vi.fn();
  // The dialog stays rendered here and is only told `isOpen`, so its own state can outlive a close
  // by the owner. Rendering it only while open would lose that state and make the reset test
  // meaningless.
  function Owner() {
    const [open, setOpen] = useState(true);
    return (
      <>
        <button type="button" onClick={() => setOpen((now) => !now)}>
          owner toggle
        </button>
        <CreditPurchaseModal
          isOpen={open}
          onClose={() => setOpen(false)}
          selectedPlan={plan}
          handleStripeWebCheckout={checkout}
          handlePaymentWithExistingPaymentMethod={payWith}
          isProcessingPayment={processing}
        />
      </>
    );
  }
  render(
    <backend.Provider>
      <Owner />
    </backend.Provider>,
  );
  return { backend, checkout, payWith };
}

beforeEach(async () => {
  // The fake clock must be in place before anything renders, or the dialogs would set their delays
  // on the real one.
  vi.useFakeTimers();
  // The tests find buttons and texts by their English wording.
  await i18n.changeLanguage('en');
  provider.reset();
  const credentials = createFakeCredentialStore();
  credentials.credentials.set(TOKEN_KEY, 'token-1');
  (window as unknown as Record<string, unknown>)[BRIDGE_GLOBAL] = credentials.bridge;
  vi.spyOn(window, 'alert').mockImplementation(() => undefined);
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
});

afterEach(() => {
  // Unmounting comes before the return to real timers, so cleanups clear their timers on the clock
  // that set them.
  cleanup();
  vi.useRealTimers();
  delete (window as unknown as Record<string, unknown>)[BRIDGE_GLOBAL];
  vi.restoreAllMocks();
});

describe('the purchase dialog', () => {
  it('draws nothing without a plan', () => {
    start([], { plan: null });
    expect(dialog()).toBeNull();
  });

  it('its own close resets the panel and the chosen card; a close by the owner keeps both', async () => {
    start([VISA]);
    fireEvent.click(button('Existing Payment Methods'));
    // The saved cards come from the backend, so the row exists only after the answer has been
    // rendered.
    await settle();
    fireEvent.click(screen.getByTestId('saved-card'));

    // The owner's button flips `isOpen` without going through the dialog's own close, so the first
    // press hides the dialog and the second shows it with its state intact.
    fireEvent.click(button('owner toggle'));
    expect(dialog()).toBeNull();
    fireEvent.click(button('owner toggle'));
    await settle();
    expect(screen.getByTestId('saved-card').getAttribute('aria-pressed')).toBe('true');

    // The backdrop counts as the dialog's own close. It must also call `onClose`, since the next
    // press only flips the owner's state: had that still been open, the press would close the
    // dialog and the button lookup below would fail.
    fireEvent.click(screen.getByTestId('purchase-backdrop'));
    fireEvent.click(button('owner toggle'));
    expect(screen.queryByTestId('saved-card-panel')).toBeNull();
    expect(button('Existing Payment Methods').getAttribute('aria-expanded')).toBe('false');
  });

  it('while processing disables only Cancel and Proceed; the choices and the backdrop still answer', async () => {
    const { checkout } = start([VISA], { processing: true });
    fireEvent.click(button('Existing Payment Methods'));
    await settle();
    // Proceed is drawn only once a card is chosen, so one has to be picked before its disabled
    // state can be checked. The pick working at all shows that the choices still answer during
    // processing.
    fireEvent.click(screen.getByTestId('saved-card'));
    expect(button('Cancel').disabled).toBe(true);
    expect(button('Proceed').disabled).toBe(true);
    for (const name of ['Add new Card', 'Existing Payment Methods', 'Stripe Web Checkout']) expect(button(name).disabled).toBe(false);
    fireEvent.click(button('Stripe Web Checkout'));
    expect(checkout).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByTestId('purchase-backdrop'));
    expect(dialog()).toBeNull();
  });

  it('switches to the saved cards 1000 ms after a card was added, listing the new one', async () => {
    // Starting without cards means that the single row expected at the end can only be the card
    // added here.
    const { backend } = start([]);
    fireEvent.click(button('Add new Card'));
    await settle();
    fireEvent.click(button('Add Card'));
    await settle();
    expect(sent(backend, 'AttachPaymentMethod')).toBe(1);

    // Together with the 5 ms spent in `settle`, the clock now stands at 995 ms after the press,
    // short of the delay wherever within those 5 ms it began. The next 10 ms bring it to 1005.
    await flush(990);
    expect(screen.getByTestId('add-card-panel')).toBeTruthy();
    await flush(10);
    await settle();
    expect(screen.queryByTestId('add-card-panel')).toBeNull();
    expect(screen.getAllByTestId('saved-card').map((row) => row.textContent)).toEqual([expect.stringContaining('•••• •••• •••• 4242')]);
  });

  // The two ways of closing treat the dialog's state differently, as the reset test shows, yet
  // both must cancel the switch.
  it.each([
    ['its own close', () => fireEvent.click(button('Cancel'))],
    ['the owner', () => fireEvent.click(button('owner toggle'))],
  ])('drops the pending switch when closed by %s', async (_case, close) => {
    start([]);
    fireEvent.click(button('Add new Card'));
    await settle();
    fireEvent.click(button('Add Card'));
    await settle();
    close();
    // The whole delay passes while the dialog is closed, so a timer that survived the close would
    // fire here.
    await flush(1000);
    fireEvent.click(button('owner toggle'));
    await settle();
    // A switch that had gone through unseen would show up now as an open saved-card panel.
    expect(screen.queryByTestId('saved-card-panel')).toBeNull();
  });
});

describe('the saved-card picker', () => {
  it('draws the badge by brand in any case, the masked number and MM/YY', async () => {
    start([VISA, DISCOVER]);
    fireEvent.click(button('Existing Payment Methods'));
    await settle();
    const [visa, discover] = screen.getAllByTestId('saved-card');
    expect(within(visa!).getByTestId('brand-badge').textContent).toBe('VISA');
    expect(visa!.textContent).toContain('•••• •••• •••• 4242');
    expect(visa!.textContent).toContain('Expires 03/27');
    expect(within(discover!).queryByTestId('brand-badge')).toBeNull();
    expect(within(discover!).getByTestId('brand-generic')).toBeTruthy();
    expect(discover!.textContent).toContain('Expires 11/31');
  });

  it('a second press un-chooses the card and hides Proceed; Proceed pays with the chosen card', async () => {
    const { payWith } = start([VISA, DISCOVER]);
    fireEvent.click(button('Existing Payment Methods'));
    await settle();
    const [visa] = screen.getAllByTestId('saved-card');
    fireEvent.click(visa!);
    // The second press on the same row takes the choice back, and with no card chosen there is
    // nothing for Proceed to pay with.
    fireEvent.click(visa!);
    expect(screen.queryByRole('button', { name: 'Proceed' })).toBeNull();
    fireEvent.click(visa!);
    fireEvent.click(button('Proceed'));
    expect(payWith).toHaveBeenCalledWith('pm_visa');
  });

  it('shows the empty state without cards, and asks the backend again every time it is shown', async () => {
    const { backend } = start([]);
    fireEvent.click(button('Existing Payment Methods'));
    await settle();
    expect(screen.getByText('No saved payment methods found.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Proceed' })).toBeNull();
    // Counted after the first showing has settled, so the comparison below covers only the trip to
    // the other panel and back.
    const before = sent(backend, 'PaymentMethods');
    fireEvent.click(button('Add new Card'));
    fireEvent.click(button('Existing Payment Methods'));
    await settle();
    // Exactly one more request: the picker does not settle for the cached list, and showing the
    // add-card panel in between adds no request of its own.
    expect(sent(backend, 'PaymentMethods')).toBe(before + 1);
  });
});

describe('the success dialog', () => {
  function startSuccess() {
    const onClose = vi.fn();
    // Plays the owner: it records the call and really closes the dialog, so a test can also see
    // what happens after it has gone.
    function Shown() {
      const [open, setOpen] = useState(true);
      return (
        <PurchaseSuccessModal
          isOpen={open}
          onClose={() => {
            onClose();
            setOpen(false);
          }}
        />
      );
    }
    // The dialog navigates, so it needs a router around it. Starting at `/shop` makes the arrival
    // at `/` visible in the router's state.
    const router = createMemoryRouter(
      [
        { path: '/', element: <p>hub</p> },
        { path: '/shop', element: <Shown /> },
      ],
      { initialEntries: ['/shop'] },
    );
    render(<RouterProvider router={router} />);
    return { router, onClose };
  }

  it('left alone leads to the hub after 2000 ms', async () => {
    const { router, onClose } = startSuccess();
    // Nothing has advanced the clock since the render, so the limit is exact here: 1990 ms is
    // still too early and 10 more make 2000.
    await flush(1990);
    expect(router.state.location.pathname).toBe('/shop');
    await flush(10);
    expect(router.state.location.pathname).toBe('/');
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('closed by its backdrop stays on the page and does not lead away later', async () => {
    const { router, onClose } = startSuccess();
    await flush(1000);
    fireEvent.click(screen.getByTestId('success-backdrop'));
    // The clock reaches 6000 ms in all, well past the 2000 ms delay, so a timer left running by
    // the close would have changed the path by now.
    await flush(5000);
    expect(router.state.location.pathname).toBe('/shop');
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(dialog()).toBeNull();
  });

  it('its button leads to the hub at once', async () => {
    const { router, onClose } = startSuccess();
    fireEvent.click(button('Continue to Dashboard'));
    // Lets the router finish its navigation without moving the clock, so the arrival cannot be the
    // work of the 2000 ms timer.
    await flush(0);
    expect(router.state.location.pathname).toBe('/');
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
