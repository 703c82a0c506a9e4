// `npm run check:size` (part of `npm test`): fails when a release bundle outgrows its budget, so
// an import of a whole library is caught when it is made.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  exportProject,
  exportProjectAsync,
  measureExports,
  measureReleaseAndroid,
  SIZE_BUDGET as BUDGET,
} from './bundleSize';

const project = join(__dirname, '..');
const out = mkdtempSync(join(tmpdir(), 'movara-size-'));
const dirs = {
  web: join(out, 'web'),
  android: join(out, 'android'),
  release: join(out, 'release'),
};

async function main() {
  // The web build and one Android build side by side (no transform of one is the other's), then
  // the second Android build, which finds the first's transforms in Metro's cache.
  await Promise.all([
    exportProjectAsync(project, 'web', dirs.web),
    exportProjectAsync(project, 'android', dirs.release, { sourceMaps: true }),
  ]);
  exportProject(project, 'android', dirs.android);
  const sizes = measureExports(dirs.web, dirs.android);
  let over = false;
  for (const platform of ['web', 'android'] as const) {
    const fits = sizes[platform] <= BUDGET[platform];
    over ||= !fits;
    console.log(
      `size: ${platform}=${sizes[platform]} B gzip, budget ${BUDGET[platform]} B ${fits ? 'ok' : 'EXCEEDED'}`,
    );
  }
  // What a phone downloads: the release build keeps the bytecode's debug info in its source map.
  const release = measureReleaseAndroid(dirs.release);
  const share = Math.round((100 * release) / sizes.android);
  console.log(
    `size: android as the release build compiles it=${release} B gzip, ${share} % of the export above`,
  );
  if (over) process.exitCode = 1;
}

main()
  .catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  })
  .finally(() => rmSync(out, { recursive: true, force: true }));
