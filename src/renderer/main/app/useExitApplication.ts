// Quitting from the sidebar: the host closes every pop-out and ends the application. A failure
// stays in `error` with the dialog open.
import { useCallback, useMemo, useState } from 'react';
import { getPageBridge } from '../../bridge';
import type { PageBridge } from '../../../shared/channels';
import { failureMessage } from '../../../shared/ipc-result';

export const EXIT_FAILED = 'Failed to exit application';

export interface ExitApplicationState {
  isExitDialogOpen: boolean;
  isExiting: boolean;
  error: string | null;
  showExitDialog(): void;
  hideExitDialog(): void;
  confirmExit(): Promise<void>;
  clearError(): void;
}

/** `bridge` is for tests; the page's own bridge otherwise. */
export function useExitApplication(bridge: Pick<PageBridge, 'quitApplication'> | null = getPageBridge()): ExitApplicationState {
  const [isExitDialogOpen, setIsExitDialogOpen] = useState(false);
  const [isExiting, setIsExiting] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const showExitDialog = useCallback(() => {
    setIsExitDialogOpen(true);
    setError(null);
  }, []);

  const hideExitDialog = useCallback(() => {
    if (isExiting) return;
    setIsExitDialogOpen(false);
    setError(null);
  }, [isExiting]);

  const confirmExit = useCallback(async () => {
    setIsExiting(true);
    setError(null);
    try {
      const reply = bridge ? await bridge.quitApplication() : undefined;
      if (!reply || reply.success !== true) throw new Error((reply && 'error' in reply && reply.error) || EXIT_FAILED);
      // The application is ending; the page stays as it is until then.
    } catch (failure) {
      console.error('Failed to exit application:', failure);
      setError(failureMessage(failure, EXIT_FAILED));
      setIsExiting(false);
    }
  }, [bridge]);

  const clearError = useCallback(() => setError(null), []);

  return useMemo(
    () => ({ isExitDialogOpen, isExiting, error, showExitDialog, hideExitDialog, confirmExit, clearError }),
    [isExitDialogOpen, isExiting, error, showExitDialog, hideExitDialog, confirmExit, clearError],
  );
}
