/*
 * Checks the pure helpers behind the login list: start times as text, platform labels, sorting,
 * the shortened list and its toggles. The current time and the date formatter are passed in as
 * arguments, so no clock has to be faked and no locale affects the results. The tables concentrate
 * on the values where a result changes.
 */
import { describe, expect, it } from 'vitest';
import type { LoginSession } from '../graphql/types';
import { activeToggleText, expiredToggleText, platformLabel, relativeStartTime, sessionKey, sortSessions, visibleActiveSessions } from './session-view';

const NOW = Date.parse('2025-03-10T12:00:00.000Z');
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
/**
 * A negative argument gives a start in the future, as the first row of the table uses.
 */
const ago = (ms: number) => new Date(NOW - ms).toISOString();
/**
 * The "date " prefix proves that the text came through the formatter handed in.
 */
const asDate = (date: Date) => `date ${date.toISOString()}`;

describe('how long ago a login started', () => {
  // Hours are floored before days are: 47 h gives floor(47 / 24) = 1 day and 167 h gives 6. At 168
  // h the week is full, so the date takes over.
  it.each([
    ['a start in the future', -5 * MINUTE, 'Just now'],
    ['0 minutes', 0, 'Just now'],
    ['59 minutes', 59 * MINUTE, 'Just now'],
    ['60 minutes', 60 * MINUTE, '1 hour ago'],
    ['2 hours', 2 * HOUR, '2 hours ago'],
    ['23 hours 59 minutes', 23 * HOUR + 59 * MINUTE, '23 hours ago'],
    ['24 hours', 24 * HOUR, '1 day ago'],
    ['47 hours', 47 * HOUR, '1 day ago'],
    ['48 hours', 48 * HOUR, '2 days ago'],
    ['167 hours', 167 * HOUR, '6 days ago'],
    ['168 hours', 168 * HOUR, `date ${ago(168 * HOUR)}`],
    ['a year', 365 * 24 * HOUR, `date ${ago(365 * 24 * HOUR)}`],
  ])('%s → %s', (_case, elapsed, expected) => {
    expect(relativeStartTime(ago(elapsed), NOW, asDate)).toBe(expected);
  });

  // Empty and missing starts become NaN without being parsed; "not a date" becomes NaN by parsing.
  // Both end as an empty text.
  it.each([['not a date'], [''], [null], [undefined]])('an unreadable start %j gives no time', (started) => {
    expect(relativeStartTime(started, NOW, asDate)).toBe('');
  });
});

describe('platform labels', () => {
  it.each([
    ['ios', 'Mobile App'],
    ['IOS', 'Mobile App'],
    ['Android', 'Mobile App'],
    ['web', 'Desktop App'],
    ['desktop', 'Desktop App'],
    ['windows', 'Desktop App'],
    ['MACOS', 'Desktop App'],
    ['linux', 'Desktop App'],
    ['SmartFridge OS', 'SmartFridge OS'],
    ['<b>tv</b>', '<b>tv</b>'],
    [null, 'Unknown device'],
  ])('%j → %s', (platform, label) => {
    expect(platformLabel(platform)).toBe(label);
  });
});

describe('ordering and splitting logins', () => {
  // The hour is padded to two digits because "T9:00" is no valid ISO time and would sort as
  // unreadable.
  const at = (hour: number, valid: boolean, platform = 'web'): LoginSession => ({ valid, platform, started: `2025-03-10T${String(hour).padStart(2, '0')}:00:00.000Z` });

  it('puts valid logins first, latest start first within each, and leaves the given list alone', () => {
    const given = [at(10, true), at(12, false), at(11, true), at(9, false), at(13, false)];
    // A copy of the order, needed because `sort` works in place and would otherwise change the
    // caller's array unnoticed.
    const copy = [...given];
    const { active, expired } = sortSessions(given);
    expect(active).toEqual([at(11, true), at(10, true)]);
    expect(expired).toEqual([at(13, false), at(12, false), at(9, false)]);
    expect(given).toEqual(copy);
  });

  it('sorts an unreadable start last among its kind', () => {
    // "garbled" parses to NaN, which the sort key turns into minus infinity, below both readable
    // starts.
    const odd: LoginSession = { valid: true, platform: 'web', started: 'garbled' };
    expect(sortSessions([odd, at(8, true), at(9, true)]).active).toEqual([at(9, true), at(8, true), odd]);
  });

  // The last row is nested twice so that the test receives an empty array as its argument.
  it.each([[null], [undefined], [[]]])('%j gives two empty lists', (sessions) => {
    expect(sortSessions(sessions)).toEqual({ active: [], expired: [] });
  });

  // The limit is 4: with 5 logins 5 - 4 = 1 is hidden and a toggle appears, while 4 fit and give
  // null even when expanded.
  it.each([
    // active logins, expanded, visible, toggle
    [3, false, 3, null],
    [4, false, 4, null],
    [4, true, 4, null],
    [5, false, 4, 'Show 1 more logins'],
    [6, false, 4, 'Show 2 more logins'],
    [6, true, 6, 'Show less (2 hidden)'],
  ])('%i active logins, expanded %s: %i visible, toggle %j', (count, expanded, visible, toggle) => {
    const active = Array.from({ length: count }, (_, n) => at(n, true));
    expect(visibleActiveSessions(active, expanded)).toHaveLength(visible);
    expect(activeToggleText(count, expanded)).toBe(toggle);
  });

  it('offers to show or hide the expired logins with their count', () => {
    expect(expiredToggleText(3, false)).toBe('Show expired logins (3)');
    expect(expiredToggleText(3, true)).toBe('Hide expired logins (3)');
  });

  it('tells twins apart by position', () => {
    // Platform and start are equal here, so the position alone separates the two keys.
    expect(sessionKey(at(9, true), 0)).not.toBe(sessionKey(at(9, true), 1));
  });
});
