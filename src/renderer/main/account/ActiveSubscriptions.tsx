// The account's running subscriptions: three figures over them, one card each with its card on
// file, and the upgrade and cancel actions.
import { useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { ArrowRightIcon, CreditCardIcon, StarIcon, XIcon } from '../../shared/icons';
import { InlineLoading } from '../components/ui';
import { CreditPlanType } from '../graphql/enums';
import { isValidSubscriptionName, sanitizePlanText } from '../graphql/accessors/plan-names';
import { useCancelSubscription } from '../graphql/accessors/useCancelSubscription';
import { useUserActiveSubscriptions } from '../graphql/accessors/useUserActiveSubscriptions';
import type { UserSubscription } from '../graphql/types';
import { useFormatDateLocalized, useTranslation } from '../i18n';
import { formatCredits } from '../billing/format-credits';
import { maskedNumber } from '../billing/CardBadge';
import {
  cardBadge,
  formatCents,
  isCompletePaymentMethod,
  statusBadge,
  subscriptionExpirySeconds,
  subscriptionStartMs,
  type BadgeTone,
} from './subscription-view';
import { CARD, ErrorPanel, Figure, TabHeading, TabLoading } from './Figure';

const PLANS_PATH = '/subscription-plans';

/**
 * Keyed by `BadgeTone`, so a tone added to that type fails to compile until it has classes here.
 * The class names are written out in full because Tailwind finds them by scanning the source text;
 * names pieced together at run time would get no styles.
 */
const TONES: Record<BadgeTone, string> = {
  green: 'bg-green-100 text-green-800 dark:bg-green-900/40 dark:text-green-300',
  yellow: 'bg-yellow-100 text-yellow-800 dark:bg-yellow-900/40 dark:text-yellow-300',
  red: 'bg-red-100 text-red-800 dark:bg-red-900/40 dark:text-red-300',
  gray: 'bg-gray-100 text-gray-800 dark:bg-gray-700 dark:text-gray-300',
  blue: 'bg-blue-100 text-blue-800 dark:bg-blue-900/40 dark:text-blue-300',
};

/**
 * Solid fills for the card brand badge, kept apart from the pale status tones above although both
 * maps share the same tone names.
 */
const CARD_TONES: Record<BadgeTone, string> = {
  green: 'bg-green-600 text-white',
  yellow: 'bg-yellow-500 text-white',
  red: 'bg-red-600 text-white',
  gray: 'bg-gray-500 text-white',
  blue: 'bg-blue-600 text-white',
};

const START_FORMAT: Intl.DateTimeFormatOptions = { year: 'numeric', month: 'long', day: 'numeric' };
/**
 * Adds the time of day to the date, since an expiry counted in hours can fall at any point of a
 * day.
 */
const EXPIRY_FORMAT: Intl.DateTimeFormatOptions = { year: 'numeric', month: 'long', day: 'numeric', hour: '2-digit', minute: '2-digit' };

/** What an upgrade hands the subscription plans page. */
export interface UpgradeNavigationState {
  /**
   * The literal type lets the value be nothing but true; a visit without an upgrade has to leave
   * this state out.
   */
  upgradeMode: true;
  /**
   * The whole subscription travels along, in the form the backend gave it: a start sent as the
   * string '1717243200' arrives as that string.
   */
  currentSubscription: UserSubscription;
}

/**
 * Draws the card on file, or nothing when the payment method is missing or incomplete. A brand
 * known to `cardBadge` gets a coloured label; for another brand the generic icon stands in, with
 * the masked number and expiry unchanged.
 */
function PaymentLine({ subscription }: { subscription: UserSubscription }) {
  const { t } = useTranslation();
  const method = subscription.paymentMethod;
  // This check comes before the reads below, which take the brand, last digits and expiry for
  // granted. A method with a null `last4`, for one, ends here.
  if (!isCompletePaymentMethod(method)) return null;
  const badge = cardBadge(method.brand);
  return (
    <div data-testid="payment-line" className="mt-4 flex items-center gap-3 rounded-lg bg-gray-50 p-3 dark:bg-gray-900/40">
      {badge ? (
        <span data-testid="card-badge" className={`rounded px-2 py-1 text-xs font-bold ${CARD_TONES[badge.tone]}`}>
          {badge.label}
        </span>
      ) : (
        <CreditCardIcon data-testid="card-badge-generic" size={24} className="text-gray-500" aria-hidden="true" />
      )}
      <div>
        <p className="font-mono text-sm text-gray-900 dark:text-gray-100">{maskedNumber(method.last4)}</p>
        <p className="text-xs text-gray-500 dark:text-gray-400">{`${t('activeSubscriptions.paymentMethod.expires')} ${method.expMonth}/${method.expYear}`}</p>
      </div>
    </div>
  );
}

/**
 * The two flags differ: `cancelling` marks the one card that shows the spinner, while
 * `anyCancelling` disables the cancel button on all cards for as long as one cancel runs.
 */
interface SubscriptionItemProps {
  subscription: UserSubscription;
  cancelling: boolean;
  anyCancelling: boolean;
  onUpgrade: (subscription: UserSubscription) => void;
  onCancel: (subscription: UserSubscription) => void;
}

/**
 * One subscription as a card. It holds no state of its own: both actions hand the subscription
 * back to the parent, which runs them and passes the progress down through the two flags.
 */
function SubscriptionItem({ subscription, cancelling, anyCancelling, onUpgrade, onCancel }: SubscriptionItemProps) {
  const { t } = useTranslation();
  const { format } = useFormatDateLocalized();
  const plan = subscription.creditPlan;
  const badge = statusBadge(subscription.subscriptionStatus);
  // Decides both the plan type label and whether the expiry box exists. A missing plan compares as
  // not expiring and so reads as lifetime credits.
  const expiring = plan?.type === CreditPlanType.Expiring;
  // Milliseconds, ready for `format`; null when there is no start to show, which leaves the field
  // blank.
  const start = subscriptionStartMs(subscription);
  // Seconds, unlike the start above, hence the factor of 1000 where it is formatted. A start of
  // 1717243200 plus 168 hours (604800 seconds) gives 1717848000, which is June 8, 2024.
  const expiry = subscriptionExpirySeconds(subscription);

  return (
    <article data-testid="subscription-card" className={CARD}>
      <div className="flex flex-col gap-4 md:flex-row md:items-start md:justify-between">
        <div className="min-w-0 flex-1">
          <div className="flex items-center gap-3">
            <span className="flex h-10 w-10 items-center justify-center rounded-lg bg-gradient-to-br from-yellow-400 to-orange-500 text-white">
              <StarIcon size={20} aria-hidden="true" />
            </span>
            <h3 data-testid="plan-name" className="text-lg font-semibold text-gray-900 dark:text-gray-100">
              {sanitizePlanText(plan?.name)}
            </h3>
            <span data-testid="status-badge" className={`rounded-full px-2.5 py-0.5 text-xs font-medium ${TONES[badge.tone]}`}>
              {badge.label}
            </span>
          </div>

          <dl className="mt-4 grid grid-cols-2 gap-4 text-sm md:grid-cols-4">
            <div>
              <dt className="text-gray-500 dark:text-gray-400">{t('activeSubscriptions.details.weeklyCredits')}</dt>
              <dd data-testid="weekly-credits" className="font-medium text-gray-900 dark:text-gray-100">
                {formatCredits(plan?.credits)}
              </dd>
            </div>
            <div>
              <dt className="text-gray-500 dark:text-gray-400">{t('activeSubscriptions.details.weeklyCost')}</dt>
              <dd data-testid="weekly-cost" className="font-medium text-gray-900 dark:text-gray-100">
                {formatCents(plan?.price)}
              </dd>
            </div>
            <div>
              <dt className="text-gray-500 dark:text-gray-400">{t('activeSubscriptions.details.started')}</dt>
              <dd data-testid="started" className="font-medium text-gray-900 dark:text-gray-100">
                {start === null ? '' : format(start, START_FORMAT)}
              </dd>
            </div>
            <div>
              <dt className="text-gray-500 dark:text-gray-400">{t('activeSubscriptions.details.planType')}</dt>
              <dd data-testid="plan-type" className="font-medium text-gray-900 dark:text-gray-100">
                {expiring ? t('activeSubscriptions.planTypes.expiringCredits') : t('activeSubscriptions.planTypes.lifetimeCredits')}
              </dd>
            </div>
          </dl>

          {expiring && (
            <div data-testid="expiry-box" className="mt-4 flex items-center justify-between gap-4 rounded-lg bg-orange-50 p-3 dark:bg-orange-900/20">
              <div>
                <p className="text-sm font-medium text-orange-800 dark:text-orange-300">{t('activeSubscriptions.expiry.title')}</p>
                <p className="text-xs text-orange-700 dark:text-orange-400">{t('activeSubscriptions.expiry.description')}</p>
              </div>
              <div className="text-right">
                <p className="text-xs text-orange-700 dark:text-orange-400">{t('activeSubscriptions.expiry.expiresOn')}</p>
                <p data-testid="expires-on" className="text-sm font-medium text-orange-900 dark:text-orange-200">
                  {expiry === null ? '' : format(expiry * 1000, EXPIRY_FORMAT)}
                </p>
              </div>
            </div>
          )}

          <PaymentLine subscription={subscription} />
        </div>

        <div className="flex shrink-0 gap-2">
          <div className="group relative">
            <button
              type="button"
              title={t('activeSubscriptions.controls.upgradeSubscription')}
              onClick={() => onUpgrade(subscription)}
              className="inline-flex items-center gap-1.5 rounded-lg bg-blue-600 px-3 py-1.5 text-sm font-medium text-white hover:bg-blue-700 dark:bg-blue-500 dark:hover:bg-blue-600"
            >
              <ArrowRightIcon size={16} aria-hidden="true" className="-rotate-90" />
              {t('activeSubscriptions.controls.upgrade')}
            </button>
            <span aria-hidden="true" className="pointer-events-none absolute right-0 top-full z-10 mt-1 hidden whitespace-nowrap rounded bg-gray-900 px-2 py-1 text-xs text-white group-hover:block">
              {t('activeSubscriptions.controls.upgradeToHigherPlan')}
            </span>
          </div>
          <div className="group relative">
            <button
              type="button"
              title={t('activeSubscriptions.controls.cancelSubscription')}
              aria-label={t('activeSubscriptions.controls.cancelSubscription')}
              disabled={anyCancelling}
              onClick={() => onCancel(subscription)}
              className="inline-flex h-8 w-8 items-center justify-center rounded-lg bg-red-600 text-white hover:bg-red-700 disabled:cursor-not-allowed disabled:opacity-50"
            >
              {cancelling ? <InlineLoading variant="spinner" size="xs" /> : <XIcon size={16} aria-hidden="true" />}
            </button>
            <span aria-hidden="true" className="pointer-events-none absolute right-0 top-full z-10 mt-1 hidden whitespace-nowrap rounded bg-gray-900 px-2 py-1 text-xs text-white group-hover:block">
              {t('activeSubscriptions.controls.cancelSubscription')}
            </span>
          </div>
        </div>
      </div>
    </article>
  );
}

/**
 * Loads the subscriptions, keeps those whose plan name passes the check, and draws the figures and
 * cards from that kept list. It also owns the two actions: an upgrade navigates away with the
 * subscription as state, and a cancel that the backend confirms is followed by a reload, so the
 * list shown is the backend's and is not edited locally.
 */
export function ActiveSubscriptions() {
  const { t } = useTranslation();
  const navigate = useNavigate();
  const { activeSubscriptions, loading, error, refetch } = useUserActiveSubscriptions();
  const { cancelSubscription, loading: cancelLoading } = useCancelSubscription();
  // The hook's `loading` reaches the buttons only on the next draw; the ref also stops a second
  // cancel that arrives before it, so one cancel runs at a time.
  const inFlight = useRef(false);
  // Holds the id and not a plain flag, so the spinner can be placed on the right card; null means
  // no cancel is under way.
  const [cancellingId, setCancellingId] = useState<string | null>(null);

  // Runs in a fixed order: check, ask, lock, send, unlock, reload. Both awaits sit in their own
  // try, so the promise does not reject for a failed request; the click handler discards that
  // promise and would not see a rejection.
  const cancel = async (subscription: UserSubscription) => {
    const { stripeSubscriptionId } = subscription;
    // Without an id there is nothing to name in the request, and while another cancel runs the
    // call ends before a confirmation is shown.
    if (!stripeSubscriptionId || inFlight.current) return;
    // The name as stored, not the cleaned one on the card, so the outer spaces of ' <Premium> '
    // appear in the question.
    const planName = subscription.creditPlan?.name ?? '';
    // `confirm` blocks until it is answered. It comes before the lock is taken, so a refusal has
    // nothing to undo.
    if (!window.confirm(t('activeSubscriptions.cancelConfirmation', { planName }))) return;
    // Set before the first await; a later click can run as soon as this function yields and must
    // already find the lock.
    inFlight.current = true;
    setCancellingId(stripeSubscriptionId);
    let cancelled = false;
    try {
      const result = await cancelSubscription({ variables: { input: { stripeSubscriptionId } } });
      // Counts as cancelled on a strict true alone. An answer of false, or one without data,
      // leaves the list as it is, with no reload.
      cancelled = result.data?.cancelSubscription === true;
    } catch (failure) {
      // A thrown failure leaves `cancelled` at false, so after the unlocking below the function
      // returns without a reload.
      console.error('Failed to cancel subscription:', failure);
    } finally {
      // Released on success and failure alike; otherwise one failed request would block cancelling
      // until the tab is mounted again. The lock covers the cancel request and not the reload
      // after it.
      inFlight.current = false;
      setCancellingId(null);
    }
    if (!cancelled) return;
    try {
      // Has its own try so that a failed reload is logged as such and not as a failed cancel,
      // which by now has gone through.
      await refetch();
    } catch (failure) {
      console.error('Failed to reload the subscriptions after a cancellation:', failure);
    }
  };

  const upgrade = (subscription: UserSubscription) => {
    // Built as a typed constant because `navigate` accepts state of any shape; the annotation is
    // what checks it against the form meant for the plans page.
    const state: UpgradeNavigationState = { upgradeMode: true, currentSubscription: subscription };
    void navigate(PLANS_PATH, { state });
  };

  // The order of these early returns matters: loading first, then the error, then the empty list.
  // Testing for an empty list sooner could tell the user there is no subscription while it is
  // still loading or after the load has failed.
  if (loading) return <TabLoading />;

  if (error) {
    // The `||` also replaces an empty message, so the panel does not end up with a title and no
    // text.
    return <ErrorPanel title={t('activeSubscriptions.errors.loadingError.title')} message={error.message || t('activeSubscriptions.errors.loadingError.description')} />;
  }

  // The figures and the cards below both read this list, so they agree: a subscription with a
  // refused name has no card and adds nothing to the totals.
  const kept = activeSubscriptions.filter((subscription) => isValidSubscriptionName(subscription.creditPlan?.name));
  // Covers an empty answer as well as one in which no name passed the check.
  if (kept.length === 0) {
    return (
      <div className="flex flex-col items-center gap-2 py-12 text-center">
        <CreditCardIcon size={48} aria-hidden="true" className="text-gray-400" />
        <h3 className="text-lg font-semibold text-gray-900 dark:text-gray-100">{t('activeSubscriptions.noSubscription.title')}</h3>
        <p className="max-w-md text-gray-600 dark:text-gray-400">{t('activeSubscriptions.noSubscription.description')}</p>
      </div>
    );
  }

  // Exactly "active": the provider writes its statuses in lower case, and a differently written
  // one is not one we know to be running.
  const activeCount = kept.filter((subscription) => subscription.subscriptionStatus === 'active').length;
  // Sums over all kept subscriptions whatever their status, unlike the count above: one 'active',
  // one 'ACTIVE' and one 'past_due' give a count of 1 but add up all three plans. A missing plan
  // or amount counts as 0, which keeps the sum from turning into NaN.
  const totalCredits = kept.reduce((sum, subscription) => sum + (subscription.creditPlan?.credits ?? 0), 0);
  // Added up in whole cents and turned into dollars once, at display, which avoids rounding drift:
  // 999 + 499 + 2499 = 3997, shown as $39.97.
  const totalCents = kept.reduce((sum, subscription) => sum + (subscription.creditPlan?.price ?? 0), 0);

  // Cards are keyed by subscription id, so the remaining ones keep their identity when a reload
  // drops a neighbour. `anyCancelling` joins the hook's flag with the local id, so the buttons
  // stay disabled while either of them reports a running cancel.
  return (
    <div className="flex flex-col gap-6">
      <TabHeading icon={<CreditCardIcon size={20} aria-hidden="true" />} title={t('activeSubscriptions.header.title')} description={t('activeSubscriptions.header.description')} />

      <div className="grid grid-cols-1 gap-4 md:grid-cols-3">
        <Figure testId="stat-active" label={t('activeSubscriptions.stats.activePlan')} value={activeCount} />
        <Figure testId="stat-credits" label={t('activeSubscriptions.stats.totalCreditsPerWeek')} value={formatCredits(totalCredits)} />
        <Figure testId="stat-cost" label={t('activeSubscriptions.stats.weeklyCost')} value={formatCents(totalCents)} />
      </div>

      <div className="flex flex-col gap-4">
        {kept.map((subscription) => (
          <SubscriptionItem
            key={subscription.stripeSubscriptionId}
            subscription={subscription}
            cancelling={cancellingId === subscription.stripeSubscriptionId}
            anyCancelling={cancelLoading || cancellingId !== null}
            onUpgrade={upgrade}
            onCancel={(chosen) => void cancel(chosen)}
          />
        ))}
      </div>

      <aside className="rounded-xl border border-blue-200 bg-blue-50 p-5 dark:border-blue-800 dark:bg-blue-900/20">
        <h3 className="font-semibold text-blue-900 dark:text-blue-200">{t('activeSubscriptions.info.title')}</h3>
        <p className="mt-1 text-sm text-blue-800 dark:text-blue-300">{t('activeSubscriptions.info.description')}</p>
      </aside>
    </div>
  );
}
