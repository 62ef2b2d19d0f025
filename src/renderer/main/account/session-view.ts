// How the account's logins are listed: their order, which of them show, and what each card says.
// The texts here are fixed English in every UI language.
import type { LoginSession } from '../graphql/types';

/** Active logins shown before the list is expanded. */
export const VISIBLE_ACTIVE_LOGINS = 4;

const HOUR_MS = 3_600_000;
const DAY_HOURS = 24;
const WEEK_HOURS = 7 * DAY_HOURS;

const MOBILE_PLATFORMS = new Set(['ios', 'android']);
const DESKTOP_PLATFORMS = new Set(['web', 'desktop', 'windows', 'macos', 'linux']);

/** The date format of a start more than a week ago. */
export const START_DATE_FORMAT: Intl.DateTimeFormatOptions = { year: 'numeric', month: 'short', day: 'numeric', hour: '2-digit', minute: '2-digit' };

/** Epoch milliseconds of the start; NaN when it is no readable date. */
export function startTime(session: Pick<LoginSession, 'started'>): number {
  return session.started ? new Date(session.started).getTime() : Number.NaN;
}

// An unreadable start sorts as the oldest, so one odd record cannot scramble the order.
const sortKey = (session: LoginSession) => {
  const time = startTime(session);
  return Number.isNaN(time) ? Number.NEGATIVE_INFINITY : time;
};

export interface SortedSessions {
  active: LoginSession[];
  expired: LoginSession[];
}

/** Valid logins before expired ones, the latest start first within each; the user's list is left as it is. */
export function sortSessions(sessions: readonly LoginSession[] | null | undefined): SortedSessions {
  const sorted = [...(sessions ?? [])].sort((a, b) => {
    if (a.valid !== b.valid) return a.valid ? -1 : 1;
    const later = sortKey(b);
    const earlier = sortKey(a);
    return later === earlier ? 0 : later > earlier ? 1 : -1;
  });
  return { active: sorted.filter((s) => s.valid), expired: sorted.filter((s) => !s.valid) };
}

export function visibleActiveSessions(active: readonly LoginSession[], showAll: boolean): readonly LoginSession[] {
  return showAll ? active : active.slice(0, VISIBLE_ACTIVE_LOGINS);
}

/** The toggle under the active logins, or null when they all fit. */
export function activeToggleText(activeCount: number, showAll: boolean): string | null {
  const hidden = activeCount - VISIBLE_ACTIVE_LOGINS;
  if (hidden <= 0) return null;
  return showAll ? `Show less (${hidden} hidden)` : `Show ${hidden} more logins`;
}

export function expiredToggleText(expiredCount: number, showExpired: boolean): string {
  return `${showExpired ? 'Hide' : 'Show'} expired logins (${expiredCount})`;
}

/** Tells logins apart: they carry no identifier, so platform and start together, with the position for exact twins. */
export function sessionKey(session: LoginSession, position: number): string {
  return `${session.platform ?? ''}|${session.started ?? ''}|${position}`;
}

export function isMobilePlatform(platform: string | null | undefined): boolean {
  return MOBILE_PLATFORMS.has((platform ?? '').toLowerCase());
}

/** A known platform by its kind; any other text as the backend sent it. */
export function platformLabel(platform: string | null | undefined): string {
  if (!platform) return 'Unknown device';
  const lower = platform.toLowerCase();
  if (MOBILE_PLATFORMS.has(lower)) return 'Mobile App';
  if (DESKTOP_PLATFORMS.has(lower)) return 'Desktop App';
  return platform;
}

const plural = (n: number, unit: string) => `${n} ${unit}${n === 1 ? '' : 's'} ago`;

/**
 * How long ago a login started: within the hour "Just now" (a start in the future too), then
 * hours, then days; from a week on the start date itself, through `formatDate`. An unreadable
 * start gives "".
 */
export function relativeStartTime(started: string | null | undefined, now: number, formatDate: (value: Date) => string): string {
  const time = startTime({ started });
  if (Number.isNaN(time)) return '';
  const hours = Math.floor((now - time) / HOUR_MS);
  if (hours < 1) return 'Just now';
  if (hours < DAY_HOURS) return plural(hours, 'hour');
  if (hours < WEEK_HOURS) return plural(Math.floor(hours / DAY_HOURS), 'day');
  return formatDate(new Date(time));
}
