// `npm test`: lint, types, the Jest tests and the size budget. Each step that passes says so in a
// line; one that fails prints what it said, and the run stops there.
import { spawnSync } from 'node:child_process';

interface Step {
  name: string;
  /** the package.json script it runs */
  script: string;
  /** prints its own summary (and its failures) */
  speaks?: boolean;
}

const STEPS: Step[] = [
  { name: 'lint', script: 'lint' },
  { name: 'types', script: 'typecheck' },
  { name: 'jest', script: 'jest', speaks: true },
  { name: 'size', script: 'check:size', speaks: true },
];

for (const step of STEPS) {
  const run = spawnSync('npm', ['run', '--silent', step.script], {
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
