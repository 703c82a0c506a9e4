import { before, describe, it } from 'node:test';

import { type Harness, sharedHarness } from './harness';
import { answerLost, cancelledThenLanded } from './outbox';

let h: Harness;

describe('an upload whose answer never came, the backend’s clock unread', () => {
  before(async () => {
    h = await sharedHarness();
    h.state.seed();
  });

  it('lands a cancelled upload once: its late answer counts, and Submit again sends nothing twice', () =>
    cancelledThenLanded(h));

  it('after a lost answer, Submit again ends in "Submitted!" with one submission', () =>
    answerLost(h));
});
