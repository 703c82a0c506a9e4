/*
 * Follows a photo request from sign-in to the Me tab and checks the stored upload field by field.
 * It starts a harness of its own instead of the shared one, so it also closes it in its own after
 * hook. The request is created before the driver signs in, unlike a request that arrives while the
 * app is open.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { dev, type Harness, POSITION, signIn, startHarness } from './harness';

let h: Harness;

describe('the driver workspace and camera, in a real browser', () => {
  before(async () => {
    h = await startHarness();
    h.state.seed();
  });
  // h is still unset if startHarness failed, and startHarness has by then closed whatever it had
  // started.
  after(() => h?.close());

  it('walks from sign-in to a submitted photo and back out', async () => {
    const { page, errors } = await h.newPage();
    await page.goto(h.appUrl + '/');
    // Runs inside the page, so it needs the app's address loaded first: permission belongs to the
    // site.
    await page.evaluate(() => Notification.requestPermission());
    const created = (await dev(h, 'POST', '/dev/verification-requests', {
      seconds: 1200,
      message: 'Rear banner',
    })) as {
      id: string;
    };

    await signIn(page, h.appUrl);
    // Tabs that are hidden keep their texts in the page, so the filter picks the one on screen.
    const shown = (text: string | RegExp) => page.getByText(text).filter({ visible: true }).first();
    await shown('Zest Lemonade — Lagos Mainland').waitFor();
    await page.getByText('₦150,000').waitFor();
    await page.getByRole('button', { name: 'Accept' }).click();
    await page.getByText('Paid monthly by admin. Auto-payout coming soon.').waitFor();
    await page.getByRole('button', { name: 'START SHIFT' }).click();
    await page.getByText('Working for 0h 0m').waitFor();
    await page.getByText('🟢 0h 0m').waitFor();
    await page.screenshot({ path: '.e2e-artifacts/home.png' });

    await page.getByRole('tab', { name: 'Tasks', exact: true }).click();
    await page.getByRole('button', { name: 'Take Photo' }).click();
    await page.getByRole('button', { name: 'Capture photo' }).waitFor({ timeout: 20000 });
    await page.getByText(/GPS locked · ±12m/).waitFor();
    await page.screenshot({ path: '.e2e-artifacts/camera.png' });
    await page.getByRole('button', { name: 'Capture photo' }).click();
    await page.getByRole('button', { name: 'Submit' }).click();
    await page.getByText('Submitted!').waitFor();
    await page
      .getByText(`${POSITION.latitude.toFixed(5)}, ${POSITION.longitude.toFixed(5)}`)
      .waitFor();
    await page.screenshot({ path: '.e2e-artifacts/success.png' });
    const stored = h.state.submissions.find((s) => s.requestId === created.id);
    // The length check rejects an empty or token-sized file: more than 1000 must have arrived.
    assert.ok(stored && stored.photo && stored.photo.length > 1000);
    // Compares names, order and number, so an extra or moved field fails. The order also makes
    // fields[0] the latitude for the next check.
    assert.deepEqual(
      stored.fields.map(([name]) => name),
      ['lat', 'lng', 'gps_accuracy'],
    );
    // Compared as a number, so the text may be formatted differently as long as it still means
    // 6.45407.
    assert.equal(Number(stored.fields[0][1]), POSITION.latitude);
    await page.getByRole('button', { name: 'Done' }).click();
    await page.getByText('AI checking…').waitFor();
    await page.getByRole('tab', { name: 'Me', exact: true }).click();
    await page.getByText('₦450,000').waitFor();
    await page.screenshot({ path: '.e2e-artifacts/me.png' });
    assert.deepEqual(errors, []);
    await page.context().close();
  });
});
