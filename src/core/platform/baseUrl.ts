// Pure helpers for the backend's base address; also used by app.config.ts, so no React Native here.

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '10.0.2.2', '[::1]']);

export interface ParsedBaseUrl {
  scheme: 'http' | 'https';
  /** host name without port */
  hostname: string;
  /** host with port, as written */
  host: string;
}

const PATTERN = /^(https?):\/\/(\[[^\]]+\]|[^/:?#@]+)(:\d+)?(\/[^?#]*)?$/i;

export function parseBaseUrl(url: string): ParsedBaseUrl | null {
  const match = PATTERN.exec(url);
  if (!match) return null;
  const hostname = match[2].toLowerCase();
  return {
    scheme: match[1].toLowerCase() as 'http' | 'https',
    hostname,
    host: hostname + (match[3] ?? ''),
  };
}

function isLoopbackHost(hostname: string): boolean {
  return LOOPBACK_HOSTS.has(hostname) || /^127\.\d+\.\d+\.\d+$/.test(hostname);
}

/**
 * Returns the base address without a trailing slash, or throws when it is missing or not
 * https (a loopback http address passes only when `allowLoopback` is set, i.e. in development).
 */
export function validateBaseUrl(
  raw: string | undefined,
  { allowLoopback }: { allowLoopback: boolean },
): string {
  const value = (raw ?? '').trim().replace(/\/+$/, '');
  if (!value) {
    throw new Error(
      'EXPO_PUBLIC_API_BASE_URL is not set: the backend address must be given at build time.',
    );
  }
  const parsed = parseBaseUrl(value);
  if (!parsed) throw new Error(`EXPO_PUBLIC_API_BASE_URL is not a web address: ${value}`);
  if (parsed.scheme === 'https') return value;
  if (allowLoopback && isLoopbackHost(parsed.hostname)) return value;
  throw new Error(
    allowLoopback
      ? `EXPO_PUBLIC_API_BASE_URL must use https (or be a loopback address): ${value}`
      : `EXPO_PUBLIC_API_BASE_URL must use https in a release build: ${value}`,
  );
}

/** The site's root: the base address with every "/api/v1" removed. */
export function siteRoot(baseUrl: string): string {
  return baseUrl.split('/api/v1').join('');
}
