/*
 * Exports one `LocaleTable` constant, whose texts are reached by dotted paths.
 */
import type { LocaleTable } from './types';

export const ko: LocaleTable = {};
