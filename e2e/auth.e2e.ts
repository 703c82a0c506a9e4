/*
 * Drives the sign-in form, session restore, PIN reset and legal pages through a real browser
 * against a backend whose state the tests can reset. One harness serves the whole suite, and its
 * state is seeded again before each test. A test takes its own page from the harness, acts on it
 * by visible label or role, and closes the page's context at the end. Many checks are plain waits:
 * a text that never appears fails the test by timeout. Where a test also takes `errors`, it
 * asserts the list is empty last, after the page has done its work.
 */
import assert from 'node:assert/strict';
import { before, beforeEach, describe, it } from 'node:test';

import { DEMO, type Harness, signIn, sharedHarness } from './harness';

let h: Harness;

describe('signing in, in a real browser', () => {
  before(async () => {
    h = await sharedHarness();
  });
  beforeEach(() => {
    // The backend state outlives a test, so without this a change such as the PIN reset to 2468
    // would carry into the next one.
    h.state.seed();
  });

  it('shows the backend message for a wrong PIN and nothing else', async () => {
    const { page, errors } = await h.newPage();
    await signIn(page, h.appUrl, '9999');
    await page.getByText('Incorrect phone number or PIN').waitFor();
    // `count()` does not wait, so this means something only once the message above is on the page.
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
    let formShown = false;
    await page.reload();
    const seen = page.getByLabel('Phone Number');
    const started = Date.now();
    // Looks about every 25 ms for up to 3 s, because a form that flashed up and went would be
    // missed by one check at the end. The form is counted before the break, so a pass that finds
    // both still records it.
    while (Date.now() - started < 3000 && !formShown) {
      formShown = (await seen.count()) > 0;
      if ((await page.getByText('MovAra').count()) > 0) break;
      await page.waitForTimeout(25);
    }
    await page.getByText('MovAra').waitFor();
    assert.equal(formShown, false);
    assert.deepEqual(errors, []);
    await page.context().close();
  });

  it('keeps a legal page opened by address while signed in, with Home under it', async () => {
    const { page, errors } = await h.newPage();
    await signIn(page, h.appUrl);
    await page.waitForURL(/\/home$/);
    for (let round = 0; round < 3; round++) {
      if (round === 0) await page.goto(h.appUrl + '/legal/terms');
      else await page.reload();
      await page.getByText('Terms & Conditions for Movara Drivers').waitFor();
      // the session restore has had its time: the terms are still what is shown
      await page.waitForLoadState('networkidle');
      await page.waitForTimeout(300);
      assert.equal(new URL(page.url()).pathname, '/legal/terms');
      assert.ok(await page.getByText('Terms & Conditions for Movara Drivers').isVisible());
    }
    // Home is beneath, where the restore put it
    const home = page.getByText('START SHIFT', { exact: true });
    // Both checks are needed: `isVisible()` is also false for an element that does not exist, and
    // the count of 1 shows Home is mounted but hidden.
    assert.equal(await home.count(), 1);
    assert.equal(await home.isVisible(), false);
    assert.deepEqual(errors, []);
    await page.context().close();
  });

  it('resets a forgotten PIN with the shown code, and the new PIN signs in, Enter for each button', async () => {
    const { page, errors } = await h.newPage();
    await page.goto(h.appUrl + '/');
    await page.getByLabel('Phone Number').fill(DEMO.phone);
    await page.getByRole('button', { name: 'Forgot PIN?' }).click();
    await page.getByRole('button', { name: 'Send Reset Code' }).click();
    // The code is read from the accessible label: "Reset code 123456" gives "123456". The anchored
    // pattern keeps the "Enter Reset Code" field from matching.
    const label = await page.getByLabel(/^Reset code \d{6}$/).getAttribute('aria-label');
    const code = label!.replace('Reset code ', '');
    await page.getByLabel('Enter Reset Code').fill(code);
    await page.getByLabel('New PIN (4-6 digits)').fill('2468');
    await page.getByLabel('New PIN (4-6 digits)').press('Enter');
    await page.getByText('PIN reset successfully! You can now login.').waitFor();
    // Only the PIN is typed here, so the phone number filled in before the reset must still be in
    // the form. `exact` is needed because "PIN" would otherwise match longer labels containing it.
    await page.getByLabel('PIN', { exact: true }).fill('2468');
    await page.getByLabel('PIN', { exact: true }).press('Enter');
    await page.waitForURL(/\/home$/);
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
    // With a trailing slash even the home path counts as unknown.
    await page.goto(h.appUrl + '/home/');
    await page.getByText('Not found').waitFor();
    await page.getByRole('button', { name: 'Go to the start' }).click();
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
});
