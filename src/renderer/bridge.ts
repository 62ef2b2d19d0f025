// The pages' way to the host: the objects the bridge script put on the page, if any.
import { ASSETS_GLOBAL, BACKEND_GLOBAL, BRIDGE_GLOBAL, type PageAssets, type PageBackend, type PageBridge, type PopoutPageBridge } from '../shared/channels';

type BridgeScope = Record<string, unknown>;

export function getPageBridge(scope: BridgeScope = window as unknown as BridgeScope): PageBridge | null {
  return (scope[BRIDGE_GLOBAL] as PageBridge | undefined) ?? null;
}

/** The main bridge, for a request that cannot go without it: fails when the page has none. */
export function requirePageBridge(scope: BridgeScope = window as unknown as BridgeScope): PageBridge {
  const bridge = getPageBridge(scope);
  if (!bridge) throw new Error('The host bridge is not available');
  return bridge;
}

export function getPopoutBridge(scope: BridgeScope = window as unknown as BridgeScope): PopoutPageBridge | null {
  return (scope[BRIDGE_GLOBAL] as PopoutPageBridge | undefined) ?? null;
}

export function getPageAssets(scope: BridgeScope = window as unknown as BridgeScope): PageAssets | null {
  return (scope[ASSETS_GLOBAL] as PageAssets | undefined) ?? null;
}

/** The backend the host names for this page, or null when the page uses the build's own. */
export function getPageBackend(scope: BridgeScope = window as unknown as BridgeScope): PageBackend | null {
  return (scope[BACKEND_GLOBAL] as PageBackend | undefined) ?? null;
}
