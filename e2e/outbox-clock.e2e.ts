import { before, describe, it } from 'node:test';

import { dev, type Harness, sharedHarness } from './harness';
import { answerLost, keptWhileOffline } from './outbox';

// The same cases with the Date header exposed, as a phone always reads it.

let h: Harness;

describe('the outbox with the backend’s clock readable', () => {
  before(async () => {
    h = await sharedHarness();
    h.state.seed();
    await dev(h, 'POST', '/dev/settings', { expose_date: true });
  });

  it('sends a photo kept out of coverage once the backend answers', () => keptWhileOffline(h));

  it('after a lost answer, Submit again ends in "Submitted!" with one submission', () =>
    answerLost(h));
});
