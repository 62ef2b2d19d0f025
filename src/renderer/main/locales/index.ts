// The seven locale tables as the catalogue registers them. Pages only: the host never imports this.
import { BUILD_SETTINGS } from '../../../shared/build-settings';
import type { UiLanguage } from '../i18n/constants';
import { ar } from './ar';
import { en } from './en';
import { es } from './es';
import { fr } from './fr';
import { ja } from './ja';
import { ko } from './ko';
import { pt } from './pt';
import { type LocaleTable, SUPPORT_EMAIL_PLACEHOLDER } from './types';

export type { LocaleTable } from './types';

/** The tables as written, before the build's settings are filled in. */
export const RAW_LOCALE_TABLES: Readonly<Record<UiLanguage, LocaleTable>> = { en, es, pt, fr, ko, ja, ar };

/** A copy of the table with the build's support address in place of its placeholder. */
export function fillBuildSettings(table: LocaleTable, supportEmail: string = BUILD_SETTINGS.supportEmail): LocaleTable {
  const filled: Record<string, string | LocaleTable> = {};
  for (const [name, value] of Object.entries(table)) {
    filled[name] = typeof value === 'string' ? value.split(SUPPORT_EMAIL_PLACEHOLDER).join(supportEmail) : fillBuildSettings(value, supportEmail);
  }
  return filled;
}

export const LOCALE_TABLES: Readonly<Record<UiLanguage, LocaleTable>> = Object.fromEntries(
  Object.entries(RAW_LOCALE_TABLES).map(([code, table]) => [code, fillBuildSettings(table)]),
) as Record<UiLanguage, LocaleTable>;
