// The subtitle pop-out windows' bridge: exactly the eight operations the pop-out page uses.

import { BRIDGE_GLOBAL, POPOUT_BRIDGE_OPERATIONS } from '../shared/channels';
import { buildTypedBridge } from './bridge';
import { takeTransport } from './transport';

const transport = takeTransport();
if (transport) transport.expose(BRIDGE_GLOBAL, buildTypedBridge(transport, POPOUT_BRIDGE_OPERATIONS));
