/*
 * Takes a verification photo, cuts off its upload, queues it with "Send when online", and then
 * checks that it leaves by itself once the connection is back. The page shows what the driver
 * sees, while h.state, held in the same process, shows what the backend received.
 */
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';

import {
  capturePhoto,
  dev,
  expectAccessible,
  type Harness,
  sharedHarness,
  shot,
  signIn,
  UPLOAD,
  visibleText,
} from './harness';

// A photo taken out of coverage waits in the browser's IndexedDB and goes when the network is back.

let h: Harness;

describe('the photo outbox in a real browser', () => {
  before(async () => {
    h = await sharedHarness();
    h.state.seed();
  });

  it('keeps a photo whose upload cannot get through, and sends it within a poll once it can', async () => {
    const { page, context, errors } = await h.newPage();
    try {
      const shown = visibleText(page);
      await signIn(page, h.appUrl);
      await shown('Zest Lemonade — Lagos Mainland').waitFor();
      const request = (await dev(h, 'POST', '/dev/verification-requests', { seconds: 1500 })) as {
        id: string;
      };
      await page.getByRole('tab', { name: 'Tasks', exact: true }).click();
      await page.getByRole('button', { name: 'Take Photo' }).click({ timeout: 35_000 });
      await shown(/GPS locked/).waitFor({ timeout: 20_000 });
      await capturePhoto(page);

      // Out of coverage: the upload's connection fails.
      await context.route(`${h.apiUrl}${UPLOAD}**`, (route) => route.abort('internetdisconnected'));
      // The route is in place before this click, or the upload could succeed and nothing would be
      // queued. It covers the upload path alone, so other backend calls still get through.
      await page.getByRole('button', { name: 'Submit' }).click();
      await shown('No connection to the server. Check your internet connection.').waitFor();
      await page.getByRole('button', { name: 'Send when online' }).click();
      await shown(/^Waiting to send · taken \d\d:\d\d$/).waitFor();
      await shot(page, 'tasks-waiting');
      await expectAccessible(page, 'tasks-waiting');
      // Filtering by request id keeps other submissions out of the count.
      assert.equal(h.state.submissions.filter((s) => s.requestId === request.id).length, 0);

      // The pattern has to be the same string that route() was given, or the block stays. Nothing
      // is pressed after this, so the sending is the app's own.
      await context.unroute(`${h.apiUrl}${UPLOAD}**`);
      // The next poll answers, the photo goes, and the answered request leaves To Do.
      await page
        .getByText(/^Waiting to send/)
        .filter({ visible: true })
        .waitFor({ state: 'detached', timeout: 70_000 });
      await shown('No tasks').waitFor({ timeout: 35_000 });
      // Exactly one: a photo sent twice would make this 2.
      assert.equal(h.state.submissions.filter((s) => s.requestId === request.id).length, 1);
      await shown('AI checking…').waitFor();
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });
});
