// The figures a driver feels, for the app and for the skeleton in bench/baseline, both built the
// same way in this run: bundle sizes, start-up in Chromium (plain and on a simulated phone),
// sign-in, the idle cost of the home screen with a shift running, what React draws meanwhile,
// and the screens loaded on first use.
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer as createHttpsServer } from 'node:https';
import { request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';

import { type Browser, chromium, type Page } from 'playwright-core';

import { findChromium } from '../e2e/harness';
import { selfSignedCertificate } from './certificate';
import { exportProject, measureExports } from '../scripts/bundleSize';
import { ROOT, serveWeb } from '../scripts/webBuild';
import { createBackend } from '../server/app';
import { DEMO_DRIVER } from '../server/state';

const BASELINE = join(ROOT, 'bench', 'baseline');
// Start-up is a few hundred milliseconds: 15 rounds a median that one slow load does not move.
const ROUNDS = 15;
const IDLE_SAMPLES = 5;
const IDLE_MS = 30_000;
const RENDER_MS = 30_000;
const POLL_PATH = '/api/v1/driver/verification-requests';

type Print = (line: string) => void;

const figure = (n: number) => (Number.isInteger(n) ? String(n) : n.toFixed(2));

function comparison(print: Print, name: string, app: number, baseline: number): void {
  print(
    `${name}: app=${figure(app)} baseline=${figure(baseline)} ratio=${(app / baseline).toFixed(3)}`,
  );
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};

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

/**
 * Installed before the page's scripts: React's DevTools hook, which hears every commit. A component
 * counts as drawn when it mounted or did work in that commit (React's PerformedWork flag); a
 * subtree whose child fibers are those of the last commit bailed out, and is not entered. Names
 * are the functions' own, so this needs a build that is not minified.
 */
const COUNT_COMMITS = `(() => {
  const counts = {};
  window.__movaraCommitCounts = counts;
  const composite = new Set([0, 1, 11, 14, 15]);
  const nameOf = (fiber) => {
    let type = fiber.type;
    if (fiber.tag === 14 && type) type = type.type;
    if (fiber.tag === 11 && type) type = type.render || type;
    return (type && (type.displayName || type.name)) || 'Anonymous';
  };
  const visit = (first, mounting) => {
    for (let fiber = first; fiber !== null; fiber = fiber.sibling) {
      const before = fiber.alternate;
      const fresh = mounting || before === null;
      if (composite.has(fiber.tag) && (fresh || (fiber.flags & 1) === 1)) {
        const name = nameOf(fiber);
        counts[name] = (counts[name] || 0) + 1;
      }
      if (fiber.child !== null && (fresh || fiber.child !== before.child)) visit(fiber.child, fresh);
    }
  };
  let renderers = 0;
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    inject(renderer) { renderers += 1; this.renderers.set(renderers, renderer); return renderers; },
    checkDCE() {},
    onScheduleFiberRoot() {},
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    onCommitFiberRoot(_id, root) { visit(root.current.child, false); },
  };
})();`;

type Counts = Record<string, number>;
const commitCounts = (page: Page) =>
  page.evaluate('({ ...window.__movaraCommitCounts })') as Promise<Counts>;

function drawnSince(before: Counts, after: Counts): [string, number][] {
  return Object.entries(after)
    .map(([name, count]) => [name, count - (before[name] ?? 0)] as [string, number])
    .filter(([, count]) => count > 0)
    .sort((a, b) => b[1] - a[1]);
}

/** Signs in, starts a shift and waits for an open request and the approved photo's thumbnail. */
async function busyHome(
  browser: Browser,
  appUrl: string,
  backend: ReturnType<typeof createBackend>,
  { countCommits = false }: { countCommits?: boolean } = {},
): Promise<{ page: Page; photoRequests: string[] }> {
  const context = await driverContext(browser);
  if (countCommits) await context.addInitScript(COUNT_COMMITS);
  const page = await context.newPage();
  const photoRequests: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/api/v1/driver/photo/')) photoRequests.push(request.url());
  });
  await fillSignIn(page, appUrl);
  await page.getByRole('button', { name: 'Login' }).click();
  await page.getByRole('button', { name: 'START SHIFT' }).click();
  await page.getByText('Working for 0h 0m').first().waitFor();
  const driver = backend.state.accountByPhone(DEMO_DRIVER.phone)!;
  if (!backend.state.requests.some((request) => request.driverId === driver.id)) {
    backend.state.createRequest(driver.id, { seconds: 3600 });
  }
  // Once the next poll has listed it (the Tasks tab is mounted, hidden) and the thumbnail loaded.
  await page
    .getByRole('button', { name: 'Take Photo', includeHidden: true })
    .waitFor({ state: 'attached', timeout: 45_000 });
  await page.waitForFunction(
    '[...document.querySelectorAll("img[alt=\\"Submitted photo\\"]")].some((img) => img.complete && img.naturalWidth > 0)',
    undefined,
    { timeout: 30_000 },
  );
  await page.waitForTimeout(3_000);
  return { page, photoRequests };
}

/** Opens each screen that loads on first use; answers how many showed. */
async function openLazyScreens(browser: Browser, page: Page, appUrl: string): Promise<number> {
  const opened = async (open: () => Promise<unknown>, shows: () => Promise<unknown>) => {
    try {
      await open();
      await shows();
      return 1;
    } catch (error) {
      console.log(`lazy screen failed: ${String(error).split('\n')[0]}`);
      return 0;
    }
  };
  let count = 0;
  count += await opened(
    async () => {
      await page.getByRole('tab', { name: 'Tasks' }).click();
      await page.getByRole('button', { name: 'Take Photo' }).first().click();
    },
    // whichever the camera screen shows first in a browser with no camera to give
    () =>
      page
        .getByText(/GPS|Camera unavailable|No camera found|Location off/)
        .first()
        .waitFor({ timeout: 30_000 }),
  );
  count += await opened(
    () => page.goto(`${appUrl}/legal/privacy`),
    () => page.getByText('1. Information We Collect').first().waitFor({ timeout: 30_000 }),
  );
  const signedOut = await browser.newContext({ viewport: { width: 412, height: 860 } });
  const fresh = await signedOut.newPage();
  count += await opened(
    async () => {
      await fresh.goto(`${appUrl}/`);
      await fresh.getByRole('button', { name: 'Forgot PIN?' }).click();
    },
    () => fresh.getByRole('button', { name: 'Send Reset Code' }).waitFor({ timeout: 30_000 }),
  );
  await signedOut.close();
  return count;
}

export async function runWebBench(print: Print): Promise<void> {
  const scratch = mkdtempSync(join(tmpdir(), 'movara-bench-'));
  const backend = createBackend();
  let browser: Browser | null = null;
  const servers: { close(): void }[] = [];
  try {
    // ---- both projects, built the same way ----
    const baseline = join(scratch, 'baseline');
    cpSync(BASELINE, baseline, {
      recursive: true,
      filter: (path) => !path.includes('node_modules'),
    });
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
    comparison(print, 'web_bundle_gzip_bytes', appSizes.web, baseSizes.web);
    comparison(print, 'android_bundle_gzip_bytes', appSizes.android, baseSizes.android);

    // ---- start-up: the release export against the baseline's, served gzip ----
    browser = await chromium.launch({
      executablePath: findChromium(),
      args: ['--ignore-certificate-errors', '--disable-gpu', '--no-first-run'],
    });
    const appWeb = await serveWeb(out('app-web'), 0, { gzip: true });
    const baseWeb = await serveWeb(out('baseline-web'), 0, { gzip: true });
    servers.push(appWeb.server, baseWeb.server);
    const targets = [
      { name: 'app', url: `${appWeb.url}/`, button: 'Login' },
      { name: 'baseline', url: `${baseWeb.url}/`, button: 'Sign in' },
    ];
    const [appStart, baseStart] = await startUp(browser, targets, false);
    comparison(print, 'startup_to_button_ms', Math.round(appStart), Math.round(baseStart));
    const [appSlow, baseSlow] = await startUp(browser, targets, true);
    comparison(print, 'startup_to_button_throttled_ms', Math.round(appSlow), Math.round(baseSlow));

    // ---- signed in: a release build against the backend behind https on 127.0.0.1 ----
    await backend.app.listen({ host: '127.0.0.1', port: 0 });
    const backendPort = (backend.app.server.address() as AddressInfo).port;
    // what reaches the backend, preflights included (the page's own events leave those out)
    const exchanges: { method: string; path: string }[] = [];
    const proxy = createHttpsServer(selfSignedCertificate(scratch), (req, res) => {
      exchanges.push({ method: req.method ?? '', path: (req.url ?? '').split('?')[0] });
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
    exportProject(ROOT, 'web', out('app-web-named'), apiUrl, { minify: false });
    const signedWeb = await serveWeb(out('app-web-signed'), 0, { gzip: true });
    const namedWeb = await serveWeb(out('app-web-named'), 0, { gzip: true });
    servers.push(signedWeb.server, namedWeb.server);

    const signIns: number[] = [];
    // the scripts the road from the sign-in form to home fetches, gzip as served
    const roadScripts = new Map<string, Promise<number>>();
    for (let round = 0; round < 5; round++) {
      backend.state.seed();
      const context = await driverContext(browser);
      const page = await context.newPage();
      if (round === 0) {
        page.on('response', (response) => {
          if (!/\.js(\?|$)/.test(response.url()) || roadScripts.has(response.url())) return;
          const gzipped = response.body().then(
            (bytes) => gzipSync(bytes).length,
            () => 0,
          );
          roadScripts.set(response.url(), gzipped);
        });
      }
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
    print(`signin_to_home_ms: app=${Math.round(median(signIns))}`);
    const roadBytes = (await Promise.all(roadScripts.values())).reduce((sum, n) => sum + n, 0);
    print(`web_road_js_gzip_bytes: app=${roadBytes} scripts=${roadScripts.size}`);

    // ---- idle: home screen, a shift running, a request open, an approved photo listed ----
    backend.state.seed();
    const home = await busyHome(browser, signedWeb.url, backend);
    const photosBefore = home.photoRequests.length;
    const baseContext = await browser.newContext({ viewport: { width: 412, height: 860 } });
    const basePage = await baseContext.newPage();
    await basePage.goto(`${baseWeb.url}/`);
    await basePage.getByRole('button', { name: 'Sign in' }).first().waitFor();
    await basePage.waitForTimeout(5_000);
    const exchangesBefore = exchanges.length;
    // Interleaved, the order turned each sample, so neither side gets the quieter machine.
    const idle: { app: number[]; baseline: number[] } = { app: [], baseline: [] };
    for (let sample = 0; sample < IDLE_SAMPLES; sample++) {
      const sides =
        sample % 2 === 0 ? (['app', 'baseline'] as const) : (['baseline', 'app'] as const);
      for (const side of sides) {
        idle[side].push(await idleCpu(side === 'app' ? home.page : basePage, IDLE_MS));
      }
    }
    await baseContext.close();
    const idleExchanges = exchanges
      .slice(exchangesBefore)
      .filter((exchange) => exchange.path === POLL_PATH);
    const polls = idleExchanges.filter((exchange) => exchange.method === 'GET').length;
    const preflights = idleExchanges.filter((exchange) => exchange.method === 'OPTIONS').length;
    print(
      `web_poll: requests_per_poll=${polls ? ((polls + preflights) / polls).toFixed(2) : 'none'} ` +
        `polls=${polls} preflights=${preflights}`,
    );
    comparison(
      print,
      'idle_cpu_ms_per_s',
      Number(median(idle.app).toFixed(2)),
      Number(median(idle.baseline).toFixed(2)),
    );
    const idleSeconds = (IDLE_SAMPLES * 2 * IDLE_MS) / 1000;
    print(
      `thumbnail_downloads: repeated=${home.photoRequests.length - photosBefore} first_load=${photosBefore} over_s=${idleSeconds}`,
    );
    print(`lazy_screens: opened=${await openLazyScreens(browser, home.page, signedWeb.url)} of=3`);
    await home.page.context().close();

    // ---- what React draws meanwhile, on the home screen and then Tasks, names kept ----
    const named = await busyHome(browser, namedWeb.url, backend, { countCommits: true });
    const before = await commitCounts(named.page);
    await named.page.waitForTimeout(RENDER_MS);
    const onHome = await commitCounts(named.page);
    await named.page.getByRole('tab', { name: 'Tasks' }).click();
    await named.page.getByRole('button', { name: 'Take Photo' }).first().waitFor();
    const onTasksFrom = await commitCounts(named.page);
    await named.page.waitForTimeout(RENDER_MS);
    const onTasks = await commitCounts(named.page);
    await named.page.context().close();
    const onHomeDrawn = drawnSince(before, onHome);
    const onTasksDrawn = drawnSince(onTasksFrom, onTasks);
    const total = (drawn: [string, number][]) => drawn.reduce((sum, [, count]) => sum + count, 0);
    // each window is RENDER_MS long; both together for the figure and the names
    const perSecond = (count: number, windows = 1) =>
      (count / ((windows * RENDER_MS) / 1000)).toFixed(2);
    const byName = new Map<string, number>();
    for (const [name, count] of [...onHomeDrawn, ...onTasksDrawn]) {
      byName.set(name, (byName.get(name) ?? 0) + count);
    }
    print(
      `renders_per_s: app=${perSecond(total(onHomeDrawn) + total(onTasksDrawn), 2)} ` +
        `home=${perSecond(total(onHomeDrawn))} tasks=${perSecond(total(onTasksDrawn))}`,
    );
    print(
      `renders_detail: ${[...byName].map(([name, count]) => `${name}=${perSecond(count, 2)}`).join(' ') || 'none'}`,
    );
  } finally {
    await browser?.close();
    for (const server of servers) server.close();
    await backend.app.close();
    rmSync(scratch, { recursive: true, force: true });
  }
}
