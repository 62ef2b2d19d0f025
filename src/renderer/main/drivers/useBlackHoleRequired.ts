// The BlackHole 2ch prompt state of one screen. It talks to the host only on macOS; the user's
// dismissal is written to the host's last known driver state, which the next check overwrites,
// so a dismissal closes the prompt once rather than for good.
import { useCallback, useEffect, useRef } from 'react';
import { isMacPage, pageIdentification } from './platform';
import type { BlackHolePromptState } from './types';
import { hostBridge, useDriverPromptFields } from './useDriverPrompt';

/**
 * Serves twice: as the text the prompt state starts with, and as the fallback when
 * requireBlackHole gets no message. The fallback uses ??, so an empty string passed in is kept.
 */
export const BLACKHOLE_DEFAULT_MESSAGE = 'This app requires the BlackHole 2ch audio driver. Would you like to install it now?';

export function useBlackHoleRequired(): BlackHolePromptState {
  const { fields, update, setShowModal } = useDriverPromptFields(BLACKHOLE_DEFAULT_MESSAGE);
  const isDarwin = fields.platformMatches;
  const started = useRef(false);

  useEffect(() => {
    // The ref survives a repeated run of the effect, as under React's strict mode in development,
    // so one instance runs the start check at most once.
    if (started.current) return;
    started.current = true;
    const onMac = isMacPage(undefined, pageIdentification());
    // Takes hold because the effect inside useDriverPromptFields was registered first and has
    // already set the mounted flag; until then update drops its changes.
    update({ platformMatches: onMac });
    if (!onMac) return;
    void (async () => {
      try {
        const bridge = hostBridge();
        update({ userDismissed: await bridge.getBlackHoleInstalledFlag() });
        update({ isInstalled: await bridge.checkBlackHoleInstalled() });
        update({ showModal: false });
      } catch (failure) {
        console.error('[DEBUG] Error during initialization:', failure);
      }
    })();
  }, [update]);

  const requireBlackHole = useCallback(
    async (message?: string) => {
      // False until the first effect has recorded the platform, so a call through the first
      // render's callback returns without asking the host.
      if (!isDarwin) return;
      try {
        const bridge = hostBridge();
        const installed = await bridge.checkBlackHoleInstalled();
        // Read after the check, the reverse of the order at start, so the flag is the one that
        // check left behind.
        const flagged = await bridge.getBlackHoleInstalledFlag();
        update({ isInstalled: installed });
        if (installed || flagged) update({ showModal: false });
        else update({ modalMessage: message ?? BLACKHOLE_DEFAULT_MESSAGE, showModal: true });
      } catch (failure) {
        console.error('[DEBUG] Error checking BlackHole:', failure);
      }
    },
    [isDarwin, update],
  );

  const handleCancel = useCallback(async () => {
    try {
      // Stored before the state changes: if the host call fails, the prompt stays open.
      await hostBridge().setBlackHoleInstalledFlag(true);
      update({ userDismissed: true, showModal: false });
    } catch (failure) {
      console.error('[DEBUG] Error persisting dismissed state:', failure);
    }
  }, [update]);

  const handleInstall = useCallback(async () => {
    update({ loading: true });
    try {
      const bridge = hostBridge();
      const installed = await bridge.installBlackHole();
      const present = await bridge.checkBlackHoleInstalled();
      // A reported success must also be confirmed by the check; otherwise the prompt stays open
      // and isInstalled keeps its value.
      if (installed && present) {
        await bridge.setBlackHoleInstalledFlag(true);
        update({ userDismissed: true, isInstalled: true, showModal: false });
      }
    } catch (failure) {
      console.error('[DEBUG] Error during installation:', failure);
    } finally {
      update({ loading: false });
    }
  }, [update]);

  return {
    showModal: fields.showModal,
    modalMessage: fields.modalMessage,
    requireBlackHole,
    handleCancel,
    handleInstall,
    userDismissed: fields.userDismissed,
    setShowModal,
    isDarwin,
    isInstalled: fields.isInstalled,
    loading: fields.loading,
  };
}
