// `npm run test:e2e`: every browser suite, side by side. The web build is made once; each suite
// then runs in a process of its own, with its own backend, web server and browser. Arguments
// such as --test-name-pattern=… go to every suite; E2E_SUITES=road,auth runs only those.
import { type ChildProcess, spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { availableParallelism } from 'node:os';

import { exportSharedWeb, findChromium } from './harness';
import { SUITES, suiteListFaults } from './suites';

const SUITE_NAMES = Object.keys(SUITES);

// A run that is stuck is a failure, not a wait: nothing here takes near this long.
const LIMIT_MS = Number(process.env.E2E_TIME_LIMIT_MS ?? 20 * 60_000);

const wanted = process.env.E2E_SUITES?.split(',').filter(Boolean) ?? SUITE_NAMES;
const passed = process.argv.slice(2);
// A browser and a backend each: two cores a suite keeps the page's timers honest.
const SIDE_BY_SIDE = Math.max(1, Math.floor(availableParallelism() / 2));

const children = new Set<ChildProcess>();
const stopAll = () => {
  for (const child of children) {
    try {
      process.kill(-child.pid!, 'SIGKILL'); // the suite and the browser it started
    } catch {
      // already gone
    }
  }
};

interface Run {
  name: string;
  suite: string;
  args: string[];
}

const runsOf = (suites: string[]): Run[] =>
  suites.map((suite) => ({ name: suite, suite, args: passed }));

function runSuite({ name, suite, args }: Run): Promise<boolean> {
  const started = Date.now();
  return new Promise((done) => {
    const child = spawn('npx', ['tsx', '--test', ...args, 'e2e/suite.ts'], {
      env: { ...process.env, E2E_SUITE: suite, E2E_WEB_READY: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true, // a group of its own, so a stop takes its browser too
    });
    children.add(child);
    let output = '';
    child.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    child.on('close', (code) => {
      children.delete(child);
      const ok = code === 0;
      const seconds = Math.round((Date.now() - started) / 1000);
      console.log(`\n=== browser suite ${name}: ${ok ? 'passed' : 'FAILED'} in ${seconds} s`);
      process.stdout.write(ok ? summaryOf(output) : output);
      done(ok);
    });
  });
}

/** A passing suite's lines worth reading: its tests and its counts. */
function summaryOf(output: string): string {
  const lines = output
    .split('\n')
    .filter((line) => /^(\s*(ok|not ok) \d+ - |# (tests|pass|fail|skipped) )/.test(line));
  return lines.length === 0 ? output : `${lines.join('\n')}\n`;
}

async function main(): Promise<number> {
  const timer = setTimeout(() => {
    console.error(`browser tests: still running after ${LIMIT_MS / 60_000} minutes; stopping`);
    stopAll();
    process.exit(1);
  }, LIMIT_MS);
  timer.unref();
  const faults = suiteListFaults(readdirSync(__dirname).filter((f) => f.endsWith('.e2e.ts')));
  if (faults.length > 0) throw new Error(faults.join('\n'));
  for (const name of wanted) {
    if (!SUITE_NAMES.includes(name)) throw new Error(`no browser suite named ${name}`);
  }
  findChromium(); // before a minute of building, if there is no browser to run it in
  const built = Date.now();
  exportSharedWeb();
  console.log(`web build: ${Math.round((Date.now() - built) / 1000)} s`);
  const queue = runsOf(wanted);
  const results: boolean[] = [];
  await Promise.all(
    Array.from({ length: SIDE_BY_SIDE }, async () => {
      for (let run = queue.shift(); run !== undefined; run = queue.shift()) {
        results.push(await runSuite(run));
      }
    }),
  );
  const failed = results.filter((ok) => !ok).length;
  console.log(`\nbrowser suites: ${results.length - failed} passed, ${failed} failed`);
  return failed === 0 ? 0 : 1;
}

process.on('SIGTERM', () => {
  stopAll();
  process.exit(1);
});

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    stopAll();
    process.exit(1);
  },
);
