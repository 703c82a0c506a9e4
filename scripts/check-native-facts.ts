// Part of `npm run check:android`: fails when an installed library differs from the version the
// phone simulation's facts were read at (src/test/nativeFacts.ts), naming each fact to read again.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { NATIVE_FACTS, staleFacts } from '../src/test/nativeFacts';

export function installedVersion(root: string, pkg: string): string | null {
  try {
    const manifest = JSON.parse(
      readFileSync(join(root, 'node_modules', pkg, 'package.json'), 'utf8'),
    );
    return typeof manifest.version === 'string' ? manifest.version : null;
  } catch {
    return null;
  }
}

if (require.main === module) {
  const root = join(__dirname, '..');
  const stale = staleFacts(NATIVE_FACTS, (pkg) => installedVersion(root, pkg));
  if (stale.length > 0) {
    console.log(`The phone simulation's facts are out of date (src/test/nativeFacts.ts):`);
    for (const line of stale) console.log(`- ${line}`);
    process.exit(1);
  }
  console.log(`Native facts: ${NATIVE_FACTS.length}, each read at the installed version`);
}
