/*
 * Signs the demo driver in on a fresh browser context and reads what the app says about itself:
 * first whether tracking works, then the text of a problem report. Both suites use the one shared
 * harness and call seed() on its backend state before their test signs in. Uncaught page errors
 * gather from the moment the page opens and are asserted empty last, and the context is closed
 * even when a step fails.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';

import { type Harness, sharedHarness, shot, signIn } from './harness';

// What stops tracking, as the home screen tells it in a real browser.

let h: Harness;

describe('tracking health in a real browser', () => {
  before(async () => {
    h = await sharedHarness();
    h.state.seed();
  });

  it('names the location when the site may not use it', async () => {
    // The list replaces the default permissions, so leaving geolocation out denies it, although
    // newPage still gives the context a position.
    const { page, context, errors } = await h.newPage({ permissions: ['camera', 'notifications'] });
    try {
      await signIn(page, h.appUrl);
      const card = page.getByText('Tracking needs attention').filter({ visible: true });
      await card.waitFor();
      await page
        .getByText('Location is not allowed for this site, so no trips are recorded.', {
          exact: false,
        })
        .filter({ visible: true })
        .waitFor();
      await shot(page, 'health-card');
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  it('shows no card, and the tracker’s status line, when all is allowed', async () => {
    const { page, context, errors } = await h.newPage();
    try {
      await signIn(page, h.appUrl);
      // off shift, the tracker records while the driver is signed in, and says so
      await page
        .getByText(/^Recording while signed in · nothing sent yet/)
        .filter({ visible: true })
        .waitFor();
      await page.getByRole('button', { name: 'START SHIFT' }).waitFor();
      await page.waitForTimeout(500); // the card would have been read by now
      // count() reads the page at once and does not wait, so without the pause above a card that
      // appears late would go unnoticed.
      assert.equal(await page.getByText('Tracking needs attention').count(), 0);
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });
});

describe('a problem report in a real browser', () => {
  before(async () => {
    h = await sharedHarness();
    h.state.seed();
  });

  it('shows the report and the address it goes to, with no PIN in it', async () => {
    const { page, context, errors } = await h.newPage();
    try {
      await signIn(page, h.appUrl);
      await page.getByRole('tab', { name: 'Me', exact: true }).click();
      await page.getByRole('button', { name: 'Report a problem' }).click();
      // Lookups go through this dialog, so the same words elsewhere on the page cannot satisfy
      // them.
      const dialog = page.getByRole('dialog', { name: 'Report a problem' });
      await dialog.getByText(/This goes to support@movara\.app/).waitFor();
      const report = await dialog.getByText(/^Movara driver app/).innerText();
      for (const line of ['Phone: Mozilla/', 'Tracking: on', 'Location: allowed', 'Last errors:']) {
        // The whole report goes into the failure message, since a missing line alone would not
        // show what was there instead.
        assert.ok(report.includes(line), `the report holds "${line}":\n${report}`);
      }
      assert.doesNotMatch(report, /1234|Bearer/);
      await shot(page, 'problem-report');
      await dialog.getByRole('button', { name: 'Close' }).click();
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });
});
