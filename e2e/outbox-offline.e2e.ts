import { before, describe, it } from 'node:test';

import { type Harness, sharedHarness } from './harness';
import { keptWhileOffline } from './outbox';

// A photo taken out of coverage waits in the browser's IndexedDB and goes when the network is back.

let h: Harness;

describe('a photo kept out of coverage, the backend’s clock unread', () => {
  before(async () => {
    h = await sharedHarness();
    h.state.seed();
  });

  it('keeps a photo whose upload cannot get through, and sends it within a poll once it can', () =>
    keptWhileOffline(h));

  it('sends it once after a reload', () => keptWhileOffline(h, { reload: true }));
});
