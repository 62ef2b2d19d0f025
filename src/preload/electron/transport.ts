// The bridge scripts' transport in an Electron window: asks, sends and host events over the three
// IPC channels of src/shared/electron-ipc.ts, with every value in the wire form (src/shared/wire.ts),
// and the page-wide names through the context bridge.
//
// Preloads run sandboxed: this file and the bridge scripts are bundled into one CommonJS script
// that requires nothing but `electron`.

import type { ContextBridge, IpcRenderer, IpcRendererEvent } from 'electron';
import { APP_ORIGIN } from '../../shared/app-origin';
import { ELECTRON_ASK, ELECTRON_EVENT, ELECTRON_SEND, type ElectronAskPayload, type ElectronAskReply } from '../../shared/electron-ipc';
import { deepFreeze } from '../../shared/deep-freeze';
import { decodeWire, encodeWire } from '../../shared/wire';
import { TRANSPORT_GLOBAL, type BridgeTransport } from '../transport';

/** What the transport takes of Electron's renderer modules. */
export interface ElectronRendererApi {
  ipcRenderer: Pick<IpcRenderer, 'invoke' | 'send' | 'on'>;
  contextBridge: Pick<ContextBridge, 'exposeInMainWorld'>;
}

/** What the transport takes of the preload's surroundings. */
export interface PreloadEnvironment {
  /**
   * The renderer's `process.argv`: sandboxed or not, it holds the renderer's command line with the
   * window's `additionalArguments` appended, which is where the bridge looks for its arguments.
   */
  argv: readonly string[];
  /** `process.contextIsolated`: whether the preload runs in a world of its own. */
  contextIsolated: boolean;
  /** The page's window as the preload sees it. */
  window: { readonly location: { readonly origin: string }; readonly top: unknown; readonly self: unknown };
}

const { freeze, defineProperty } = Object;


function isAskReply(reply: unknown): reply is ElectronAskReply {
  if (reply === null || typeof reply !== 'object') return false;
  const { ok, wire, message } = reply as Record<string, unknown>;
  return (ok === true && typeof wire === 'string') || (ok === false && typeof message === 'string');
}

export function createElectronTransport(api: ElectronRendererApi, env: PreloadEnvironment): BridgeTransport {
  const { ipcRenderer, contextBridge } = api;
  const listeners = new Map<string, Set<(args: unknown[]) => void>>();

  // One IPC listener for every host event; each event goes to the listeners of its channel.
  ipcRenderer.on(ELECTRON_EVENT, (_event: IpcRendererEvent, channel: unknown, wire: unknown) => {
    const set = typeof channel === 'string' ? listeners.get(channel) : undefined;
    if (!set || set.size === 0) return;
    let args: unknown[];
    try {
      args = decodeWire(wire as string);
    } catch (error) {
      console.error(`A host event on "${String(channel)}" could not be read:`, error);
      return;
    }
    for (const listener of [...set]) {
      try {
        listener(args);
      } catch (error) {
        console.error(error);
      }
    }
  });

  const window = env.window as unknown as Record<string, unknown>;
  return freeze({
    async invoke(channel: string, args: unknown[]): Promise<unknown> {
      let payload: ElectronAskPayload;
      try {
        payload = encodeWire(args);
      } catch (error) {
        // The host still answers, in the channel's own failure form.
        payload = { bad: error instanceof Error ? String(error.message) : 'unreadable arguments' };
      }
      const reply: unknown = await ipcRenderer.invoke(ELECTRON_ASK, String(channel), payload);
      if (!isAskReply(reply)) throw new Error(`The host's answer on "${String(channel)}" could not be read`);
      if (!reply.ok) throw new Error(reply.message);
      return decodeWire(reply.wire)[0];
    },
    send(channel: string, args: unknown[]): void {
      let wire: string;
      try {
        wire = encodeWire(args);
      } catch (error) {
        console.error(`A message on "${String(channel)}" was not sent:`, error);
        return;
      }
      ipcRenderer.send(ELECTRON_SEND, String(channel), wire);
    },
    on(channel: string, listener: (args: unknown[]) => void): () => void {
      let set = listeners.get(channel);
      if (!set) listeners.set(channel, (set = new Set()));
      set.add(listener);
      return () => {
        set.delete(listener);
      };
    },
    args: freeze([...env.argv]),
    expose(name: string, value: object): void {
      if (env.contextIsolated) contextBridge.exposeInMainWorld(name, value);
      else defineProperty(window, name, { value: deepFreeze(value), writable: false, configurable: false, enumerable: true });
    },
  });
}

/**
 * Leaves the transport where the bridge script takes it, only in the app's own top document:
 * another origin's page or a frame gets nothing, so no page but ours reaches the host.
 */
export function installElectronTransport(
  api: ElectronRendererApi,
  env: PreloadEnvironment,
  scope: Record<string, unknown> = globalThis as unknown as Record<string, unknown>,
): boolean {
  if (env.window.top !== env.window.self || env.window.location.origin !== APP_ORIGIN) return false;
  defineProperty(scope, TRANSPORT_GLOBAL, { value: createElectronTransport(api, env), writable: true, configurable: true, enumerable: false });
  return true;
}

/** The preload's own surroundings, read from its globals. */
export function preloadEnvironment(): PreloadEnvironment {
  const renderer = process as NodeJS.Process & { contextIsolated?: boolean };
  return {
    argv: renderer.argv,
    contextIsolated: renderer.contextIsolated === true,
    window: globalThis.window,
  };
}
