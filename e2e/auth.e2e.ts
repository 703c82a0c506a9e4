/*
 * Drives the app in a browser through sign-in, session restore, PIN reset and the pages reachable
 * while signed out. The tests share one harness, fetched before the first of them, and its backend
 * state is seeded again before each, so a test may change an account without regard to the next.
 * Each takes its own page, acts through labels and roles as a driver would, and closes its context
 * when done. All but the advertiser's test also require that the page's collected errors stay
 * empty.
 */
import assert from 'node:assert/strict';
import { before, beforeEach, describe, it } from 'node:test';

import { DEMO, type Harness, signIn, sharedHarness } from './harness';

let h: Harness;

describe('signing in, in a real browser', () => {
  before(async () => {
    h = await sharedHarness();
  });
  // The state outlives a test: the reset test leaves the demo driver's PIN at 2468, which must not
  // carry over.
  beforeEach(() => {
    h.state.seed();
  });

  it('shows the backend message for a wrong PIN and nothing else', async () => {
    const { page, errors } = await h.newPage();
    await signIn(page, h.appUrl, '9999');
    await page.getByText('Incorrect phone number or PIN').waitFor();
    // `count()` reads the page as it is and does not wait, so it means something only after the
    // message above has appeared.
    assert.equal(await page.getByText(/Exception/).count(), 0);
    assert.equal(new URL(page.url()).pathname, '/');
    assert.deepEqual(errors, []);
    await page.context().close();
  });

  it('signs the demo driver in to /home, and a reload skips the form', async () => {
    const { page, errors } = await h.newPage();
    await signIn(page, h.appUrl);
    await page.waitForURL(/\/home$/);
    await page.getByText('MovAra').waitFor();
    // Watches every change the page makes from its first script on: was the form ever drawn?
    await page.addInitScript(`new MutationObserver(() => {
      if (document.querySelector('[aria-label="Phone Number"]')) window.__formShown = true;
    }).observe(document, { childList: true, subtree: true, attributes: true })`);
    // An init script runs only in documents loaded after it was added, so the form drawn for the
    // sign-in above goes unseen; this reload is the first load watched.
    await page.reload();
    await page.getByText('MovAra').waitFor();
    // The flag stays undefined unless the form was seen; `=== true` makes that a plain false for
    // the strict comparison.
    const formShown = await page.evaluate('window.__formShown === true');
    assert.equal(formShown, false);
    assert.deepEqual(errors, []);
    await page.context().close();
  });

  it('keeps a legal page opened by address while signed in, with Home under it', async () => {
    const { page, errors } = await h.newPage();
    await signIn(page, h.appUrl);
    await page.waitForURL(/\/home$/);
    for (let round = 0; round < 3; round++) {
      // Listening starts before the navigation and is awaited later: a quick answer from
      // `/auth/me` could otherwise pass unheard and leave the wait to time out. Round 0 opens the
      // address, rounds 1 and 2 reload it.
      const restored = page.waitForResponse((r) => r.url().endsWith('/auth/me'));
      if (round === 0) await page.goto(h.appUrl + '/legal/terms');
      else await page.reload();
      await page.getByText('Terms & Conditions for Movara Drivers').waitFor();
      // the session restore has answered and put Home beneath: the terms are still shown
      await restored;
      // Home is covered by the terms, so the default wait for visibility would never end;
      // `attached` asks only that it is in the document.
      await page.getByText('START SHIFT', { exact: true }).waitFor({ state: 'attached' });
      await page.waitForLoadState('networkidle');
      assert.equal(new URL(page.url()).pathname, '/legal/terms');
      assert.ok(await page.getByText('Terms & Conditions for Movara Drivers').isVisible());
    }
    // Home is beneath, where the restore put it
    const home = page.getByText('START SHIFT', { exact: true });
    // The count goes first: `isVisible()` throws when a locator matches more than one element,
    // which would hide a doubled Home behind a less telling error.
    assert.equal(await home.count(), 1);
    assert.equal(await home.isVisible(), false);
    assert.deepEqual(errors, []);
    await page.context().close();
  });

  it('resets a forgotten PIN with the shown code, and the new PIN signs in; Enter sends neither form, only the buttons do', async () => {
    const { page, errors } = await h.newPage();
    const posted: string[] = [];
    page.on('request', (request) => {
      if (request.method() === 'POST') posted.push(new URL(request.url()).pathname);
    });
    await page.goto(h.appUrl + '/');
    await page.getByLabel('Phone Number').fill(DEMO.phone);
    await page.getByRole('button', { name: 'Forgot PIN?' }).click();
    // Nothing is typed here: the reset relies on the number entered in the sign-in form. Had this
    // Enter sent the form, `posted` would hold an extra request below.
    await page.getByLabel('Registered Phone Number').press('Enter');
    await page.getByRole('button', { name: 'Send Reset Code' }).click();
    // The code is read from its accessible label: "Reset code 123456" gives "123456".
    const label = await page.getByLabel(/^Reset code \d{6}$/).getAttribute('aria-label');
    const code = label!.replace('Reset code ', '');
    await page.getByLabel('Enter Reset Code').fill(code);
    await page.getByLabel('New PIN (4-6 digits)').fill('2468');
    await page.getByLabel('New PIN (4-6 digits)').press('Enter');
    await page.getByRole('button', { name: 'Reset PIN' }).click();
    await page.getByText('PIN reset successfully! You can now login.').waitFor();
    // `exact` matters, since a label matches by substring otherwise and "New PIN (4-6 digits)"
    // contains "PIN" too.
    await page.getByLabel('PIN', { exact: true }).fill('2468');
    await page.getByLabel('PIN', { exact: true }).press('Enter');
    // give an Enter time to send, were it to: a sign-in would be on the wire by the next frame
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    assert.deepEqual(posted, ['/auth/reset-pin/request', '/auth/reset-pin/verify']);
    await page.getByRole('button', { name: 'Login' }).click();
    await page.waitForURL(/\/home$/);
    // Only the first three are compared, so whatever home posts once signed in cannot fail the
    // test.
    assert.deepEqual(posted.slice(0, 3), [
      '/auth/reset-pin/request',
      '/auth/reset-pin/verify',
      '/auth/login',
    ]);
    assert.deepEqual(errors, []);
    await page.context().close();
  });

  it('opens a legal document from its link, and shows "Not found" for an unknown path', async () => {
    const { page, errors } = await h.newPage();
    await page.goto(h.appUrl + '/');
    await page.getByRole('button', { name: 'Privacy' }).click();
    await page.waitForURL(/\/legal\/privacy$/);
    await page.getByRole('button', { name: 'View full policy online' }).waitFor();
    await page.getByText('1. Information We Collect', { exact: false }).first().waitFor();
    await page.goto(h.appUrl + '/nowhere');
    await page.getByText('Not found').waitFor();
    // The trailing slash is the point: `/home/` is not taken for `/home`.
    await page.goto(h.appUrl + '/home/');
    await page.getByText('Not found').waitFor();
    await page.getByRole('button', { name: 'Go to the start' }).click();
    // This context never signed in, so the start is the sign-in form.
    await page.getByLabel('Phone Number').waitFor();
    assert.deepEqual(errors, []);
    await page.context().close();
  });

  it('answers the advertiser with the driver-only rule', async () => {
    const { page } = await h.newPage();
    await page.goto(h.appUrl + '/');
    await page.getByLabel('Phone Number').fill('08099990000');
    await page.getByLabel('PIN', { exact: true }).fill('1234');
    await page.getByRole('button', { name: 'Login' }).click();
    await page
      .getByText(
        'This app is for drivers only. Use the web dashboard for advertiser/admin accounts.',
      )
      .waitFor();
    await page.context().close();
  });

  it('clears the Me tab’s offline line when the backend answers again, without a call of its own', async () => {
    const { page, context, errors } = await h.newPage();
    try {
      const meCalls: string[] = [];
      page.on('request', (request) => {
        const path = new URL(request.url()).pathname;
        // Only the two calls for profile and earnings are counted; the watcher's polls go to other
        // driver paths and must not disturb the comparison.
        if (/\/api\/v1\/driver\/(profile|earnings)$/.test(path)) meCalls.push(path);
      });
      // out of coverage after sign-in: no driver call gets through
      const driverCalls = /\/api\/v1\/driver\//;
      // In place before sign-in, so that even the first driver calls fail. Sign-in itself posts to
      // `/auth/login`, which the pattern leaves alone.
      await context.route(driverCalls, (route) => route.abort('internetdisconnected'));
      await signIn(page, h.appUrl);
      await page.getByRole('tab', { name: 'Me', exact: true }).click();
      // The filter keeps to the line on show, as a tab that is mounted but hidden may hold the
      // same text.
      const line = page
        .getByText('Offline: showing what was last loaded')
        .filter({ visible: true });
      await line.waitFor({ timeout: 20_000 });
      await context.unroute(driverCalls);
      // Calls aborted while offline have been counted too, so the baseline is taken only now; one
      // more call by the time the line goes would break the equality.
      const before = meCalls.length;
      // the watcher's next poll answers: the line goes, and the tab asks for nothing
      await line.waitFor({ state: 'detached', timeout: 45_000 });
      assert.equal(meCalls.length, before);
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });
});
