import { before, describe, it } from 'node:test';

import { type Harness, sharedHarness } from './harness';
import { closedWhileKept } from './outbox';

let h: Harness;

describe('a kept photo whose request closed', () => {
  before(async () => {
    h = await sharedHarness();
    h.state.seed();
  });

  it('keeps a photo whose send never reached the backend to discard once its request closed, though another photo landed', () =>
    closedWhileKept(h));
});
