/*
 * Holds no Japanese texts, yet the Record over UiLanguage still needs this table.
 */
import type { LocaleTable } from './types';

export const ja: LocaleTable = {};
