import { useTranslation as useCatalogueTranslation } from 'react-i18next';
import { NAMESPACE } from './catalogue';
import { i18n } from './instance';

/** `t` of the current UI language and the catalogue; the screen re-renders when the language changes. */
export function useTranslation() {
  const { t, i18n: catalogue } = useCatalogueTranslation(NAMESPACE, { i18n });
  return { t, i18n: catalogue };
}
