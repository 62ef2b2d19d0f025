// The overlay that the sign-in guard opens while live sessions are stopped before a navigation:
// it runs the clean-up against a time-out and reports completion either way, so the navigation
// always follows. It lets pointer input through to the page below.
import { useEffect } from 'react';
import { Loading } from '../components/ui';
import { SessionCleanupService } from './SessionCleanupService';
import { useDialogPresence } from '../components/ui/dialog-presence';

export interface CleanupVerificationModalProps {
  isOpen: boolean;
  onComplete: () => void;
  timeoutMs?: number;
}

/** Pause between a finished run and the completion, so the overlay is seen. */
const COMPLETION_DELAY_MS = 500;
/** Pause between a time-out and the completion. */
const TIMEOUT_COMPLETION_DELAY_MS = 1000;

export function CleanupVerificationModal({ isOpen, onComplete, timeoutMs = 5000 }: CleanupVerificationModalProps) {
  useEffect(() => {
    if (!isOpen) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(new Error('Cleanup timeout')), timeoutMs);
    });
    // A run outlasting the time-out goes on to its end; its result is not looked at. A completion
    // once scheduled is not taken back, even when the overlay closes or gets new props meanwhile.
    Promise.race([SessionCleanupService.forceCleanupAllSessions(), timeout]).then(
      () => {
        clearTimeout(timer);
        setTimeout(onComplete, COMPLETION_DELAY_MS);
      },
      (failure: unknown) => {
        clearTimeout(timer);
        console.warn('Cleanup verification error:', failure);
        setTimeout(onComplete, TIMEOUT_COMPLETION_DELAY_MS);
      },
    );
    return () => clearTimeout(timer);
  }, [isOpen, onComplete, timeoutMs]);

  useDialogPresence(isOpen);
  if (!isOpen) return null;
  return (
    <div data-testid="cleanup-verification-overlay" className="pointer-events-none fixed inset-0 z-[9999] flex items-center justify-center bg-white/20">
      <Loading variant="logo" size="lg" />
    </div>
  );
}
