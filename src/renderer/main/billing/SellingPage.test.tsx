// The frame of the selling pages over a mocked backend: its dialogs keep their state while the
// page's lists reload (as after a completed purchase), in both directions of the switch.
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMockBackend } from '../auth/testing';
import type { CreditPlan } from '../graphql/types';
import { i18n } from '../i18n';
import { SellingPage } from './SellingPage';
import { SUCCESS_REDIRECT_MS } from './PurchaseSuccessModal';
import { savedCardsBackend } from './testing';
import type { PurchaseFlows } from './usePurchaseFlows';

/**
 * The cast lets the fixture carry just the plan fields listed here.
 */
const PLAN = { id: 'plan_pro', name: 'Pro', type: 'EXPIRING', currency: 'USD', price: 1000, credits: 10000, pointers: [] } as unknown as CreditPlan;
const CARD = { id: 'pm_visa', type: 'card', brand: 'visa', last4: '4242', expMonth: 3, expYear: 2027 };

/**
 * Made anew before each test, so calls do not carry over; `flows` reads it when called, which must
 * therefore happen inside a test.
 */
let pay: ReturnType<typeof vi.fn<(cardId: string) => void>>;

/**
 * Each call returns new objects and new `onClose` functions, as a page's redraw may, so a timer
 * tied to their identity would restart. The closes do nothing, so a dialog stays open until its
 * page is left.
 */
function flows(purchaseOpen: boolean, successOpen: boolean): PurchaseFlows {
  return {
    headingError: null,
    purchaseModalProps: {
      isOpen: purchaseOpen,
      onClose: () => undefined,
      selectedPlan: PLAN,
      handleStripeWebCheckout: () => undefined,
      handlePaymentWithExistingPaymentMethod: pay,
      isProcessingPayment: false,
      purchaseError: null,
    },
    successModalProps: { isOpen: successOpen, onClose: () => undefined },
  } as unknown as PurchaseFlows;
}

/**
 * Drawn by the catch-all route, so it is absent for as long as the user is still on `/plans`.
 */
function Where() {
  return <output data-testid="location">{useLocation().pathname}</output>;
}

function start({ purchaseOpen = false, successOpen = false } = {}) {
  const backend = createMockBackend(savedCardsBackend([CARD]));
  // Both states share one backend and one tree shape, so `rerender` updates the mounted page. A
  // different provider component here would make React rebuild everything below it, and the
  // dialogs would lose their state for a reason unrelated to the page.
  const view = (loading: boolean) => (
    <backend.Provider>
      <MemoryRouter initialEntries={['/plans']}>
        <Routes>
          <Route
            path="/plans"
            element={
              <SellingPage purchase={flows(purchaseOpen, successOpen)} loading={loading} heading="Plans" subheading="">
                <p>the plans</p>
              </SellingPage>
            }
          />
          <Route path="*" element={<Where />} />
        </Routes>
      </MemoryRouter>
    </backend.Provider>
  );
  const { rerender } = render(view(false));
  return { reload: (loading: boolean) => rerender(view(loading)) };
}

beforeEach(async () => {
  // The tests find dialogs and buttons by their English texts.
  await i18n.changeLanguage('en');
  pay = vi.fn<(cardId: string) => void>();
  for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
});

afterEach(() => {
  // Unmounting comes before the real timers return, so a pending redirect is cleared by the same
  // clock that set it.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('while the lists reload', () => {
  it('the purchase dialog keeps its open panel and its chosen card', async () => {
    const { reload } = start({ purchaseOpen: true });
    // Looked up afresh at each use, so no step relies on an element from before a reload.
    const dialog = () => screen.getByRole('dialog', { name: 'Choose Payment Method' });
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Existing Payment Methods' }));
    fireEvent.click(await screen.findByTestId('saved-card'));

    // Goes from loaded to loading and back; a dialog rebuilt at either switch would lose the
    // pressed card.
    for (const loading of [true, false]) {
      reload(loading);
      expect((await screen.findByTestId('saved-card')).getAttribute('aria-pressed')).toBe('true');
    }
    expect(screen.getByText('the plans')).toBeTruthy();
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Proceed' }));
    // Shows that the choice itself survived, beyond the look of the pressed card.
    expect(pay).toHaveBeenCalledWith(CARD.id);
  });

  it("the success dialog's way to the hub is not put off", () => {
    // Must precede `start`, because the dialog sets its timer on mounting.
    vi.useFakeTimers();
    const { reload } = start({ successOpen: true });
    act(() => vi.advanceTimersByTime(SUCCESS_REDIRECT_MS - 500));
    reload(true);
    act(() => vi.advanceTimersByTime(400));
    reload(false);
    // The clock stands at 1500 + 400 = 1900 ms, just short of the redirect. The next 100 ms reach
    // 2000; had the reload at 1500 restarted the wait, the move would come only at 3500.
    expect(screen.queryByTestId('location')).toBeNull();
    act(() => vi.advanceTimersByTime(100));
    expect(screen.getByTestId('location').textContent).toBe('/');
  });
});
