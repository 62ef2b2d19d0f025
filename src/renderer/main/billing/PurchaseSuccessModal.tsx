// The confirmation after a completed purchase; left alone it leads to the hub page.
import { useEffect, useRef } from 'react';
import { useNavigate } from 'react-router';
import { CheckIcon } from '../../shared/icons';
import { useTranslation } from '../i18n';
import { useDialogPresence } from '../components/ui/dialog-presence';

/**
 * How long the open dialog waits before leaving by itself, in milliseconds; exported so a test can
 * measure its clock steps against the same value.
 */
export const SUCCESS_REDIRECT_MS = 2000;
const HUB = '/';
/**
 * Each entry places one dot and is also its React key, so entries must differ. Its index sets the
 * delay: 0, 0.3, 0.6 and 0.9 seconds, which staggers the pulses.
 */
const DOTS = ['-top-2 left-4', 'top-2 -right-3', '-bottom-2 right-6', 'bottom-4 -left-3'];

export interface PurchaseSuccessModalProps {
  isOpen: boolean;
  onClose: () => void;
}

/**
 * The parent owns `isOpen`; every way out goes through `onClose`. A click on the backdrop just
 * closes and leaves the user on the page, while the button and the timer go to the hub first.
 */
export function PurchaseSuccessModal({ isOpen, onClose }: PurchaseSuccessModalProps) {
  const { t } = useTranslation();
  const navigate = useNavigate();
  // The timer starts when the dialog opens; a new `onClose` from a redraw must not restart it.
  const latest = useRef({ navigate, onClose });
  // Rewritten on each draw, so the timer calls the newest functions and not those of the draw that
  // started it.
  latest.current = { navigate, onClose };

  // With `isOpen` as the sole dependency, a redraw 1500 ms after opening still leaves 500 ms to
  // run; closing and opening again starts a full wait.
  useEffect(() => {
    if (!isOpen) return;
    const timer = setTimeout(() => {
      void latest.current.navigate(HUB);
      latest.current.onClose();
    }, SUCCESS_REDIRECT_MS);
    // Runs on closing and on unmounting. Without it, a user who dismissed the dialog by the
    // backdrop would still be moved to the hub.
    return () => clearTimeout(timer);
  }, [isOpen]);

  useDialogPresence(isOpen);
  // Must stay below the hooks, since React needs the same hooks in the same order whether the
  // dialog is open or closed.
  if (!isOpen) return null;

  // Takes the timer's two steps at once. When the parent then sets `isOpen` to false, the effect's
  // cleanup cancels the pending timer, so the move is not made twice.
  function toHub() {
    void navigate(HUB);
    onClose();
  }

  return (
    <div role="dialog" aria-modal="true" aria-labelledby="purchase-success-title" className="fixed inset-0 z-50 flex items-center justify-center p-4">
      <div data-testid="success-backdrop" className="absolute inset-0 bg-black/70 backdrop-blur-md" onClick={onClose} />
      <div className="relative w-full max-w-md space-y-4 rounded-2xl bg-white p-8 text-center shadow-2xl dark:bg-gray-800">
        <div className="relative mx-auto flex h-24 w-24 items-center justify-center rounded-full bg-green-500 text-white">
          <CheckIcon size={48} />
          {DOTS.map((place, n) => (
            <span key={place} aria-hidden="true" className={`absolute h-3 w-3 animate-ping rounded-full bg-green-300 ${place}`} style={{ animationDelay: `${n * 0.3}s` }} />
          ))}
        </div>
        <h2 id="purchase-success-title" className="text-3xl font-bold text-gray-900 dark:text-gray-100">
          {t('credits.purchase.success.title')}
        </h2>
        <p className="text-lg font-semibold text-green-600 dark:text-green-400">{t('credits.purchase.success.subtitle')}</p>
        <p className="text-gray-600 dark:text-gray-300">{t('credits.purchase.success.description')}</p>
        <div className="rounded-lg border border-green-200 bg-green-50 p-3 dark:border-green-800 dark:bg-green-900/20">
          <span className="inline-block rounded-full bg-green-600 px-3 py-1 text-sm font-semibold text-white">{t('credits.purchase.success.confirmed')}</span>
          <p className="mt-2 text-sm text-green-800 dark:text-green-300">{t('credits.purchase.success.creditsAvailable')}</p>
        </div>
        <div aria-hidden="true" className="space-y-1 text-2xl">
          <p>🚀 ✨ 🎊 💫 🎯</p>
          <p>💎 ⭐ 💎</p>
        </div>
        <button type="button" onClick={toHub} className="w-full rounded-lg bg-green-600 px-4 py-3 font-semibold text-white hover:bg-green-700">
          {t('credits.purchase.success.continueButton')}
        </button>
        <p className="text-sm text-gray-500 dark:text-gray-400">{t('credits.purchase.success.redirecting')}</p>
        <p className="font-medium text-gray-700 dark:text-gray-200">{t('credits.purchase.success.thankYou')}</p>
        <p className="text-sm text-gray-500 dark:text-gray-400">{t('credits.purchase.success.readyToExplore')}</p>
      </div>
    </div>
  );
}
