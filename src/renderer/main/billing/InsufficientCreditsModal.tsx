// Offered when the backend refuses usage for want of credits: the weekly plans to a user without a
// subscription, the subscription's top-up to one with it. The guard keeps it mounted on every
// screen, so its choices outlive a close and its lists are usually loaded before it opens.
import { useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import { WarningIcon } from '../../shared/icons';
import { Loading } from '../components/ui';
import { useGetCreditPlanById } from '../graphql/accessors/useGetCreditPlanById';
import { useGetCreditPlans } from '../graphql/accessors/useGetCreditPlans';
import { useUserActiveSubscriptions } from '../graphql/accessors/useUserActiveSubscriptions';
import { useTranslation } from '../i18n';
import { ChosenPlanBar } from './ChosenPlanBar';
import { CreditPurchaseModal } from './CreditPurchaseModal';
import { SubscriptionCard } from './SubscriptionCard';
import { TopupPlanCard } from './TopupPlanCard';
import { usePurchaseFlows, type PurchaseFlows } from './usePurchaseFlows';
import { useRevealedList } from './useRevealedList';
import { useDialogPresence } from '../components/ui/dialog-presence';

const PLANS_PATH = '/subscription-plans';
const NO_PLANS: never[] = [];

export interface InsufficientCreditsModalProps {
  isOpen: boolean;
  onClose: () => void;
}

export function InsufficientCreditsModal({ isOpen, onClose }: InsufficientCreditsModalProps) {
  const { t } = useTranslation();
  const navigate = useNavigate();
  const { expiryCreditPlans, nonExpiryCreditPlans, loading: plansLoading } = useGetCreditPlans();
  const { activeSubscriptions, loading: subscriptionsLoading } = useUserActiveSubscriptions();
  const subscription = activeSubscriptions[0] ?? null;
  const hasSubscription = activeSubscriptions.length > 0;
  const topupPlanId = subscription?.creditPlan?.topupPlanId ?? null;
  const { creditPlan: topupPlan, loading: topupLoading } = useGetCreditPlanById(topupPlanId);
  const weeklyPlans = useRevealedList(expiryCreditPlans ?? NO_PLANS);

  const purchase: PurchaseFlows = usePurchaseFlows({
    topupPlanId,
    listen: isOpen,
    keepChoiceOnClose: true,
    // There is no success dialog here: a completed purchase ends both dialogs and the prompt.
    onComplete: () => {
      purchase.closePurchase();
      purchase.closeSuccess();
      onClose();
    },
  });

  // The flows read a choice only once it has been drawn, so the purchase dialog opens on the draw
  // after the top-up card's press; a counter, so buying the same quantity again opens it again.
  const [openRequests, setOpenRequests] = useState(0);
  const { openPurchase, closePurchase } = purchase;
  useEffect(() => {
    if (openRequests > 0) openPurchase();
  }, [openRequests, openPurchase]);

  // Payment events are not heard while closed, so a purchase dialog left open then would wait for
  // an end it can no longer see; it goes with the prompt and the choice stays.
  useEffect(() => {
    if (!isOpen) closePurchase();
  }, [isOpen, closePurchase]);

  useDialogPresence(isOpen);
  if (!isOpen) return null;

  const chosenPlan = purchase.kind === 'subscription' ? purchase.selectedPlan : null;

  const choose = (planId: string) => {
    const plan = expiryCreditPlans?.find((candidate) => candidate.id === planId) ?? nonExpiryCreditPlans?.find((candidate) => candidate.id === planId) ?? null;
    purchase.chooseSubscriptionPlan(plan);
  };

  const buyTopup = (quantity: number) => {
    if (!topupPlan) return;
    purchase.chooseTopup(topupPlan, quantity);
    setOpenRequests((count) => count + 1);
  };

  const viewFullPlans = () => {
    onClose();
    void navigate(PLANS_PATH);
  };

  let planArea;
  if (plansLoading || subscriptionsLoading || topupLoading) {
    // Until the subscriptions are known, a subscriber would be offered the weekly plans.
    planArea = (
      <div className="flex justify-center py-8">
        <Loading />
      </div>
    );
  } else if (hasSubscription) {
    planArea = topupPlan ? <TopupPlanCard plan={topupPlan} onSubscribe={buyTopup} /> : null;
  } else {
    planArea = (
      <>
        <div data-testid="weekly-plans" className="grid grid-cols-1 gap-4 pt-3 md:grid-cols-2 lg:grid-cols-3">
          {weeklyPlans.shown.map((plan) => (
            <SubscriptionCard key={plan.id} plan={plan} selected={chosenPlan?.id === plan.id} onSelect={choose} hasActiveSubscription={false} isRecommended={false} />
          ))}
        </div>
        {weeklyPlans.more}
      </>
    );
  }

  return (
    <>
      <div role="dialog" aria-modal="true" aria-labelledby="insufficient-credits-title" className="fixed inset-0 z-50 flex items-center justify-center p-4">
        <div data-testid="insufficient-credits-backdrop" className="absolute inset-0 bg-black/60 backdrop-blur-sm" onClick={onClose} />
        <div className="relative max-h-[90vh] w-full max-w-4xl space-y-6 overflow-y-auto rounded-2xl bg-white p-6 shadow-2xl dark:bg-gray-800">
          <div className="flex flex-col items-center text-center">
            <div aria-hidden="true" className="relative mb-4 flex h-20 w-20 items-center justify-center">
              <span className="absolute inset-0 animate-ping rounded-full bg-red-200 opacity-60 dark:bg-red-900/50" />
              <span className="absolute inset-2 animate-pulse rounded-full bg-red-100 dark:bg-red-900/40" />
              <WarningIcon size={36} className="relative text-red-600 dark:text-red-400" />
            </div>
            <h2 id="insufficient-credits-title" className="text-2xl font-bold text-gray-900 dark:text-gray-100">
              {`⚠️ ${t('insufficientCreditsModal.title')}`}
            </h2>
            <p className="mt-2 text-gray-600 dark:text-gray-400">{t('insufficientCreditsModal.description')}</p>
            {purchase.headingError && (
              <p role="alert" data-testid="purchase-error" className="mt-4 max-w-xl rounded-lg bg-red-50 px-4 py-2 text-sm text-red-700 dark:bg-red-900/20 dark:text-red-300">
                {purchase.headingError}
              </p>
            )}
          </div>

          {chosenPlan && (
            <ChosenPlanBar plan={chosenPlan} texts="insufficientCreditsModal" proceedKey="buyNow" onClear={purchase.clearChoice} onProceed={purchase.openPurchase} />
          )}

          <div className="text-center">
            <h3 className="text-xl font-bold text-gray-900 dark:text-gray-100">{`🚀 ${t('insufficientCreditsModal.choosePlan.title')}`}</h3>
            <p className="mt-1 text-gray-600 dark:text-gray-400">{t('insufficientCreditsModal.choosePlan.description')}</p>
          </div>

          <div data-testid="plan-area">{planArea}</div>

          <div className="flex flex-wrap justify-center gap-3">
            <button
              type="button"
              onClick={onClose}
              className="rounded-lg bg-gray-200 px-4 py-2 text-sm font-medium text-gray-900 hover:bg-gray-300 dark:bg-gray-700 dark:text-gray-100 dark:hover:bg-gray-600"
            >
              {t('insufficientCreditsModal.controls.maybeLater')}
            </button>
            <button
              type="button"
              onClick={viewFullPlans}
              className="rounded-lg bg-blue-600 px-4 py-2 text-sm font-medium text-white hover:bg-blue-700 dark:bg-blue-500 dark:hover:bg-blue-600"
            >
              {t('insufficientCreditsModal.controls.viewFullPlans')}
            </button>
          </div>
        </div>
      </div>
      {/* Kept in place while closed: a close by the flows (a cancelled checkout) keeps the
          panel and card chosen for the next try; the dialog's own close resets them. */}
      <CreditPurchaseModal {...purchase.purchaseModalProps} />
    </>
  );
}
