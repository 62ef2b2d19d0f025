// The GIF guide's seven channels, registered by its manager when the shell is ready. The main
// page opens the guide and asks about it; the guide's own page may only close it and record
// what its user chose.
import type { HostContext } from '../host';
import { requireSender, type HostChannels } from '../ipc';
import type { IpcSender } from '../shell/shell';
import type { GifPopoutManager } from './manager';

const failed = (failure: unknown) => ({
  success: false as const,
  error: failure instanceof Error && failure.message ? failure.message : 'Unknown error',
});

export function registerGifGuideChannels(
  channels: HostChannels,
  manager: GifPopoutManager,
  senders: Pick<HostContext, 'isMainPage' | 'isOwnPage'>,
): void {
  const mainPage = (sender: IpcSender) => requireSender(senders.isMainPage(sender), 'Only the main window can open or query the integration guide');
  const mainOrGuidePage = (sender: IpcSender) => {
    const guide = manager.currentWindow;
    const fromGuide = guide !== null && guide.window.id === sender.windowId && senders.isOwnPage(sender.url);
    requireSender(fromGuide || senders.isMainPage(sender), 'Only the main window or the open guide can change the integration guide');
  };

  channels.handleAsk(
    'create-gif-popout',
    (sender, request) => {
      mainPage(sender);
      return manager.createGifPopout(request?.gifPath, request?.integrationMode);
    },
    failed,
  );
  channels.handleAsk(
    'close-gif-popout',
    (sender, windowId) => {
      mainOrGuidePage(sender);
      return manager.closeGifPopout(windowId);
    },
    failed,
  );
  channels.handleAsk(
    'set-gif-popout-preference',
    (sender, request) => {
      mainOrGuidePage(sender);
      return manager.setPreference(request?.integrationMode, request?.dontShowAgain);
    },
    failed,
  );
  channels.handleAsk(
    'get-gif-popout-preference',
    (sender, mode) => {
      mainPage(sender);
      return manager.getPreference(mode);
    },
    failed,
  );
  channels.handleAsk(
    'has-gif-popout',
    (sender) => {
      mainPage(sender);
      return manager.hasPopout();
    },
    failed,
  );
  channels.handleAsk(
    'check-gif-popout-dismissal',
    (sender, mode) => {
      mainPage(sender);
      return manager.checkDismissal(mode);
    },
    failed,
  );
  channels.handleAsk(
    'mark-gif-popout-dismissed',
    (sender, mode) => {
      mainOrGuidePage(sender);
      return manager.markDismissed(mode);
    },
    failed,
  );
}
