// The pieces both driver accessors share: the prompt's state, and the guard that keeps a
// screen that has gone away from being updated by a host reply that arrives later.
import { useCallback, useEffect, useRef, useState } from 'react';

export interface DriverPromptFields {
  showModal: boolean;
  modalMessage: string;
  userDismissed: boolean;
  isInstalled: boolean;
  loading: boolean;
  platformMatches: boolean;
}

/** Settings as an updater: only fields named change. */
export type DriverPromptUpdate = (changes: Partial<DriverPromptFields>) => void;

export { requirePageBridge as hostBridge } from '../../bridge';

export function useDriverPromptFields(defaultMessage: string) {
  const [fields, setFields] = useState<DriverPromptFields>(() => ({
    showModal: false,
    modalMessage: defaultMessage,
    userDismissed: false,
    isInstalled: false,
    loading: false,
    platformMatches: false,
  }));
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const update = useCallback<DriverPromptUpdate>((changes) => {
    if (mounted.current) setFields((current) => ({ ...current, ...changes }));
  }, []);
  const setShowModal = useCallback((show: boolean) => update({ showModal: show }), [update]);
  return { fields, update, setShowModal };
}
