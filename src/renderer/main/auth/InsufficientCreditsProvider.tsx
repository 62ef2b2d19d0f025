// The shared open flag of the insufficient-credits prompt: the usage reporting opens it when the
// backend refuses a batch, and the sign-in guard draws the prompt. Sign-in and logout leave it be.
import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';

export interface InsufficientCreditsState {
  isModalOpen: boolean;
  showInsufficientCreditsModal(): void;
  hideInsufficientCreditsModal(): void;
}

const InsufficientCreditsContext = createContext<InsufficientCreditsState | null>(null);

export function InsufficientCreditsProvider({ children }: { children?: ReactNode }) {
  const [isModalOpen, setIsModalOpen] = useState(false);
  const showInsufficientCreditsModal = useCallback(() => setIsModalOpen(true), []);
  const hideInsufficientCreditsModal = useCallback(() => setIsModalOpen(false), []);
  const value = useMemo<InsufficientCreditsState>(
    () => ({ isModalOpen, showInsufficientCreditsModal, hideInsufficientCreditsModal }),
    [isModalOpen, showInsufficientCreditsModal, hideInsufficientCreditsModal],
  );
  return <InsufficientCreditsContext.Provider value={value}>{children}</InsufficientCreditsContext.Provider>;
}

export function useInsufficientCredits(): InsufficientCreditsState {
  const state = useContext(InsufficientCreditsContext);
  if (!state) throw new Error('useInsufficientCredits must be used within an InsufficientCreditsProvider');
  return state;
}
