// The subtitle pop-out component: its one manager, created on first use, and the host channels
// that reach it.
import path from 'node:path';
import { failureMessage } from '../../shared/ipc-result';
import type { PopoutSettings } from '../../shared/popout-settings';
import type { HostContext, PopoutHost } from '../host';
import { requireSender, senderRefused, type HostChannels } from '../ipc';
import { resolveHtmlPath, type AppLayout } from '../paths';
import type { IpcSender, Shell } from '../shell/shell';
import { POPOUT_STATE_FILE, PopoutWindowManager } from './manager';
import type { PopoutFiles } from './state-file';

export interface PopoutEnvironment {
  shell: Shell;
  layout: Pick<AppLayout, 'hostScriptDir' | 'popoutBridgeScript'>;
  userDataDir: string;
  /** The file operations of the saved list; the real file system when absent. */
  files?: PopoutFiles;
}

export interface PopoutComponent {
  /** The one manager, created on the first call. */
  getPopoutWindowManager(): PopoutWindowManager;
  /** What the host entry asks of the manager: restoring and closing all. */
  popoutHost: PopoutHost;
  registerPopoutChannels(channels: HostChannels, context: HostContext): void;
}

export function createPopoutComponent(env: PopoutEnvironment): PopoutComponent {
  let manager: PopoutWindowManager | null = null;
  let context: HostContext | null = null;
  // The manager is built on the first call and kept, so the page address and file path are worked
  // out then, not when the component is created. Later calls return the same object.
  const getPopoutWindowManager = () =>
    (manager ??= new PopoutWindowManager({
      shell: env.shell,
      pageUrl: env.shell.pageUrlFor(resolveHtmlPath('popout.html', env.layout.hostScriptDir, env.shell.platform)),
      bridgeScriptPath: env.layout.popoutBridgeScript,
      settingsFilePath: path.join(env.userDataDir, POPOUT_STATE_FILE),
      // Looked up at each call, because the manager may be built before the channels are
      // registered; until a context is stored the answer is null.
      getMainWindow: () => context?.getMainWindow() ?? null,
      ...(env.files ? { files: env.files } : {}),
    }));
  return {
    getPopoutWindowManager,
    popoutHost: {
      restoreWindows: () => getPopoutWindowManager().restoreWindows(),
      closeAllWindows: () => getPopoutWindowManager().closeAllWindows(),
    },
    registerPopoutChannels: (channels, hostContext) => {
      // Kept for the getMainWindow lookup above; the same object also serves the channels as their
      // sender checks.
      context = hostContext;
      registerPopoutChannels(channels, getPopoutWindowManager, hostContext);
    },
  };
}

/**
 * An absent or null request means a pop-out with default settings; a text, number or array throws.
 * The member values are only cast here, so sorting out bad ones is left to the manager.
 */
function requestSettings(request: unknown): Partial<PopoutSettings> | undefined {
  if (request === undefined || request === null) return undefined;
  if (typeof request !== 'object' || Array.isArray(request)) throw new Error('Invalid popout settings');
  return (request as { settings?: Partial<PopoutSettings> }).settings;
}

/**
 * A malformed or empty identifier fails with the same message as an unknown one, so a page gets
 * one answer for both.
 */
function windowIdOf(value: unknown): string {
  if (typeof value !== 'string' || value === '') throw new Error('Window not found');
  return value;
}

/**
 * The manager comes in as a function, so registering the channels does not create it; the first
 * call that needs it does. The handleResult handlers signal a refusal or failure by throwing.
 */
export function registerPopoutChannels(
  channels: HostChannels,
  getManager: () => PopoutWindowManager,
  senders: Pick<HostContext, 'isMainPage' | 'isOwnPage'>,
): void {
  /** The pop-out whose own page sent a call, or null. */
  const ownPopout = (sender: IpcSender) => (senders.isOwnPage(sender.url) ? getManager().popoutIdOfWindow(sender.windowId) : null);
  const mainPageOnly = (sender: IpcSender) => requireSender(senders.isMainPage(sender), 'Only the main window can manage popout windows');
  // A pop-out page may change only its own pop-out; the main page may change any.
  const mayChange = (sender: IpcSender, windowId: string, what: string) => {
    if (senders.isMainPage(sender)) return;
    // For a page that is not ours ownPopout is null, which never equals a text identifier, so this
    // one comparison refuses strangers and other pop-outs alike.
    requireSender(ownPopout(sender) === windowId, `A popout window may ${what} only its own settings`);
  };

  channels.handleResult('create-popout-window', (sender, request) => {
    mainPageOnly(sender);
    return { windowId: getManager().createWindow(requestSettings(request)) };
  });

  channels.handleResult('update-popout-window', (sender, request) => {
    if (typeof request !== 'object' || request === null) throw new Error('Window not found');
    const windowId = windowIdOf(request.windowId);
    // The identifier has to be checked first, since the permission is a comparison with it; only
    // then is the manager touched.
    mayChange(sender, windowId, 'update');
    if (!getManager().updateWindowSettings(windowId, request.settings)) throw new Error('Window not found');
    return { windowId };
  });

  // Takes the bare identifier, unlike the update channel, which wraps it in an object.
  channels.handleResult('close-popout-window', (sender, windowId) => {
    const id = windowIdOf(windowId);
    mayChange(sender, id, 'close');
    if (!getManager().closeWindow(id)) throw new Error('Window not found');
    return { windowId: id };
  });

  channels.handleResult('list-popout-windows', (sender) => {
    // Reading is wider than managing: a pop-out page finds its own settings in this list, so it
    // may read it too.
    requireSender(senders.isMainPage(sender) || ownPopout(sender) !== null, 'Only the app pages can list popout windows');
    return { windows: getManager().getAllWindows() };
  });

  channels.handleResult('close-all-popout-windows', (sender) => {
    mainPageOnly(sender);
    getManager().closeAllWindows();
    return {};
  });

  // The third argument shapes the reply after a failure, so the caller still gets the healthy
  // flag. An unknown identifier is no failure: it answers success true with healthy false.
  channels.handleAsk(
    'health-check-popout-window',
    async (sender, windowId) => {
      mainPageOnly(sender);
      return { success: true, healthy: await getManager().checkWindowHealth(String(windowId)) };
    },
    (failure) => {
      console.error('Failed to check popout window health:', failure);
      return { success: false, healthy: false, error: failureMessage(failure, 'Health check failed') };
    },
  );

  channels.handleAsk(
    'recover-popout-window',
    async (sender, windowId) => {
      mainPageOnly(sender);
      // Here success is the manager's own answer, so an unknown identifier gives success false
      // without an error text.
      return { success: await getManager().attemptWindowRecovery(String(windowId)) };
    },
    (failure) => {
      console.error('Failed to recover popout window:', failure);
      return { success: false, error: failureMessage(failure, 'Recovery failed') };
    },
  );

  channels.on('health-ping', (sender, windowId) => {
    // Each pop-out vouches for itself only.
    if (ownPopout(sender) !== windowId) return;
    try {
      getManager().recordHealthPing(String(windowId));
    } catch (failure) {
      console.error('Failed to record health ping:', failure);
    }
  });

  // The main page's dialogs: while one is open the pop-outs stay below the main window.
  channels.on('main-dialog-open', (sender, isOpen) => {
    // A one-way message has no reply to carry an error, so a refused sender is dropped by
    // returning instead of throwing.
    if (senderRefused(senders.isMainPage(sender), 'Only the main window can say whether its dialogs are open')) return;
    // Only real booleans pass: a text such as 'yes' would count as true and hold the pop-outs
    // down.
    if (typeof isOpen !== 'boolean') {
      console.warn('Ignored a dialog state that is not true or false:', isOpen);
      return;
    }
    getManager().setMainDialogOpen(isOpen);
  });

  channels.on('broadcast-subtitle-update', (_sender, update) => {
    // Each pop-out gets the update with its own showSourceText added, which needs an object to
    // start from; a text or null is dropped here.
    if (typeof update !== 'object' || update === null) {
      console.warn('Ignored a subtitle broadcast that is not a subtitle:', update);
      return;
    }
    getManager().broadcastSubtitleUpdate(update);
  });
  channels.on('broadcast-connection-status', (_sender, status) => getManager().broadcastConnectionStatus(status));
  channels.on('broadcast-audio-level', (_sender, level) => getManager().broadcastAudioLevel(level));
}
