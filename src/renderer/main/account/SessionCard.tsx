// One login of the account: where it was made, whether it still holds and when it started.
import { MonitorIcon, PhoneIcon } from '../../shared/icons';
import type { LoginSession } from '../graphql/types';
import { useFormatDateLocalized } from '../i18n';
import { isMobilePlatform, platformLabel, relativeStartTime, START_DATE_FORMAT } from './session-view';

export interface SessionCardProps {
  session: LoginSession;
  /**
   * Decided by the caller, since a login carries nothing that says it belongs to this device; the
   * card only displays the answer.
   */
  isCurrentSession: boolean;
}

/**
 * Current is tested before valid, so a current card is green whatever its validity. The blue look
 * is for other valid logins, and the faded grey one is what remains for expired ones.
 */
function cardLook(valid: boolean, current: boolean): string {
  if (current) return 'border-green-300 bg-green-50 dark:border-green-700 dark:bg-green-900/20';
  if (valid) return 'border-blue-200 bg-white dark:border-blue-800 dark:bg-gray-800';
  return 'border-gray-200 bg-gray-50 opacity-60 dark:border-gray-700 dark:bg-gray-800/60';
}

export function SessionCard({ session, isCurrentSession }: SessionCardProps) {
  const { format } = useFormatDateLocalized();
  const { valid } = session;
  // Kept as a component so that the markup can both draw it and compare it with PhoneIcon to fill
  // data-icon.
  const Icon = isMobilePlatform(session.platform) ? PhoneIcon : MonitorIcon;
  // The clock is read on each draw and no timer runs here, so "2 hours ago" grows older only when
  // the card is drawn again. The formatter is passed in for starts a week old or more, which are
  // shown as a date instead of an age.
  const started = relativeStartTime(session.started, Date.now(), (date) => format(date, START_DATE_FORMAT));

  // data-current is given undefined instead of false because React would write a false data
  // attribute as the text "false", which counts as true when read from the dataset. Validity shows
  // in the badge, the icon tile and the dot, independently of the current mark.
  return (
    <div
      data-testid="session-card"
      data-current={isCurrentSession || undefined}
      className={`relative flex items-center gap-4 rounded-xl border p-4 transition-colors ${cardLook(valid, isCurrentSession)}`}
    >
      {isCurrentSession && (
        <span className="absolute right-3 top-3 inline-flex items-center gap-1.5 rounded-full bg-green-100 px-2 py-0.5 text-xs font-medium text-green-700 dark:bg-green-900/40 dark:text-green-300">
          <span aria-hidden="true" className="h-2 w-2 animate-pulse rounded-full bg-green-500" />
          Current
        </span>
      )}
      <span
        data-testid="session-icon"
        data-icon={Icon === PhoneIcon ? 'phone' : 'monitor'}
        className={`flex h-10 w-10 shrink-0 items-center justify-center rounded-lg ${valid ? 'bg-blue-100 text-blue-600 dark:bg-blue-900/40 dark:text-blue-300' : 'bg-gray-200 text-gray-500 dark:bg-gray-700 dark:text-gray-400'}`}
      >
        <Icon size={20} />
      </span>
      <div className="min-w-0 flex-1">
        <div className="flex flex-wrap items-center gap-2">
          <h4 data-testid="session-title" className="truncate font-medium text-gray-900 dark:text-white">
            {platformLabel(session.platform)}
          </h4>
          <span
            className={`rounded-full px-2 py-0.5 text-xs font-medium ${valid ? 'bg-green-100 text-green-700 dark:bg-green-900/40 dark:text-green-300' : 'bg-red-100 text-red-700 dark:bg-red-900/40 dark:text-red-300'}`}
          >
            {valid ? 'Active' : 'Expired'}
          </span>
        </div>
        <p data-testid="session-started" className="mt-1 text-sm text-gray-500 dark:text-gray-400">
          Started: {started}
        </p>
      </div>
      <span aria-hidden="true" className={`h-3 w-3 shrink-0 rounded-full ${valid ? 'bg-green-500 shadow-[0_0_8px_rgba(34,197,94,0.7)]' : 'bg-gray-400'}`} />
    </div>
  );
}
