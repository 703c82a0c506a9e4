import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { before, describe, it } from 'node:test';

import { ROOT } from '../scripts/webBuild';

import { DEMO, type Harness, sharedHarness, visibleText } from './harness';

// `npm run dev` as a new engineer meets it: a fresh page of the development server shows no
// error, and the problem report, which lists the app's last errors, lists none.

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
    const context = await h.browser.newContext({ viewport: { width: 412, height: 860 } });
    try {
      const address = await printed(child, /Open http:\/\/localhost:\d+/, 240_000);
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      await page.goto(address.slice('Open '.length), { timeout: 240_000 });
      await page.getByLabel('Phone Number').waitFor({ timeout: 240_000 });
      await page.getByLabel('Phone Number').fill(DEMO.phone);
      await page.getByLabel('PIN', { exact: true }).fill(DEMO.pin);
      await page.getByRole('button', { name: 'Login' }).click();
      await page.getByRole('tab', { name: 'Me', exact: true }).click({ timeout: 120_000 });
      await page.getByRole('button', { name: 'Report a problem' }).click();
      const report = visibleText(page)(/Last errors:/);
      await report.waitFor();
      const text = (await report.textContent()) ?? '';
      assert.equal(text.slice(text.indexOf('Last errors:')).trim(), 'Last errors:\nnone');
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
      await stop(child);
    }
  });
});
