// Exports the web build against a given backend and serves it; shared by `npm run dev` and the browser tests.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

export const ROOT = resolve(__dirname, '..');

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
};

/** A development export: it takes a loopback backend address, which release builds refuse. */
export function exportWeb(apiUrl: string, outDir: string): void {
  execFileSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--dev', '--no-minify', '--output-dir', outDir],
    {
      cwd: ROOT,
      // A plain development export, as anyone would run it: the project's .env.development
      // makes it one bundle, so opening the camera keeps the page.
      env: { ...process.env, EXPO_PUBLIC_API_BASE_URL: apiUrl, CI: '1' },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
}

/**
 * Serves the export; every path that is no file gets the app, whose own router decides. With
 * `gzip`, a browser that accepts it gets the files compressed, as a web host sends them; with
 * `rewrite`, its scripts are served as that makes them (one build for many backends).
 */
export function serveWeb(
  dir: string,
  port = 0,
  { gzip = false, rewrite }: { gzip?: boolean; rewrite?: (script: string) => string } = {},
): Promise<{ server: Server; url: string }> {
  const root = resolve(dir);
  const compressed = new Map<string, Buffer>();
  const rewritten = new Map<string, Buffer>();
  const contents = (file: string): Buffer => {
    if (rewrite === undefined || extname(file) !== '.js') return readFileSync(file);
    if (!rewritten.has(file)) {
      rewritten.set(file, Buffer.from(rewrite(readFileSync(file, 'utf8')), 'utf8'));
    }
    return rewritten.get(file)!;
  };
  const server = createServer((req, res) => {
    const path = decodeURIComponent((req.url ?? '/').split('?')[0]);
    let file = normalize(join(root, path));
    if (!file.startsWith(root) || !existsSync(file) || statSync(file).isDirectory()) {
      file = join(root, 'index.html');
    }
    res.setHeader('Content-Type', TYPES[extname(file)] ?? 'application/octet-stream');
    if (gzip && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))) {
      if (!compressed.has(file)) compressed.set(file, gzipSync(contents(file)));
      res.setHeader('Content-Encoding', 'gzip');
      res.end(compressed.get(file));
      return;
    }
    res.end(contents(file));
  });
  return new Promise((done, fail) => {
    server.once('error', fail); // a port already taken
    server.listen(port, '127.0.0.1', () =>
      done({ server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}` }),
    );
  });
}
