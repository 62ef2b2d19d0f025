/*
 * Asks the host for the list of pop-out windows, picks the record whose id matches this page, and
 * hands its settings to the subtitle view. A refused reply or a missing record still opens the
 * view with default settings; an exception or a missing identifier leads to the error screen
 * instead. Rendering goes by `loading` first, then `error`, then the view.
 */
import { useEffect, useState } from 'react';
import type { PopoutPageBridge } from '../../shared/channels';
import { DEFAULT_POPOUT_SETTINGS, type PopoutSettings } from '../../shared/popout-settings';
import { getPopoutBridge } from '../bridge';
import { useTranslation } from '../main/i18n';
import { readPopoutWindowId } from './page-values';
import { PopoutWindow } from './PopoutWindow';

/** The pop-out page's root: finds this window's settings, then shows its subtitle view. */
export function PopoutApp({ bridge = getPopoutBridge() }: { bridge?: PopoutPageBridge | null }) {
  const { t } = useTranslation();
  // Passed as an initialiser, so the identifier is read once and stays the same for the life of
  // the page.
  const [windowId] = useState(readPopoutWindowId);
  const [settings, setSettings] = useState<Readonly<PopoutSettings>>(DEFAULT_POPOUT_SETTINGS);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    // Cleared by the cleanup, so a reply or failure that arrives after an unmount or a changed
    // bridge neither sets state nor logs.
    let live = true;
    if (!windowId) {
      setError(t('popout.error.noWindowId'));
      setLoading(false);
      return;
    }
    void (async () => {
      try {
        // Thrown inside the `try`, so a page without a bridge takes the same path as a failed
        // request.
        if (!bridge) throw new Error('No pop-out bridge on this page');
        const reply = await bridge.listPopoutWindows();
        if (!live) return;
        if (!reply.success) {
          console.warn('Failed to fetch window settings, using defaults');
        } else {
          const own = reply.windows.find((state) => state.id === windowId);
          if (own) setSettings(own.settings);
          else console.warn('Window state not found, using defaults');
        }
      } catch (failure) {
        if (!live) return;
        console.error('Error fetching window settings:', failure);
        setError(t('popout.error.failedToLoadSettings'));
      }
      // Comes after the settings or the error are set, so the view is not mounted with the
      // defaults while the real settings are known.
      setLoading(false);
    })();
    return () => {
      live = false;
    };
    // The texts are taken once, in the language the page started with.
  }, [bridge, windowId]);

  if (loading) {
    return (
      <div className="popout-screen popout-loading" role="status">
        <div className="popout-spinner" />
        <p>{t('popout.loading')}</p>
      </div>
    );
  }
  // The identifier check also narrows its type to a string for the view below.
  if (error !== null || !windowId) {
    return (
      <div className="popout-screen popout-error" role="alert">
        <h1>{t('popout.error.title')}</h1>
        <p>{error || t('popout.error.failedToInitialize')}</p>
        <button type="button" onClick={() => window.close()}>
          {t('popout.closeWindow')}
        </button>
      </div>
    );
  }
  return <PopoutWindow windowId={windowId} initialSettings={settings} bridge={bridge} />;
}
