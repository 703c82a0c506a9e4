// Builds the release bundles of an Expo project and weighs them gzipped: what a phone or a
// browser downloads before the first screen. Used by `npm run check:size` and the bench.
import { execFile, execFileSync } from 'node:child_process';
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
// 19 kB of bytecode here (15 kB as the release build compiles it); 1,050,000 until Expo SDK 58,
// whose React Native and modules add 47 kB to this app's bytecode (20.7 kB to the bench's
// skeleton, 903,253 to 923,944 B, with the same libraries); then the photo decision without
// the backend's clock (3.5 kB), the hours, routes, reminders and stall alarm (2.6 kB), one
// driver's receipt and the week's notes (1.3 kB), the logs as data (2.1 kB), the driver's
// statement (12.6 kB, expo-print and expo-sharing's 2 kB of it), and the house put in order
// (4.6 kB: the camera's outbox hook 1.0, one Generation 0.3, the home screen's parts 1.2, the
// named colours 1.4, one reachability and the shifts' own signal 0.6).
export const SIZE_BUDGET = { web: 275_000, android: 1_125_000 } as const;

export interface BundleSizes {
  /** the scripts the web page loads at start (chunks loaded on first use are not counted) */
  web: number;
  /** the Hermes bytecode bundle */
  android: number;
}

function gzipBytes(path: string): number {
  return gzipSync(readFileSync(path)).length;
}

interface ExportOptions {
  minify?: boolean;
  /**
   * With source maps hermesc writes the debug info to the map, as a release build of the app
   * does (-O -output-source-map): the bytecode the phone downloads. Without, it stays inside.
   */
  sourceMaps?: boolean;
}

function exportCommand(
  platform: 'web' | 'android',
  outDir: string,
  apiUrl: string,
  { minify = true, sourceMaps = false }: ExportOptions,
) {
  // Metro's cache does not key on the address it inlines: another address gets a cache of its
  // own (Metro keeps it under the temporary folder), so neither build sees the other's.
  const own =
    apiUrl === 'https://api.movara.app' ? {} : { TMPDIR: mkdtempSync(join(tmpdir(), 'metro-')) };
  const args = ['expo', 'export', '--platform', platform, '--output-dir', outDir];
  if (!minify) args.push('--no-minify');
  if (sourceMaps) args.push('--source-maps');
  return { args, env: { ...process.env, ...own, CI: '1', EXPO_PUBLIC_API_BASE_URL: apiUrl } };
}

/** A release export; the backend address is baked in (the baseline ignores it). */
export function exportProject(
  projectDir: string,
  platform: 'web' | 'android',
  outDir: string,
  apiUrl = 'https://api.movara.app',
  options: ExportOptions = {},
) {
  const { args, env } = exportCommand(platform, outDir, apiUrl, options);
  try {
    execFileSync('npx', args, { cwd: projectDir, env, stdio: ['ignore', 'ignore', 'pipe'] });
  } catch (error) {
    // Its warnings (the tree shaking it announces) only when the export failed.
    process.stderr.write((error as { stderr?: Buffer }).stderr ?? '');
    throw error;
  }
}

/** The same export without waiting, so that builds that share no cache run side by side. */
export function exportProjectAsync(
  projectDir: string,
  platform: 'web' | 'android',
  outDir: string,
  options: ExportOptions = {},
): Promise<void> {
  const { args, env } = exportCommand(platform, outDir, 'https://api.movara.app', options);
  return new Promise((resolve, reject) => {
    execFile(
      'npx',
      args,
      { cwd: projectDir, env, maxBuffer: 64 * 1024 * 1024 },
      (error, _out, err) => {
        if (error) {
          process.stderr.write(err);
          reject(error);
        } else resolve();
      },
    );
  });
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

/** Gzip bytes of the Android bundle of an export with source maps: as the release build compiles it. */
export function measureReleaseAndroid(androidDir: string): number {
  return gzipBytes(hermesBundle(androidDir));
}
