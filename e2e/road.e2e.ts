import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';

import { expectAccessible, expectEmojiDrawn } from './checks';
import {
  capturePhoto,
  DEMO,
  dev,
  type Harness,
  POSITION,
  sharedHarness,
  shot,
  SHOTS,
  signIn,
  UPLOAD,
  visibleText,
} from './harness';

/**
 * The notification check further down spells this sentence out again inside a regular expression,
 * so the two must change together.
 */
const INSTRUCTION = 'Please take a clear photo of the rear wrap, including the plate.';
let h: Harness;

describe("the driver's whole road", () => {
  before(async () => {
    h = await sharedHarness();
    h.state.seed();
  });

  it('goes from sign-in to an approved photo and out again', async () => {
    const { page, context, errors } = await h.newPage();
    // Record the notifications the page raises.
    // (a string: the test's own compiled helpers do not exist inside the page)
    await context.addInitScript(`
      const Real = window.Notification;
      window.shownNotifications = [];
      window.Notification = class extends Real {
        constructor(title, options) {
          window.shownNotifications.push({ title, body: options && options.body });
          super(title, options);
        }
      };
    `);
    page.on('console', (message) => {
      if (message.text().startsWith('[verification]')) console.log(message.text());
    });
    const shown = visibleText(page);
    const tab = (name: string) => page.getByRole('tab', { name, exact: true });

    if (SHOTS) {
      await page.goto(h.appUrl + '/?preview=background-location');
      await shown('Allow location all the time').waitFor();
      await shot(page, 'background-location');
    }
    // Each screen is seen as a driver sees it, and checked as a screen reader would meet it.
    const screen = async (name: string) => {
      await shot(page, name);
      await expectAccessible(page, name);
    };
    await page.goto(h.appUrl + '/');
    await page.getByLabel('Phone Number').waitFor();
    await expectEmojiDrawn(page);
    await screen('login');
    await signIn(page, h.appUrl);
    await shown('Zest Lemonade — Lagos Mainland').waitFor();
    await screen('home-pending');
    await page.getByRole('button', { name: 'Accept' }).click();
    await shown('Paid monthly by admin. Auto-payout coming soon.').waitFor();
    await page.getByRole('button', { name: 'START SHIFT' }).click();
    await shown('Working for 0h 0m').waitFor();
    await screen('home-shift');

    // A request made now reaches the tab within one poll, with one notification.
    const first = (await dev(h, 'POST', '/dev/verification-requests', {
      seconds: 1500,
      message: INSTRUCTION,
    })) as {
      id: string;
    };
    await tab('Tasks').click();
    await shown(/LAG-482-KJ\s+·\s+2[45]m left/).waitFor({ timeout: 35_000 });
    const notifications = await page.evaluate(
      () =>
        (window as unknown as { shownNotifications: { title: string; body?: string }[] })
          .shownNotifications,
    );
    assert.equal(notifications.length, 1);
    assert.equal(
      notifications[0].title,
      '📸 Verification requested: Zest Lemonade — Lagos Mainland',
    );
    assert.match(
      notifications[0].body ?? '',
      /^🚗 LAG-482-KJ · Please take a clear photo of the rear wrap, including the plate\. · ⏱ 2[45]m to submit$/,
    );
    await shown(INSTRUCTION).waitFor();
    await screen('tasks');

    await page.getByRole('button', { name: 'Take Photo' }).click();
    await shown(/GPS locked · ±12m/).waitFor({ timeout: 20_000 });
    await shown(INSTRUCTION).waitFor();
    await screen('camera');
    await capturePhoto(page);
    await screen('preview');
    await page.getByRole('button', { name: 'Submit' }).click();
    await shown('Submitted!').waitFor();
    await shown(`${POSITION.latitude.toFixed(5)}, ${POSITION.longitude.toFixed(5)}`).waitFor();
    await screen('success');
    // "Take another" answers the same request again, and the backend takes it.
    await page.getByRole('button', { name: 'Take another' }).click();
    await capturePhoto(page);
    await page.getByRole('button', { name: 'Submit' }).click();
    await shown('Submitted!').waitFor();
    assert.equal(h.state.submissions.filter((s) => s.requestId === first.id).length, 2);

    // With the backend out of reach, the tab keeps what it had and says so, until a poll answers.
    await context.route(`${h.apiUrl}/**`, (route) => route.abort('connectionrefused'));
    await page.getByRole('button', { name: 'Done' }).click();
    await shown('Offline: showing what was last loaded').waitFor();
    assert.equal(await shown('AI checking…').count(), 0, 'the list stays as it was loaded');
    await screen('tasks-offline');
    await context.unroute(`${h.apiUrl}/**`);
    await page
      .getByText('Offline: showing what was last loaded')
      .filter({ visible: true })
      .waitFor({ state: 'detached', timeout: 35_000 });
    // the answered poll also loaded the list again
    await shown('AI checking…').waitFor({ timeout: 35_000 });
    assert.equal(await shown('No tasks').count(), 1);
    const submission = h.state.submissions.find((s) => s.requestId === first.id);
    assert.ok(submission);

    // Approved by an admin; the next refresh (here: the camera closing) shows it.
    await dev(h, 'POST', `/dev/submissions/${submission.id}/review`, { status: 'approved' });
    const second = (await dev(h, 'POST', '/dev/verification-requests', { seconds: 300 })) as {
      id: string;
    };
    await shown(/LAG-482-KJ\s+·\s+[45]m left/).waitFor({ timeout: 35_000 });
    await page.getByRole('button', { name: 'Take Photo' }).click();
    await capturePhoto(page);
    await dev(h, 'POST', '/dev/faults', {
      method: 'POST',
      path: UPLOAD,
      status: 503,
      body: '<html>Service Unavailable</html>',
      content_type: 'text/html',
    });
    await page.getByRole('button', { name: 'Submit' }).click();
    await shown('Upload failed (503): Service Unavailable').waitFor();
    await screen('preview-failed');
    await page.getByRole('button', { name: 'Submit' }).click();
    await shown('Submitted!').waitFor();
    assert.ok(h.state.submissions.some((s) => s.requestId === second.id));
    await page.getByRole('button', { name: 'Done' }).click();
    await shown('Approved').waitFor();
    // The thumbnail is fetched with the bearer token and shows the uploaded photo.
    await page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLImageElement>('img[alt="Submitted photo"]')].some(
        (img) => img.naturalWidth > 100,
      ),
    );
    assert.equal(await page.getByLabel('Photo unavailable').count(), 0);
    await screen('tasks-done');

    await tab('Me').click();
    await shown('₦450,000').waitFor();
    await shown('₦300,000').waitFor();
    await screen('me');

    // Logout during the shift asks nothing, sends the queued pings while the token is still
    // held, and keeps the shift: the next sign-in goes on with it, from its old start.
    const driverId = h.state.accountByPhone(DEMO.phone)!.id;
    const before = h.state.pings.length;
    const startedAt = () => page.evaluate(() => localStorage.getItem('shift_started_at'));
    const started = await startedAt();
    assert.ok(started, 'the shift runs');
    await page.getByRole('button', { name: 'Logout' }).click();
    await page.getByLabel('Phone Number').waitFor();
    assert.equal(await page.getByText(/log out\?/).count(), 0);
    assert.equal(await page.getByLabel('Phone Number').inputValue(), DEMO.phone);
    assert.ok(h.state.pings.length > before, 'the last batch arrived');
    assert.ok(h.state.pings.every((p) => p.driverId === driverId));
    assert.equal(await page.evaluate(() => localStorage.getItem('movara.secure.auth_token')), null);

    // Signed in again, the shift still runs from its old start; a reload skips the form.
    await page.getByLabel('PIN', { exact: true }).fill(DEMO.pin);
    await page.getByRole('button', { name: 'Login' }).click();
    await shown('END SHIFT').waitFor();
    await shown(/^Working for /).waitFor();
    assert.equal(await startedAt(), started);
    await page.reload();
    await shown('END SHIFT').waitFor();
    assert.equal(await page.getByLabel('Phone Number').count(), 0);

    await page.goto(h.appUrl + '/legal/terms');
    await shown('Terms & Conditions for Movara Drivers').waitFor();
    await screen('legal');
    await page.goto(h.appUrl + '/');
    assert.deepEqual(errors, []);
    await context.close();
  });
});
