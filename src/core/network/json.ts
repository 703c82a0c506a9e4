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

/** A record's key as text, with a default for absent or null. */
export function textOr(record: JsonObject, key: string, fallback: string): string {
  const value = record[key];
  if (value === undefined || value === null) return fallback;
  return writtenAsText(value);
}

/** Any JSON value as a driver would read it: text as is, structures as JSON. */
export function writtenAsText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value !== null && typeof value === 'object') return JSON.stringify(value);
  return String(value);
}
