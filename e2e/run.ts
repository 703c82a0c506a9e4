// `npm run test:e2e`: every browser test, in one process, with node's test runner.
import { after } from 'node:test';

import { sharedHarness } from './harness';

import './auth.e2e';
import './road.e2e';
import './health.e2e';

after(async () => {
  await (await sharedHarness()).close();
});
