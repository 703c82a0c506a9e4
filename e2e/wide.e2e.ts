import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import {
  controlsUnderBars,
  type Harness,
  layoutFaults,
  sharedHarness,
  shot,
  walkEveryScreen,
} from './harness';

// Tablets, foldables and a phone held sideways in the car: Android 17 ignores a portrait lock
// at 600 dp and wider, so every screen must hold at 800 × 1280 and 1280 × 800. No text cut off,
// no control out of reach.

let h: Harness;

/**
 * Walks every screen in a fresh page made with `options`; `faultsAt` names what is wrong on each
 * (and may take a screenshot). Fails with the faults by screen, or on any page error.
 */
async function walkFindingFaults(
  options: Parameters<Harness['newPage']>[0],
  faultsAt: (page: Page, where: string) => Promise<string[]>,
): Promise<void> {
  h.state.seed();
  const { page, context, errors } = await h.newPage(options);
  const faults: Record<string, string[]> = {};
  try {
    await walkEveryScreen(h, page, async (where) => {
      const found = await faultsAt(page, where);
      if (found.length > 0) faults[where] = found;
    });
    assert.deepEqual(faults, {});
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
  }
}

describe('wide and landscape windows', () => {
  before(async () => {
    h = await sharedHarness();
  });

  for (const [name, width, height] of [
    ['portrait', 800, 1280],
    ['landscape', 1280, 800],
  ] as const) {
    it(`cuts no text and leaves every control in reach at ${width} × ${height}`, async () => {
      await walkFindingFaults({ width, height }, async (page, where) => {
        if (where === 'camera') {
          // the live image as the photo will be: flipped an even number of times, or never
          const flips = await page.evaluate(() => {
            let count = 0;
            for (
              let el: Element | null = document.querySelector('video');
              el;
              el = el.parentElement
            ) {
              const matrix = getComputedStyle(el).transform;
              if (matrix.startsWith('matrix(') && Number(matrix.slice(7).split(',')[0]) < 0)
                count += 1;
            }
            return count;
          });
          assert.equal(flips % 2, 0, 'the camera preview is drawn mirrored');
        }
        const found = await layoutFaults(page);
        if (name === 'landscape' && (where === 'home-shift' || where === 'camera')) {
          await shot(page, `${where === 'camera' ? 'camera' : 'home'}-landscape`);
        }
        return found;
      });
    });
  }

  it('keeps every control clear of the status bar, the navigation bar and a cutout', async () => {
    // Android 15 and later draw every app edge to edge: a 48 dp status bar and navigation bar,
    // and a cutout down the side of a phone held sideways.
    const insets = { top: 48, bottom: 48, left: 32, right: 0 };
    await walkFindingFaults({ width: 412, height: 915, insets }, async (page, where) => {
      const found = await controlsUnderBars(page, insets);
      if (where === 'home-shift') await shot(page, 'home-insets');
      return found;
    });
  });
});
