import { before, describe, it } from 'node:test';

import { dev, type Harness, sharedHarness } from './harness';
import { anotherLandsDuringTheCheck } from './outbox';

let h: Harness;

describe('two photos, the backend’s clock readable', () => {
  before(async () => {
    h = await sharedHarness();
    h.state.seed();
    await dev(h, 'POST', '/dev/settings', { expose_date: true });
  });

  it('never takes a photo that did not land for landed when another lands as it is checked', () =>
    anotherLandsDuringTheCheck(h));
});
