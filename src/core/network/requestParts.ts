import type { JsonObject } from './json';

// The pieces of a request the client builds from outside input: headers, path segments, names.

/** The authorization header for a token, or none without one. */
export function bearer(token: string | null): Record<string, string> {
  return token === null ? {} : { Authorization: `Bearer ${token}` };
}

let anonymousSessions = 0;

/**
 * Who a user record belongs to: its "id", else its "phone". A record with neither gets an id of
 * its own that no later session shares, so nothing recorded under it crosses to another driver.
 */
export function driverIdOf(user: JsonObject): string {
  for (const key of ['id', 'phone'] as const) {
    const value = user[key];
    if (typeof value === 'string' && value !== '') return `${key}:${value}`;
    if (typeof value === 'number') return `${key}:${value}`;
  }
  return `session:${Date.now()}-${++anonymousSessions}`;
}

/** An id as one path segment: nothing in it may add a segment, a query or a dot step. */
export function pathSegment(id: string): string {
  return encodeURIComponent(id);
}

// "." and ".." stay dot steps even when percent-encoded, so they can never be one segment.
/** An id that would not name one item as a path segment: it would move the request elsewhere. */
export function isDotSegment(id: string): boolean {
  return id === '' || id === '.' || id === '..';
}

export function fileNameOf(path: string): string {
  if (path.startsWith('data:')) return 'photo.jpg';
  const withoutQuery = path.split(/[?#]/)[0];
  const name = withoutQuery.slice(withoutQuery.lastIndexOf('/') + 1);
  return name || 'photo.jpg';
}
