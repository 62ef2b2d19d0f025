/*
 * Supplies a French table without entries, which fillBuildSettings copies as another empty table.
 */
import type { LocaleTable } from './types';

export const fr: LocaleTable = {};
