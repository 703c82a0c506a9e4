import {
  expectList,
  expectObject,
  isJsonObject,
  type JsonObject,
  SHOWN_LIMITS,
  TOO_LONG,
  writtenAsText,
} from './json';

// The rules every record follows: a member shown as text, one that must be text, an amount.

/** A member shown to the driver: null or absent is null, anything else as a driver reads it. */
export function shownText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  const text = writtenAsText(value);
  return text.length > SHOWN_LIMITS.length ? TOO_LONG : text;
}

/** A member that is text or nothing: another kind counts as absent. */
export function ownText(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** A number member: null, absent or another kind counts as 0. */
export function amount(value: unknown): number {
  return typeof value === 'number' ? value : 0;
}

/** A JSON list decoded element by element; one that is no object stays in its place as null. */
export function eachRecord<T>(
  value: unknown,
  what: string,
  decode: (record: JsonObject) => T,
): (T | null)[] {
  return expectList(value, what).map((element) => (isJsonObject(element) ? decode(element) : null));
}

export function oneRecord<T>(value: unknown, what: string, decode: (record: JsonObject) => T): T {
  return decode(expectObject(value, what));
}

/** Whether two decoded records of one kind hold the same values (their members are flat). */
export function sameRecord<T extends object>(a: T, b: T): boolean {
  return (Object.keys(a) as (keyof T)[]).every((key) => a[key] === b[key]);
}
