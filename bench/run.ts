// `npm run bench`: how long the hot paths take, an 8-hour shift on a simulated phone, and the
// figures against the skeleton in bench/baseline; ends with how many figures held their goals
// (bench/goals.ts) and fails when one did not.
import { spawnSync } from 'node:child_process';
import { performance } from 'node:perf_hooks';

import { decodeBody, encodeJsonDecimal } from '../src/core/network/wire';
import { fmtMoney } from '../src/core/text/money';
import { GOALS, judge, readFigures } from './goals';
import { runWebBench } from './web';

const printed: string[] = [];
function print(line: string): void {
  printed.push(line);
  console.log(line);
}

function measure(name: string, iterations: number, work: () => unknown): void {
  for (let i = 0; i < Math.min(iterations, 1000); i++) work(); // warm up
  const start = performance.now();
  for (let i = 0; i < iterations; i++) work();
  const micros = ((performance.now() - start) * 1000) / iterations;
  console.log(`${name.padEnd(44)} ${micros.toFixed(2).padStart(10)} µs`);
}

const pings = Array.from({ length: 100 }, (_, i) => ({
  lat: 6.5244 + i / 1e4,
  lng: 3.3792,
  accuracy: 12,
  speed: i % 3 === 0 ? 0 : 8.25,
  captured_at: new Date(1_741_939_509_123 + i * 180_000).toISOString(),
}));
const body = new TextEncoder().encode(JSON.stringify(pings));

async function main(): Promise<number> {
  const startedAt = Date.now();
  let failed = false;
  measure('encode a full queue (100 pings)', 2000, () => encodeJsonDecimal(pings));
  measure('decode a 10 kB UTF-8 JSON answer', 2000, () => decodeBody(body, 'application/json'));
  measure('decode a 10 kB Latin-1 answer', 2000, () =>
    decodeBody(body, 'text/html; charset=iso-8859-1'),
  );
  measure('money text', 200_000, () => fmtMoney(1234567.6));

  // The shift runs under Jest, which gives it the platform stand-ins and a fake clock.
  const shift = spawnSync(
    'npx',
    ['jest', '--testMatch', '**/bench/shift.sim.ts', '--reporters=default', '--silent=false'],
    { encoding: 'utf8', timeout: 300_000 },
  );
  const lines = `${shift.stdout}\n${shift.stderr}`
    .split('\n')
    .map((line) => line.trim())
    .filter((line) =>
      /^(shift|shift_detail|notify|notify_detail|energy|stall|clock|outbox|outbox_detail|refusal): /.test(
        line,
      ),
    );
  if (shift.status !== 0 || lines.length === 0) {
    console.log(`shift simulation failed (exit ${shift.status}):\n${shift.stderr.slice(-2000)}`);
    failed = true;
  }
  for (const line of lines) print(line);

  try {
    await runWebBench(print);
  } catch (error) {
    console.log(`web bench failed: ${String(error)}`);
    failed = true;
  }

  const { held, misses } = judge(readFigures(printed));
  for (const miss of misses) console.log(`miss: ${miss}`);
  console.log(`bench: ${held} of ${GOALS.length} figures within their goals`);
  console.log(`took ${Math.round((Date.now() - startedAt) / 60_000)} min`);
  return failed || misses.length > 0 ? 1 : 0;
}

void main().then((code) => {
  process.exitCode = code;
});
