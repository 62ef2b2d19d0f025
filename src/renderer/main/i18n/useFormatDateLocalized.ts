import { useCallback } from 'react';
import { useTranslation } from './useTranslation';

const DEFAULT_DATE_FORMAT: Intl.DateTimeFormatOptions = { year: 'numeric', month: 'long', day: 'numeric' };

const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * A date-only text ("2025-06-04") names a calendar day, not an instant: the platform would read
 * it as midnight UTC, which is the day before anywhere west of Greenwich. It becomes local
 * midnight of that day instead; a day the month does not have is no date.
 */
function calendarDate(text: string): Date | null | undefined {
  const parts = DATE_ONLY.exec(text);
  if (!parts) return undefined;
  const [year, month, day] = parts.slice(1).map(Number) as [number, number, number];
  const date = new Date(year, month - 1, day);
  // The constructor takes years 0 to 99 as 1900 to 1999; the full year is set again.
  date.setFullYear(year);
  return date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day ? date : null;
}

/** A date, a date text or epoch milliseconds as a date; null for anything else or an invalid date. */
function toDate(value: unknown): Date | null {
  let date: Date;
  if (value instanceof Date) date = value;
  else if (typeof value === 'string') {
    const calendar = calendarDate(value.trim());
    if (calendar !== undefined) return calendar;
    date = new Date(value);
  } else if (typeof value === 'number') date = new Date(value);
  else return null;
  return Number.isNaN(date.getTime()) ? null : date;
}

export function formatDateLocalized(value: unknown, language: string, options?: Intl.DateTimeFormatOptions): string {
  const date = toDate(value);
  if (!date) return '';
  try {
    return new Intl.DateTimeFormat(language, options ?? DEFAULT_DATE_FORMAT).format(date);
  } catch (error) {
    // Options the platform refuses (an unknown time zone, say) give no date rather than a crash.
    console.warn('Failed to format date:', error);
    return '';
  }
}

/** Formats dates in the current UI language; screens using it reformat when the language changes. */
export function useFormatDateLocalized() {
  const { i18n } = useTranslation();
  const language = i18n.language;
  const format = useCallback((value: unknown, options?: Intl.DateTimeFormatOptions) => formatDateLocalized(value, language, options), [language]);
  return { format };
}
