// One browser suite, named by E2E_SUITE, with its own backend, web server and browser: what
// `test:e2e` runs side by side.
import { after } from 'node:test';

import { closeSharedHarness } from './harness';

// Longest first, so that the short ones fill the gaps as the long ones end: the run takes as
// long as its longest suite, not a long one started late.
const SUITES: Record<string, () => unknown> = {
  road: () => require('./road.e2e'),
  zoom: () => require('./zoom.e2e'),
  wide: () => require('./wide.e2e'),
  outbox: () => require('./outbox.e2e'),
  shifts: () => require('./shifts.e2e'),
  auth: () => require('./auth.e2e'),
  health: () => require('./health.e2e'),
  dev: () => require('./dev.e2e'),
};

export const SUITE_NAMES = Object.keys(SUITES);

/**
 * A suite whose tests are long enough to hold up the whole run goes as parts, a process each,
 * when no pattern of the caller's picks tests already.
 */
export const PARTS: Record<string, string[]> = {
  outbox: [
    '^keeps a photo whose upload cannot get through',
    '^keeps a photo whose send never reached',
    '^lands a cancelled upload once',
  ],
  wide: ['^cuts no text', '^keeps every control clear'],
};

const name = process.env.E2E_SUITE;
if (name !== undefined) {
  const load = SUITES[name];
  if (load === undefined) throw new Error(`no browser suite named ${name}`);
  load();
  after(closeSharedHarness);
}
