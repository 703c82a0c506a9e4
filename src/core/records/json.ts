// Decoded JSON as the client hands it out, and the checks on its kind.

export type JsonObject = Record<string, unknown>;
export type JsonList = unknown[];

export function isJsonObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export function expectObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new TypeError(`Expected a JSON object for ${what}`);
  return value;
}

export function expectList(value: unknown, what: string): JsonList {
  if (!Array.isArray(value)) throw new TypeError(`Expected a JSON list for ${what}`);
  return value;
}

export function expectText(value: unknown, what: string): string {
  if (typeof value !== 'string') throw new TypeError(`Expected text for ${what}`);
  return value;
}

/**
 * Any JSON value as a driver would read it: text as is, structures as JSON, a number in plain
 * digits ("1000000000000000000000", never "1e+21"), and nothing for one too large to hold.
 */
export function writtenAsText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return plainNumber(value);
  if (value !== null && typeof value === 'object') {
    // JSON.stringify recurses: a value nested deeply enough throws, and takes its list with it
    return nestedDeeperThan(value, SHOWN_LIMITS.depth) ? TOO_DEEP : JSON.stringify(value);
  }
  return String(value);
}

/** What one member of a record may be, shown: past these it is a placeholder, in its field alone. */
export const SHOWN_LIMITS = { depth: 32, length: 10_000 } as const;
export const TOO_DEEP = '[nested too deeply to show]';
export const TOO_LONG = '[too long to show]';

/** Whether `value` nests objects or lists more than `limit` deep; looked at without recursion. */
export function nestedDeeperThan(value: unknown, limit: number): boolean {
  const stack: [unknown, number][] = [[value, 1]];
  while (stack.length > 0) {
    const [next, depth] = stack.pop()!;
    if (next === null || typeof next !== 'object') continue;
    if (depth > limit) return true;
    for (const member of Object.values(next as object)) {
      if (member !== null && typeof member === 'object') stack.push([member, depth + 1]);
    }
  }
  return false;
}

function plainNumber(value: number): string {
  if (!Number.isFinite(value)) return '';
  if (Number.isInteger(value)) return BigInt(value).toString();
  const text = String(value);
  if (!text.includes('e')) return text;
  // A tiny fraction: written out, without the zeros toFixed pads it with.
  return value.toFixed(20).replace(/0+$/, '');
}
