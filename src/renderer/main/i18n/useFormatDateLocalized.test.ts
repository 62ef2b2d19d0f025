// Date-only texts name calendar days: they must read the same day in every time zone, while
// full timestamps keep meaning the instant they name.
import { afterEach, describe, expect, it } from 'vitest';
import { formatDateLocalized } from './useFormatDateLocalized';

const ORIGINAL_TZ = process.env.TZ;
afterEach(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was unset at the start is deleted rather than assigned.
  if (ORIGINAL_TZ === undefined) delete process.env.TZ;
  else process.env.TZ = ORIGINAL_TZ;
});

/**
 * The zones run from ten hours behind UTC to fourteen ahead, so a day slipping either way shows
 * up.
 */
const ZONES = ['America/Los_Angeles', 'Pacific/Honolulu', 'UTC', 'Europe/Berlin', 'Asia/Tokyo', 'Pacific/Kiritimati'];

describe('formatDateLocalized', () => {
  it.each(ZONES)('reads "2025-06-04" as June 4, 2025 in %s', (zone) => {
    process.env.TZ = zone;
    expect(formatDateLocalized('2025-06-04', 'en')).toBe('June 4, 2025');
    expect(formatDateLocalized('2025-06-04', 'ja')).toBe('2025年6月4日');
    // On January 1 a slip of one day back would read 12/31/2024, changing every part of the text.
    expect(formatDateLocalized('2025-01-01', 'en', { year: 'numeric', month: '2-digit', day: '2-digit' })).toBe('01/01/2025');
  });

  it('keeps a timestamp the instant it names', () => {
    process.env.TZ = 'America/Los_Angeles';
    // 02:00 UTC is 19:00 on June 3 in Los Angeles; the next text has no offset and is read as
    // local noon.
    expect(formatDateLocalized('2025-06-04T02:00:00Z', 'en')).toBe('June 3, 2025');
    expect(formatDateLocalized('2025-06-04T12:00:00', 'en')).toBe('June 4, 2025');
    expect(formatDateLocalized(Date.UTC(2025, 5, 4, 2), 'en')).toBe('June 3, 2025');
  });

  // February 30 rolls over to March 2, which no longer matches the month in the text, so the
  // result is empty.
  it.each(['2025-02-30', '2025-13-01', '2025-00-10'])('gives no date for the day that does not exist, %s', (text) => {
    expect(formatDateLocalized(text, 'en')).toBe('');
  });

  it('keeps years below 100 as written', () => {
    process.env.TZ = 'UTC';
    expect(formatDateLocalized('0099-03-01', 'en')).toBe('March 1, 99');
  });
});
