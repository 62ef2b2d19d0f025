// The weekly plans on sale, one card each, bought through the purchase dialog. A user who already
// subscribes sees the subscription instead, unless an upgrade led here: then only plans above the
// current one are offered.
import { useLocation, useNavigate } from 'react-router';
import { ArrowRightIcon, StarIcon } from '../../shared/icons';
import type { UpgradeNavigationState } from '../account/ActiveSubscriptions';
import { ActiveSubscriptions } from '../account/ActiveSubscriptions';
import { sanitizePlanText } from '../graphql/accessors/plan-names';
import { useGetCreditPlans } from '../graphql/accessors/useGetCreditPlans';
import { useUserActiveSubscriptions } from '../graphql/accessors/useUserActiveSubscriptions';
import type { CreditPlan, SubscriptionPlan, UserSubscription } from '../graphql/types';
import { useTranslation } from '../i18n';
import type { RoutePageProps } from '../routes/types';
import { ChosenPlanBar } from './ChosenPlanBar';
import { currencySymbol } from './currency';
import { SellingPage } from './SellingPage';
import { SubscriptionCard } from './SubscriptionCard';
import { usePurchaseFlows } from './usePurchaseFlows';
import { useRevealedList } from './useRevealedList';

/**
 * The two figures that decide whether a plan ranks above another. Keeping the type this narrow
 * lets a subscription's plan be compared with plans on sale, which have a different type.
 */
type PlanFigures = Pick<SubscriptionPlan, 'price' | 'credits'>;

/** The navigation state as this page understands it; anything else another screen left counts as none. */
export function readUpgradeState(state: unknown): { upgradeMode: boolean; currentSubscription: UserSubscription | null } {
  // Navigation state can be absent or left by another screen, so it is treated as an object with
  // every field optional and each one is checked before use.
  const given = (state ?? {}) as Partial<UpgradeNavigationState>;
  const upgradeMode = given.upgradeMode === true;
  const subscription = given.currentSubscription;
  // The subscription is kept only in upgrade mode and only if it is an object. Callers can
  // therefore rely on a non-null subscription meaning that the mode is on.
  return { upgradeMode, currentSubscription: upgradeMode && subscription && typeof subscription === 'object' ? subscription : null };
}

/**
 * The plans to offer: above `current` when given (a higher price or more credits, either is
 * enough), by price then credits, lowest first. The sort is stable, so full ties keep the backend's order.
 */
export function offeredPlans(plans: readonly CreditPlan[] | undefined, current: PlanFigures | null): CreditPlan[] {
  // Both branches produce a new array, which the sort below needs because it reorders in place.
  // From a plan of 1000 cents and 200 credits, one at 1000 and 300 stays, one at 2000 and 100
  // stays, and one at 500 and 100 goes.
  const offered = current ? (plans ?? []).filter((plan) => plan.price > current.price || plan.credits > current.credits) : [...(plans ?? [])];
  // A price difference of 0 is falsy, so only then does the credits difference decide: 1000 cents
  // with 200 credits comes before 1000 with 300.
  return offered.sort((a, b) => a.price - b.price || a.credits - b.credits);
}

/** A cents figure as a plain quotient: 1000 reads 10, 950 reads 9.5. */
const plainAmount = (cents: number) => `${cents / 100}`;

export function SubscriptionPlansPage({ title, description }: RoutePageProps) {
  const { t } = useTranslation();
  const navigate = useNavigate();
  // Read on every draw: a new navigation here with another state changes what is offered at once.
  const navigation = readUpgradeState(useLocation().state);
  // The plans can be undefined, before they arrive or after a failed read. offeredPlans turns that
  // into an empty list, which in upgrade mode ends in the notice that no higher plan exists.
  const { expiryCreditPlans, loading: plansLoading } = useGetCreditPlans();
  const { activeSubscriptions, loading: subscriptionsLoading } = useUserActiveSubscriptions();
  // Holds the chosen plan and the dialog's state. This page only passes choices in and draws what
  // comes back; SellingPage gets the same object.
  const purchase = usePurchaseFlows();

  const { upgradeMode } = navigation;
  // The figures compared against are the backend's record of that subscription when the list has it.
  const current = navigation.currentSubscription
    ? (activeSubscriptions.find((subscription) => subscription.stripeSubscriptionId === navigation.currentSubscription!.stripeSubscriptionId) ?? navigation.currentSubscription)
    : null;
  // Null when no subscription came with the navigation. In upgrade mode that means no filter and
  // no current-plan notice, so every plan is offered.
  const currentPlan = current?.creditPlan ?? null;
  const plans = offeredPlans(expiryCreditPlans, upgradeMode ? currentPlan : null);
  // The list is revealed in steps, so it must already be filtered and sorted here: the first cards
  // drawn are the cheapest of all the plans, not of an arbitrary part. The second value is drawn
  // right after the grid.
  const { shown, more } = useRevealedList(plans);
  // The subscription replaces the cards only outside upgrade mode. An upgrade navigation to this
  // same route changes the flag and so swaps the view.
  const subscriptionView = !upgradeMode && activeSubscriptions.length > 0;
  // In the subscription view any choice still held by the flows is hidden, so no bar offers to buy
  // a plan whose card is not on screen.
  const chosen = subscriptionView ? null : purchase.selectedPlan;

  // Searches the full offered list, not just the revealed part. An id that is no longer offered
  // selects null instead of an outdated plan.
  const choose = (planId: string) => purchase.chooseSubscriptionPlan(plans.find((plan) => plan.id === planId) ?? null);

  // Upgrade mode ignores the route's own texts. Otherwise an empty title falls back like a missing
  // one, which is why this uses || and not ??.
  const heading = upgradeMode ? t('subscriptionPlans.upgradeTitle') : title || t('subscriptionPlans.title');
  const subheading = upgradeMode ? t('subscriptionPlans.upgradeDescription') : description || t('subscriptionPlans.description');


  // Either query still loading keeps the whole page in its loading state. Drawing earlier could
  // show plan cards to a subscriber, or claim there are no higher plans before the list has come.
  return (
    <SellingPage purchase={purchase} loading={plansLoading || subscriptionsLoading} heading={heading} subheading={subheading}>

      {chosen && (
        <ChosenPlanBar plan={chosen} texts="subscriptionPlans" proceedKey="checkoutNow" onClear={purchase.clearChoice} onProceed={purchase.openPurchase} />
      )}

      {subscriptionView ? (
        <ActiveSubscriptions />
      ) : (
        <section className="flex flex-col gap-6">
          <div className="text-center">
            <h2 className="text-2xl font-bold text-gray-900 dark:text-gray-100">{upgradeMode ? t('subscriptionPlans.upgrade.title') : t('subscriptionPlans.powerUp.title')}</h2>
            <p className="mx-auto mt-2 max-w-2xl text-gray-600 dark:text-gray-400">
              {upgradeMode ? t('subscriptionPlans.upgrade.description') : t('subscriptionPlans.powerUp.description')}
            </p>
          </div>

          {upgradeMode && currentPlan && (
            <p data-testid="current-plan-notice" className="mx-auto rounded-lg bg-gray-100 px-4 py-2 text-sm text-gray-700 dark:bg-gray-800 dark:text-gray-300">
              {`${t('subscriptionPlans.upgrade.currentPlan')}: `}
              <strong>{sanitizePlanText(currentPlan.name)}</strong>
              {` • ${currentPlan.credits} ${t('subscriptionPlans.credits')} • ${currencySymbol(null)}${plainAmount(currentPlan.price)}/week`}
            </p>
          )}

          {upgradeMode && plans.length === 0 ? (
            <div data-testid="no-higher-plans" className="flex flex-col items-center gap-3 py-12 text-center">
              <StarIcon size={48} aria-hidden="true" className="text-yellow-500" />
              <h3 className="text-lg font-semibold text-gray-900 dark:text-gray-100">{t('subscriptionPlans.upgrade.noHigherPlans')}</h3>
              <p className="text-gray-600 dark:text-gray-400">{t('subscriptionPlans.upgrade.noHigherPlansDescription')}</p>
              <button
                type="button"
                onClick={() => void navigate(-1)}
                className="inline-flex items-center gap-2 rounded-lg bg-gray-200 px-4 py-2 text-sm font-medium text-gray-900 hover:bg-gray-300 dark:bg-gray-700 dark:text-gray-100 dark:hover:bg-gray-600"
              >
                <ArrowRightIcon size={16} aria-hidden="true" className="rotate-180" />
                {t('subscriptionPlans.upgrade.goBack')}
              </button>
            </div>
          ) : (
            <>
              <div data-testid="plan-grid" className="grid grid-cols-1 gap-6 pt-3 md:grid-cols-2 lg:grid-cols-3">
                {shown.map((plan) => (
                  <SubscriptionCard
                    key={plan.id}
                    plan={plan}
                    selected={chosen?.id === plan.id}
                    onSelect={choose}
                    hasActiveSubscription={subscriptionView}
                    isRecommended={!upgradeMode && plan.name.toLowerCase().includes('pro')}
                  />
                ))}
              </div>
              {more}
            </>
          )}
        </section>
      )}

    </SellingPage>
  );
}
