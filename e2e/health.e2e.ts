/*
 * Drives the app in Chromium through the shared harness and checks the wording a driver sees about
 * tracking, then the contents of the problem report. Both suites reuse one browser and backend
 * through `h`; each seeds the backend state once in its `before`, so tests inside a suite share
 * that state. Every test opens its own browser context, signs in, waits for visible text, asserts
 * that the page threw no uncaught error, and closes the context in `finally` even when an
 * assertion fails.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';

import { fixDelivered, type Harness, POSITION, sharedHarness, shot, signIn } from './harness';
import { pageClockPast } from './waits';

// What stops tracking, as the home screen tells it in a real browser.

let h: Harness;

describe('tracking health in a real browser', () => {
  before(async () => {
    h = await sharedHarness();
    h.state.seed();
  });

  it('names the location when the site may not use it', async () => {
    // The list replaces the harness's default, which includes geolocation, so leaving that out is
    // what denies the location here.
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
      // the card has read what it shows: nothing to mend
      await page.getByTestId('tracking-health-clear').waitFor({ state: 'attached' });
      // `count()` reads the page at once without waiting, so it has to follow the wait above;
      // asked earlier, it could find zero merely because the card had not rendered yet.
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
      const dialog = page.getByRole('dialog', { name: 'Report a problem' });
      await dialog.getByText(/This goes to support@movara\.app/).waitFor();
      const report = await dialog.getByText(/^Movara driver app/).innerText();
      for (const line of ['Phone: Mozilla/', 'Tracking: on', 'Location: allowed', 'Last errors:']) {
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

  it('shows no part of the token when a proxy’s 503 echoes the request back', async () => {
    const { page, context, errors } = await h.newPage();
    try {
      await signIn(page, h.appUrl);
      await page.getByRole('button', { name: 'START SHIFT' }).waitFor();
      const location = `${h.apiUrl}/api/v1/driver/location`;
      // Only this exact address is answered here, and those requests never reach the backend;
      // sign-in and all other calls still do. The route belongs to the context and goes when it
      // closes.
      await context.route(location, (route) =>
        route.fulfill({
          status: 503,
          contentType: 'text/plain',
          body: `echo: Authorization: ${route.request().headers().authorization} ${route.request().postData()}`,
        }),
      );
      // five positions: a batch goes, and its answer echoes the token and the positions
      let last = await page.evaluate(() => Date.now());
      for (let step = 1; step <= 5; step++) {
        last = await pageClockPast(page, last, 2_000);
        // Each step gives a new latitude (6.45707, 6.46007, up to 6.46907), so the wait for its
        // delivery cannot be satisfied by an earlier fix.
        const latitude = POSITION.latitude + step * 0.003;
        await context.setGeolocation({ ...POSITION, latitude });
        await fixDelivered(page, latitude);
      }
      // The failure must be on screen before the report is opened, since the report is expected to
      // name that 503 as the last send.
      await page
        .getByText(/The last send failed/)
        .filter({ visible: true })
        .waitFor();
      const token = (await page.evaluate(() => localStorage.getItem('movara.secure.auth_token')))!;
      await page.getByRole('tab', { name: 'Me', exact: true }).click();
      await page.getByRole('button', { name: 'Report a problem' }).click();
      const dialog = page.getByRole('dialog', { name: 'Report a problem' });
      const report = await dialog.getByText(/^Movara driver app/).innerText();
      assert.match(report, /Last send of positions: failed \(503\)/);
      // Windows of 8 characters, starting every 4, catch a partial leak too: any 11 consecutive
      // characters of the token contain a whole window. For 20 characters the starts are 0, 4, 8
      // and 12.
      for (let at = 0; at + 8 <= token.length; at += 4) {
        assert.ok(
          !report.includes(token.slice(at, at + 8)),
          'a part of the token is in the report',
        );
      }
      // "Bearer" may appear only when an ellipsis follows the space; any other character there
      // fails.
      assert.doesNotMatch(report, /Bearer [^…]/);
      // This scans the whole report: 6.45707 would match at "6.457", while 6.46 passes.
      assert.doesNotMatch(report, /\d\.\d{3}/); // no position finer than two decimals
      await dialog.getByRole('button', { name: 'Close' }).click();
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });
});
