// The purchase dialog: asks how to pay for the plan its owner chose and hands the answer to the
// owner's purchase flows. It buys nothing itself.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ChevronRightIcon, CreditCardIcon, PlusIcon } from '../../shared/icons';
import type { CreditPlan } from '../graphql/types';
import { useTranslation } from '../i18n';
import { AddPaymentMethodCard } from './AddPaymentMethodCard';
import { ExistingPaymentMethodsPicker } from './ExistingPaymentMethodsPicker';
import { useDialogPresence } from '../components/ui/dialog-presence';

/** How long the add-card panel stays after a card was saved, before the saved cards are shown. */
export const SWITCH_TO_SAVED_CARDS_MS = 1000;

/**
 * A single value instead of two flags, so the two panels can't be open together. Null means
 * neither is open, as in a newly mounted dialog.
 */
type Panel = 'add-card' | 'saved-cards' | null;

/**
 * The dialog is drawn only when isOpen is true and a plan is given. The plan is tested for
 * presence only: nothing of it is shown here, and the payment handlers don't get it, so the owner
 * must know itself which plan is being bought.
 */
export interface CreditPurchaseModalProps {
  isOpen: boolean;
  onClose: () => void;
  selectedPlan: CreditPlan | null | undefined;
  handleStripeWebCheckout: () => void;
  handlePaymentWithExistingPaymentMethod: (paymentMethodId: string) => void;
  isProcessingPayment: boolean;
  /** The owner's last purchase failure, shown in the error box unless the dialog has its own. */
  purchaseError?: string | null;
}

function ShieldCheckSign() {
  return (
    <svg aria-hidden="true" width={18} height={18} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" className="shrink-0">
      <path d="M12 2 4 5v6c0 5 3.4 9.3 8 11 4.6-1.7 8-6 8-11V5z" />
      <path d="m9 12 2 2 4-4" />
    </svg>
  );
}

/**
 * Without `open`, as for the web checkout, aria-expanded is left out altogether, since that button
 * has no panel to unfold.
 */
function Choice({ icon, label, open, onClick }: { icon: ReactNode; label: string; open?: boolean; onClick: () => void }) {
  return (
    <button
      type="button"
      onClick={onClick}
      aria-expanded={open}
      className={`flex w-full items-center gap-3 rounded-lg border px-4 py-3 text-left font-medium transition-colors ${
        open ? 'border-blue-500 bg-blue-50 text-blue-700 dark:bg-blue-900/30 dark:text-blue-300' : 'border-gray-200 bg-white text-gray-900 hover:border-blue-300 dark:border-gray-700 dark:bg-gray-800 dark:text-gray-100'
      }`}
    >
      {icon}
      <span className="flex-1">{label}</span>
      <ChevronRightIcon size={18} className={`transition-transform ${open ? 'rotate-90' : ''}`} />
    </button>
  );
}

export function CreditPurchaseModal({
  isOpen,
  onClose,
  selectedPlan,
  handleStripeWebCheckout,
  handlePaymentWithExistingPaymentMethod,
  isProcessingPayment,
  purchaseError = null,
}: CreditPurchaseModalProps) {
  const { t } = useTranslation();
  // This state belongs to the component and not to its visible part. While the owner keeps it
  // mounted with isOpen false, the panel and the chosen card survive and are there again at the
  // next opening, unless close() cleared them.
  const [panel, setPanel] = useState<Panel>(null);
  const [chosenCard, setChosenCard] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Holds the waiting switch to the saved cards, or null when none waits. A ref, because changing
  // it must not draw the dialog again.
  const switchTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const stopSwitch = () => {
    if (switchTimer.current) clearTimeout(switchTimer.current);
    switchTimer.current = null;
  };

  const shown = isOpen && !!selectedPlan;
  // A switch still waiting when the dialog goes (closed by anyone, or removed) is dropped.
  useEffect(() => {
    if (!shown) stopSwitch();
  }, [shown]);
  // Hands stopSwitch back as the cleanup, so it runs on unmounting only. The function from the
  // first render is good enough, as it touches nothing but the ref.
  useEffect(() => stopSwitch, []);

  useDialogPresence(shown);
  // Must stay below every hook: React needs the same hooks in the same order on each render, shown
  // or not.
  if (!shown) return null;

  // The way out through Cancel and the backdrop, and the only one that forgets the panel, the card
  // and the error. An owner that just sets isOpen to false doesn't pass through here, so those
  // three are kept.
  function close() {
    stopSwitch();
    setPanel(null);
    setChosenCard(null);
    setError(null);
    onClose();
  }

  // A panel picked by hand wins over a waiting switch: pressing the add-card choice 300 ms after a
  // save keeps that panel open. The chosen card is left alone, and pressing the choice that is
  // already open does not fold it.
  function choosePanel(next: Exclude<Panel, null>) {
    stopSwitch();
    setError(null);
    setPanel(next);
  }

  // Each save starts the wait afresh, so at most one timer exists. With cards saved at 0 and 600
  // ms, the first timer is cleared and the switch comes at 1600 ms.
  function cardAdded() {
    stopSwitch();
    switchTimer.current = setTimeout(() => {
      switchTimer.current = null;
      setPanel('saved-cards');
    }, SWITCH_TO_SAVED_CARDS_MS);
  }

  // The picker draws its Proceed button only while a card is chosen, so the error text is a guard
  // for a call without one.
  function proceed() {
    if (chosenCard) handlePaymentWithExistingPaymentMethod(chosenCard);
    else setError(t('credits.purchase.modal.selectPaymentMethod'));
  }

  // choosePanel and close clear only the dialog's own error. A purchase failure from the owner
  // stays in the box until the owner takes it back.
  const shownError = error ?? purchaseError;
  return (
    <div role="dialog" aria-modal="true" aria-labelledby="credit-purchase-title" className="fixed inset-0 z-50 flex items-center justify-center p-4">
      <div data-testid="purchase-backdrop" className="absolute inset-0 bg-black/50 backdrop-blur-sm" onClick={close} />
      <div className="relative max-h-[90vh] w-full max-w-lg space-y-4 overflow-y-auto rounded-2xl bg-white p-6 shadow-xl dark:bg-gray-800">
        <h2 id="credit-purchase-title" className="text-xl font-bold text-gray-900 dark:text-gray-100">
          {t('credits.purchase.modal.title')}
        </h2>
        <div className="space-y-2">
          <Choice icon={<PlusIcon size={20} />} label={t('credits.purchase.modal.addNewCard')} open={panel === 'add-card'} onClick={() => choosePanel('add-card')} />
          <Choice icon={<CreditCardIcon size={20} />} label={t('credits.purchase.modal.existingMethods')} open={panel === 'saved-cards'} onClick={() => choosePanel('saved-cards')} />
          <Choice icon={<CreditCardIcon size={20} />} label={t('credits.purchase.modal.stripeWebCheckout')} onClick={handleStripeWebCheckout} />
        </div>
        {panel === 'add-card' && <AddPaymentMethodCard onComplete={cardAdded} />}
        {panel === 'saved-cards' && (
          <ExistingPaymentMethodsPicker
            selectedPaymentMethodId={chosenCard}
            setSelectedPaymentMethodId={setChosenCard}
            onHandlePaymentWithExistingPaymentMethods={proceed}
            processingPayment={isProcessingPayment}
          />
        )}
        {shownError && (
          <div role="alert" className="rounded-lg border border-red-200 bg-red-50 p-3 text-sm text-red-700 dark:border-red-800 dark:bg-red-900/20 dark:text-red-300">
            {shownError}
          </div>
        )}
        <div className="flex justify-end">
          <button
            type="button"
            onClick={close}
            disabled={isProcessingPayment}
            className="rounded-lg px-3 py-1.5 text-sm text-gray-600 hover:bg-gray-100 disabled:cursor-not-allowed disabled:opacity-50 dark:text-gray-300 dark:hover:bg-gray-700"
          >
            {t('credits.purchase.modal.cancel')}
          </button>
        </div>
        <p className="flex items-center gap-2 text-xs text-gray-500 dark:text-gray-400">
          <ShieldCheckSign />
          {t('credits.purchase.modal.security.title')}
        </p>
      </div>
    </div>
  );
}
