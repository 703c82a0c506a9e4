import { installTraceRing } from '@/core/diagnostics/traceRing';
import { defineHeartbeat } from '@/core/services/heartbeat';
import { receiveDeliveries } from '@/core/services/tracker/LocationService';

/**
 * What a runtime sets up at load. After the process was killed, the OS starts a runtime with no
 * screen just to hand the location task its positions, or to run the tracker's background job.
 */
export function boot(): void {
  installTraceRing();
  receiveDeliveries();
  defineHeartbeat();
}
