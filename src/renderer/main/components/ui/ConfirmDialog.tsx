/*
 * Renders a modal confirmation controlled entirely by its parent: `isOpen` shows it, and the two
 * callbacks report the user's choice without closing anything here. The parent therefore has to
 * lower `isOpen` itself, and raise `isLoading` while its work runs. Clicks and key presses lead to
 * the same callbacks, and each change of `isOpen` also passes through the page's count of open
 * dialogs.
 */
import type { KeyboardEvent, ReactNode } from 'react';
import { XIcon } from '../../../shared/icons';
import { useDialogPresence } from './dialog-presence';

export interface ConfirmDialogProps {
  isOpen: boolean;
  title?: ReactNode;
  message?: ReactNode;
  confirmText?: string;
  cancelText?: string;
  /** "danger" is red, "warning" yellow, anything else blue. */
  confirmVariant?: string;
  /**
   * Called without waiting for a result, so progress is shown only if the parent sets `isLoading`.
   */
  onConfirm: () => void;
  onCancel: () => void;
  isLoading?: boolean;
}

/**
 * Matches the variant exactly, so "Danger" or an unknown name gets the blue classes, as does the
 * default "primary".
 */
function confirmColour(variant: string): string {
  if (variant === 'danger') return 'bg-red-600 hover:bg-red-700 focus-visible:ring-red-500';
  if (variant === 'warning') return 'bg-yellow-500 hover:bg-yellow-600 focus-visible:ring-yellow-400';
  return 'bg-blue-600 hover:bg-blue-700 focus-visible:ring-blue-500';
}

export function ConfirmDialog({
  isOpen,
  title,
  message,
  confirmText = 'Confirm',
  cancelText = 'Cancel',
  confirmVariant = 'primary',
  onConfirm,
  onCancel,
  isLoading = false,
}: ConfirmDialogProps) {
  // Runs before the early return because React needs the same hooks on every render, and because
  // the render with `isOpen` false is what ends this dialog's count.
  useDialogPresence(isOpen);
  if (!isOpen) return null;

  function onKeyDown(event: KeyboardEvent<HTMLDivElement>) {
    if (event.key === 'Escape') {
      event.preventDefault();
      onCancel();
    } else if (event.key === 'Enter') {
      // A focused button answers Enter itself (Cancel cancels, confirm confirms once).
      if ((event.target as HTMLElement).closest('button')) return;
      // Reached when the key came from outside a button. The default action is suppressed even
      // while loading, so Enter then does nothing.
      event.preventDefault();
      // The `disabled` attribute stops only the confirm button itself; this check keeps the
      // keyboard path from confirming a second time during loading.
      if (!isLoading) onConfirm();
    }
  }

  const button = 'rounded-lg px-4 py-2 text-sm font-medium transition-colors focus:outline-none focus-visible:ring-2 disabled:cursor-not-allowed disabled:opacity-50';
  return (
    <div role="dialog" aria-modal="true" aria-labelledby="dialog-title" className="fixed inset-0 z-50 flex items-center justify-center p-4">
      <div data-testid="dialog-backdrop" className="absolute inset-0 bg-black/50" onClick={onCancel} />
      <div tabIndex={-1} onKeyDown={onKeyDown} className="relative w-full max-w-md rounded-xl bg-white shadow-xl focus:outline-none">
        <div className="flex items-center justify-between border-b border-gray-200 px-6 py-4">
          <h2 id="dialog-title" className="text-lg font-semibold text-gray-900">
            {title}
          </h2>
          <button type="button" aria-label="Close dialog" onClick={onCancel} disabled={isLoading} className="rounded p-1 text-gray-400 hover:text-gray-600 disabled:opacity-50">
            <XIcon size={20} />
          </button>
        </div>
        <div className="px-6 py-4 text-sm text-gray-600">{message}</div>
        <div className="flex justify-end gap-3 border-t border-gray-200 px-6 py-4">
          <button type="button" onClick={onCancel} disabled={isLoading} className={`${button} border border-gray-300 bg-white text-gray-700 hover:bg-gray-50 focus-visible:ring-gray-400`}>
            {cancelText}
          </button>
          <button type="button" onClick={onConfirm} disabled={isLoading} className={`${button} inline-flex items-center gap-2 text-white ${confirmColour(confirmVariant)}`}>
            {isLoading ? (
              <>
                <span aria-hidden="true" className="h-4 w-4 animate-spin rounded-full border-2 border-white border-t-transparent" />
                Processing...
              </>
            ) : (
              confirmText
            )}
          </button>
        </div>
      </div>
    </div>
  );
}
