// Provisional: with nothing live to stop, the overlay reports completion as soon as it opens and
// draws nothing. The overlay that runs the clean-up under a time-out replaces it under this name.
import { useEffect } from 'react';

export interface CleanupVerificationModalProps {
  isOpen: boolean;
  onComplete: () => void;
  timeoutMs?: number;
}

export function CleanupVerificationModal({ isOpen, onComplete, timeoutMs = 5000 }: CleanupVerificationModalProps) {
  useEffect(() => {
    if (isOpen) onComplete();
  }, [isOpen, onComplete, timeoutMs]);
  return null;
}
