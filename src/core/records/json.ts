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
  if (value !== null && typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

function plainNumber(value: number): string {
  if (!Number.isFinite(value)) return '';
  if (Number.isInteger(value)) return BigInt(value).toString();
  const text = String(value);
  if (!text.includes('e')) return text;
  // A tiny fraction: written out, without the zeros toFixed pads it with.
  return value.toFixed(20).replace(/0+$/, '');
}
