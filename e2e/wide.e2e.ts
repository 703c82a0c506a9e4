import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';

import { layoutFaults } from './checks';
import { type Harness, sharedHarness, shot } from './harness';
import { walkFindingFaults } from './walk';

// Tablets, foldables and a phone held sideways in the car: Android 17 ignores a portrait lock
// at 600 dp and wider, so every screen must hold at 800 × 1280 and 1280 × 800. No text cut off,
// no control out of reach.

let h: Harness;

describe('wide and landscape windows', () => {
  before(async () => {
    h = await sharedHarness();
  });

  for (const [name, width, height] of [
    ['portrait', 800, 1280],
    ['landscape', 1280, 800],
  ] as const) {
    it(`cuts no text and leaves every control in reach at ${width} × ${height}`, async () => {
      await walkFindingFaults(h, { width, height }, async (page, where) => {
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
        if (where === 'success') {
          // on paper, in the column every page keeps
          const heading = await page.getByRole('heading', { name: 'Submitted!' }).boundingBox();
          if (heading && heading.width > 640)
            found.push(`the success column is ${heading.width} px`);
          const background = await page.getByTestId('success-tick').evaluate((el) => {
            for (let at: Element | null = el; at; at = at.parentElement) {
              const colour = getComputedStyle(at).backgroundColor;
              if (at !== el && colour !== 'rgba(0, 0, 0, 0)') return colour;
            }
            return null;
          });
          if (background !== 'rgb(246, 243, 234)') found.push(`the success page is ${background}`);
          if (name === 'landscape') await shot(page, 'success-1280');
        }
        if (name === 'landscape' && (where === 'home-shift' || where === 'camera')) {
          await shot(page, `${where === 'camera' ? 'camera' : 'home'}-landscape`);
        }
        return found;
      });
    });
  }
});
