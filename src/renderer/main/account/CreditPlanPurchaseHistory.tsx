// Every credit grant the backend has recorded for the account, weekly periods and top-ups alike:
// three totals over all of them, then one card per paid purchase.
import { ClockIcon, CreditCardIcon } from '../../shared/icons';
import { useGetCreditPlanPurchaseHistory } from '../graphql/accessors/useGetCreditPlanPurchaseHistory';
import type { CreditPlanPurchase } from '../graphql/types';
import { useFormatDateLocalized, useTranslation } from '../i18n';
import { formatCredits } from '../billing/format-credits';
import { FREE_PLAN_NAME, formatCents, historyDateValue, historyPlanName, historyTotals, isWeeklyPurchase, planTypeLabel } from './subscription-view';
import { CARD, ErrorPanel, Figure, IconSquare, TabHeading, TabLoading } from './Figure';

/**
 * Both dates on a card share these options, so they show the time of day along with the date.
 */
const DATE_TIME: Intl.DateTimeFormatOptions = { year: 'numeric', month: 'long', day: 'numeric', hour: '2-digit', minute: '2-digit' };

/**
 * Draws one paid purchase. The helpers from `subscription-view` turn raw backend values into
 * display text, and the type decides whether an expiry block appears at all.
 */
function PurchaseItem({ purchase }: { purchase: CreditPlanPurchase }) {
  const { t } = useTranslation();
  const { format } = useFormatDateLocalized();
  // The plan can be absent, hence the optional chaining below; the helpers are then handed
  // undefined and choose the text themselves.
  const plan = purchase.creditPlan;
  // Holds either a translation key or literal text. A known type such as 'EXPIRING' is translated
  // to "Weekly", while an unknown one such as 'GIFT' is shown as sent, which is why the markup
  // tests for `key`.
  const label = planTypeLabel(plan?.type);
  // Extra credits may carry an `expiresAt` too, even one long past, so the expiry block hangs on
  // this flag and not on the date being present.
  const weekly = isWeeklyPurchase(purchase);
  // Formats a backend date for display. ISO text and epoch milliseconds sent as digits are both
  // readable; a null from `historyDateValue` gives an empty string, so a weekly purchase without
  // an expiry keeps its label above a blank value.
  const dateOf = (value: CreditPlanPurchase['createdAt']) => {
    const readable = historyDateValue(value);
    return readable === null ? '' : format(readable, DATE_TIME);
  };

  return (
    <article data-testid="purchase-card" className={CARD}>
      <div className="flex flex-col gap-4 md:flex-row md:items-start md:justify-between">
        <div className="flex items-start gap-3">
          <IconSquare>
            <CreditCardIcon size={20} aria-hidden="true" />
          </IconSquare>
          <div>
            <h3 data-testid="purchase-name" className="font-semibold text-gray-900 dark:text-gray-100">
              {historyPlanName(plan?.name)}
            </h3>
            <dl className="mt-2 grid grid-cols-3 gap-4 text-sm">
              <div>
                <dt className="text-gray-500 dark:text-gray-400">{t('credits.purchase.history.stats.credits')}:</dt>
                <dd data-testid="purchase-credits" className="font-medium text-gray-900 dark:text-gray-100">
                  {formatCredits(purchase.credits)}
                </dd>
              </div>
              <div>
                <dt className="text-gray-500 dark:text-gray-400">{t('credits.purchase.history.stats.price')}:</dt>
                <dd data-testid="purchase-price" className="font-medium text-gray-900 dark:text-gray-100">
                  {formatCents(plan?.price, plan?.currency)}
                </dd>
              </div>
              <div>
                <dt className="text-gray-500 dark:text-gray-400">{t('credits.purchase.history.stats.planType')}:</dt>
                <dd data-testid="purchase-type" className="font-medium text-gray-900 dark:text-gray-100">
                  {'key' in label ? t(label.key) : label.text}
                </dd>
              </div>
            </dl>
          </div>
        </div>
        <div className="text-right text-sm">
          <p className="text-gray-500 dark:text-gray-400">{t('credits.purchase.history.stats.purchased')}</p>
          <p data-testid="purchase-date" className="font-medium text-gray-900 dark:text-gray-100">
            {dateOf(purchase.createdAt)}
          </p>
          {weekly && (
            <>
              <p className="mt-2 text-gray-500 dark:text-gray-400">{t('credits.purchase.history.stats.expires')}</p>
              <p data-testid="purchase-expires" className="font-medium text-gray-900 dark:text-gray-100">
                {dateOf(purchase.expiresAt)}
              </p>
            </>
          )}
        </div>
      </div>
    </article>
  );
}

/**
 * Chooses between four views in a fixed order: loading, error, empty, then totals with cards. The
 * early returns matter, since the totals and the list are worked out only once the query has
 * settled without an error.
 */
export function CreditPlanPurchaseHistory() {
  const { t } = useTranslation();
  const { creditPlanPurchaseHistory: history, loading, error } = useGetCreditPlanPurchaseHistory();

  if (loading) return <TabLoading />;

  if (error) {
    // `||` rather than `??`, so an error with an empty message also falls back to the translated
    // description.
    return <ErrorPanel title={t('credits.purchase.history.error.title')} message={error.message || t('credits.purchase.history.error.description')} />;
  }

  // Tests the unfiltered history: an account holding only the free grant gets the heading and
  // totals with no cards, not the empty state.
  if (history.length === 0) {
    return (
      <div className="flex flex-col items-center gap-2 py-12 text-center">
        <ClockIcon size={48} aria-hidden="true" className="text-gray-400" />
        <h3 className="text-lg font-semibold text-gray-900 dark:text-gray-100">{t('credits.purchase.history.noHistory')}</h3>
        <p className="max-w-md text-gray-600 dark:text-gray-400">{t('credits.purchase.history.noHistoryDescription')}</p>
      </div>
    );
  }

  // Takes the whole history, before the free grant is filtered out, so the purchase total can
  // exceed the number of cards: five entries with one free grant show 5 above four cards. The time
  // is read during render, so a plan that runs out while the tab is open leaves the count only at
  // the next render.
  const totals = historyTotals(history, Date.now());
  // The free grant counts in the totals but is no purchase to list.
  const shown = history.filter((purchase) => purchase.creditPlan?.name !== FREE_PLAN_NAME);

  // A purchase without a plan is still listed, because its undefined name differs from the free
  // plan's. `purchase.id` serves as the React key and must therefore be unique within the history.
  return (
    <div className="flex flex-col gap-6">
      <TabHeading icon={<ClockIcon size={20} aria-hidden="true" />} title={t('credits.purchase.history.title')} description={t('credits.purchase.history.description')} />

      <div className="grid grid-cols-1 gap-4 md:grid-cols-3">
        <Figure testId="total-purchases" label={t('credits.purchase.history.totalPurchases')} value={totals.purchases} />
        <Figure testId="total-credits" label={t('credits.purchase.history.totalCredits')} value={formatCredits(totals.credits)} />
        <Figure testId="total-plans" label={t('credits.purchase.history.activePlans')} value={totals.plans} />
      </div>

      <div className="flex flex-col gap-4">
        {shown.map((purchase) => (
          <PurchaseItem key={purchase.id} purchase={purchase} />
        ))}
      </div>
    </div>
  );
}
