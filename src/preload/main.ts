// The main window's bridge (also given to the GIF guide window): the whole `PageBridge`,
// `PageAssets` with the images folder's location, and `PageBackend` when the host names a backend.

import {
  ASSETS_GLOBAL,
  BACKEND_GLOBAL,
  BRIDGE_GLOBAL,
  BRIDGE_OPERATIONS,
  type BridgeOperationName,
  type PageAssets,
  type PageBackend,
  type PageBridge,
} from '../shared/channels';
import { bridgeArgument, buildGenericBridge, buildTypedBridge } from './bridge';
import { takeTransport } from './transport';

const transport = takeTransport();
if (transport) {
  const names = Object.keys(BRIDGE_OPERATIONS) as BridgeOperationName[];
  const bridge: PageBridge = { ...buildTypedBridge(transport, names), ...buildGenericBridge(transport) };
  const assets: PageAssets = { baseUrl: bridgeArgument(transport.args, 'assets-base-url') ?? '' };
  transport.expose(BRIDGE_GLOBAL, bridge);
  transport.expose(ASSETS_GLOBAL, assets);
  const backendUrl = bridgeArgument(transport.args, 'backend-url');
  if (backendUrl !== null) transport.expose(BACKEND_GLOBAL, { baseUrl: backendUrl } satisfies PageBackend);
}
