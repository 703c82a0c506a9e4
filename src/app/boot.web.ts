import { installTraceRing } from '@/core/diagnostics/traceRing';

/**
 * A page gets no positions and runs no job once it is closed: the tracker takes the page's
 * positions from when it loads, with the home screen (`core/services/trackerAccess.web.ts`).
 */
export function boot(): void {
  installTraceRing();
}
