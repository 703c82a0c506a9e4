// Starts the development backend and the exported web build, and drives Debian's Chromium.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { accessSync, constants, mkdirSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';

import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';

import { createBackend } from '../server/app';
import { type BackendState, DEMO_DRIVER } from '../server/state';
import { exportWeb, ROOT, serveWeb } from '../scripts/webBuild';
import { stillView } from './waits';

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

/**
 * In every page: the last position the browser handed the app, so a test can wait until the
 * app has a fix it set (`fixDelivered`). A string: the test's compiled helpers (esbuild's
 * __name among them) do not exist inside the page.
 */
const COUNT_FIXES = `(() => {
  const geo = navigator.geolocation;
  const wrap = (ok) => (position) => {
    window.__lastFix = position.coords.latitude;
    ok(position);
  };
  const watch = geo.watchPosition.bind(geo);
  const once = geo.getCurrentPosition.bind(geo);
  geo.watchPosition = (ok, ...rest) => watch(wrap(ok), ...rest);
  geo.getCurrentPosition = (ok, ...rest) => once(wrap(ok), ...rest);
})()`;

/** Until the browser has handed the app a fix at `latitude`. */
export async function fixDelivered(page: Page, latitude: number): Promise<void> {
  await page.waitForFunction(`window.__lastFix === ${JSON.stringify(latitude)}`, undefined, {
    timeout: 30_000,
  });
}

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
        await context.addInitScript(COUNT_FIXES);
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
  await stillView(page); // past any cross-fade
  await page.screenshot({ path: join(SHOTS, `${name}.png`) });
}

/** The title bar's back arrow, as React Navigation names it ("Go back", or "Home, back"). */
export const backArrow = (page: Page) =>
  page
    .getByLabel(/^go back$|, back$/i)
    .filter({ visible: true })
    .first();

export async function signIn(page: Page, appUrl: string, pin: string = DEMO.pin): Promise<void> {
  await page.goto(appUrl + '/');
  await page.getByLabel('Phone Number').fill(DEMO.phone);
  await page.getByLabel('PIN', { exact: true }).fill(pin);
  await page.getByRole('button', { name: 'Login' }).click();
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
