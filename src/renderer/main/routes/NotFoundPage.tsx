/*
 * Draws a not-found card and, in an effect after the first render, asks the router to move to the
 * hub, so the card needs no button of its own.
 */
import { useEffect } from 'react';
import { useNavigate } from 'react-router';
import { SearchIcon } from '../../shared/icons';
import { useTranslation } from '../i18n';
import { HUB_PATH } from './route-configs';

/** Shown for a moment while an unknown location is replaced by the hub. */
export function NotFoundPage() {
  const { t } = useTranslation();
  const navigate = useNavigate();
  useEffect(() => {
    // `replace` overwrites the unknown location's history entry; a pushed one would let Back
    // return here and be sent on again.
    void navigate(HUB_PATH, { replace: true });
  }, [navigate]);
  return (
    <div className="flex min-h-full items-center justify-center p-8">
      <div className="flex max-w-md flex-col items-center gap-3 rounded-2xl bg-white p-8 text-center shadow-lg dark:bg-gray-800">
        <SearchIcon size={40} className="text-gray-400" aria-hidden="true" />
        <h1 className="text-xl font-bold text-gray-900 dark:text-gray-100">{t('pages.notFound.title')}</h1>
        <p className="text-gray-600 dark:text-gray-400">{t('pages.notFound.description')}</p>
      </div>
    </div>
  );
}
