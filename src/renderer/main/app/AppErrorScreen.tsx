// What the root shows while the app state holds a failure.
import { Button } from '../components/ui';

export const RESET_CONFIRM_TEXT = 'Are you sure you want to reset the app? This will clear all your data.';

export interface AppErrorScreenProps {
  error: string;
  /**
   * Runs at once, without a question; App passes `clearError`, and its next render leaves this
   * screen if the error is gone.
   */
  onTryAgain: () => void;
  /**
   * Reached only through the confirmation below; App passes `resetAppState`.
   */
  onReset: () => void;
}

export function AppErrorScreen({ error, onTryAgain, onReset }: AppErrorScreenProps) {
  // Keeps the question next to the button, so a caller's `onReset` can act without asking again.
  const reset = () => {
    // `window.confirm` blocks the page until it is answered. Cancelling returns false, and the
    // error screen stays as it was.
    if (window.confirm(RESET_CONFIRM_TEXT)) onReset();
  };
  return (
    <div className="flex min-h-screen items-center justify-center bg-gray-50 p-6 dark:bg-gray-900">
      <div role="alert" className="w-full max-w-md rounded-xl bg-white p-8 text-center shadow-lg dark:bg-gray-800">
        <svg viewBox="0 0 24 24" className="mx-auto mb-4 h-12 w-12 text-red-500" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
          <path d="M10.3 3.9 1.8 18a2 2 0 0 0 1.7 3h17a2 2 0 0 0 1.7-3L13.7 3.9a2 2 0 0 0-3.4 0z" />
          <line x1="12" y1="9" x2="12" y2="13" />
          <line x1="12" y1="17" x2="12.01" y2="17" />
        </svg>
        <h1 className="mb-2 text-xl font-bold text-gray-900 dark:text-gray-100">Application Error</h1>
        <p className="mb-6 text-gray-600 dark:text-gray-400">{error}</p>
        <div className="flex justify-center gap-3">
          <Button onClick={onTryAgain}>Try Again</Button>
          <Button variant="danger" onClick={reset}>
            Reset App
          </Button>
        </div>
      </div>
    </div>
  );
}
