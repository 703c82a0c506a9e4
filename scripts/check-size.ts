// `npm run check:size` (part of `npm test`): fails when a release bundle outgrows its budget, so
// an import of a whole library is caught when it is made.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { measureProject, measureReleaseAndroid, SIZE_BUDGET as BUDGET } from './bundleSize';

const out = mkdtempSync(join(tmpdir(), 'movara-size-'));
try {
  const sizes = measureProject(join(__dirname, '..'), out);
  let over = false;
  for (const platform of ['web', 'android'] as const) {
    const fits = sizes[platform] <= BUDGET[platform];
    over ||= !fits;
    console.log(
      `size: ${platform}=${sizes[platform]} B gzip, budget ${BUDGET[platform]} B ${fits ? 'ok' : 'EXCEEDED'}`,
    );
  }
  // What a phone downloads: the release build keeps the bytecode's debug info in its source map.
  const release = measureReleaseAndroid(join(__dirname, '..'), join(out, 'android-release'));
  const share = Math.round((100 * release) / sizes.android);
  console.log(
    `size: android as the release build compiles it=${release} B gzip, ${share} % of the export above`,
  );
  if (over) process.exitCode = 1;
} finally {
  rmSync(out, { recursive: true, force: true });
}
