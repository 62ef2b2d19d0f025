// A page bridge for page tests, built from the channel table like the real one: asks go to the
// handlers a test gives (a missing one rejects, as the host would), host events are fired by the test.
import { buildGenericBridge, buildTypedBridge } from '../../preload/bridge';
import type { BridgeTransport } from '../../preload/transport';
import {
  BRIDGE_OPERATIONS,
  POPOUT_BRIDGE_OPERATIONS,
  type AskArgs,
  type AskChannel,
  type AskReply,
  type BridgeOperationName,
  type PageBridge,
  type PopoutPageBridge,
} from '../../shared/channels';
import { decodeWire, encodeWire } from '../../shared/wire';

export type FakeAskHandlers = { [C in AskChannel]?: (...args: AskArgs<C>) => AskReply<C> | Promise<AskReply<C>> };

interface FakeTransport {
  /** One-way messages the page sent, in order. */
  sent: Array<{ channel: string; args: unknown[] }>;
  /** Asks the page made, in order. */
  asked: Array<{ channel: string; args: unknown[] }>;
  /** Fires a host event at the page. */
  emit(channel: string, ...args: unknown[]): void;
  listenerCount(channel: string): number;
}

export interface FakePageBridge extends FakeTransport {
  bridge: PageBridge;
}

/** The pop-out windows' bridge: only the eight operations the pop-out page has. */
export interface FakePopoutBridge extends FakeTransport {
  bridge: PopoutPageBridge;
}

function createFakeTransport(handlers: FakeAskHandlers): FakeTransport & { transport: BridgeTransport } {
  const sent: FakeTransport['sent'] = [];
  const asked: FakeTransport['asked'] = [];
  const listeners = new Map<string, Set<(args: unknown[]) => void>>();
  const roundTrip = (values: unknown[]) => decodeWire(encodeWire(values));
  const transport: BridgeTransport = {
    args: [],
    invoke: async (channel, args) => {
      asked.push({ channel, args });
      const handler = handlers[channel as AskChannel] as ((...a: unknown[]) => unknown) | undefined;
      if (!handler) throw new Error(`No handler registered for '${channel}'`);
      return roundTrip([await handler(...roundTrip(args))])[0];
    },
    send: (channel, args) => void sent.push({ channel, args: roundTrip(args) }),
    on: (channel, listener) => {
      const set = listeners.get(channel) ?? new Set();
      set.add(listener);
      listeners.set(channel, set);
      return () => void set.delete(listener);
    },
    expose: () => undefined,
  };
  return {
    transport,
    sent,
    asked,
    emit: (channel, ...args) => {
      for (const listener of [...(listeners.get(channel) ?? [])]) listener(roundTrip(args));
    },
    listenerCount: (channel) => listeners.get(channel)?.size ?? 0,
  };
}

export function createFakePageBridge(handlers: FakeAskHandlers = {}): FakePageBridge {
  const { transport, ...fake } = createFakeTransport(handlers);
  const names = Object.keys(BRIDGE_OPERATIONS) as BridgeOperationName[];
  const bridge = { ...buildTypedBridge(transport, names), ...buildGenericBridge(transport) } as PageBridge;
  return { bridge, ...fake };
}

export function createFakePopoutBridge(handlers: FakeAskHandlers = {}): FakePopoutBridge {
  const { transport, ...fake } = createFakeTransport(handlers);
  return { bridge: buildTypedBridge(transport, POPOUT_BRIDGE_OPERATIONS) as PopoutPageBridge, ...fake };
}

/** The host's credential store as a page sees it over the bridge; `failReads` makes every read fail. */
export interface FakeCredentialStore extends FakePageBridge {
  credentials: Map<string, string>;
  failReads: boolean;
}

export function createFakeCredentialStore(): FakeCredentialStore {
  const credentials = new Map<string, string>();
  let failReads = false;
  const fake = createFakePageBridge({
    'get-credential': (name) => (failReads ? { success: false, error: 'Failed to read credential' } : { success: true, value: credentials.get(name) ?? null }),
    'set-credential': (name, value) => (credentials.set(name, value), { success: true }),
    'delete-credential': (name) => (credentials.delete(name), { success: true }),
  });
  return Object.defineProperties(fake, {
    credentials: { value: credentials, enumerable: true },
    failReads: {
      get: () => failReads,
      set: (value: boolean) => {
        failReads = value;
      },
      enumerable: true,
    },
  }) as FakeCredentialStore;
}
