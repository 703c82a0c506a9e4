// The whole road, screen by screen, for the layout walks at 200 %, on wide windows and under insets.
import assert from 'node:assert/strict';

import type { Page } from 'playwright-core';

import {
  capturePhoto,
  dev,
  fixDelivered,
  type Harness,
  POSITION,
  signIn,
  visibleText,
  backArrow,
} from './harness';

/**
 * Every screen of the road, from the sign-in form to the last shift's receipt, with `check`
 * called on each by its name: what the layout tests at 200 % and on wide windows look at.
 */
export async function walkEveryScreen(
  h: Harness,
  page: Page,
  check: (where: string) => Promise<void>,
): Promise<void> {
  const shown = visibleText(page);
  const tab = (name: string) => page.getByRole('tab', { name, exact: true });
  await page.goto(h.appUrl + '/');
  await page.getByLabel('Phone Number').waitFor();
  await check('login');
  await page.getByRole('button', { name: 'Forgot PIN?' }).click();
  await page.getByRole('button', { name: 'Send Reset Code' }).waitFor();
  await check('pin-reset');
  await page.goto(h.appUrl + '/legal/terms');
  await shown('Terms & Conditions for Movara Drivers').waitFor();
  await check('legal');

  await signIn(page, h.appUrl);
  await shown('Zest Lemonade — Lagos Mainland').waitFor();
  await check('home-pending');
  await page.getByRole('button', { name: 'Accept' }).click();
  await shown('Paid monthly by admin. Auto-payout coming soon.').waitFor();
  await page.getByRole('button', { name: 'START SHIFT' }).click();
  await shown('Working for 0h 0m').waitFor();
  await check('home-shift');
  // a drive north during the shift, 330 m a step, for its route
  const drive = (step: number) =>
    page.context().setGeolocation({ ...POSITION, latitude: POSITION.latitude + step * 0.003 });
  const driven = (step: number) => fixDelivered(page, POSITION.latitude + step * 0.003);
  await drive(1);

  await dev(h, 'POST', '/dev/verification-requests', {
    seconds: 1500,
    message: 'Please take a clear photo of the rear wrap, including the plate.',
  });
  await tab('Tasks').click();
  await page.getByRole('button', { name: 'Take Photo' }).waitFor({ timeout: 35_000 });
  await check('tasks');
  await page.getByRole('button', { name: 'Take Photo' }).click();
  await shown(/GPS locked/).waitFor({ timeout: 20_000 });
  await check('camera');
  await capturePhoto(page);
  await check('preview');
  await page.getByRole('button', { name: 'Submit' }).click();
  await shown('Submitted!').waitFor();
  await check('success');
  await page.getByRole('button', { name: 'Done' }).click();
  await shown('AI checking…').waitFor();
  await check('tasks-done');
  await tab('Me').click();
  await shown('Your Earnings').waitFor();
  await check('me');
  await drive(2);
  await tab('Home').click();
  await driven(2); // the last position in before the shift ends
  await page.getByRole('button', { name: 'END SHIFT' }).click();
  await shown('Last shift').waitFor();
  await check('home-last-shift');
  await page.getByRole('button', { name: 'Your week', exact: true }).click();
  await shown('This week').waitFor();
  await check('week');
  await backArrow(page).click();
  await shown('Last shift').waitFor();
  await tab('Me').click();
  await page.getByTestId('route-trace').filter({ visible: true }).waitFor();
  await check('me-route');
  await page.getByRole('button', { name: 'Report a problem' }).filter({ visible: true }).click();
  await page.getByRole('dialog', { name: 'Report a problem' }).waitFor();
  await check('report');
  await page.getByRole('button', { name: 'Close' }).click();
}

/** The height in CSS pixels of the report dialog's scroll, where the report is read. */
export function reportScrollHeight(page: Page): Promise<number> {
  return page.getByRole('dialog', { name: 'Report a problem' }).evaluate((dialog) => {
    const scrolls = [...dialog.querySelectorAll('*')].filter(
      (el) =>
        getComputedStyle(el).overflowY === 'auto' || getComputedStyle(el).overflowY === 'scroll',
    );
    return Math.max(0, ...scrolls.map((el) => el.clientHeight));
  });
}

/**
 * Walks every screen in a fresh page made with `options`; `faultsAt` names what is wrong on each
 * (and may take a screenshot). Fails with the faults by screen, or on any page error.
 */
export async function walkFindingFaults(
  h: Harness,
  options: Parameters<Harness['newPage']>[0],
  faultsAt: (page: Page, where: string) => Promise<string[]>,
): Promise<void> {
  h.state.seed();
  const { page, context, errors } = await h.newPage(options);
  const faults: Record<string, string[]> = {};
  try {
    await walkEveryScreen(h, page, async (where) => {
      const found = await faultsAt(page, where);
      if (found.length > 0) faults[where] = found;
    });
    assert.deepEqual(faults, {});
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
  }
}
