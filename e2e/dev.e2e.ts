import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { before, describe, it } from 'node:test';

import { ROOT } from '../scripts/webBuild';

import { backArrow, DEMO, type Harness, POSITION, sharedHarness, visibleText } from './harness';

// `npm run dev` as a new engineer meets it: a fresh page of the development server shows no
// error, React Native's global handler is given none (expo 58's import() loads a lazy screen's
// chunk before it requires the module, so Metro's guard reports no "unknown module"), and the
// problem report, which lists the app's last errors, lists none.

let h: Harness;

/** A port nothing listens on now. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/** Resolves when the child prints a line matching `pattern`; fails when it exits first. */
function printed(child: ChildProcess, pattern: RegExp, limitMs: number): Promise<string> {
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(
      () => reject(new Error(`nothing like ${pattern} in:\n${output}`)),
      limitMs,
    );
    const hear = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const found = pattern.exec(output);
      if (found) {
        clearTimeout(timer);
        resolve(found[0]);
      }
    };
    child.stdout!.on('data', hear);
    child.stderr!.on('data', hear);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`npm run dev ended (${code}):\n${output}`));
    });
  });
}

function stop(child: ChildProcess): Promise<void> {
  return new Promise((done) => {
    if (child.exitCode !== null) return done();
    const force = setTimeout(() => {
      try {
        process.kill(-child.pid!, 'SIGKILL');
      } catch {
        // gone
      }
    }, 10_000);
    child.once('exit', () => {
      clearTimeout(force);
      done();
    });
    try {
      process.kill(-child.pid!, 'SIGTERM');
    } catch {
      clearTimeout(force);
      done();
    }
  });
}

/**
 * Before any script of the page: every error React Native's global handler is given (metro's
 * ErrorUtils, which LogBox and the app's own handler sit behind), kept in `__handled`.
 */
const HEAR_GLOBAL_HANDLER = `(() => {
  const handled = (globalThis.__handled = []);
  const heard = new WeakSet();
  const hear = (error, fatal) => {
    if (error !== null && typeof error === 'object') {
      if (heard.has(error)) return;
      heard.add(error);
    }
    handled.push((fatal ? 'fatal: ' : '') + String((error && error.message) || error));
  };
  let utils;
  Object.defineProperty(globalThis, 'ErrorUtils', {
    configurable: true,
    get: () => utils,
    set: (value) => {
      utils = value;
      const set = value.setGlobalHandler.bind(value);
      value.setGlobalHandler = (handler) =>
        set((error, fatal) => {
          hear(error, fatal);
          return handler(error, fatal);
        });
      value.setGlobalHandler(value.getGlobalHandler());
    },
  });
})()`;

describe('npm run dev', () => {
  before(async () => {
    h = await sharedHarness();
  });

  it('serves a fresh page with no error, and the problem report lists none', async () => {
    const [api, web] = [await freePort(), await freePort()];
    const child = spawn('npx', ['tsx', 'scripts/dev.ts'], {
      cwd: ROOT,
      env: { ...process.env, PORT: String(api), WEB_PORT: String(web) },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true, // a group of its own: the stop takes Metro with it
    });
    const context = await h.browser.newContext({
      viewport: { width: 412, height: 860 },
      geolocation: POSITION,
      permissions: ['geolocation', 'camera', 'notifications'],
    });
    try {
      const address = await printed(child, /Open http:\/\/localhost:\d+/, 240_000);
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      await page.addInitScript(HEAR_GLOBAL_HANDLER);
      await page.goto(address.slice('Open '.length), { timeout: 240_000 });
      await page.getByLabel('Phone Number').waitFor({ timeout: 240_000 });
      await page.getByLabel('Phone Number').fill(DEMO.phone);
      await page.getByLabel('PIN', { exact: true }).fill(DEMO.pin);
      await page.getByRole('button', { name: 'Login' }).click();
      // every lazy screen's chunk that a signed-in driver can open without a photo request
      await page.getByRole('tab', { name: 'Me', exact: true }).click({ timeout: 120_000 });
      await page.getByRole('button', { name: 'Your week', exact: true }).click();
      await visibleText(page)('This week').waitFor({ timeout: 120_000 });
      await backArrow(page).click();
      await page.getByRole('link', { name: 'Privacy Policy' }).click();
      await visibleText(page)(/Privacy Policy/)
        .first()
        .waitFor({ timeout: 120_000 });
      await backArrow(page).click();
      // and the camera's, for a request the backend is asked for
      await fetch(`http://127.0.0.1:${api}/dev/verification-requests`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ seconds: 1500 }),
      });
      await page.getByRole('tab', { name: 'Tasks', exact: true }).click();
      await page.getByRole('button', { name: 'Take Photo' }).click({ timeout: 60_000 });
      await page.getByRole('button', { name: 'Capture photo' }).waitFor({ timeout: 120_000 });
      await backArrow(page).click();
      await page.getByRole('tab', { name: 'Me', exact: true }).click();
      await page.getByRole('button', { name: 'Report a problem' }).click();
      const report = visibleText(page)(/Last errors:/);
      await report.waitFor();
      const text = (await report.textContent()) ?? '';
      assert.equal(text.slice(text.indexOf('Last errors:')).trim(), 'Last errors:\nnone');
      assert.deepEqual(errors, []);
      assert.deepEqual(await page.evaluate('globalThis.__handled'), []);
    } finally {
      await context.close();
      await stop(child);
    }
  });
});
