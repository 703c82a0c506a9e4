// `npm test`: lint, types, the Jest tests and the size budget. Each step that passes says so in a
// line; one that fails prints what it said, and the run stops there.
import { spawnSync } from 'node:child_process';

interface Step {
  name: string;
  command: string[];
  /** prints its own summary (and its failures) */
  speaks?: boolean;
}

const STEPS: Step[] = [
  { name: 'lint', command: ['eslint', '.', '--max-warnings', '0'] },
  { name: 'types', command: ['tsc', '--noEmit'] },
  { name: 'jest', command: ['jest'], speaks: true },
  { name: 'size', command: ['tsx', 'scripts/check-size.ts'], speaks: true },
];

for (const step of STEPS) {
  const run = spawnSync('npx', step.command, {
    encoding: 'utf8',
    stdio: step.speaks ? 'inherit' : 'pipe',
  });
  if (run.status === 0) {
    if (!step.speaks) console.log(`${step.name}: ok`);
    continue;
  }
  if (!step.speaks) process.stdout.write(`${run.stdout ?? ''}${run.stderr ?? ''}`);
  console.log(`${step.name}: failed (exit ${run.status ?? run.signal})`);
  process.exit(1);
}
