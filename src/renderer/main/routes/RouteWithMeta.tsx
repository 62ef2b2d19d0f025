import { useEffect } from 'react';
import { useTranslation } from '../i18n';
import { ScreenErrorBoundary } from './ScreenErrorBoundary';
import type { RouteConfig, RouteMeta } from './types';

/** A text with a full stop is a text key; anything else is shown as it stands. */
export function resolvePageText(text: string | undefined, translate: (key: string) => string): string {
  if (!text) return '';
  return text.includes('.') ? translate(text) : text;
}

function setMetaContent(name: string, content: string): void {
  document.querySelector(`meta[name="${name}"]`)?.setAttribute('content', content);
}

function useDocumentMeta({ title, description, keywords }: RouteMeta): void {
  const keywordText = keywords.join(', ');
  useEffect(() => {
    document.title = title;
    setMetaContent('description', description);
    setMetaContent('keywords', keywordText);
  }, [title, description, keywordText]);
}

/** One row's page with its texts and document meta. */
export function RouteWithMeta({ config }: { config: RouteConfig }) {
  const { t } = useTranslation();
  useDocumentMeta(config.meta);
  const Page = config.component;
  // Rows share this element's place in the tree, so a failed page must not keep the next one failed.
  return (
    <ScreenErrorBoundary resetKeys={[config]}>
      <Page title={resolvePageText(config.title, t)} description={resolvePageText(config.description, t)} />
    </ScreenErrorBoundary>
  );
}
