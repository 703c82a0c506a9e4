import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { expectAccessible, layoutFaults } from './checks';
import {
  DEMO,
  fixDelivered,
  type Harness,
  POSITION,
  sharedHarness,
  shot,
  SHOTS,
  signIn,
  visibleText,
} from './harness';
import { pageClockPast } from './waits';

// What a shift recorded, as the driver reads it after END SHIFT.

let h: Harness;
/** about 330 m of latitude: each step passes the tracker's 250 m rule */
const STEP = 0.003;

/**
 * "Share statement" from "Your week": the CSV it downloads counts the week's distance, and the
 * PDF the page to print makes holds the same totals, read back from the PDF itself.
 */
async function statementOfTheWeek(page: Page, distance: string): Promise<void> {
  await page.getByRole('button', { name: 'Share statement' }).click();
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByRole('button', { name: 'This week as CSV' }).click(),
  ]);
  const csv = readFileSync((await download.path())!, 'utf8');
  const [header, ...lines] = csv.trimEnd().split('\r\n');
  const column = header.split(',').indexOf('distance_km');
  const km = lines.reduce((sum, line) => sum + Number(line.split(',')[column]), 0);
  assert.equal(`${km.toFixed(1)} km`, distance, csv);

  // Headless Chromium has no print dialog to show: the page only notes that it was asked.
  await page.context().addInitScript('window.print = () => { window.__printAsked = true; }');
  await page.getByRole('button', { name: 'Share statement' }).click();
  const [printed] = await Promise.all([
    page.context().waitForEvent('page'),
    page.getByRole('button', { name: 'This week as PDF' }).click(),
  ]);
  await printed.getByText('Movara driver statement').waitFor();
  assert.equal(await printed.evaluate('window.__printAsked === true'), true, 'print was asked for');
  const folder = mkdtempSync(join(tmpdir(), 'movara-statement-'));
  try {
    const pdf = join(folder, 'statement.pdf');
    writeFileSync(pdf, await printed.pdf({ format: 'A4', printBackground: true }));
    const text = execFileSync('pdftotext', ['-layout', pdf, '-'], { encoding: 'utf8' });
    assert.match(text, new RegExp(`Distance: ${distance.replace('.', '\\.')}`), text);
    assert.match(text, /Counted on this phone/, text);
    if (SHOTS) {
      execFileSync('pdftoppm', [
        '-png',
        '-r',
        '70',
        '-f',
        '1',
        '-l',
        '1',
        '-singlefile',
        pdf,
        join(SHOTS, 'statement'),
      ]);
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
    await printed.close();
  }
}

describe('the shift receipt in a real browser', () => {
  before(async () => {
    h = await sharedHarness();
    h.state.seed();
  });

  it('shows the last shift under the shift button, and lists it on the Me tab', async () => {
    const { page, context, errors } = await h.newPage();
    try {
      const shown = visibleText(page);
      await signIn(page, h.appUrl);
      await page.getByRole('button', { name: 'START SHIFT' }).click();
      await shown('Working for 0h 0m').waitFor();
      // Three moves of 330 m, 7 s apart: a drive, not a jump of the fix. The position from sign-in
      // came before START SHIFT: it is sent, and in no receipt.
      let last = await page.evaluate(() => Date.now());
      for (let step = 1; step <= 3; step++) {
        last = await pageClockPast(page, last, 7_000);
        const latitude = POSITION.latitude + step * STEP;
        await context.setGeolocation({ ...POSITION, latitude });
        await fixDelivered(page, latitude);
      }
      // the third is in: END SHIFT stops the tracker after the deliveries it has taken
      await page.getByRole('button', { name: 'END SHIFT' }).click();
      await shown('Last shift').waitFor();
      await shown(/^0h 0m · 0\.7 km · 3 positions sent$/).waitFor();
      await shot(page, 'last-shift');
      await expectAccessible(page, 'last-shift');

      await page.getByRole('tab', { name: 'Me', exact: true }).click();
      await shown('Recent shifts').waitFor();
      const row = page.getByLabel(/^\d\d\/\d\d \d\d:\d\d, 0h 0m, 0\.7 km, all sent$/);
      await row.filter({ visible: true }).waitFor();
      assert.equal(await row.count(), 1);
      await shown('Recent shifts').scrollIntoViewIfNeeded();
      // the row draws the route the shift recorded: a leg of three steps north
      const trace = page.getByTestId('route-trace').filter({ visible: true });
      await trace.waitFor();
      const box = (await trace.boundingBox())!;
      assert.ok(box.width > 0 && box.height > 0, 'the route is drawn in a box of its own');
      await shot(page, 'recent-shifts');

      await page
        .getByRole('button', { name: 'Your week', exact: true })
        .filter({ visible: true })
        .click();
      await shown('This week').waitFor();
      // drawn 0.7 km north: the week counts it
      await page.getByLabel('Distance: 0.7 km').waitFor();
      const faults = await layoutFaults(page);
      assert.deepEqual(faults, []);
      await shot(page, 'your-week');
      await expectAccessible(page, 'your-week');
      await statementOfTheWeek(page, '0.7 km');
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  it('costs a refusing endpoint at most 26 requests for 12 positions, and sends all 12 once it takes them', async () => {
    const { page, context, errors } = await h.newPage();
    try {
      const shown = visibleText(page);
      await signIn(page, h.appUrl);
      await page.getByRole('button', { name: 'START SHIFT' }).click();
      await shown('Working for 0h 0m').waitFor();
      // the position from sign-in is taken before the refusal
      await fixDelivered(page, POSITION.latitude);
      const driverId = h.state.accountByPhone(DEMO.phone)!.id;
      const mine = () => h.state.pings.filter((p) => p.driverId === driverId).length;
      const location = `${h.apiUrl}/api/v1/driver/location`;
      let refused = 0;
      await context.route(location, (route) => {
        refused += 1;
        return route.fulfill({
          status: 404,
          contentType: 'application/json',
          body: '{"detail":"Not Found"}',
        });
      });
      const before = mine();
      const lats: number[] = [];
      let last = await page.evaluate(() => Date.now());
      for (let step = 1; step <= 12; step++) {
        const latitude = POSITION.latitude + step * STEP;
        lats.push(latitude);
        last = await pageClockPast(page, last, 3_000);
        await context.setGeolocation({ ...POSITION, latitude });
        await fixDelivered(page, latitude);
      }
      assert.ok(refused <= 26, `${refused} requests for 12 positions`);
      await context.unroute(location);
      await page.getByRole('button', { name: 'END SHIFT' }).click(); // its last batch goes
      await shown('Last shift').waitFor();
      const arrived = new Set(
        h.state.pings.filter((p) => p.driverId === driverId).map((p) => p.lat),
      );
      assert.deepEqual(
        lats.filter((lat) => !arrived.has(lat)),
        [],
        `all 12 arrived (${arrived.size - before} new)`,
      );
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });
});
