/**
 * The purchase flows of a selling screen (the plans page, the top-up page, the credits prompt),
 * written once: each screen calls `usePurchaseFlows` and gets its own choice, dialogs and error.
 *
 *   const purchase = usePurchaseFlows({ topupPlanId });
 *
 * Options (all optional):
 * - `topupPlanId`: the top-up plan id of the user's subscription plan; top-ups are refused without it.
 * - `listen`: hear the host's payment success and cancel events (default true). A screen that is
 *   always mounted but only sometimes shown passes its open flag.
 * - `keepChoiceOnClose`: the purchase dialog's own close keeps the choice (default: it clears the
 *   plan and sets the quantity back to 1).
 * - `onComplete(way)`: after a completed purchase, `way` "saved-card" (the backend said true) or
 *   "checkout" (the success event). A screen without a success dialog closes itself here.
 *
 * Choice and dialogs:
 * - `chooseSubscriptionPlan(plan | null)`, `chooseTopup(plan, quantity)`, `clearChoice()`;
 *   `kind`, `selectedPlan` and `quantity` read them back.
 * - `openPurchase()` (does nothing without a chosen plan), `closePurchase()`, `isPurchaseOpen`;
 *   `isSuccessOpen`, `closeSuccess()`.
 * - `purchaseModalProps` and `successModalProps`: spread onto `CreditPurchaseModal` and
 *   `PurchaseSuccessModal` as they are.
 *
 * Flows (also inside `purchaseModalProps`): `handleStripeWebCheckout()` and
 * `handlePaymentWithExistingPaymentMethod(cardId)` buy the chosen plan the way its kind needs;
 * `isProcessingPayment` is true while one of them talks to the backend or the host. One purchase
 * runs at a time per screen: a start while one runs returns at once.
 *
 * Errors: `error` is the last purchase failure as display text (null when none). The purchase
 * dialog shows it while open (through `purchaseModalProps`); `headingError` is the same text only
 * while the dialog is closed, for the screen to show under its heading.
 *
 * What is sent is taken from the chosen plan as the backend gave it: the top-up amount is the
 * plan's price times a whole quantity, and saved-card purchases send no amount at all.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { failureMessage } from '../../../shared/ipc-result';
import { getPageBridge, requirePageBridge } from '../../bridge';
import { AppEvents, appEventEmitter } from '../events';
import { useCreateCheckoutSession } from '../graphql/accessors/useCreateCheckoutSession';
import { useCreateCheckoutSessionForTopup } from '../graphql/accessors/useCreateCheckoutSessionForTopup';
import { useCreateExpiryCreditSubscription } from '../graphql/accessors/useCreateExpiryCreditSubscription';
import { usePurchaseTopupCreditPlan } from '../graphql/accessors/usePurchaseTopupCreditPlan';
import { useUser } from '../graphql/accessors/useUser';
import { useUserActiveSubscriptions } from '../graphql/accessors/useUserActiveSubscriptions';
import { BACKEND_PATHS, BASE_SERVER_URL } from '../graphql/constants';
import { StripeCheckoutPaymentIntent } from '../graphql/enums';
import type { CreditPlan } from '../graphql/types';
import { useTranslation } from '../i18n';

/** How long after its start a purchase still swallows presses: the span of a double click. */
export const DOUBLE_PRESS_MS = 500;

export type PurchaseKind = 'subscription' | 'topup';
export type PurchaseCompletion = 'saved-card' | 'checkout';

export interface PurchaseFlowsOptions {
  topupPlanId?: string | null;
  listen?: boolean;
  keepChoiceOnClose?: boolean;
  onComplete?: (way: PurchaseCompletion) => void;
}

/** Where the payment window ends a hosted checkout; the host recognises both paths. */
export const CHECKOUT_RETURN = {
  successUrl: `${BASE_SERVER_URL}${BACKEND_PATHS.checkoutSuccess}`,
  cancelUrl: `${BASE_SERVER_URL}${BACKEND_PATHS.checkoutCancel}`,
} as const;

const TEXTS = {
  subscription: {
    selectPlanAndPayment: 'subscriptionPlans.errors.selectPlanAndPayment',
    failedToGetStripeUrl: 'subscriptionPlans.errors.failedToGetStripeUrl',
    failedToOpenStripeCheckout: 'subscriptionPlans.errors.failedToOpenStripeCheckout',
    stripeCheckoutFailed: 'subscriptionPlans.errors.stripeCheckoutFailed',
    paymentCancelled: 'subscriptionPlans.errors.paymentCancelled',
    notConfirmed: 'subscriptionPlans.errors.failedToCreateSubscription',
    savedCardFailed: 'subscriptionPlans.errors.failedToCreateSubscription',
  },
  topup: {
    selectPlanAndPayment: 'topUpPage.errors.selectPlanAndPayment',
    failedToGetStripeUrl: 'topUpPage.errors.failedToGetStripeUrl',
    failedToOpenStripeCheckout: 'topUpPage.errors.failedToOpenStripeCheckout',
    stripeCheckoutFailed: 'topUpPage.errors.stripeCheckoutFailed',
    paymentCancelled: 'topUpPage.errors.paymentCancelled',
    notConfirmed: 'topUpPage.errors.failedToCreateSubscription',
    savedCardFailed: 'topUpPage.errors.failedToPurchaseTopup',
  },
} as const;

interface Choice {
  kind: PurchaseKind;
  plan: CreditPlan | null;
  quantity: number;
}

const NO_CHOICE: Choice = { kind: 'subscription', plan: null, quantity: 1 };

/** A count of units the backend can be asked for: a whole number of at least 1. */
export function wholeQuantity(quantity: unknown): number | null {
  return typeof quantity === 'number' && Number.isSafeInteger(quantity) && quantity >= 1 ? quantity : null;
}

/** The top-up's charge in cents from the plan's own price, or null when it cannot be a real charge. */
export function topupAmount(price: unknown, quantity: unknown): number | null {
  const units = wholeQuantity(quantity);
  if (units === null || typeof price !== 'number' || !Number.isSafeInteger(price) || price < 0) return null;
  const amount = price * units;
  return Number.isSafeInteger(amount) ? amount : null;
}

/** A failure whose message is already the text to show. */
class FlowFailure extends Error {}

/**
 * State whose setter does nothing once its screen has gone: a purchase can outlive the screen
 * that started it (the user left while the backend was answering), and its end changes nothing.
 */
function useLiveState<T>(initial: T): [T, (next: T | ((previous: T) => T)) => void] {
  const [value, set] = useState(initial);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const setWhileMounted = useCallback((next: T | ((previous: T) => T)) => {
    if (mounted.current) set(next);
  }, []);
  return [value, setWhileMounted];
}

export function usePurchaseFlows({ topupPlanId = null, listen = true, keepChoiceOnClose = false, onComplete }: PurchaseFlowsOptions = {}) {
  const { t } = useTranslation();
  const { createCheckoutSession } = useCreateCheckoutSession();
  const { createCheckoutSessionForTopup } = useCreateCheckoutSessionForTopup();
  const { createExpiryCreditsSubscription } = useCreateExpiryCreditSubscription();
  const { purchaseTopupCreditPlan } = usePurchaseTopupCreditPlan();
  const { refetch: refetchUser } = useUser();
  const { refetch: refetchSubscriptions } = useUserActiveSubscriptions();

  const [choice, setChoice] = useLiveState<Choice>(NO_CHOICE);
  const [isPurchaseOpen, setPurchaseOpen] = useLiveState(false);
  const [isSuccessOpen, setSuccessOpen] = useLiveState(false);
  const [isProcessingPayment, setProcessing] = useLiveState(false);
  const [error, setError] = useLiveState<string | null>(null);

  // Set before the first await and cleared in `finally`: a second press while one purchase runs
  // starts nothing, whatever the buttons show at that moment.
  const running = useRef(false);
  // The kind of the checkout the payment window shows, so its end is told in that kind's words.
  const checkoutKind = useRef<PurchaseKind | null>(null);
  const latest = useRef({ choice, t, onComplete, refetchUser, refetchSubscriptions });
  latest.current = { choice, t, onComplete, refetchUser, refetchSubscriptions };

  // Reads back what a completed purchase changed; a failed read leaves the old figures shown.
  const refresh = useCallback((what: { user: boolean; subscriptions: boolean }) => {
    const { refetchUser: user, refetchSubscriptions: subscriptions } = latest.current;
    if (what.user) void user().catch((failure: unknown) => console.error('Error refreshing the user after a purchase:', failure));
    if (what.subscriptions) void subscriptions().catch((failure: unknown) => console.error('Error refreshing the subscriptions after a purchase:', failure));
  }, []);

  useEffect(() => {
    if (!listen) return;
    const bridge = getPageBridge();
    if (!bridge) return;
    const kindOfCheckout = () => checkoutKind.current ?? latest.current.choice.kind;
    const stopSuccess = bridge.onStripePaymentSuccess(() => {
      // The backend has confirmed the payment: this only shows it and reads the new state.
      const kind = kindOfCheckout();
      checkoutKind.current = null;
      setSuccessOpen(true);
      setPurchaseOpen(false);
      setChoice((current) => ({ ...current, plan: null, quantity: 1 }));
      setError(null);
      refresh({ user: true, subscriptions: kind === 'subscription' });
      latest.current.onComplete?.('checkout');
    });
    const stopCancel = bridge.onStripePaymentCancel(() => {
      const kind = kindOfCheckout();
      checkoutKind.current = null;
      setPurchaseOpen(false);
      setError(latest.current.t(TEXTS[kind].paymentCancelled));
    });
    return () => {
      stopSuccess();
      stopCancel();
    };
  }, [listen, refresh]);

  /** Runs one purchase at a time; a start while another runs does nothing. */
  // A purchase that is over before a double click's second press (a fast backend, a window that
  // opens at once) still takes that press as part of the first: the guard holds for that long.
  const settle = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (settle.current !== null) clearTimeout(settle.current);
    },
    [],
  );
  const exclusive = useCallback(async (step: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    const startedAt = Date.now();
    setProcessing(true);
    try {
      await step();
    } finally {
      setProcessing(false);
      const left = DOUBLE_PRESS_MS - (Date.now() - startedAt);
      if (left > 0) {
        settle.current = setTimeout(() => {
          settle.current = null;
          running.current = false;
        }, left);
      } else {
        running.current = false;
      }
    }
  }, []);

  async function openCheckout(kind: PurchaseKind, url: string | null | undefined) {
    const texts = TEXTS[kind];
    if (!url) throw new FlowFailure(t(texts.failedToGetStripeUrl));
    const reply = await requirePageBridge().openStripeCheckout(url);
    if (!reply.success) throw new FlowFailure(reply.error || t(texts.failedToOpenStripeCheckout));
    checkoutKind.current = kind;
  }

  function checkoutFailed(kind: PurchaseKind, failure: unknown) {
    console.error('Stripe Checkout error:', failure);
    setError(failureMessage(failure, t(TEXTS[kind].stripeCheckoutFailed)));
    setPurchaseOpen(false);
  }

  const handleStripeWebCheckout = () => {
    if (running.current) return;
    const { kind, plan, quantity } = choice;
    const texts = TEXTS[kind];
    if (kind === 'subscription') {
      if (!plan) return setError(t(texts.selectPlanAndPayment));
      void exclusive(async () => {
        setError(null);
        try {
          const { data } = await createCheckoutSession({ variables: { input: { creditPlanId: plan.id, ...CHECKOUT_RETURN } } });
          await openCheckout(kind, data?.createCheckoutSession?.url);
        } catch (failure) {
          checkoutFailed(kind, failure);
        }
      });
      return;
    }
    const amount = plan ? topupAmount(plan.price, quantity) : null;
    if (!topupPlanId || !plan || amount === null) return setError(t(texts.selectPlanAndPayment));
    void exclusive(async () => {
      setError(null);
      try {
        const input = { topupPlanId, quantity, amount, ...CHECKOUT_RETURN, currency: plan.currency, purpose: StripeCheckoutPaymentIntent.Topup };
        const { data } = await createCheckoutSessionForTopup({ variables: { input } });
        await openCheckout(kind, data?.createCheckoutSessionForTopup?.url);
      } catch (failure) {
        checkoutFailed(kind, failure);
      }
    });
  };

  const handlePaymentWithExistingPaymentMethod = (paymentMethodId: string) => {
    if (running.current) return;
    const { kind, plan, quantity } = choice;
    const texts = TEXTS[kind];
    if (kind === 'subscription') {
      if (!paymentMethodId || !plan) return setError(t(texts.selectPlanAndPayment));
      void exclusive(async () => {
        setError(null);
        try {
          const { data } = await createExpiryCreditsSubscription({ variables: { input: { creditPlanId: plan.id, paymentMethodId } } });
          if (data?.createExpiryCreditsSubscription === true) {
            // The dialog stays open beneath the success dialog, which leads away from the page.
            setSuccessOpen(true);
            appEventEmitter.emit(AppEvents.PLAN_ACTIVATED);
            refresh({ user: false, subscriptions: true });
            latest.current.onComplete?.('saved-card');
          } else {
            console.log('something went wrong', data);
            setError(t(texts.notConfirmed));
          }
        } catch (failure) {
          console.error('Error creating expiry credits subscription:', failure);
          setError(failureMessage(failure, t(texts.savedCardFailed)));
        }
      });
      return;
    }
    const units = wholeQuantity(quantity);
    if (!paymentMethodId || !topupPlanId || !plan || units === null) return setError(t(texts.selectPlanAndPayment));
    void exclusive(async () => {
      setError(null);
      try {
        const { data } = await purchaseTopupCreditPlan({ variables: { input: { topupPlanId, paymentMethodId, quantity: units } } });
        if (data?.purchaseTopupCreditPlan === true) {
          setSuccessOpen(true);
          // The extra balance changed: every place that shows it reads the user again.
          refresh({ user: true, subscriptions: false });
          latest.current.onComplete?.('saved-card');
        } else {
          setError(t(texts.notConfirmed));
        }
      } catch (failure) {
        console.error('Error purchasing topup credit plan:', failure);
        setError(failureMessage(failure, t(texts.savedCardFailed)));
      } finally {
        setPurchaseOpen(false);
      }
    });
  };

  const chooseSubscriptionPlan = useCallback((plan: CreditPlan | null) => setChoice({ kind: 'subscription', plan, quantity: 1 }), []);
  const chooseTopup = useCallback((plan: CreditPlan | null, quantity: number) => setChoice({ kind: 'topup', plan, quantity }), []);
  const clearChoice = useCallback(() => setChoice((current) => ({ ...current, plan: null, quantity: 1 })), []);
  const openPurchase = useCallback(() => {
    if (latest.current.choice.plan) setPurchaseOpen(true);
  }, []);
  const closePurchase = useCallback(() => setPurchaseOpen(false), []);
  const closeSuccess = useCallback(() => setSuccessOpen(false), []);

  const onPurchaseModalClose = () => {
    setPurchaseOpen(false);
    if (!keepChoiceOnClose) clearChoice();
  };

  return {
    kind: choice.kind,
    selectedPlan: choice.plan,
    quantity: choice.quantity,
    chooseSubscriptionPlan,
    chooseTopup,
    clearChoice,
    isPurchaseOpen,
    openPurchase,
    closePurchase,
    isSuccessOpen,
    closeSuccess,
    isProcessingPayment,
    error,
    headingError: isPurchaseOpen ? null : error,
    handleStripeWebCheckout,
    handlePaymentWithExistingPaymentMethod,
    purchaseModalProps: {
      isOpen: isPurchaseOpen,
      onClose: onPurchaseModalClose,
      selectedPlan: choice.plan,
      handleStripeWebCheckout,
      handlePaymentWithExistingPaymentMethod,
      isProcessingPayment,
      purchaseError: error,
    },
    successModalProps: { isOpen: isSuccessOpen, onClose: closeSuccess },
  };
}

export type PurchaseFlows = ReturnType<typeof usePurchaseFlows>;
