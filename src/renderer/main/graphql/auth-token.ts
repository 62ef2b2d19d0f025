// The bearer token lives in the host's protected credential store; the page reaches it through
// the bridge on every use and keeps no copy of its own.
import { getPageBridge } from '../../bridge';
import type { PageBridge } from '../../../shared/channels';
import { failureMessage, type IpcResult } from '../../../shared/ipc-result';
import { AUTH_KEYS } from './constants';

const TOKEN = AUTH_KEYS.VORQUILL_USER_AUTH_TOKEN;
const NO_BRIDGE = 'The host bridge is not available';

type Bridge = Pick<PageBridge, 'getCredential' | 'setCredential' | 'deleteCredential'>;

async function ask<T extends object>(bridge: Bridge | null, call: (bridge: Bridge) => Promise<IpcResult<T>>, fallback: string): Promise<IpcResult<T>> {
  if (!bridge) return { success: false, error: NO_BRIDGE };
  try {
    return await call(bridge);
  } catch (failure) {
    return { success: false, error: failureMessage(failure, fallback) };
  }
}

/** The stored token, null when none is stored; a failed read is a failure value, never a throw. */
export function readAuthToken(bridge: Bridge | null = getPageBridge()): Promise<IpcResult<{ token: string | null }>> {
  return ask(
    bridge,
    async (b) => {
      const reply = await b.getCredential(TOKEN);
      return reply.success ? { success: true, token: reply.value } : reply;
    },
    'Failed to read the stored token',
  );
}

/** The token for a request: a store that cannot be read counts as signed out. */
export async function readStoredToken(bridge: Bridge | null = getPageBridge()): Promise<string | null> {
  const reply = await readAuthToken(bridge);
  return reply.success ? reply.token : null;
}

/** Stores the token, replacing any earlier one. */
export function storeAuthToken(token: string, bridge: Bridge | null = getPageBridge()): Promise<IpcResult> {
  return ask(bridge, (b) => b.setCredential(TOKEN, token), 'Failed to store the token');
}

/** Removes the token; removing a token that is not there succeeds. */
export function removeAuthToken(bridge: Bridge | null = getPageBridge()): Promise<IpcResult> {
  return ask(bridge, (b) => b.deleteCredential(TOKEN), 'Failed to remove the token');
}
