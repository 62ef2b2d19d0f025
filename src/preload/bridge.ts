// Builds the page-wide bridge object from the channel table: every operation is a one-line
// forward to its channel, with no logic of its own.

import {
  BRIDGE_OPERATIONS,
  type BridgeOperationName,
  type GenericBridge,
  type Operation,
  type TypedBridge,
} from '../shared/channels';
import type { BridgeTransport } from './transport';

function forward(transport: BridgeTransport, operation: Operation): (...args: unknown[]) => unknown {
  const pack = 'pack' in operation ? (operation.pack as ((...args: unknown[]) => unknown[]) | undefined) : undefined;
  switch (operation.kind) {
    case 'ask':
      return (...args) => transport.invoke(operation.channel, pack ? pack(...args) : args);
    case 'send':
      return (...args) => transport.send(operation.channel, pack ? pack(...args) : args);
    case 'event':
      // The listener gets the event's payload only, never the shell's event object.
      return (listener) => transport.on(operation.channel, (values) => (listener as (value?: unknown) => void)(values[0]));
  }
}

export function buildTypedBridge<K extends BridgeOperationName>(transport: BridgeTransport, names: readonly K[]): TypedBridge<K> {
  const bridge: Record<string, unknown> = {};
  for (const name of names) bridge[name] = forward(transport, BRIDGE_OPERATIONS[name]);
  return bridge as TypedBridge<K>;
}

export function buildGenericBridge(transport: BridgeTransport): GenericBridge {
  return {
    sendMessage: (channel, ...values) => transport.send(channel, values),
    on: (channel, listener) => transport.on(channel, (values) => listener(...values)),
    once: (channel, listener) => {
      const off = transport.on(channel, (values) => {
        off();
        listener(...values);
      });
    },
  };
}

/** The value of a bridge argument "--name=value", or null. */
export function bridgeArgument(args: readonly string[], name: string): string | null {
  const prefix = `--${name}=`;
  const found = args.find((arg) => arg.startsWith(prefix));
  return found === undefined ? null : found.slice(prefix.length);
}
