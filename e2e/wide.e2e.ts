import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';

import {
  capturePhoto,
  dev,
  type Harness,
  layoutFaults,
  sharedHarness,
  shot,
  signIn,
  visibleText,
} from './harness';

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
      h.state.seed();
      const { page, context, errors } = await h.newPage({ width, height });
      const faults: Record<string, string[]> = {};
      const check = async (where: string) => {
        const found = await layoutFaults(page);
        if (found.length > 0) faults[where] = found;
      };
      const shown = visibleText(page);
      const tab = (label: string) => page.getByRole('tab', { name: label, exact: true });
      try {
        await page.goto(h.appUrl + '/');
        await page.getByLabel('Phone Number').waitFor();
        await check('login');
        await page.getByRole('button', { name: 'Forgot PIN?' }).click();
        await page.getByRole('button', { name: 'Send Reset Code' }).waitFor();
        await check('pin-reset');
        await page.goto(h.appUrl + '/legal/terms');
        await shown('Terms & Conditions for Movara Drivers').waitFor();
        await check('legal');

        await signIn(page, h.appUrl);
        await shown('Zest Lemonade — Lagos Mainland').waitFor();
        await check('home-pending');
        await page.getByRole('button', { name: 'Accept' }).click();
        await page.getByRole('button', { name: 'START SHIFT' }).click();
        await shown('Working for 0h 0m').waitFor();
        await check('home-shift');
        if (name === 'landscape') await shot(page, 'home-landscape');

        await dev(h, 'POST', '/dev/verification-requests', { seconds: 1500 });
        await tab('Tasks').click();
        await page.getByRole('button', { name: 'Take Photo' }).waitFor({ timeout: 35_000 });
        await check('tasks');
        await page.getByRole('button', { name: 'Take Photo' }).click();
        await shown(/GPS locked/).waitFor({ timeout: 20_000 });
        await check('camera');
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
        if (name === 'landscape') await shot(page, 'camera-landscape');
        await capturePhoto(page);
        await check('preview');
        await page.getByRole('button', { name: 'Submit' }).click();
        await shown('Submitted!').waitFor();
        await check('success');
        await page.getByRole('button', { name: 'Done' }).click();
        await tab('Me').click();
        await shown('Your Earnings').waitFor();
        await check('me');
        await tab('Home').click();
        await page.getByRole('button', { name: 'END SHIFT' }).click();
        await shown('Last shift').waitFor();
        await check('home-last-shift');
        assert.deepEqual(faults, {});
        assert.deepEqual(errors, []);
      } finally {
        await context.close();
      }
    });
  }
});
