// Builds the release bundles of an Expo project and weighs them gzipped: what a phone or a
// browser downloads before the first screen. Used by `npm run check:size` and the bench.
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

export interface BundleSizes {
  /** the script the web page loads first (lazy chunks are not counted) */
  web: number;
  /** the Hermes bytecode bundle */
  android: number;
}

function gzipBytes(path: string): number {
  return gzipSync(readFileSync(path)).length;
}

export function exportProject(projectDir: string, platform: 'web' | 'android', outDir: string) {
  execFileSync('npx', ['expo', 'export', '--platform', platform, '--output-dir', outDir], {
    cwd: projectDir,
    env: { ...process.env, CI: '1', EXPO_PUBLIC_API_BASE_URL: 'https://api.movara.app' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

/** Gzip bytes of the two bundles of an exported web and Android build. */
export function measureExports(webDir: string, androidDir: string): BundleSizes {
  const html = readFileSync(join(webDir, 'index.html'), 'utf8');
  const entry = /<script[^>]+src="\/?([^"]+\.js)"/.exec(html)?.[1];
  if (!entry) throw new Error(`no script in ${webDir}/index.html`);
  const hermesDir = join(androidDir, '_expo/static/js/android');
  const hbc = readdirSync(hermesDir).find((name) => name.endsWith('.hbc'));
  if (!hbc) throw new Error(`no Hermes bundle in ${hermesDir}`);
  return { web: gzipBytes(join(webDir, entry)), android: gzipBytes(join(hermesDir, hbc)) };
}

export function measureProject(projectDir: string, outDir: string): BundleSizes {
  const web = join(outDir, 'web');
  const android = join(outDir, 'android');
  exportProject(projectDir, 'web', web);
  exportProject(projectDir, 'android', android);
  return measureExports(web, android);
}
