// The main window's bridge (also given to the GIF guide window): the whole `PageBridge` and
// `PageAssets` with the images folder's location.

import { ASSETS_GLOBAL, BRIDGE_GLOBAL, BRIDGE_OPERATIONS, type BridgeOperationName, type PageAssets, type PageBridge } from '../shared/channels';
import { bridgeArgument, buildGenericBridge, buildTypedBridge } from './bridge';
import { takeTransport } from './transport';

const transport = takeTransport();
if (transport) {
  const names = Object.keys(BRIDGE_OPERATIONS) as BridgeOperationName[];
  const bridge: PageBridge = { ...buildTypedBridge(transport, names), ...buildGenericBridge(transport) };
  const assets: PageAssets = { baseUrl: bridgeArgument(transport.args, 'assets-base-url') ?? '' };
  transport.expose(BRIDGE_GLOBAL, bridge);
  transport.expose(ASSETS_GLOBAL, assets);
}
