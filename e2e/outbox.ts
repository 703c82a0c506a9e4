// The photo outbox's cases in a real browser, each a function of the suite's harness: the
// suites run them against a backend that sends only what the contract promises, and one runs
// them again with the Date header readable, as a phone reads it.
import assert from 'node:assert/strict';
import { before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { expectAccessible } from './checks';
import {
  backArrow,
  capturePhoto,
  dev,
  type Harness,
  sharedHarness,
  shot,
  signIn,
  UPLOAD,
  visibleText,
} from './harness';
import { pageClockPast, pollUntil } from './waits';

const submissionsFor = (h: Harness, requestId: string) =>
  h.state.submissions.filter((s) => s.requestId === requestId).length;

/** A new request for the signed-in driver, and its photo taken: the camera's preview shows. */
async function photoFor(h: Harness, page: Page, campaign?: string): Promise<{ id: string }> {
  const shown = visibleText(page);
  const request = (await dev(h, 'POST', '/dev/verification-requests', {
    seconds: 1500,
    ...(campaign === undefined ? {} : { campaign_name: campaign }),
  })) as { id: string };
  await page.getByRole('tab', { name: 'Tasks', exact: true }).click();
  const takePhoto = page.getByRole('button', { name: 'Take Photo' });
  // the card that names the campaign: the innermost box holding its name and a Take Photo
  const card =
    campaign === undefined
      ? page
      : page.locator('div').filter({ hasText: campaign }).filter({ has: takePhoto }).last();
  await card.getByRole('button', { name: 'Take Photo' }).click({ timeout: 35_000 });
  await shown(/GPS locked/).waitFor({ timeout: 20_000 });
  await capturePhoto(page);
  return request;
}

/** Signs in, asks for a photo, and takes it: the camera's preview is showing. */
async function photoForANewRequest(h: Harness, page: Page): Promise<{ id: string }> {
  await signIn(page, h.appUrl);
  await visibleText(page)('Zest Lemonade — Lagos Mainland').waitFor();
  return photoFor(h, page);
}

/** A page of its own for one case, closed whatever the case does. */
async function inPage(h: Harness, run: (page: Page, errors: Error[]) => Promise<void>) {
  const { page, context, errors } = await h.newPage();
  try {
    await run(page, errors);
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
  }
}

/** Out of coverage, left with "Send when online"; sent once the backend takes it (`reload`: after a reload too). */
export function keptWhileOffline(h: Harness, { reload = false } = {}) {
  return inPage(h, async (page) => {
    const shown = visibleText(page);
    const request = await photoForANewRequest(h, page);
    const context = page.context();
    // Out of coverage: the upload's connection fails.
    await context.route(`${h.apiUrl}${UPLOAD}**`, (route) => route.abort('internetdisconnected'));
    await page.getByRole('button', { name: 'Submit' }).click();
    await shown('No connection to the server. Check your internet connection.').waitFor();
    await page.getByRole('button', { name: 'Send when online' }).click();
    await shown(/^Waiting to send · taken \d\d:\d\d$/).waitFor();
    if (!reload) {
      await shot(page, 'tasks-waiting');
      await expectAccessible(page, 'tasks-waiting');
    }
    assert.equal(submissionsFor(h, request.id), 0);
    if (reload) {
      await page.reload();
      await page.getByRole('tab', { name: 'Tasks', exact: true }).click();
      await shown(/^Waiting to send · taken \d\d:\d\d$/).waitFor({ timeout: 35_000 });
    }

    await context.unroute(`${h.apiUrl}${UPLOAD}**`);
    // The next poll answers, the photo goes, and the answered request leaves To Do.
    await page
      .getByText(/^Waiting to send/)
      .filter({ visible: true })
      .waitFor({ state: 'detached', timeout: 70_000 });
    await shown('No tasks').waitFor({ timeout: 35_000 });
    assert.equal(submissionsFor(h, request.id), 1);
    await shown('AI checking…').waitFor();
  });
}

/** Never reached the backend, its request closed, another photo landed: kept to discard. */
export function closedWhileKept(h: Harness) {
  return inPage(h, async (page) => {
    const shown = visibleText(page);
    const first = await photoForANewRequest(h, page);
    // This photo's upload never gets through: cut before it reaches the backend.
    await page
      .context()
      .route(`${h.apiUrl}${UPLOAD}?request_id=${first.id}`, (route) =>
        route.abort('internetdisconnected'),
      );
    await page.getByRole('button', { name: 'Submit' }).click();
    await page.getByRole('button', { name: 'Send when online' }).click();
    await shown(/^Waiting to send · taken \d\d:\d\d$/).waitFor();

    // Its request closes, and the driver answers another one, which lands.
    h.state.requests.find((r) => r.id === first.id)!.deadline = h.state.now();
    const second = await photoFor(h, page, 'Second Campaign');
    await page.getByRole('button', { name: 'Submit' }).click();
    await shown('Submitted!').waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Done' }).click();
    assert.equal(submissionsFor(h, second.id), 1);

    // The first is asked after, and stays on Tasks to be discarded.
    await shown(
      'This request closed before the photo got through, so it was not sent. Discard it.',
    ).waitFor({ timeout: 90_000 });
    await page.getByRole('button', { name: 'Discard' }).click();
    await page.getByRole('button', { name: 'Discard photo' }).click();
    await page.getByText(/^This request closed/).waitFor({ state: 'detached' });
    assert.equal(submissionsFor(h, first.id), 0);
  });
}

/**
 * A new request's photo submitted while the backend stalls, and the upload cancelled by the
 * driver: the camera shows the photo kept. `resume` lets the held upload go on to the backend.
 */
async function cancelledWhileStalled(h: Harness, page: Page) {
  const request = await photoForANewRequest(h, page);
  // The backend stalls: the upload is held on its way until the driver has given up.
  let resume = () => undefined as void;
  const resumed = new Promise<void>((done) => (resume = done));
  await page.context().route(`${h.apiUrl}${UPLOAD}**`, async (route) => {
    await resumed;
    await route.continue();
  });
  await page.getByRole('button', { name: 'Submit' }).click();
  await page.getByRole('button', { name: 'Cancel' }).click({ timeout: 20_000 });
  await visibleText(page)(/^Upload cancelled\. Your photo is kept/).waitFor();
  return { request, resume };
}

/** The driver cancels a stalled upload that lands after all: Submit again sends nothing twice. */
export function cancelledThenLanded(h: Harness) {
  return inPage(h, async (page) => {
    const shown = visibleText(page);
    const { request, resume } = await cancelledWhileStalled(h, page);
    // The backend goes on: the first upload is stored, and its answer comes late.
    resume();
    await pollUntil(() => submissionsFor(h, request.id) > 0, 'the stalled upload stored');
    await page.getByRole('button', { name: 'Submit' }).click();
    await shown('Submitted!').waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Done' }).click();
    await shown('AI checking…').waitFor();
    await shown('No tasks').waitFor({ timeout: 35_000 });
    assert.equal(submissionsFor(h, request.id), 1, 'one submission for the request');
  });
}

/**
 * The driver cancels a stalled upload and leaves the camera: nothing asks to discard it, and when
 * the upload lands after all it is stored once and shows in Done.
 */
export function cancelledThenLeft(h: Harness) {
  return inPage(h, async (page) => {
    const shown = visibleText(page);
    const { request, resume } = await cancelledWhileStalled(h, page);
    await backArrow(page).click();
    await shown(/To Do$/).waitFor();
    assert.equal(await page.getByText('Leave without sending this photo?').count(), 0);

    resume();
    await shown('AI checking…').waitFor({ timeout: 35_000 });
    await shown('No tasks').waitFor({ timeout: 35_000 });
    assert.equal(submissionsFor(h, request.id), 1, 'one submission for the request');
  });
}

/** Stored, its answer lost on the way back: Submit again finds it landed. */
export function answerLost(h: Harness) {
  return inPage(h, async (page) => {
    const shown = visibleText(page);
    const request = await photoForANewRequest(h, page);
    await page.context().route(
      `${h.apiUrl}${UPLOAD}**`,
      async (route) => {
        await route.fetch(); // the backend stores it
        await route.abort('connectionreset');
      },
      { times: 1 },
    );
    await page.getByRole('button', { name: 'Submit' }).click();
    await page.getByRole('button', { name: 'Send when online' }).waitFor();
    assert.equal(submissionsFor(h, request.id), 1);
    await page.getByRole('button', { name: 'Submit' }).click();
    await shown('Submitted!').waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Done' }).click();
    await shown('No tasks').waitFor({ timeout: 35_000 });
    assert.equal(submissionsFor(h, request.id), 1, 'one submission for the request');
  });
}

/**
 * A photo that never landed waits while another lands: the other's answer is the first the
 * backend gives once the first photo is due, so the first one's check runs just as that answer
 * comes in. The first is never taken for landed, and goes once.
 */
export function anotherLandsDuringTheCheck(h: Harness) {
  return inPage(h, async (page) => {
    const shown = visibleText(page);
    const context = page.context();
    const first = await photoForANewRequest(h, page);
    const refused = `${h.apiUrl}${UPLOAD}?request_id=${first.id}`;
    // the backend's own trouble: not stored, its outcome unknown to the app
    await context.route(refused, (route) =>
      route.fulfill({ status: 503, contentType: 'application/json', body: '{"detail":"down"}' }),
    );
    await page.getByRole('button', { name: 'Submit' }).click();
    await page.getByRole('button', { name: 'Send when online' }).click();
    await shown(/^Waiting to send · taken \d\d:\d\d$/).waitFor();
    const second = (await dev(h, 'POST', '/dev/verification-requests', {
      seconds: 1500,
      campaign_name: 'Second Campaign',
    })) as { id: string };
    await shown('Second Campaign').waitFor({ timeout: 35_000 });
    // Out of reach until the second photo goes: no poll and no batch of positions answers, so
    // nothing checks the first photo when it falls due, and the second's answer is the first.
    let reachable = false;
    const quiet = [
      `${h.apiUrl}/api/v1/driver/verification-requests`,
      `${h.apiUrl}/api/v1/driver/location`,
    ];
    for (const url of quiet) {
      await context.route(url, (route) =>
        reachable ? route.continue() : route.abort('internetdisconnected'),
      );
    }
    await pageClockPast(page, await page.evaluate(() => Date.now()), 31_000); // its first wait

    const card = page.locator('div').filter({ hasText: 'Second Campaign' });
    await card
      .filter({ has: page.getByRole('button', { name: 'Take Photo' }) })
      .last()
      .getByRole('button', { name: 'Take Photo' })
      .click();
    await shown(/GPS locked/).waitFor({ timeout: 20_000 });
    await capturePhoto(page);
    await context.unroute(refused); // the first may land now, once its check finds it did not
    reachable = true;
    await page.getByRole('button', { name: 'Submit' }).click();
    await shown('Submitted!').waitFor({ timeout: 30_000 });
    assert.equal(submissionsFor(h, second.id), 1);
    await pollUntil(() => submissionsFor(h, first.id) > 0, 'the first photo sent');
    for (const url of quiet) await context.unroute(url);
    await page.getByRole('button', { name: 'Done' }).click();
    await page
      .getByText(/^Waiting to send/)
      .filter({ visible: true })
      .waitFor({ state: 'detached', timeout: 60_000 });
    assert.equal(
      submissionsFor(h, first.id),
      1,
      'the first photo sent once, never taken as landed',
    );
  });
}

/**
 * A suite of these cases on a backend of its own, freshly seeded; `clock`: its Date header
 * readable by the page, as a phone always reads it.
 */
export function outboxSuite(
  title: string,
  cases: [string, (h: Harness) => Promise<void>][],
  { clock = false }: { clock?: boolean } = {},
): void {
  let h: Harness;
  describe(title, () => {
    before(async () => {
      h = await sharedHarness();
      h.state.seed();
      if (clock) await dev(h, 'POST', '/dev/settings', { expose_date: true });
    });
    for (const [name, run] of cases) it(name, () => run(h));
  });
}
