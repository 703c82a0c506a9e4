import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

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

/** Signs in, asks for a photo, and takes it: the camera's preview is showing. */
async function photoForANewRequest(page: Page): Promise<{ id: string }> {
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
  return request;
}

describe('the photo outbox in a real browser', () => {
  before(async () => {
    h = await sharedHarness();
    h.state.seed();
  });

  it('keeps a photo whose upload cannot get through, and sends it within a poll once it can', async () => {
    const { page, context, errors } = await h.newPage();
    try {
      const shown = visibleText(page);
      const request = await photoForANewRequest(page);

      // Out of coverage: the upload's connection fails.
      await context.route(`${h.apiUrl}${UPLOAD}**`, (route) => route.abort('internetdisconnected'));
      await page.getByRole('button', { name: 'Submit' }).click();
      await shown('No connection to the server. Check your internet connection.').waitFor();
      await page.getByRole('button', { name: 'Send when online' }).click();
      await shown(/^Waiting to send · taken \d\d:\d\d$/).waitFor();
      await shot(page, 'tasks-waiting');
      await expectAccessible(page, 'tasks-waiting');
      assert.equal(h.state.submissions.filter((s) => s.requestId === request.id).length, 0);

      await context.unroute(`${h.apiUrl}${UPLOAD}**`);
      // The next poll answers, the photo goes, and the answered request leaves To Do.
      await page
        .getByText(/^Waiting to send/)
        .filter({ visible: true })
        .waitFor({ state: 'detached', timeout: 70_000 });
      await shown('No tasks').waitFor({ timeout: 35_000 });
      assert.equal(h.state.submissions.filter((s) => s.requestId === request.id).length, 1);
      await shown('AI checking…').waitFor();
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  it('keeps a photo whose send never reached the backend to discard once its request closed, though another photo landed', async () => {
    const { page, context, errors } = await h.newPage();
    try {
      const shown = visibleText(page);
      const first = await photoForANewRequest(page);
      // This photo's upload never gets through: cut before it reaches the backend.
      await context.route(`${h.apiUrl}${UPLOAD}?request_id=${first.id}`, (route) =>
        route.abort('internetdisconnected'),
      );
      await page.getByRole('button', { name: 'Submit' }).click();
      await page.getByRole('button', { name: 'Send when online' }).click();
      await shown(/^Waiting to send · taken \d\d:\d\d$/).waitFor();

      // Its request closes, and the driver answers another one, which lands.
      h.state.requests.find((r) => r.id === first.id)!.deadline = h.state.now();
      const second = (await dev(h, 'POST', '/dev/verification-requests', {
        seconds: 1500,
        campaign_name: 'Second Campaign',
      })) as { id: string };
      // the poll that lists the second no longer lists the first: its Take Photo is the only one
      await shown('Second Campaign').waitFor({ timeout: 35_000 });
      await page.getByRole('button', { name: 'Take Photo' }).click();
      await shown(/GPS locked/).waitFor({ timeout: 20_000 });
      await capturePhoto(page);
      await page.getByRole('button', { name: 'Submit' }).click();
      await shown('Submitted!').waitFor({ timeout: 30_000 });
      await page.getByRole('button', { name: 'Done' }).click();
      assert.equal(h.state.submissions.filter((s) => s.requestId === second.id).length, 1);

      // The first is asked after, and stays on Tasks to be discarded.
      await shown(
        'This request closed before the photo got through, so it was not sent. Discard it.',
      ).waitFor({ timeout: 90_000 });
      await page.getByRole('button', { name: 'Discard' }).click();
      await page.getByRole('button', { name: 'Discard photo' }).click();
      await page.getByText(/^This request closed/).waitFor({ state: 'detached' });
      assert.equal(h.state.submissions.filter((s) => s.requestId === first.id).length, 0);
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  it('lands a cancelled upload once: its late answer counts, and Submit again sends nothing twice', async () => {
    const { page, context, errors } = await h.newPage();
    try {
      const shown = visibleText(page);
      const request = await photoForANewRequest(page);

      // The backend stalls: the upload is held on its way until the driver has given up.
      let resume = () => undefined as void;
      const resumed = new Promise<void>((done) => (resume = done));
      await context.route(`${h.apiUrl}${UPLOAD}**`, async (route) => {
        await resumed;
        await route.continue();
      });
      await page.getByRole('button', { name: 'Submit' }).click();
      await page.getByRole('button', { name: 'Cancel' }).click({ timeout: 20_000 });
      await shown(/^Upload cancelled\. Your photo is kept/).waitFor();

      // The backend goes on: the first upload is stored, and its answer comes late.
      resume();
      const stored = () => h.state.submissions.filter((s) => s.requestId === request.id).length;
      for (let waited = 0; stored() === 0 && waited < 60_000; waited += 200)
        await page.waitForTimeout(200);
      assert.equal(stored(), 1);
      await page.getByRole('button', { name: 'Submit' }).click();
      await shown('Submitted!').waitFor({ timeout: 30_000 });
      await page.getByRole('button', { name: 'Done' }).click();
      await shown('AI checking…').waitFor();
      await shown('No tasks').waitFor({ timeout: 35_000 });
      assert.equal(stored(), 1, 'one submission for the request');
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });
});
