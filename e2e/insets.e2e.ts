import { before, describe, it } from 'node:test';

import { controlsUnderBars } from './checks';
import { type Harness, sharedHarness, shot } from './harness';
import { walkFindingFaults } from './walk';

// Edge to edge: every screen's controls clear of the system bars and a cutout.

let h: Harness;

describe('under the system bars and a cutout', () => {
  before(async () => {
    h = await sharedHarness();
  });

  it('keeps every control clear of the status bar, the navigation bar and a cutout', async () => {
    // Android 15 and later draw every app edge to edge: a 48 dp status bar and navigation bar,
    // and a cutout down the side of a phone held sideways.
    const insets = { top: 48, bottom: 48, left: 32, right: 0 };
    await walkFindingFaults(h, { width: 412, height: 915, insets }, async (page, where) => {
      const found = await controlsUnderBars(page, insets);
      if (where === 'home-shift') await shot(page, 'home-insets');
      return found;
    });
  });
});
