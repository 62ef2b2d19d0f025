// Tells the user that some of their voices were taken away (by them, or by the backend after
// inactivity) and lets them bring each back. The list is the page's cached one; after a restore it
// is asked for again, so every screen that reads it sees the voice return.
import { useId, useRef } from 'react';
import { InfoIcon, LoaderIcon, XIcon } from '../../shared/icons';
import { Button } from '../components/ui';
import { useGetUserVoices } from '../graphql/accessors/useGetUserVoices';
import { useRestoreVoice } from '../graphql/accessors/useRestoreVoice';
import { useTranslation } from '../i18n';
import { DeletedVoiceCard } from './DeletedVoiceCard';
import { useDialogPresence } from '../components/ui/dialog-presence';

const TEXTS = 'homepage.modals.deletedVoices';

export interface DeletedVoicesModalProps {
  isOpen: boolean;
  onClose: () => void;
}

export function DeletedVoicesModal({ isOpen, onClose }: DeletedVoicesModalProps) {
  const { t } = useTranslation();
  const titleId = useId();
  const { deletedVoices, refetch } = useGetUserVoices();
  const { restoreVoice, loading: restoring } = useRestoreVoice();
  // The mutation's loading flag arrives with the next draw; a second press before it must not start a second restore.
  const running = useRef(false);

  useDialogPresence(isOpen);
  if (!isOpen) return null;

  const restore = async (voiceId: string) => {
    if (running.current) return;
    running.current = true;
    try {
      try {
        await restoreVoice({ variables: { input: { voiceId } } });
      } finally {
        // The buttons come back as soon as the backend answered, so the next voice need not wait for the reload.
        running.current = false;
      }
      await refetch();
    } catch (failure) {
      // The voice simply stays listed; the user can try again.
      console.error('Failed to restore voice:', failure);
    }
  };

  return (
    <div role="dialog" aria-modal="true" aria-labelledby={titleId} className="fixed inset-0 z-50 flex items-center justify-center p-4">
      <div aria-hidden="true" className="absolute inset-0 bg-black/60 backdrop-blur-sm" />
      {/* The veil sits on this frame, not the scrolling area, so it covers the panel however far it is scrolled. */}
      <div className="relative flex max-h-[90vh] w-full max-w-lg flex-col overflow-hidden rounded-2xl bg-white shadow-2xl dark:bg-gray-800">
        <div className="flex-1 space-y-5 overflow-y-auto p-6">
          <div className="flex items-center justify-between gap-3">
            <div className="flex items-center gap-2">
              <InfoIcon size={24} aria-hidden="true" className="shrink-0 text-blue-600 dark:text-blue-400" />
              <h2 id={titleId} className="text-xl font-semibold text-gray-900 dark:text-gray-100">
                {t(`${TEXTS}.title`)}
              </h2>
            </div>
            <button
              type="button"
              onClick={onClose}
              disabled={restoring}
              aria-label={t(`${TEXTS}.closeModal`)}
              className="rounded-lg p-1.5 text-gray-500 hover:bg-gray-100 hover:text-gray-700 disabled:cursor-not-allowed disabled:opacity-50 dark:text-gray-400 dark:hover:bg-gray-700 dark:hover:text-gray-200"
            >
              <XIcon size={20} aria-hidden="true" />
            </button>
          </div>

          <p className="text-sm text-gray-600 dark:text-gray-300">{t(`${TEXTS}.description`)}</p>

          {deletedVoices.length > 0 && (
            <section className="space-y-3">
              <h3 className="text-sm font-semibold text-gray-900 dark:text-gray-100">{`${t(`${TEXTS}.deletedVoicesTitle`)} (${deletedVoices.length})`}</h3>
              <ul className="space-y-3">
                {deletedVoices.map((voice) => (
                  <li key={voice.id}>
                    <DeletedVoiceCard voice={voice} onRestore={(id) => void restore(id)} isRestoring={restoring} />
                  </li>
                ))}
              </ul>
            </section>
          )}

          <div className="flex justify-end">
            <Button variant="primary" onClick={onClose} disabled={restoring}>
              {t(`${TEXTS}.gotIt`)}
            </Button>
          </div>
        </div>

        {restoring && (
          <div data-testid="restoring-veil" className="absolute inset-0 z-10 flex flex-col items-center justify-center gap-3 bg-white/90 dark:bg-gray-800/90">
            <LoaderIcon size={32} aria-hidden="true" className="animate-spin text-blue-600 dark:text-blue-400" />
            <p className="text-sm font-medium text-gray-700 dark:text-gray-200">{`${t(`${TEXTS}.restoring`)}...`}</p>
          </div>
        )}
      </div>
    </div>
  );
}
