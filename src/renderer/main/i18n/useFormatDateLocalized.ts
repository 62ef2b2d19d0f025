import { useCallback } from 'react';
import { useTranslation } from './useTranslation';

const DEFAULT_DATE_FORMAT: Intl.DateTimeFormatOptions = { year: 'numeric', month: 'long', day: 'numeric' };

/** A date, a date text or epoch milliseconds as a date; null for anything else or an invalid date. */
function toDate(value: unknown): Date | null {
  let date: Date;
  if (value instanceof Date) date = value;
  else if (typeof value === 'string' || typeof value === 'number') date = new Date(value);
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
