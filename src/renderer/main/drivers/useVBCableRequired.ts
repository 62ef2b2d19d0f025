// The VB-Cable prompt state of one screen. It talks to the host only on Windows, where the
// driver channels exist; failures are left to the host, which shows its own error boxes. The
// dismissal lives only as long as this screen's instance.
import { useCallback, useEffect, useRef } from 'react';
import { isWindowsPage, pageIdentification } from './platform';
import type { VBCablePromptState } from './types';
import { hostBridge, useDriverPromptFields } from './useDriverPrompt';

export const VBCABLE_DEFAULT_MESSAGE = 'This app requires the VB-Cable audio driver. Would you like to install it now?';

export function useVBCableRequired(): VBCablePromptState {
  const { fields, update, setShowModal } = useDriverPromptFields(VBCABLE_DEFAULT_MESSAGE);
  const isWindows = fields.platformMatches;
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    const onWindows = isWindowsPage(undefined, pageIdentification());
    update({ platformMatches: onWindows });
    if (!onWindows) return;
    void (async () => {
      try {
        update({ userDismissed: false });
        update({ isInstalled: await hostBridge().checkVBCableInstalled() });
        update({ showModal: false });
      } catch {
        // The host reports its own failures.
      }
    })();
  }, [update]);

  const requireVBCable = useCallback(
    async (message?: string) => {
      if (!isWindows) return;
      try {
        const installed = await hostBridge().checkVBCableInstalled();
        update({ isInstalled: installed, userDismissed: false });
        if (installed) update({ showModal: false });
        else update({ modalMessage: message ?? VBCABLE_DEFAULT_MESSAGE, showModal: true });
      } catch {
        // The host reports its own failures.
      }
    },
    [isWindows, update],
  );

  const handleCancel = useCallback(async () => {
    update({ userDismissed: true, showModal: false });
  }, [update]);

  const handleInstall = useCallback(async () => {
    update({ loading: true });
    try {
      const bridge = hostBridge();
      // The reply comes as soon as the elevated setup program has started, not when it ends.
      await bridge.showVBCableInstaller();
      update({ isInstalled: await bridge.checkVBCableInstalled() });
    } catch {
      // The host reports its own failures.
    } finally {
      // Any attempt closes the prompt; the setup program carries on by itself.
      update({ userDismissed: false, showModal: false, loading: false });
    }
  }, [update]);

  return {
    showModal: fields.showModal,
    modalMessage: fields.modalMessage,
    requireVBCable,
    handleCancel,
    handleInstall,
    userDismissed: fields.userDismissed,
    setShowModal,
    isWindows,
    isInstalled: fields.isInstalled,
    loading: fields.loading,
  };
}
