// What JSON.stringify and the platform's text decoding cannot do for us.

/** Shortest exact decimal form of a number, whole values with ".0" (0 → "0.0", 12 → "12.0"). */
export function decimalText(value: number): string {
  if (!Number.isFinite(value)) throw new TypeError(`Not a finite number: ${value}`);
  const text = JSON.stringify(value);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

/** Compact JSON in which every number is written in decimal form (see `decimalText`). */
export function encodeJsonDecimal(value: unknown): string {
  if (typeof value === 'number') return decimalText(value);
  if (Array.isArray(value)) return `[${value.map(encodeJsonDecimal).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const members = Object.entries(value)
      .filter(([, member]) => member !== undefined)
      .map(([key, member]) => `${JSON.stringify(key)}:${encodeJsonDecimal(member)}`);
    return `{${members.join(',')}}`;
  }
  return JSON.stringify(value);
}

/** UTC, ISO 8601 extended form with milliseconds and Z. */
export function utcTimestamp(date: Date): string {
  return date.toISOString();
}

/** The charset named by a Content-Type, lower-cased; null when none is named. */
function charsetOf(contentType: string | null): string | null {
  if (!contentType) return null;
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType);
  return match ? match[1].toLowerCase() : null;
}

function isJsonMediaType(contentType: string | null): boolean {
  if (!contentType) return false;
  const media = contentType.split(';')[0].trim().toLowerCase();
  return media === 'application/json' || media.endsWith('+json');
}

/**
 * Decodes an answer body by the charset its Content-Type names; JSON without one is UTF-8,
 * anything else without one is Latin-1.
 */
export function decodeBody(body: Uint8Array, contentType: string | null): string {
  const charset = charsetOf(contentType) ?? (isJsonMediaType(contentType) ? 'utf-8' : 'latin1');
  return decodeText(body, charset);
}

// Expo's TextDecoder on the phone knows only UTF-8, so Latin-1 is decoded here; a charset that
// neither knows falls back to UTF-8, the web's default.
const LATIN1_LABELS = new Set(['latin1', 'iso-8859-1', 'iso8859-1', 'l1', 'us-ascii', 'ascii']);

function decodeText(body: Uint8Array, charset: string): string {
  if (LATIN1_LABELS.has(charset)) return latin1(body);
  try {
    return new TextDecoder(charset).decode(body);
  } catch {
    return new TextDecoder('utf-8').decode(body);
  }
}

function latin1(body: Uint8Array): string {
  let text = '';
  for (let i = 0; i < body.length; i += 8192) {
    text += String.fromCharCode(...body.subarray(i, i + 8192));
  }
  return text;
}
