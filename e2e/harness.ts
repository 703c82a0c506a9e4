// Starts the development backend and the exported web build, and drives Debian's Chromium.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { accessSync, constants, mkdirSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import { AxeBuilder } from '@axe-core/playwright';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';

import { createBackend } from '../server/app';
import { type BackendState, DEMO_DRIVER } from '../server/state';
import { exportWeb, ROOT, serveWeb } from '../scripts/webBuild';

const WEB_DIR = join(ROOT, '.e2e-artifacts', 'web');
/**
 * The backend address the one web build is made with: each suite's web server puts its own
 * backend's in its place, so suites side by side share the build.
 */
const BUILT_API_URL = 'http://127.0.0.1:65531';

/** Exports the web build the suites share; `test:e2e` does it once, before they start. */
export function exportSharedWeb(): void {
  exportWeb(BUILT_API_URL, WEB_DIR);
}

export const DEMO = { phone: DEMO_DRIVER.phone, pin: DEMO_DRIVER.pin };
/** where the app sends a verification photo */
export const UPLOAD = '/api/v1/driver/submit-verification';

/** The first visible text matching `text` on `page`: a hidden tab keeps its texts in the page. */
export const visibleText = (page: Page) => (text: string | RegExp) =>
  page.getByText(text).filter({ visible: true }).first();

export const POSITION = { latitude: 6.45407, longitude: 3.39467, accuracy: 12 };

export function findChromium(): string {
  const fromSetting = process.env.CHROMIUM_PATH;
  if (fromSetting) {
    try {
      accessSync(fromSetting, constants.X_OK);
    } catch {
      throw new Error(`CHROMIUM_PATH=${fromSetting} is not a program this user can run`);
    }
    return fromSetting;
  }
  for (const name of ['chromium', 'chromium-browser']) {
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).stdout.trim();
    if (found) return found;
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

export interface Harness {
  appUrl: string;
  apiUrl: string;
  state: BackendState;
  browser: Browser;
  /**
   * a new browser context; `permissions`: what the site is allowed (location, camera and
   * notifications); `zoom`: the browser's zoom on a 412 × 915 window (2: what a phone's largest
   * font size does), as a smaller viewport drawn at that many device pixels per CSS pixel
   */
  newPage(options?: {
    permissions?: string[];
    zoom?: number;
    /** the window's size in CSS pixels at zoom 1 (412 × 860 unless told) */
    width?: number;
    height?: number;
    /** the system bars and a cutout the page is drawn under, as edge-to-edge Android has them */
    insets?: Insets;
  }): Promise<{ page: Page; context: BrowserContext; errors: Error[] }>;
  close(): Promise<void>;
}

export interface Insets {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

let shared: Promise<Harness> | null = null;

/** One backend, one web server and one browser for every test of the suite. */
export function sharedHarness(): Promise<Harness> {
  shared ??= startHarness();
  return shared;
}

/** Closes the suite's harness, if one was started; one that failed has closed what it had. */
export async function closeSharedHarness(): Promise<void> {
  const harness = await shared?.catch(() => null);
  await harness?.close();
}

/**
 * Starts the browser first (the likeliest to be missing), then the backend, the export and its
 * server. A failure at any step closes what had started, so a run that cannot begin ends at once.
 */
export async function startHarness(): Promise<Harness> {
  const started: (() => Promise<void>)[] = [];
  const closeAll = async () => {
    for (const close of started.splice(0).reverse()) await close().catch(() => undefined);
  };
  try {
    const browser = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      timeout: 30_000,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
      ],
    });
    started.push(() => browser.close());

    const { app, state } = createBackend();
    started.push(() => app.close());
    await app.listen({ host: '127.0.0.1', port: 0 });
    const apiUrl = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;

    if (process.env.E2E_WEB_READY !== '1') exportSharedWeb();
    const { server: web, url: appUrl } = await serveWeb(WEB_DIR, 0, {
      rewrite: (script) => script.split(BUILT_API_URL).join(apiUrl),
    });
    started.push(() => new Promise<void>((done) => web.close(() => done())));

    return {
      appUrl,
      apiUrl,
      state,
      browser,
      async newPage({
        permissions = ['geolocation', 'camera', 'notifications'],
        zoom = 1,
        width = 412,
        height = 860,
        insets,
      } = {}) {
        const context = await browser.newContext({
          viewport:
            zoom === 1
              ? { width, height }
              : { width: Math.round(412 / zoom), height: Math.round(915 / zoom) },
          deviceScaleFactor: zoom,
          geolocation: POSITION,
          permissions,
          locale: 'en-US',
        });
        const page = await context.newPage();
        if (insets !== undefined) {
          // what env(safe-area-inset-*) reads, and so what the app's safe-area provider gets
          const cdp = await context.newCDPSession(page);
          await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets });
        }
        const errors: Error[] = [];
        page.on('pageerror', (error) => errors.push(error));
        return { page, context, errors };
      },
      close: closeAll,
    };
  } catch (error) {
    await closeAll();
    throw error;
  }
}

/** Calls the backend's development controls. */
export async function dev(
  h: Harness,
  method: string,
  path: string,
  body?: unknown,
): Promise<unknown> {
  const response = await fetch(h.apiUrl + path, {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return response.json();
}

// `npm run screenshots` keeps the pictures of every screen for the README.
export const SHOTS = process.env.SCREENSHOTS_DIR;

export async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  mkdirSync(SHOTS, { recursive: true });
  await page.waitForTimeout(400); // let a cross-fade finish
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
}

export async function signIn(page: Page, appUrl: string, pin: string = DEMO.pin): Promise<void> {
  await page.goto(appUrl + '/');
  await page.getByLabel('Phone Number').fill(DEMO.phone);
  await page.getByLabel('PIN', { exact: true }).fill(pin);
  await page.getByRole('button', { name: 'Login' }).click();
}

// The brand's own pairs, kept as the theme gives them: white on the brand green, and the brand
// green as text on white and on the paper background.
const BRAND_PAIRS = new Set(['#ffffff on #12a85e', '#12a85e on #ffffff', '#12a85e on #f6f3ea']);

function isBrandPair(node: { any: { id: string; data?: unknown }[] }): boolean {
  const data = node.any.find((check) => check.id === 'color-contrast')?.data as
    { fgColor?: string; bgColor?: string } | undefined;
  return !!data && BRAND_PAIRS.has(`${data.fgColor} on ${data.bgColor}`.toLowerCase());
}

/**
 * Runs axe-core on what the page shows now and fails on any serious or critical violation, but
 * for the brand pairs' contrast. `where` names the screen in the failure.
 */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  await page.waitForTimeout(300); // a cross-fade between views mixes their colours
  const { violations } = await new AxeBuilder({ page }).analyze();
  const problems = violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => ({
      ...violation,
      nodes:
        violation.id === 'color-contrast'
          ? violation.nodes.filter((node) => !isBrandPair(node))
          : violation.nodes,
    }))
    .filter((violation) => violation.nodes.length > 0);
  const report = problems.flatMap((violation) =>
    violation.nodes.map(
      (node) =>
        `${violation.id} (${violation.impact}): ${node.failureSummary?.split('\n').slice(1).join(' ')} — ${node.html.slice(0, 160)}`,
    ),
  );
  assert.deepEqual(report, [], `accessibility of ${where}`);
}

// What a page shows clipped or broken, as lines; the browser measures it. A string: the test's
// compiled helpers (esbuild's __name among them) do not exist inside the page.
const LAYOUT_PROBLEMS = `(() => {
  const problems = [];
  const visible = (el) => {
    const style = getComputedStyle(el);
    const rect = el.getBoundingClientRect();
    return style.visibility !== 'hidden' && rect.width > 0 && rect.height > 0;
  };
  const hidden = (el) => {
    for (let node = el; node; node = node.parentElement) {
      if (getComputedStyle(node).display === 'none' || node.getAttribute('aria-hidden') === 'true') return true;
    }
    return false;
  };
  const clips = (value) => value === 'hidden' || value === 'clip';
  const describe = (el) => (el.textContent || '').trim().slice(0, 60);
  for (const el of document.querySelectorAll('body *')) {
    const texts = [...el.childNodes].filter(
      (node) => node.nodeType === Node.TEXT_NODE && (node.textContent || '').trim() !== '',
    );
    if (texts.length === 0 || !visible(el) || hidden(el)) continue;
    // Icon glyphs are characters of the icon font's private use area: drawn, not read.
    if (/^[\\uE000-\\uF8FF\\u{F0000}-\\u{FFFFD}\\s]+$/u.test(el.textContent || '')) continue;
    if (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1) {
      problems.push('clipped in its own box: "' + describe(el) + '"');
      continue;
    }
    const rect = el.getBoundingClientRect();
    // Up to the nearest scrolling container: what lies beyond it is reached by scrolling.
    for (let up = el.parentElement; up; up = up.parentElement) {
      const style = getComputedStyle(up);
      if (/auto|scroll/.test(style.overflowX + style.overflowY)) break;
      if (!clips(style.overflowX) && !clips(style.overflowY)) continue;
      const box = up.getBoundingClientRect();
      const outX = clips(style.overflowX) && (rect.left < box.left - 1 || rect.right > box.right + 1);
      const outY = clips(style.overflowY) && (rect.top < box.top - 1 || rect.bottom > box.bottom + 1);
      if (outX || outY) {
        problems.push('clipped by its container: "' + describe(el) + '"');
        break;
      }
    }
    // A word drawn over two lines was broken inside it, letter by letter.
    for (const node of texts) {
      const content = node.textContent || '';
      const words = /\\S{2,}/g;
      for (let match = words.exec(content); match; match = words.exec(content)) {
        const range = document.createRange();
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
        if (lines.size < 2) continue;
        // A break after a hyphen is the language's own ("Auto-|payout"); any other is not.
        let brokenAt = -1;
        let lastTop = null;
        for (let i = 0; i < match[0].length; i++) {
          const letter = document.createRange();
          letter.setStart(node, match.index + i);
          letter.setEnd(node, match.index + i + 1);
          const top = Math.round(letter.getBoundingClientRect().top);
          if (lastTop !== null && top !== lastTop && match[0][i - 1] !== '-') brokenAt = i;
          lastTop = top;
        }
        if (brokenAt >= 0) problems.push('a word broken over lines: "' + match[0] + '"');
      }
    }
  }
  return [...new Set(problems)];
})()`;

const REACHABLE = `((el) => {
  const rect = el.getBoundingClientRect();
  const x = Math.min(Math.max(rect.left + rect.width / 2, 0), window.innerWidth - 1);
  const y = Math.min(Math.max(rect.top + rect.height / 2, 0), window.innerHeight - 1);
  const hit = document.elementFromPoint(x, y);
  return hit !== null && (el === hit || el.contains(hit) || hit.contains(el));
})`;

/**
 * What the page clips or breaks (a text cut off, a word broken over lines), and the controls
 * that cannot be scrolled to and pressed (covered, or past the end); empty when none.
 */
export async function layoutFaults(page: Page): Promise<string[]> {
  await page.waitForTimeout(300);
  const problems = (await page.evaluate(LAYOUT_PROBLEMS)) as string[];
  const controls = page.locator('[role="button"], [role="link"], [role="tab"], input');
  const count = await controls.count();
  for (let i = 0; i < count; i++) {
    const control = controls.nth(i);
    if (!(await control.isVisible())) continue;
    await control.scrollIntoViewIfNeeded();
    const reachable = await control.evaluate(
      (el, source) => (0, eval)(source)(el) as boolean,
      REACHABLE,
    );
    if (!reachable) {
      const name =
        (await control.getAttribute('aria-label')) ?? (await control.textContent()) ?? '';
      problems.push(`out of reach: "${name.trim().slice(0, 60)}"`);
    }
  }
  return problems;
}

/**
 * The controls that lie under the system bars or the cutout wherever they are scrolled to: each
 * is scrolled to the middle of its view, as far as its content lets it, and must then lie clear.
 */
export async function controlsUnderBars(page: Page, insets: Insets): Promise<string[]> {
  await page.waitForTimeout(300);
  return (await page.evaluate(
    `((insets) => {
      const found = [];
      for (const el of document.querySelectorAll('[role="button"], [role="link"], [role="tab"], input')) {
        const style = getComputedStyle(el);
        const rect0 = el.getBoundingClientRect();
        if (style.visibility === 'hidden' || rect0.width === 0 || rect0.height === 0) continue;
        if (el.closest('[aria-hidden="true"]')) continue;
        el.scrollIntoView({ block: 'center', inline: 'center' });
        const rect = el.getBoundingClientRect();
        const clear =
          rect.top >= insets.top - 0.5 &&
          rect.bottom <= window.innerHeight - insets.bottom + 0.5 &&
          rect.left >= insets.left - 0.5 &&
          rect.right <= window.innerWidth - insets.right + 0.5;
        if (!clear) {
          const name = (el.getAttribute('aria-label') || el.textContent || '').trim().slice(0, 60);
          found.push('under a system bar: "' + name + '" at ' + [rect.left, rect.top, rect.right, rect.bottom].map(Math.round).join(','));
        }
      }
      return found;
    })(${JSON.stringify(insets)})`,
  )) as string[];
}

/**
 * Taps the shutter until the preview shows: on a busy machine the fake camera may have no frame
 * yet, and the app then says "Capture failed" and the driver taps again.
 */
export async function capturePhoto(page: Page): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    await page.getByRole('button', { name: 'Capture photo' }).click({ timeout: 20_000 });
    const preview = page.getByText('How does it look?');
    const failed = page.getByText(/^Capture failed/);
    await preview.or(failed).filter({ visible: true }).first().waitFor();
    if (await preview.filter({ visible: true }).count()) return;
    assert.ok(attempt < 3, 'the camera never gave a picture');
  }
}

/** The emoji the app's own texts show: the Tasks headers and the shift pill. */
const APP_EMOJI = ['📸', '✅', '🟢', '🚗', '⏱'];

/**
 * Fails when the browser draws one of the app's emoji as an empty box: its width on a canvas is
 * then that of a character no font has (Debian's chromium needs fonts-noto-color-emoji).
 */
export async function expectEmojiDrawn(page: Page): Promise<void> {
  const boxes = (await page.evaluate(`((emoji) => {
    const context = document.createElement('canvas').getContext('2d');
    context.font = '32px sans-serif';
    const none = context.measureText('\\u{10FFFD}').width;
    return emoji.filter((e) => context.measureText(e).width === none);
  })(${JSON.stringify(APP_EMOJI)})`)) as string[];
  assert.deepEqual(boxes, [], 'emoji drawn as empty boxes: install fonts-noto-color-emoji');
}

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
  await page.waitForTimeout(500); // the last position in before the shift ends
  await page.getByRole('button', { name: 'END SHIFT' }).click();
  await shown('Last shift').waitFor();
  await check('home-last-shift');
  await page.getByRole('button', { name: 'Your week', exact: true }).click();
  await shown('This week').waitFor();
  await check('week');
  await page
    .getByLabel(/^go back$|, back$/i)
    .filter({ visible: true })
    .first()
    .click();
  await shown('Last shift').waitFor();
  await tab('Me').click();
  await page.getByTestId('route-trace').filter({ visible: true }).waitFor();
  await check('me-route');
}
