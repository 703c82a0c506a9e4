import { registerRootComponent } from 'expo';

import MovaraApp from './src/app/MovaraApp';
import { installTraceRing } from './src/core/diagnostics/traceRing';
import { defineHeartbeat } from './src/core/services/heartbeat';
import { receiveDeliveries } from './src/core/services/tracker/LocationService';

// At load: after the process was killed, the OS starts a runtime with no screen just to hand the
// location task its positions, or to run the tracker's background job.
installTraceRing();
receiveDeliveries();
defineHeartbeat();

// Wires the native runtime (or the browser) to the root component.
registerRootComponent(MovaraApp);
