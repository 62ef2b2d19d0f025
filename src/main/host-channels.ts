// The host entry's own channels; the other components register theirs through `components`.
import type { HostComponents, HostContext } from './host';
import { sendHostEvent, type HostChannels } from './ipc';

export function registerHostChannels(channels: HostChannels, context: HostContext, components: HostComponents): void {
  channels.on('ipc-example', (_sender, message) => {
    console.log(`IPC test: ${String(message)}`);
  });

  channels.handleResult('quit-application', (sender) => {
    if (!context.isMainPage(sender)) throw new Error('Only the main window can quit the application');
    context.quit();
    return {};
  });

  // A pop-out asks for its settings: the main window comes forward and opens them.
  channels.on('open-popout-settings', (_sender, windowId) => {
    const mainWindow = context.getMainWindow();
    if (!mainWindow || mainWindow.isDestroyed()) return;
    mainWindow.show();
    mainWindow.focus();
    sendHostEvent(mainWindow, 'open-popout-settings', windowId);
  });

  components.registerComponentChannels(channels, context);
}
