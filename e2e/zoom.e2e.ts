import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';

import { layoutFaults } from './checks';
import {
  capturePhoto,
  dev,
  type Harness,
  sharedHarness,
  signIn,
  UPLOAD,
  visibleText,
  shot,
} from './harness';
import { reportScrollHeight, walkEveryScreen } from './walk';
import { stillView } from './waits';

// The road at 200 % zoom on a 412 × 915 window: what the phone's largest font size does to a
// small phone. No text may be cut off or broken inside a word, and every control must be
// reachable.

let h: Harness;

describe('the road at 200 % zoom', () => {
  before(async () => {
    h = await sharedHarness();
    h.state.seed();
  });

  it('cuts no text and leaves every control in reach', async () => {
    const { page, context, errors } = await h.newPage({ zoom: 2 });
    const faults: Record<string, string[]> = {};
    const check = async (where: string) => {
      if (process.env.ZOOM_SHOTS) {
        await stillView(page); // past the cross-fade between views
        await page.screenshot({ path: `${process.env.ZOOM_SHOTS}/${where}.png`, fullPage: true });
      }
      const found: string[] = [];
      if (where === 'success') {
        // the title bar (56 px) is drawn over the view: scrolled to its top, the tick is below it
        const tick = await page.getByTestId('success-tick').boundingBox();
        if (tick === null || tick.y < 56)
          found.push(`the tick at ${tick?.y} px, under the title bar`);
      }
      if (where === 'camera' || where === 'preview') {
        // the title shrinks to fit two lines, never below the body's size
        const size = await page
          .getByRole('heading')
          .filter({ visible: true })
          .first()
          .evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
        if (size < 15) found.push(`the title drawn at ${size} px`);
      }
      if (where === 'report') {
        // what the buttons and the title leave is the report's: more than a line or two of it
        const height = await reportScrollHeight(page);
        if (height < 150) found.push(`the report is read through ${height} px`);
        await shot(page, 'report-200');
      }
      found.push(...(await layoutFaults(page)));
      if (found.length > 0) faults[where] = found;
      if (where === 'week') await shot(page, 'week-200');
      if (where === 'me-route') {
        await page.getByTestId('route-trace').filter({ visible: true }).scrollIntoViewIfNeeded();
        await shot(page, 'route-200');
      }
    };
    const shown = visibleText(page);
    const tab = (name: string) => page.getByRole('tab', { name, exact: true });
    try {
      await walkEveryScreen(h, page, check);

      // An upload that fails: its message and the GPS chip stay clear of the question.
      await dev(h, 'POST', '/dev/verification-requests', { seconds: 1500 });
      await tab('Tasks').click();
      await page.getByRole('button', { name: 'Take Photo' }).waitFor({ timeout: 35_000 });
      await page.getByRole('button', { name: 'Take Photo' }).click();
      await shown(/GPS locked/).waitFor({ timeout: 20_000 });
      await capturePhoto(page);
      await dev(h, 'POST', '/dev/faults', {
        method: 'POST',
        path: '/api/v1/driver/submit-verification',
        status: 503,
        body: '{"detail":"The server is busy. Try again in a few minutes, or send it later."}',
        count: 5,
      });
      await page.getByRole('button', { name: 'Submit' }).click();
      await page.getByRole('button', { name: 'Send when online' }).waitFor();
      await check('preview-failed');
      const box = (text: string | RegExp) =>
        page.getByText(text).filter({ visible: true }).first().boundingBox();
      const [chip, question] = [await box(/^GPS locked/), await box('How does it look?')];
      assert.ok(chip && question, 'the chip and the question are drawn');
      assert.ok(
        chip.y + chip.height <= question.y || question.y + question.height <= chip.y,
        'the GPS chip is drawn over "How does it look?"',
      );
      // The photo waits: its card in Tasks.
      await page.getByRole('button', { name: 'Send when online' }).click();
      await shown(/^Waiting to send/).waitFor();
      await check('tasks-waiting');
      // The health card: the site may no longer use the location.
      await context.clearPermissions();
      await page.reload();
      await shown('Tracking needs attention').waitFor();
      await check('health-card');
      // Signed out: the form, and whatever notice comes with it, each in reach.
      await page.getByRole('button', { name: 'Logout' }).click();
      await page.getByLabel('Phone Number').waitFor();
      await check('login-after-logout');
      assert.deepEqual(faults, {});
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  // An upload that hangs: after 5 s the view offers Cancel, and must stay laid out.
  for (const [where, options] of [
    ['412 px', {}],
    ['320 px', { width: 320 }],
    ['200 % zoom', { zoom: 2 }],
  ] as const) {
    it(`lays out the slow upload at ${where}: every control in reach, the texts clear`, async () => {
      const { page, context, errors } = await h.newPage(options);
      const shown = visibleText(page);
      try {
        await signIn(page, h.appUrl);
        await dev(h, 'POST', '/dev/verification-requests', { seconds: 1500 });
        await page.getByRole('tab', { name: 'Tasks', exact: true }).click();
        await page.getByRole('button', { name: 'Take Photo' }).first().waitFor({ timeout: 35_000 });
        await page.getByRole('button', { name: 'Take Photo' }).first().click();
        await shown(/GPS locked/).waitFor({ timeout: 20_000 });
        await capturePhoto(page);
        await context.route(`${h.apiUrl}${UPLOAD}**`, () => undefined); // never answered
        await page.getByRole('button', { name: 'Submit' }).click();
        const cancel = page.getByRole('button', { name: 'Cancel' });
        await cancel.waitFor({ timeout: 20_000 });
        assert.deepEqual(await layoutFaults(page), []);
        const viewport = page.viewportSize()!;
        const [button, title] = [
          await cancel.boundingBox(),
          await shown('Uploading verification…').boundingBox(),
        ];
        assert.ok(button && title, 'Cancel and the title are drawn');
        assert.ok(button.height < 100, `Cancel is ${button.height} px high`);
        assert.ok(
          title.y >= 0 && title.y + title.height <= button.y,
          'the title sits above Cancel',
        );
        assert.ok(button.y + button.height <= viewport.height, 'Cancel is inside the window');
        assert.deepEqual(errors, []);
      } finally {
        await context.close();
      }
    });
  }
});
