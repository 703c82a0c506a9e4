// One browser suite, named by E2E_SUITE, with its own backend, web server and browser: what
// `test:e2e` runs side by side.
import { after } from 'node:test';

import { closeSharedHarness } from './harness';
import { SUITES } from './suites';

const name = process.env.E2E_SUITE;
if (name !== undefined) {
  const file = SUITES[name];
  if (file === undefined) throw new Error(`no browser suite named ${name}`);
  require(`./${file}`);
  after(closeSharedHarness);
}
