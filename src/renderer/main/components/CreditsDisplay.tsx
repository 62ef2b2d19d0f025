// The sidebar's credits widget: the balance with its weekly and extra parts, the usage still
// waiting to be reported, and whether a report is running.
import { useEffect, useMemo, useRef } from 'react';
import { ClockIcon, LoaderIcon, StarIcon } from '../../shared/icons';
import { appEventEmitter, AppEvents } from '../events';
import { useUser } from '../graphql/accessors/useUser';
import { useTranslation } from '../i18n';
import { SIDE_TIP_POSITION, useSideTip } from '../layout/side-tip';
import { SubscriptionCountdown } from '../account/SubscriptionCountdown';
import { useSyncing } from '../usage/SyncingProvider';
import { usePendingUsage } from '../usage/usePendingUsage';

export interface CreditsDisplayProps {
  isCollapsed: boolean;
}

const STATUS_ICON_SIZE = 16;

/**
 * Syncing outranks pending usage: with both flags true the spinner shows, and the star appears
 * only when neither holds. The icon is hidden from assistive technology, so the same state has to
 * be told in text by the tooltip lines or the expanded card's sections.
 */
function StatusIcon({ isSyncing, hasPendingUsage }: { isSyncing: boolean; hasPendingUsage: boolean }) {
  const common = { size: STATUS_ICON_SIZE, 'aria-hidden': true, 'data-testid': 'credits-status-icon' } as const;
  if (isSyncing) return <LoaderIcon {...common} className="shrink-0 animate-spin text-blue-500" />;
  if (hasPendingUsage) return <ClockIcon {...common} className="shrink-0 text-orange-500" />;
  return <StarIcon {...common} className="shrink-0 text-yellow-400" />;
}

/**
 * An absent figure passes, because the widget later counts it as 0. Strings, NaN and the
 * infinities fail.
 */
const isCredits = (value: unknown) => value === undefined || value === null || (typeof value === 'number' && Number.isFinite(value));

/**
 * One bad part rejects the whole record. Without this check, 50 and the string "10" would be
 * joined as "5010" by the balance's plus sign and be shown as a plausible figure.
 */
function wellFormed(me: { expiryCredits?: unknown; nonExpiryCredits?: unknown } | null | undefined): boolean {
  return !!me && isCredits(me.expiryCredits) && isCredits(me.nonExpiryCredits);
}

export function CreditsDisplay({ isCollapsed }: CreditsDisplayProps) {
  const { t, i18n } = useTranslation();
  const { data, loading, refetch } = useUser();
  const { syncState } = useSyncing();

  // One registration for the widget's whole life; the ref always reaches the current refetch.
  const refetchRef = useRef(refetch);
  // Rewritten at every render, since the listener below is registered once and would otherwise
  // keep calling the first render's refetch.
  refetchRef.current = refetch;
  // What `on` returns becomes the effect's cleanup, so it must be the function that removes the
  // listener. The saved-card subscription flow in `usePurchaseFlows` refreshes only the
  // subscriptions itself and emits this event, so the new balance is read here.
  useEffect(
    () =>
      appEventEmitter.on(AppEvents.PLAN_ACTIVATED, () => {
        refetchRef.current().catch((error: unknown) => console.error('❌ [CreditsDisplay] Could not reload the balance:', error));
      }),
    [],
  );

  const language = i18n.language;
  // Building an Intl formatter costs far more than using one, so it is kept until the language
  // changes.
  const formatNumber = useMemo(() => {
    const format = new Intl.NumberFormat(language);
    return (value: number) => format.format(value);
  }, [language]);

  // A record whose credits are not numbers is no record: the empty form, never "NaN".
  const me = wellFormed(data?.me) ? data?.me : undefined;
  // The hook runs on every render, with null while there is no usable user, because hooks cannot
  // be called conditionally.
  const { pendingUsage } = usePendingUsage(me?.id ?? null);
  const expiryCredits = me?.expiryCredits ?? 0;
  const nonExpiryCredits = me?.nonExpiryCredits ?? 0;
  // Credits of 120 and null give 120; no usable record gives 0.
  const balance = me ? expiryCredits + nonExpiryCredits : 0;

  const { isSyncing, lastSyncTime } = syncState;
  const { hasPendingUsage, totalPendingChunks, totalPendingDuration } = pendingUsage;
  // The warning gives way while a report runs: pending usage together with syncing shows the
  // pending and syncing lines, but not this one.
  const mayBeInaccurate = hasPendingUsage && !isSyncing;

  const creditsLine = `${t('credits.title')}: ${formatNumber(balance)}`;
  // A count of 1 takes the singular text and any other count the plural; the line is drawn only
  // under `hasPendingUsage`.
  const pendingLine = `${totalPendingChunks} ${totalPendingChunks === 1 ? t('credits.pendingUsage') : t('credits.pendingUsages')}`;
  const statusIcon = <StatusIcon isSyncing={isSyncing} hasPendingUsage={hasPendingUsage} />;
  // Must stay above the collapsed return: called below it, the number of hooks would change when
  // the sidebar is toggled, which React does not allow.
  const { anchorProps, tipStyle } = useSideTip();

  // The tooltip is always rendered and only its opacity changes on hover, through the wrapper's
  // `group` class. `anchorProps` and `tipStyle` come from the same hook call, so the two belong
  // together.
  if (isCollapsed) {
    return (
      <div className="group relative mx-2 my-3 flex justify-center" {...anchorProps}>
        <div className="flex h-10 w-10 items-center justify-center rounded-lg bg-gray-800">
          {statusIcon}
        </div>
        <div
          role="tooltip"
          style={tipStyle}
          className={`pointer-events-none ${SIDE_TIP_POSITION} rounded-md bg-gray-800 px-3 py-2 text-xs whitespace-nowrap text-white opacity-0 shadow-lg transition-opacity duration-200 group-hover:opacity-100`}
        >
          <div className="font-semibold">{creditsLine}</div>
          {hasPendingUsage && <div className="text-orange-300">{pendingLine}</div>}
          {isSyncing && <div className="text-blue-300">{t('credits.syncing')}</div>}
          {mayBeInaccurate && <div className="text-yellow-300">{t('credits.balanceNotAccurate')}</div>}
        </div>
      </div>
    );
  }

  // When there is nothing to warn about this is false, which React draws as nothing.
  const accuracyWarning = mayBeInaccurate && (
    <p className="mt-2 flex items-center gap-1 text-xs text-yellow-300">
      <span aria-hidden="true">⚠️</span>
      <span>{t('credits.balanceNotAccurate')}</span>
    </p>
  );

  // Loading replaces only the balance block; the sections below it depend on usage and sync state
  // alone. The last sync time needs both to be quiet, so it never stands beside a pending or
  // syncing line. A pending duration of 12.6 reads "~13s".
  return (
    <div className="mx-2 my-3 rounded-lg bg-gray-800 p-3 text-white">
      <div className="mb-2 flex items-center gap-2">
        {statusIcon}
        <span className="text-sm font-semibold">{t('credits.title')}</span>
      </div>

      {loading ? (
        <p className="text-sm text-gray-400">{t('credits.loading')}</p>
      ) : (
        <>
          <p className="text-2xl font-bold">{formatNumber(balance)}</p>
          {me && expiryCredits > 0 && (
            <div className="mt-1 flex items-center justify-between gap-2 text-xs text-gray-300">
              <span>{`${t('credits.weeklyCredits')}: ${formatNumber(expiryCredits)}`}</span>
              <SubscriptionCountdown type="text" />
            </div>
          )}
          {me && nonExpiryCredits > 0 && <div className="mt-1 text-xs text-gray-300">{`${t('credits.extraCredits')}: ${formatNumber(nonExpiryCredits)}`}</div>}
          {accuracyWarning}
        </>
      )}

      {hasPendingUsage && (
        <div className="mt-3 border-t border-gray-700 pt-2 text-xs text-orange-300">
          <div className="flex items-center gap-1">
            <ClockIcon size={12} aria-hidden="true" className="shrink-0" />
            <span>{pendingLine}</span>
          </div>
          {totalPendingDuration > 0 && <div className="mt-1 text-gray-400">{`~${Math.round(totalPendingDuration)}s total duration`}</div>}
        </div>
      )}

      {isSyncing && (
        <div className="mt-3 flex items-center gap-1 border-t border-gray-700 pt-2 text-xs text-blue-300">
          <LoaderIcon size={12} aria-hidden="true" className="shrink-0 animate-spin" />
          <span>{t('credits.syncing')}</span>
        </div>
      )}

      {lastSyncTime != null && !isSyncing && !hasPendingUsage && (
        <div className="mt-3 border-t border-gray-700 pt-2 text-xs text-gray-400">
          {`${t('credits.lastSync')}: ${new Date(lastSyncTime).toLocaleTimeString(language)}`}
        </div>
      )}
    </div>
  );
}
