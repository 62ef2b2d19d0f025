// What a bridge script needs of its shell: asks, one-way sends, host events and its arguments.
// Each shell provides one before the bridge script runs: the Chromium adapter through its page
// runtime, the Electron preloads (src/preload/electron/) over ipcRenderer and process.argv.

export interface BridgeTransport {
  /** Asks on a channel; rejects when the host has no handler for it. */
  invoke(channel: string, args: unknown[]): Promise<unknown>;
  send(channel: string, args: unknown[]): void;
  /** Host events of one channel; the listener gets the event's values. Returns the detach. */
  on(channel: string, listener: (args: unknown[]) => void): () => void;
  /** The window's bridge arguments, such as "--window-id=popout-1". */
  readonly args: readonly string[];
  /** Makes an object page-wide under a name, out of reach of change by page code. */
  expose(name: string, value: object): void;
}

/** Where a shell's page runtime leaves the transport for the bridge script to take once. */
export const TRANSPORT_GLOBAL = '__wendeloShellTransport';

export function takeTransport(scope: Record<string, unknown> = globalThis as unknown as Record<string, unknown>): BridgeTransport | null {
  const transport = scope[TRANSPORT_GLOBAL] as BridgeTransport | undefined;
  if (!transport) return null;
  delete scope[TRANSPORT_GLOBAL];
  return transport;
}
