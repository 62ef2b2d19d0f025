/*
 * Exports one `LocaleTable` constant, a tree with texts as leaves.
 */
import type { LocaleTable } from './types';

export const pt: LocaleTable = {};
