import { BUILD_SETTINGS } from '../../../../shared/build-settings';

/** The three legal documents the terms line links to; the help page links to the same ones. */
export type LegalLinks = typeof BUILD_SETTINGS.legalLinks;

export function legalLinks(): LegalLinks {
  return BUILD_SETTINGS.legalLinks;
}
