// `npm run test:e2e`: every browser test, in one process, with node's test runner.
import { after } from 'node:test';

import { sharedHarness } from './harness';

import './auth.e2e';
import './road.e2e';
import './health.e2e';
import './shifts.e2e';
import './zoom.e2e';
import './outbox.e2e';

// A run that is stuck is a failure, not a wait: nothing here takes near this long.
const LIMIT_MS = Number(process.env.E2E_TIME_LIMIT_MS ?? 20 * 60_000);
setTimeout(() => {
  console.error(`browser tests: still running after ${LIMIT_MS / 60_000} minutes; stopping`);
  process.exit(1);
}, LIMIT_MS).unref();

after(async () => {
  // A harness that never started has already closed what it had.
  const harness = await sharedHarness().catch(() => null);
  await harness?.close();
});
