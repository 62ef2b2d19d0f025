// The one contract between the host and its pages: every host channel with its kind, payload
// and reply, and every bridge operation that reaches it. The host's registration, both bridges
// and the fake bridge of the page tests are built from or checked against this file, so a renamed
// channel or a changed payload fails to compile on every side.

import type { IpcFailure, IpcResult } from './ipc-result';
import type { AudioQueueStatus, PlaybackResult, VirtualDeviceInfo } from './playback';
import type { PopoutSettings, PopoutWindowState } from './popout-settings';
import type { RecognizerStatus, SubtitleUpdate } from './subtitles';
import type { UsageJournalRequest, UsageJournalState } from './usage-journal';

// ---------------------------------------------------------------------------------------------
// Ask channels: the page sends a request and awaits exactly one reply.

export interface AskChannels {
  'quit-application': { args: []; reply: IpcResult };
  'open-stripe-checkout': { args: [checkoutUrl: string]; reply: IpcResult };
  'create-popout-window': {
    args: [request: { settings?: Partial<PopoutSettings> }];
    reply: IpcResult<{ windowId: string }>;
  };
  'update-popout-window': {
    args: [request: { windowId: string; settings: Partial<PopoutSettings> }];
    reply: IpcResult<{ windowId: string }>;
  };
  'close-popout-window': { args: [windowId: string]; reply: IpcResult<{ windowId: string }> };
  'list-popout-windows': { args: []; reply: IpcResult<{ windows: PopoutWindowState[] }> };
  'close-all-popout-windows': { args: []; reply: IpcResult };
  'health-check-popout-window': {
    args: [windowId: string];
    reply: IpcResult<{ healthy: boolean }> | (IpcFailure & { healthy: false });
  };
  /** `success` is the recovery's own outcome. */
  'recover-popout-window': { args: [windowId: string]; reply: { success: boolean } | IpcFailure };
  'play-audio-buffer': { args: [clip: Uint8Array]; reply: PlaybackResult };
  'queue-audio-buffer': {
    args: [clip: Uint8Array, useVirtualDevice?: boolean, deviceName?: string | null, isSimultaneousMode?: boolean];
    reply: IpcResult<{ queueId: string }>;
  };
  'clear-audio-queue': { args: []; reply: IpcResult };
  'get-audio-queue-status': { args: []; reply: IpcResult<AudioQueueStatus> };
  'get-virtual-device-info': { args: []; reply: IpcResult<VirtualDeviceInfo> };
  'check-blackhole-installed': { args: []; reply: boolean };
  'install-blackhole': { args: []; reply: boolean };
  'uninstall-blackhole': { args: []; reply: boolean };
  'get-blackhole-installed-flag': { args: []; reply: boolean };
  'set-blackhole-installed-flag': { args: [value: boolean]; reply: boolean };
  'check-vbcable-installed': { args: []; reply: boolean };
  'show-vbcable-installer': { args: []; reply: boolean };
  'uninstall-vbcable': { args: []; reply: boolean };
  'create-gif-popout': {
    args: [request: { gifPath: string; integrationMode: string }];
    reply: IpcResult<{ windowId: string }>;
  };
  'close-gif-popout': { args: [windowId: string]; reply: IpcResult };
  'set-gif-popout-preference': {
    args: [request: { integrationMode: string; dontShowAgain: boolean }];
    reply: IpcResult;
  };
  'get-gif-popout-preference': { args: [integrationMode: string]; reply: IpcResult<{ dontShowAgain: boolean }> };
  'has-gif-popout': {
    args: [];
    reply: IpcResult<{ hasPopout: boolean; integrationMode: string | null }>;
  };
  'check-gif-popout-dismissal': {
    args: [integrationMode: string];
    reply: IpcResult<{ wasRecentlyDismissed: boolean; dismissedAt: number | null }>;
  };
  'mark-gif-popout-dismissed': { args: [integrationMode: string]; reply: IpcResult };
  /** The protected per-user credential store (the auth token); main page only. */
  'get-credential': { args: [name: string]; reply: IpcResult<{ value: string | null }> };
  'set-credential': { args: [name: string, value: string]; reply: IpcResult };
  'delete-credential': { args: [name: string]; reply: IpcResult };
  /** The host's durable copy of the usage lists (main page only); `journal` answers a read. */
  'usage-journal': { args: [request: UsageJournalRequest]; reply: IpcResult<{ journal?: UsageJournalState }> };
}

// One-way channels: the page sends; nothing comes back.
export interface SendChannels {
  'ipc-example': { args: unknown[] };
  'health-ping': { args: [windowId: string] };
  'broadcast-subtitle-update': { args: [update: SubtitleUpdate] };
  'broadcast-connection-status': { args: [status: RecognizerStatus] };
  'broadcast-audio-level': { args: [level: number] };
  /** From a pop-out page; the host forwards it to the main window as a host event. */
  'open-popout-settings': { args: [windowId: string] };
  /** From the main page: whether a dialog of its own is open, so the pop-outs step below it. */
  'main-dialog-open': { args: [isOpen: boolean] };
  'restart-and-install-update': { args: [] };
  'test-update-downloaded': { args: [] };
  /** Reached only through `sendMessage`. */
  'restart-app': { args: [] };
}

// Host events: the host sends to one window or several; `payload` is the one value sent.
export interface HostEvents {
  'update-downloaded': { payload: void };
  'stripe-payment-success': { payload: void };
  'stripe-payment-cancel': { payload: void };
  'popout-windows-changed': { payload: void };
  'open-popout-settings': { payload: string };
  'subtitle-update': { payload: SubtitleUpdate };
  'connection-status-update': { payload: RecognizerStatus };
  'audio-level-update': { payload: number };
  'popout-settings-update': { payload: PopoutSettings };
}

export type AskChannel = keyof AskChannels;
export type SendChannel = keyof SendChannels;
export type HostEvent = keyof HostEvents;
export type AskArgs<C extends AskChannel> = AskChannels[C]['args'];
export type AskReply<C extends AskChannel> = AskChannels[C]['reply'];
export type SendArgs<C extends SendChannel> = SendChannels[C]['args'];
export type HostEventPayload<E extends HostEvent> = HostEvents[E]['payload'];
export type HostEventArgs<E extends HostEvent> = HostEventPayload<E> extends void ? [] : [HostEventPayload<E>];

/** Asks the host answers only on Windows; elsewhere a page's request on them is refused. */
export const WINDOWS_ONLY_ASK_CHANNELS = [
  'check-vbcable-installed',
  'show-vbcable-installer',
  'uninstall-vbcable',
] as const satisfies readonly AskChannel[];

/** Asks registered by the GIF guide manager rather than by the host entry. */
export const GIF_ASK_CHANNELS = [
  'create-gif-popout',
  'close-gif-popout',
  'set-gif-popout-preference',
  'get-gif-popout-preference',
  'has-gif-popout',
  'check-gif-popout-dismissal',
  'mark-gif-popout-dismissed',
] as const satisfies readonly AskChannel[];

/**
 * The console line (at error level) and the fixed error text of every ask handler that replies
 * an `IpcResult`. A failure replies its own message, or the fixed text when it carries none.
 */
export const ASK_FAILURES = {
  'quit-application': { log: 'Failed to quit application:', error: 'Failed to quit application' },
  'open-stripe-checkout': { log: 'Failed to open Stripe checkout:', error: 'Failed to open Stripe checkout' },
  'create-popout-window': { log: 'Failed to create popout window:', error: 'Failed to create popout window' },
  'update-popout-window': { log: 'Failed to update popout window:', error: 'Failed to update popout window' },
  'close-popout-window': { log: 'Failed to close popout window:', error: 'Failed to close popout window' },
  'list-popout-windows': { log: 'Failed to list popout windows:', error: 'Failed to list popout windows' },
  'close-all-popout-windows': {
    log: 'Failed to close all popout windows:',
    error: 'Failed to close all popout windows',
  },
  'health-check-popout-window': { log: 'Failed to check popout window health:', error: 'Health check failed' },
  'recover-popout-window': { log: 'Failed to recover popout window:', error: 'Recovery failed' },
  'play-audio-buffer': { log: 'Failed to play audio:', error: 'Audio playback failed' },
  'queue-audio-buffer': { log: 'Failed to queue audio:', error: 'Audio queueing failed' },
  'clear-audio-queue': { log: 'Failed to clear audio queue:', error: 'Failed to clear audio queue' },
  'get-audio-queue-status': { log: 'Failed to get audio queue status:', error: 'Failed to get queue status' },
  'get-virtual-device-info': {
    log: 'Failed to get virtual device info:',
    error: 'Failed to get virtual device info',
  },
  'get-credential': { log: 'Failed to read credential:', error: 'Failed to read credential' },
  'set-credential': { log: 'Failed to store credential:', error: 'Failed to store credential' },
  'delete-credential': { log: 'Failed to remove credential:', error: 'Failed to remove credential' },
  'usage-journal': { log: 'Failed to keep the usage journal:', error: 'Failed to keep the usage journal' },
  'create-gif-popout': { log: 'Failed to create GIF popout:', error: 'Unknown error' },
  'close-gif-popout': { log: 'Failed to close GIF popout:', error: 'Unknown error' },
} as const satisfies Partial<Record<AskChannel, { log: string; error: string }>>;

// ---------------------------------------------------------------------------------------------
// Bridge operations. Each forwards to one channel; `pack` turns the operation's arguments into
// the channel's payload where the two differ.

export interface AskOperation<C extends AskChannel = AskChannel, P extends unknown[] = unknown[]> {
  kind: 'ask';
  channel: C;
  pack?: (...args: P) => AskArgs<C>;
}
export interface SendOperation<C extends SendChannel = SendChannel, P extends unknown[] = unknown[]> {
  kind: 'send';
  channel: C;
  pack?: (...args: P) => SendArgs<C>;
}
export interface EventOperation<E extends HostEvent = HostEvent> {
  kind: 'event';
  channel: E;
}
export type Operation = AskOperation<any, any> | SendOperation<any, any> | EventOperation<any>;

function ask<C extends AskChannel>(channel: C): AskOperation<C, AskArgs<C>>;
function ask<C extends AskChannel, P extends unknown[]>(channel: C, pack: (...args: P) => AskArgs<C>): AskOperation<C, P>;
function ask(channel: AskChannel, pack?: (...args: unknown[]) => unknown[]): AskOperation {
  return pack ? { kind: 'ask', channel, pack: pack as AskOperation['pack'] } : { kind: 'ask', channel };
}
function send<C extends SendChannel>(channel: C): SendOperation<C, SendArgs<C>>;
function send(channel: SendChannel): SendOperation {
  return { kind: 'send', channel };
}
function event<E extends HostEvent>(channel: E): EventOperation<E> {
  return { kind: 'event', channel };
}

export const BRIDGE_OPERATIONS = {
  quitApplication: ask('quit-application'),
  openStripeCheckout: ask('open-stripe-checkout'),
  createPopoutWindow: ask('create-popout-window'),
  updatePopoutWindow: ask('update-popout-window'),
  closePopoutWindow: ask('close-popout-window'),
  listPopoutWindows: ask('list-popout-windows'),
  closeAllPopoutWindows: ask('close-all-popout-windows'),
  healthCheckWindow: ask('health-check-popout-window'),
  sendHealthPing: send('health-ping'),
  recoverWindow: ask('recover-popout-window'),
  broadcastSubtitleUpdate: send('broadcast-subtitle-update'),
  broadcastConnectionStatus: send('broadcast-connection-status'),
  broadcastAudioLevel: send('broadcast-audio-level'),
  openPopoutSettingsInMain: send('open-popout-settings'),
  setMainDialogOpen: send('main-dialog-open'),
  playAudioBuffer: ask('play-audio-buffer'),
  queueAudioBuffer: ask('queue-audio-buffer'),
  clearAudioQueue: ask('clear-audio-queue'),
  getAudioQueueStatus: ask('get-audio-queue-status'),
  getVirtualDeviceInfo: ask('get-virtual-device-info'),
  checkBlackHoleInstalled: ask('check-blackhole-installed'),
  installBlackHole: ask('install-blackhole'),
  uninstallBlackHole: ask('uninstall-blackhole'),
  getBlackHoleInstalledFlag: ask('get-blackhole-installed-flag'),
  setBlackHoleInstalledFlag: ask('set-blackhole-installed-flag'),
  checkVBCableInstalled: ask('check-vbcable-installed'),
  showVBCableInstaller: ask('show-vbcable-installer'),
  uninstallVBCable: ask('uninstall-vbcable'),
  restartAndInstallUpdate: send('restart-and-install-update'),
  testUpdateDownloaded: send('test-update-downloaded'),
  createGifPopout: ask('create-gif-popout', (gifPath: string, integrationMode: string) => [{ gifPath, integrationMode }]),
  closeGifPopout: ask('close-gif-popout'),
  setGifPopoutPreference: ask('set-gif-popout-preference', (integrationMode: string, dontShowAgain: boolean) => [
    { integrationMode, dontShowAgain },
  ]),
  getGifPopoutPreference: ask('get-gif-popout-preference'),
  hasGifPopout: ask('has-gif-popout'),
  checkGifPopoutDismissal: ask('check-gif-popout-dismissal'),
  markGifPopoutDismissed: ask('mark-gif-popout-dismissed'),
  getCredential: ask('get-credential'),
  setCredential: ask('set-credential'),
  deleteCredential: ask('delete-credential'),
  usageJournal: ask('usage-journal'),
  onUpdateDownloaded: event('update-downloaded'),
  onStripePaymentSuccess: event('stripe-payment-success'),
  onStripePaymentCancel: event('stripe-payment-cancel'),
  onPopoutWindowsChanged: event('popout-windows-changed'),
  onOpenPopoutSettings: event('open-popout-settings'),
  onSubtitleUpdate: event('subtitle-update'),
  onConnectionStatusUpdate: event('connection-status-update'),
  onAudioLevelUpdate: event('audio-level-update'),
  onPopoutSettingsUpdate: event('popout-settings-update'),
} as const;

export type BridgeOperationName = keyof typeof BRIDGE_OPERATIONS;

/** The eight operations of the subtitle pop-out windows' bridge. */
export const POPOUT_BRIDGE_OPERATIONS = [
  'listPopoutWindows',
  'updatePopoutWindow',
  'sendHealthPing',
  'openPopoutSettingsInMain',
  'onSubtitleUpdate',
  'onConnectionStatusUpdate',
  'onAudioLevelUpdate',
  'onPopoutSettingsUpdate',
] as const satisfies readonly BridgeOperationName[];
export type PopoutBridgeOperationName = (typeof POPOUT_BRIDGE_OPERATIONS)[number];

type OperationFunction<O> =
  O extends AskOperation<infer C, infer P>
    ? (...args: P) => Promise<AskReply<C>>
    : O extends SendOperation<infer _C, infer P>
      ? (...args: P) => void
      : O extends EventOperation<infer E>
        ? (listener: (...payload: HostEventArgs<E>) => void) => () => void
        : never;

export type TypedBridge<K extends BridgeOperationName = BridgeOperationName> = {
  readonly [N in K]: OperationFunction<(typeof BRIDGE_OPERATIONS)[N]>;
};

export interface GenericBridge {
  /** One-way send of any values on any channel. */
  sendMessage(channel: string, ...values: unknown[]): void;
  /** Any host event; the listener gets all of the event's values. Returns the detach. */
  on(channel: string, listener: (...values: unknown[]) => void): () => void;
  /** Like `on`, for the next event only. */
  once(channel: string, listener: (...values: unknown[]) => void): void;
}

/** The main window's page-wide bridge object. */
export type PageBridge = TypedBridge & GenericBridge;
/** The subtitle pop-out windows' bridge: exactly eight operations. */
export type PopoutPageBridge = TypedBridge<PopoutBridgeOperationName>;

/** The main bridge's second page-wide object. */
export interface PageAssets {
  /** File location of the images folder; pages append "/" and a file name. */
  readonly baseUrl: string;
}

/**
 * The main bridge's third page-wide object, there only when the host was started with a backend
 * address of its own (a build that takes one, run against a stand-in).
 */
export interface PageBackend {
  /** The backend base location the page's client talks to instead of the build's own. */
  readonly baseUrl: string;
}

/** Page-wide names under which the bridges put their objects. */
export const BRIDGE_GLOBAL = 'wendelo';
export const ASSETS_GLOBAL = 'wendeloAssets';
export const BACKEND_GLOBAL = 'wendeloBackend';

/** What the GIF guide page asks of the host; its window may reach these channels only. */
export const GIF_GUIDE_BRIDGE_OPERATIONS = [
  'markGifPopoutDismissed',
  'closeGifPopout',
  'setGifPopoutPreference',
] as const satisfies readonly BridgeOperationName[];

/** The ask and one-way channels a bridge of these operations reaches: the window's channel set. */
export function bridgeChannels(names: readonly BridgeOperationName[]): string[] {
  const channels = new Set<string>();
  for (const name of names) {
    const operation: Operation = BRIDGE_OPERATIONS[name];
    if (operation.kind !== 'event') channels.add(operation.channel);
  }
  return [...channels];
}
