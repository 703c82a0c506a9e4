// The pieces of a request the client builds from outside input: headers, path segments, names.

/** The authorization header for a token, or none without one. */
export function bearer(token: string | null): Record<string, string> {
  return token === null ? {} : { Authorization: `Bearer ${token}` };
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
