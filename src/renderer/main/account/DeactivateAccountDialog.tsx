// The last question before the account is deactivated: what happens to it, and a way back.
import { useEffect, useRef, type KeyboardEvent } from 'react';
import { CheckIcon, InfoIcon, TrashIcon, XIcon } from '../../shared/icons';
import { useTranslation } from '../i18n';
import { useDialogPresence } from '../components/ui/dialog-presence';

/**
 * The parent owns the state: the dialog reports an answer through the callbacks and stays on
 * screen until isOpen turns false.
 */
export interface DeactivateAccountDialogProps {
  isOpen: boolean;
  /**
   * Reached from the confirm button and from Enter pressed in the panel outside a button.
   */
  onConfirm: () => void;
  /**
   * Reached from the Cancel button, the close button, the backdrop and Escape.
   */
  onCancel: () => void;
  /**
   * While true, none of the ways to answer works, neither confirming nor cancelling, and the
   * confirm button shows a spinner with the processing text.
   */
  isLoading?: boolean;
}

/**
 * Pairs a translation key ending with the colour of its bullet, in display order. The first row,
 * for example, looks up "profile.settings.deactivate.modal.steps.signOut". The literal types from
 * "as const" keep the keys exact, so a new row also needs a text under that key.
 */
const STEPS = [
  ['signOut', 'bg-blue-500'],
  ['dataPreserved', 'bg-green-500'],
  ['reactivateAnytime', 'bg-purple-500'],
  ['dataDeleted', 'bg-red-500'],
] as const;

/**
 * Common prefix of the dialog's translation keys; moving the texts elsewhere in the translations
 * means changing it here.
 */
const MODAL = 'profile.settings.deactivate.modal';

/**
 * Hooks come first, then the early return for the closed state, then the handlers and the markup.
 * Keep that order: React needs the same hooks to run on each render, open or closed.
 */
export function DeactivateAccountDialog({ isOpen, onConfirm, onCancel, isLoading = false }: DeactivateAccountDialogProps) {
  const { t } = useTranslation();
  const cancelRef = useRef<HTMLButtonElement>(null);

  // The least harmful answer takes the focus, so keys inside the panel count from the start and
  // a stray Enter cancels rather than deactivates.
  useEffect(() => {
    // Runs after the open dialog is in the document, so the ref is already set. It depends on
    // isOpen alone, so a change of isLoading does not move the focus. When closed, the ref is
    // null.
    if (isOpen) cancelRef.current?.focus();
  }, [isOpen]);

  // Called with false as well as true, so it has to stay above the early return; below it, closing
  // the dialog would change the number of hooks and React would fail.
  useDialogPresence(isOpen);
  // Closing removes the markup entirely, so the next opening mounts a new Cancel button and the
  // effect above focuses it again.
  if (!isOpen) return null;

  // The loading check belongs here because the backdrop and Escape have no disabled state to stop
  // them, unlike the two buttons that share this handler.
  const cancel = () => {
    if (!isLoading) onCancel();
  };

  // Sees only keys that bubble up from inside the panel, which is why the focus must start there.
  // The panel's tabIndex of -1 lets a click on its plain text keep the focus inside, so the keys
  // go on working.
  function onKeyDown(event: KeyboardEvent<HTMLDivElement>) {
    if (event.key === 'Escape') {
      event.preventDefault();
      cancel();
    } else if (event.key === 'Enter') {
      // A focused button answers Enter itself, so Enter on Cancel or the close button never
      // deactivates; a held key's repeats are not fresh answers.
      if ((event.target as HTMLElement).closest('button') || event.repeat) return;
      // Reached when the focus is on the panel itself, for example after a click on its text;
      // there a fresh Enter confirms.
      event.preventDefault();
      // Needed although the confirm button is disabled while loading: this path does not go
      // through the button, and a second Enter would call onConfirm twice.
      if (!isLoading) onConfirm();
    }
  }

  // The backdrop is a sibling of the panel, not its parent, so a click inside the panel does not
  // bubble to it and cancel. Nesting the panel in the backdrop would break that.
  return (
    <div role="dialog" aria-modal="true" aria-labelledby="deactivate-dialog-title" className="fixed inset-0 z-50 flex items-center justify-center p-4">
      <div data-testid="deactivate-backdrop" className="absolute inset-0 bg-black/60" onClick={cancel} />
      <div
        data-testid="deactivate-panel"
        tabIndex={-1}
        onKeyDown={onKeyDown}
        className="relative w-full max-w-lg rounded-2xl bg-white shadow-2xl focus:outline-none dark:bg-gray-800"
      >
        <div className="flex items-center justify-between border-b border-gray-200 px-6 py-4 dark:border-gray-700">
          <div className="flex items-center gap-3">
            <span className="flex h-10 w-10 items-center justify-center rounded-lg bg-orange-100 text-orange-600 dark:bg-orange-900/40 dark:text-orange-300">
              <TrashIcon size={20} />
            </span>
            <h2 id="deactivate-dialog-title" className="text-lg font-semibold text-gray-900 dark:text-white">
              {t(`${MODAL}.title`)}
            </h2>
          </div>
          <button
            type="button"
            aria-label="Close dialog"
            onClick={cancel}
            disabled={isLoading}
            className="rounded p-1 text-gray-400 hover:text-gray-600 disabled:cursor-not-allowed disabled:opacity-50 dark:hover:text-gray-200"
          >
            <XIcon size={20} />
          </button>
        </div>

        <div className="space-y-5 px-6 py-5 text-sm">
          <div className="flex gap-3 rounded-xl border border-orange-200 bg-orange-50 p-4 dark:border-orange-800 dark:bg-orange-900/20">
            <InfoIcon size={20} className="mt-0.5 shrink-0 text-orange-600 dark:text-orange-300" />
            <div>
              <p className="font-medium text-orange-800 dark:text-orange-200">{t(`${MODAL}.importantInfo`)}</p>
              <p className="mt-1 text-orange-700 dark:text-orange-300">{t(`${MODAL}.dataRetention`)}</p>
            </div>
          </div>

          <div>
            <h3 className="font-medium text-gray-900 dark:text-white">{t(`${MODAL}.whatHappens`)}</h3>
            <ul className="mt-3 space-y-2">
              {STEPS.map(([step, dot]) => (
                <li key={step} className="flex items-start gap-3 text-gray-600 dark:text-gray-300">
                  <span aria-hidden="true" className={`mt-1.5 h-2 w-2 shrink-0 rounded-full ${dot}`} />
                  {t(`${MODAL}.steps.${step}`)}
                </li>
              ))}
            </ul>
          </div>

          <div className="flex items-center gap-3 rounded-xl border border-green-200 bg-green-50 p-4 text-green-800 dark:border-green-800 dark:bg-green-900/20 dark:text-green-200">
            <CheckIcon size={18} className="shrink-0 text-green-600 dark:text-green-300" />
            <p>{t(`${MODAL}.easyReactivation`)}</p>
          </div>
        </div>

        <div className="flex justify-end gap-3 border-t border-gray-200 px-6 py-4 dark:border-gray-700">
          <button
            ref={cancelRef}
            type="button"
            onClick={cancel}
            disabled={isLoading}
            className="rounded-lg border border-gray-300 bg-white px-4 py-2 text-sm font-medium text-gray-700 hover:bg-gray-50 focus:outline-none focus-visible:ring-2 focus-visible:ring-gray-400 disabled:cursor-not-allowed disabled:opacity-50 dark:border-gray-600 dark:bg-gray-700 dark:text-gray-200"
          >
            {t(`${MODAL}.cancelButton`)}
          </button>
          <button
            type="button"
            onClick={onConfirm}
            disabled={isLoading}
            className="inline-flex items-center gap-2 rounded-lg bg-orange-600 px-4 py-2 text-sm font-medium text-white hover:bg-orange-700 focus:outline-none focus-visible:ring-2 focus-visible:ring-orange-500 disabled:cursor-not-allowed disabled:opacity-50"
          >
            {isLoading ? (
              <>
                <span aria-hidden="true" className="h-4 w-4 animate-spin rounded-full border-2 border-white border-t-transparent" />
                {t(`${MODAL}.processing`)}
              </>
            ) : (
              t(`${MODAL}.confirmButton`)
            )}
          </button>
        </div>
      </div>
    </div>
  );
}
