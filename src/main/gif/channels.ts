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
  // Each check runs the work only for a sender that may ask.
  const fromMainPage = <T>(sender: IpcSender, work: () => T): T => {
    requireSender(senders.isMainPage(sender), 'Only the main window can open or query the integration guide');
    return work();
  };
  const fromMainOrGuidePage = <T>(sender: IpcSender, work: () => T): T => {
    const guide = manager.currentWindow;
    const fromGuide = guide !== null && guide.window.id === sender.windowId && senders.isOwnPage(sender.url);
    requireSender(fromGuide || senders.isMainPage(sender), 'Only the main window or the open guide can change the integration guide');
    return work();
  };

  channels.handleAsk('create-gif-popout', (sender, request) => fromMainPage(sender, () => manager.createGifPopout(request?.gifPath, request?.integrationMode)), failed);
  channels.handleAsk('close-gif-popout', (sender, windowId) => fromMainOrGuidePage(sender, () => manager.closeGifPopout(windowId)), failed);
  channels.handleAsk(
    'set-gif-popout-preference',
    (sender, request) => fromMainOrGuidePage(sender, () => manager.setPreference(request?.integrationMode, request?.dontShowAgain)),
    failed,
  );
  channels.handleAsk('get-gif-popout-preference', (sender, mode) => fromMainPage(sender, () => manager.getPreference(mode)), failed);
  channels.handleAsk('has-gif-popout', (sender) => fromMainPage(sender, () => manager.hasPopout()), failed);
  channels.handleAsk('check-gif-popout-dismissal', (sender, mode) => fromMainPage(sender, () => manager.checkDismissal(mode)), failed);
  channels.handleAsk('mark-gif-popout-dismissed', (sender, mode) => fromMainOrGuidePage(sender, () => manager.markDismissed(mode)), failed);
}
