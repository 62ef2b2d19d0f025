// Sells units of the top-up plan that belongs to the user's subscription. Without a subscription
// there is nothing to top up, and the page leads to the plans instead.
import { useEffect, useState } from 'react';
import { useNavigate } from 'react-router';
import { CreditCardIcon, StarIcon } from '../../shared/icons';
import { useGetCreditPlanById } from '../graphql/accessors/useGetCreditPlanById';
import { useUserActiveSubscriptions } from '../graphql/accessors/useUserActiveSubscriptions';
import type { SubscriptionPlan } from '../graphql/types';
import { useTranslation } from '../i18n';
import type { RoutePageProps } from '../routes/types';
import { currencySymbol } from './currency';
import { formatCredits } from './format-credits';
import { SellingPage } from './SellingPage';
import { TopupPlanCard } from './TopupPlanCard';
import { usePurchaseFlows } from './usePurchaseFlows';

/**
 * The route of the weekly plans, where a user without a subscription is sent.
 */
const PLANS_PATH = '/subscription-plans';

const CARD = 'rounded-xl border border-gray-200 bg-white p-6 shadow-sm dark:border-gray-700 dark:bg-gray-800';

/**
 * Shows the weekly plan the top-up would add to. A subscription may come without its plan, so each
 * field has to cope with that: the name becomes empty and the price reads 0. A price of 950 cents
 * reads 9.5, with no fixed decimals.
 */
function CurrentPlanCard({ plan }: { plan: SubscriptionPlan | null | undefined }) {
  const { t } = useTranslation();
  return (
    <div data-testid="current-plan-card" className={CARD}>
      <div className="flex items-center gap-3">
        <span className="flex h-10 w-10 items-center justify-center rounded-lg bg-gradient-to-br from-yellow-400 to-orange-500 text-white">
          <StarIcon size={20} aria-hidden="true" />
        </span>
        <div>
          <p className="text-sm text-gray-500 dark:text-gray-400">{t('topUpPage.currentPlan.title')}</p>
          <h3 className="text-lg font-semibold text-gray-900 dark:text-gray-100">{plan?.name ?? ''}</h3>
        </div>
      </div>
      <p className="mt-4 text-gray-700 dark:text-gray-300">{`${formatCredits(plan?.credits)} ${t('topUpPage.currentPlan.creditsPerWeek')}`}</p>
      {/* Subscription plans carry no currency: the symbol is the billing screens' "$". */}
      <p className="text-gray-700 dark:text-gray-300">{`${currencySymbol(null)}${(plan?.price ?? 0) / 100}/${t('topUpPage.currentPlan.perWeek')}`}</p>
    </div>
  );
}

/**
 * Stands in for the whole offer when the list of active subscriptions is empty. Its button adds a
 * normal navigation to the plans page, so the back button returns here.
 */
function NoSubscription() {
  const { t } = useTranslation();
  const navigate = useNavigate();
  return (
    <section data-testid="no-subscription" className={`mx-auto flex max-w-2xl flex-col items-center gap-4 text-center ${CARD}`}>
      <CreditCardIcon size={48} aria-hidden="true" className="text-gray-400" />
      <h2 className="text-xl font-semibold text-gray-900 dark:text-gray-100">{t('topUpPage.noSubscription.title')}</h2>
      <p className="text-gray-600 dark:text-gray-400">{t('topUpPage.noSubscription.description')}</p>
      <aside className="flex items-start gap-3 rounded-lg border border-blue-200 bg-blue-50 p-4 text-left dark:border-blue-800 dark:bg-blue-900/20">
        <span aria-hidden="true" className="flex h-6 w-6 shrink-0 items-center justify-center rounded-full bg-blue-600 text-sm font-bold text-white">
          i
        </span>
        <div>
          <h3 className="font-semibold text-blue-900 dark:text-blue-200">{t('topUpPage.noSubscription.howItWorks.title')}</h3>
          <p className="text-sm text-blue-800 dark:text-blue-300">{t('topUpPage.noSubscription.howItWorks.description')}</p>
        </div>
      </aside>
      <button
        type="button"
        onClick={() => void navigate(PLANS_PATH)}
        className="rounded-lg bg-blue-600 px-4 py-2 text-sm font-medium text-white hover:bg-blue-700 dark:bg-blue-500 dark:hover:bg-blue-600"
      >
        {t('topUpPage.noSubscription.viewPlans')}
      </button>
    </section>
  );
}

/**
 * The data comes in a chain: the active subscriptions give the weekly plan, that plan names its
 * top-up plan, and only then can the top-up plan be fetched by id. Each link may be missing, and
 * null is passed on down the chain.
 */
export function TopUpPage({ title, description }: RoutePageProps) {
  const { t } = useTranslation();
  const { activeSubscriptions, loading: subscriptionsLoading } = useUserActiveSubscriptions();
  // Only the first active subscription counts; further ones have no influence on what is sold
  // here.
  const subscription = activeSubscriptions[0] ?? null;
  const subscriptionPlan = subscription?.creditPlan ?? null;
  // Null both while the subscriptions are loading and when the plan names no top-up. The hooks
  // below still run with it, since hooks must be called on every draw in the same order.
  const topupPlanId = subscriptionPlan?.topupPlanId ?? null;
  const { creditPlan: topupPlan, loading: topupLoading } = useGetCreditPlanById(topupPlanId);
  // The flows get the same id that the plan was fetched with, so the purchase and the card refer
  // to one top-up plan.
  const purchase = usePurchaseFlows({ topupPlanId });

  // The flows read a choice only once it has been drawn, so the dialog is opened on the draw after
  // the card's purchase; a counter, so buying the same quantity again opens it again.
  const [openRequests, setOpenRequests] = useState(0);
  // Taken out of the object so that the effect depends on this function alone. Depending on the
  // whole object would run the effect again whenever a new one is returned.
  const { openPurchase } = purchase;
  // At 0 nothing has been bought yet, so the first draw leaves the dialog closed. The effect also
  // runs when openPurchase itself changes, so once the counter is above 0 it relies on that
  // function staying the same between draws.
  useEffect(() => {
    if (openRequests > 0) openPurchase();
  }, [openRequests, openPurchase]);

  // The choice is stored and the counter raised in the same click, so React draws them together
  // and the effect then finds the new choice in place. Buying 3 units twice takes the counter from
  // 0 to 1 to 2 and opens the dialog both times, although the quantity did not change.
  const buy = (quantity: number) => {
    // The card that calls this is drawn only when there is a top-up plan; the check also narrows
    // the type for the call below.
    if (!topupPlan) return;
    purchase.chooseTopup(topupPlan, quantity);
    setOpenRequests((count) => count + 1);
  };


  // An empty title or description from the route falls back to the page's own text, just like a
  // missing one.
  const heading = title || t('topUpPage.title');
  const subheading = description || t('topUpPage.description');

  // After loading there are three outcomes: a subscription with a top-up plan shows the card to
  // buy from, a subscription without one shows a notice beside the current plan, and no
  // subscription leads to the plans. Both loading flags matter, because the notice would otherwise
  // flash up while the top-up plan is still being fetched.
  return (
    <SellingPage purchase={purchase} loading={subscriptionsLoading || topupLoading} heading={heading} subheading={subheading}>

      {subscription ? (
        <div className="grid grid-cols-1 gap-8 @3xl:grid-cols-2">
          <section className="flex flex-col gap-4">
            <h2 className="text-2xl font-bold text-gray-900 dark:text-gray-100">{`💎 ${t('topUpPage.boost.title')}`}</h2>
            <p className="text-gray-600 dark:text-gray-400">{t('topUpPage.boost.description')}</p>
            <CurrentPlanCard plan={subscriptionPlan} />
          </section>
          <section>
            {topupPlan ? (
              <TopupPlanCard plan={topupPlan} onSubscribe={buy} />
            ) : (
              <div data-testid="no-topup-plan" className={`flex flex-col items-center gap-3 text-center ${CARD}`}>
                <StarIcon size={40} aria-hidden="true" className="text-gray-400" />
                <h3 className="text-lg font-semibold text-gray-900 dark:text-gray-100">{t('topUpPage.noTopupPlan.title')}</h3>
                <p className="text-gray-600 dark:text-gray-400">{t('topUpPage.noTopupPlan.description')}</p>
              </div>
            )}
          </section>
        </div>
      ) : (
        <NoSubscription />
      )}

    </SellingPage>
  );
}
