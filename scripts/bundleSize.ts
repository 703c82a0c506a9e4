// Builds the release bundles of an Expo project and weighs them gzipped: what a phone or a
// browser downloads before the first screen. Used by `npm run check:size` and the bench.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

/**
 * What the release bundles may weigh, gzipped (`npm run check:size` and the bench). The web one
 * counts the scripts the page loads at start (screens opened later load later); Android's bundle
 * holds everything.
 * Little room over the bundles as they are: a feature fits, a whole library does not.
 */
// Android: 1,030,000 until the driver's week, routes, reminders and shortcuts, which weigh
// 19 kB of bytecode here (15 kB as the release build compiles it).
export const SIZE_BUDGET = { web: 275_000, android: 1_050_000 } as const;

export interface BundleSizes {
  /** the scripts the web page loads at start (chunks loaded on first use are not counted) */
  web: number;
  /** the Hermes bytecode bundle */
  android: number;
}

function gzipBytes(path: string): number {
  return gzipSync(readFileSync(path)).length;
}

/** A release export; the backend address is baked in (the baseline ignores it). */
export function exportProject(
  projectDir: string,
  platform: 'web' | 'android',
  outDir: string,
  apiUrl = 'https://api.movara.app',
  { minify = true, sourceMaps = false }: { minify?: boolean; sourceMaps?: boolean } = {},
) {
  // Metro's cache does not key on the address it inlines: another address gets a cache of its
  // own (Metro keeps it under the temporary folder), so neither build sees the other's.
  const own =
    apiUrl === 'https://api.movara.app' ? {} : { TMPDIR: mkdtempSync(join(tmpdir(), 'metro-')) };
  const args = ['expo', 'export', '--platform', platform, '--output-dir', outDir];
  if (!minify) args.push('--no-minify');
  // With source maps hermesc writes the debug info to the map, as a release build of the app
  // does (-O -output-source-map): the bytecode the phone downloads. Without, it stays inside.
  if (sourceMaps) args.push('--source-maps');
  try {
    execFileSync('npx', args, {
      cwd: projectDir,
      env: { ...process.env, ...own, CI: '1', EXPO_PUBLIC_API_BASE_URL: apiUrl },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
  } catch (error) {
    // Its warnings (the tree shaking it announces) only when the export failed.
    process.stderr.write((error as { stderr?: Buffer }).stderr ?? '');
    throw error;
  }
}

/** Gzip bytes of the two bundles of an exported web and Android build. */
export function measureExports(webDir: string, androidDir: string): BundleSizes {
  const html = readFileSync(join(webDir, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/<script[^>]+src="\/?([^"]+\.js)"/g)].map((match) => match[1]);
  if (scripts.length === 0) throw new Error(`no script in ${webDir}/index.html`);
  // Each script gzipped on its own, as a server sends them.
  const web = scripts.reduce((sum, script) => sum + gzipBytes(join(webDir, script)), 0);
  return { web, android: gzipBytes(hermesBundle(androidDir)) };
}

function hermesBundle(androidDir: string): string {
  const hermesDir = join(androidDir, '_expo/static/js/android');
  const hbc = readdirSync(hermesDir).find((name) => name.endsWith('.hbc'));
  if (!hbc) throw new Error(`no Hermes bundle in ${hermesDir}`);
  return join(hermesDir, hbc);
}

/** Gzip bytes of the Android bundle as the app's release build compiles it. */
export function measureReleaseAndroid(projectDir: string, outDir: string): number {
  exportProject(projectDir, 'android', outDir, undefined, { sourceMaps: true });
  return gzipBytes(hermesBundle(outDir));
}

export function measureProject(projectDir: string, outDir: string): BundleSizes {
  const web = join(outDir, 'web');
  const android = join(outDir, 'android');
  exportProject(projectDir, 'web', web);
  exportProject(projectDir, 'android', android);
  return measureExports(web, android);
}
