// The figures a driver feels, for the app and for the skeleton app in ../shared/bench-baseline,
// both built the same way in this run: bundle sizes, start-up in Chromium (plain and on a
// simulated phone), sign-in, and the idle cost of the home screen with a shift running.
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer as createHttpsServer } from 'node:https';
import { request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type Browser, chromium, type Page } from 'playwright-core';

import { findChromium } from '../e2e/harness';
import { exportProject, measureExports } from '../scripts/bundleSize';
import { ROOT, serveWeb } from '../scripts/webBuild';
import { createBackend } from '../server/app';
import { DEMO_DRIVER } from '../server/state';

const BASELINE = join(ROOT, '..', 'shared', 'bench-baseline');
const ROUNDS = 7;
const IDLE_MS = 30_000;

function line(name: string, app: number, baseline?: number): void {
  const round = (n: number) => (Number.isInteger(n) ? String(n) : n.toFixed(2));
  if (baseline === undefined) {
    console.log(`${name}: app=${round(app)}`);
    return;
  }
  console.log(
    `${name}: app=${round(app)} baseline=${round(baseline)} ratio=${(app / baseline).toFixed(2)}`,
  );
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

/** A throw-away certificate for 127.0.0.1: a release build speaks only https. */
function selfSignedCertificate(dir: string): { key: Buffer; cert: Buffer } {
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
      '-keyout',
      join(dir, 'key.pem'),
      '-out',
      join(dir, 'cert.pem'),
    ],
    { stdio: 'ignore' },
  );
  return { key: readFileSync(join(dir, 'key.pem')), cert: readFileSync(join(dir, 'cert.pem')) };
}

/** Milliseconds from navigation start until a button with `label` is on the page. */
async function timeToButton(page: Page, url: string, label: string): Promise<number> {
  await page.goto(url, { waitUntil: 'commit' });
  const handle = await page.waitForFunction(
    (text) =>
      [...document.querySelectorAll('[role="button"],button')].some(
        (element) => (element.textContent ?? '').trim() === text,
      )
        ? performance.now()
        : null,
    label,
    { polling: 'raf', timeout: 60_000 },
  );
  return (await handle.jsonValue()) as number;
}

async function startUp(
  browser: Browser,
  targets: { name: string; url: string; button: string }[],
  throttled: boolean,
): Promise<number[]> {
  const times: number[][] = targets.map(() => []);
  for (let round = 0; round < ROUNDS; round++) {
    // Interleaved, and the order turned each round, so neither gets the warmer machine.
    const order = round % 2 === 0 ? targets.map((_, i) => i) : targets.map((_, i) => i).reverse();
    for (const index of order) {
      const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
      const page = await context.newPage();
      if (throttled) {
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
        await cdp.send('Network.enable');
        await cdp.send('Network.emulateNetworkConditions', {
          offline: false,
          latency: 150,
          downloadThroughput: (1.6 * 1024 * 1024) / 8,
          uploadThroughput: (750 * 1024) / 8,
        });
      }
      times[index].push(await timeToButton(page, targets[index].url, targets[index].button));
      await context.close();
    }
  }
  return times.map(median);
}

/** CPU time the page's main thread spent over `ms` (DevTools' TaskDuration), in ms per second. */
async function idleCpu(page: Page, ms: number): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const taskDuration = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? 0;
  };
  const before = await taskDuration();
  await page.waitForTimeout(ms);
  return (((await taskDuration()) - before) * 1000) / (ms / 1000);
}

/** A phone-sized page allowed the location and notifications, trusting the local certificate. */
function driverContext(browser: Browser) {
  return browser.newContext({
    viewport: { width: 412, height: 860 },
    permissions: ['geolocation', 'notifications'],
    geolocation: { latitude: 6.45, longitude: 3.39 },
    ignoreHTTPSErrors: true,
  });
}

async function fillSignIn(page: Page, appUrl: string): Promise<void> {
  await page.goto(`${appUrl}/`);
  await page.getByLabel('Phone Number').fill(DEMO_DRIVER.phone);
  await page.getByLabel('PIN', { exact: true }).fill(DEMO_DRIVER.pin);
}

export async function runWebBench(): Promise<void> {
  const scratch = mkdtempSync(join(tmpdir(), 'movara-bench-'));
  const backend = createBackend();
  let browser: Browser | null = null;
  const servers: { close(): void }[] = [];
  try {
    // ---- both projects, built the same way ----
    const baseline = join(scratch, 'baseline');
    cpSync(BASELINE, baseline, { recursive: true });
    execFileSync('chmod', ['-R', 'u+w', baseline]);
    execFileSync('npm', ['ci', '--no-audit', '--no-fund', '--loglevel=error'], {
      cwd: baseline,
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    const out = (name: string) => join(scratch, name);
    for (const [project, name] of [
      [ROOT, 'app'],
      [baseline, 'baseline'],
    ] as const) {
      exportProject(project, 'web', out(`${name}-web`));
      exportProject(project, 'android', out(`${name}-android`));
    }
    const appSizes = measureExports(out('app-web'), out('app-android'));
    const baseSizes = measureExports(out('baseline-web'), out('baseline-android'));
    line('web_bundle_gzip_bytes', appSizes.web, baseSizes.web);
    line('android_bundle_gzip_bytes', appSizes.android, baseSizes.android);

    // ---- start-up: the release export against the baseline's ----
    browser = await chromium.launch({
      executablePath: findChromium(),
      args: ['--ignore-certificate-errors', '--disable-gpu', '--no-first-run'],
    });
    const appWeb = await serveWeb(out('app-web'));
    const baseWeb = await serveWeb(out('baseline-web'));
    servers.push(appWeb.server, baseWeb.server);
    const targets = [
      { name: 'app', url: `${appWeb.url}/`, button: 'Login' },
      { name: 'baseline', url: `${baseWeb.url}/`, button: 'Sign in' },
    ];
    const [appStart, baseStart] = await startUp(browser, targets, false);
    line('startup_to_button_ms', Math.round(appStart), Math.round(baseStart));
    const [appSlow, baseSlow] = await startUp(browser, targets, true);
    line('startup_to_button_throttled_ms', Math.round(appSlow), Math.round(baseSlow));

    // ---- signed in: a release build against the backend behind https on 127.0.0.1 ----
    await backend.app.listen({ host: '127.0.0.1', port: 0 });
    const backendPort = (backend.app.server.address() as AddressInfo).port;
    const proxy = createHttpsServer(selfSignedCertificate(scratch), (req, res) => {
      const forward = httpRequest(
        {
          host: '127.0.0.1',
          port: backendPort,
          path: req.url,
          method: req.method,
          headers: req.headers,
        },
        (answer) => {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
        },
      );
      req.pipe(forward);
    });
    await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
    servers.push(proxy);
    const apiUrl = `https://127.0.0.1:${(proxy.address() as AddressInfo).port}`;
    exportProject(ROOT, 'web', out('app-web-signed'), apiUrl);
    const signedWeb = await serveWeb(out('app-web-signed'));
    servers.push(signedWeb.server);

    const signIns: number[] = [];
    for (let round = 0; round < 5; round++) {
      backend.state.seed();
      const context = await driverContext(browser);
      const page = await context.newPage();
      await fillSignIn(page, signedWeb.url);
      const clickedAt = (await page.evaluate(() => performance.now())) as number;
      await page.getByRole('button', { name: 'Login' }).click();
      const homeAt = await page
        .waitForFunction(
          () => (document.body.innerText.includes('START SHIFT') ? performance.now() : null),
          undefined,
          { polling: 'raf' },
        )
        .catch(async (error: unknown) => {
          throw new Error(
            `no home screen after sign-in: ${String(error)}\n${await page.innerText('body')}`,
          );
        });
      signIns.push(((await homeAt.jsonValue()) as number) - clickedAt);
      await context.close();
    }
    line('signin_to_home_ms', Math.round(median(signIns)));

    // ---- idle: home screen, a shift running, a request open, an approved photo listed ----
    backend.state.seed();
    const context = await driverContext(browser);
    await context.addInitScript(() => {
      (window as unknown as { __movaraRenderCounts: object }).__movaraRenderCounts = {};
    });
    const page = await context.newPage();
    const photoRequests: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/api/v1/driver/photo/')) photoRequests.push(request.url());
    });
    await fillSignIn(page, signedWeb.url);
    await page.getByRole('button', { name: 'Login' }).click();
    await page.getByRole('button', { name: 'START SHIFT' }).click();
    await page.getByText('Working for 0h 0m').first().waitFor();
    const driver = backend.state.accountByPhone(DEMO_DRIVER.phone)!;
    backend.state.createRequest(driver.id, { seconds: 3600 });
    // Measured once the next poll has listed it and the thumbnail has loaded.
    await page
      .getByRole('button', { name: 'Take Photo', includeHidden: true }) // the Tasks tab is hidden
      .waitFor({ state: 'attached', timeout: 45_000 });
    await page.waitForTimeout(3_000);
    const photosBefore = photoRequests.length;
    const countsBefore = await page.evaluate(() => ({
      ...(window as unknown as { __movaraRenderCounts: Record<string, number> })
        .__movaraRenderCounts,
    }));
    const appIdle = await idleCpu(page, IDLE_MS);
    await page.waitForTimeout(5_000);
    const countsAfter = await page.evaluate(
      () =>
        (window as unknown as { __movaraRenderCounts: Record<string, number> })
          .__movaraRenderCounts,
    );
    await context.close();

    const baseContext = await browser.newContext({ viewport: { width: 412, height: 860 } });
    const basePage = await baseContext.newPage();
    await basePage.goto(`${baseWeb.url}/`);
    await basePage.getByRole('button', { name: 'Sign in' }).first().waitFor();
    await basePage.waitForTimeout(5_000);
    const baseIdle = await idleCpu(basePage, IDLE_MS);
    await baseContext.close();
    line('idle_cpu_ms_per_s', Number(appIdle.toFixed(2)), Number(baseIdle.toFixed(2)));

    const seconds = (IDLE_MS + 5_000) / 1000;
    const drawn = Object.entries(countsAfter)
      .map(([name, count]) => [name, count - (countsBefore[name] ?? 0)] as const)
      .filter(([, count]) => count > 0);
    const total = drawn.reduce((sum, [, count]) => sum + count, 0);
    console.log(
      `renders_per_s: app=${(total / seconds).toFixed(2)} (${drawn
        .map(([name, count]) => `${name}=${(count / seconds).toFixed(2)}`)
        .join(' ')})`,
    );
    console.log(
      `thumbnail_downloads: repeated_in_${seconds}s=${photoRequests.length - photosBefore} first_load=${photosBefore}`,
    );
  } finally {
    await browser?.close();
    for (const server of servers) server.close();
    await backend.app.close();
    rmSync(scratch, { recursive: true, force: true });
  }
}
