import { isDevBuild } from './build';
import { record, scrub, unheard } from './traceRing';

// One logger for the app's trace lines. An entry is data: its area, an event name, its level, and
// named fields, which its message places where "{name}" stands; the fields that can hold a secret
// or a place are typed as such. Where it goes is one switch (`routeOf`). The safe form is written
// from the types: "[token]", "[pin]", a place to two decimals, a body cut and scrubbed.

export type Secret = 'token' | 'pin' | 'code' | 'phone';

export type Field =
  | { readonly kind: Secret; readonly value: unknown }
  | { readonly kind: 'position'; readonly lat: number; readonly lng: number }
  /** one half of a place, or none */
  | { readonly kind: 'coordinate'; readonly value: number | null }
  | { readonly kind: 'body'; readonly value: unknown }
  /** a file's path or, in the browser, the photo itself as a data URL */
  | { readonly kind: 'file'; readonly value: string };

/** a field's value: a typed `Field`, or anything else, written as its text */
type Value = unknown;
export type Fields = Readonly<Record<string, Value>>;

export const token = (value: unknown): Field => ({ kind: 'token', value });
export const pin = (value: unknown): Field => ({ kind: 'pin', value });
export const code = (value: unknown): Field => ({ kind: 'code', value });
export const phone = (value: unknown): Field => ({ kind: 'phone', value });
export const position = (lat: number, lng: number): Field => ({ kind: 'position', lat, lng });
export const coordinate = (value: number | null): Field => ({ kind: 'coordinate', value });
export const body = (value: unknown): Field => ({ kind: 'body', value });
export const file = (value: string): Field => ({ kind: 'file', value });

const BODY_KEPT = 200;
const KINDS = new Set(['token', 'pin', 'code', 'phone', 'position', 'coordinate', 'body', 'file']);
/** the head of a data URL: its type, before the content */
const DATA_URL = /^data:([^,;]*)[^,]*,/;

const isField = (value: Value): value is Field =>
  typeof value === 'object' && value !== null && KINDS.has((value as { kind?: string }).kind!);

const textOf = (value: unknown): string =>
  typeof value === 'string'
    ? value
    : value instanceof Error
      ? String(value)
      : (JSON.stringify(value) ?? String(value));

/** A field as it stands, for the console of a development build. */
function raw(value: Value): string {
  if (!isField(value)) return textOf(value);
  return value.kind === 'position' ? `${value.lat}, ${value.lng}` : textOf(value.value);
}

/** A field as the phone keeps it. */
function safe(value: Value): string {
  if (!isField(value)) return scrub(textOf(value));
  switch (value.kind) {
    case 'position':
      return `${value.lat.toFixed(2)}, ${value.lng.toFixed(2)}`;
    case 'coordinate':
      return value.value === null ? 'null' : value.value.toFixed(2);
    case 'body':
      return scrub(textOf(value.value).slice(0, BODY_KEPT));
    case 'file': {
      // a photo's bytes say nothing a report needs, and would fill the line
      const head = DATA_URL.exec(value.value);
      return head === null
        ? value.value
        : `data:${head[1]} (${value.value.length - head[0].length} characters)`;
    }
    default:
      return `[${value.kind}]`;
  }
}

const fill = (message: string, fields: Fields, show: (value: Value) => string) =>
  message.replace(/\{(\w+)\}/g, (whole, name: string) =>
    name in fields ? show(fields[name]) : whole,
  );

export type Level = 'info' | 'error';

/** One entry: data, which each place it goes writes out in its own form. */
export interface Line {
  area: string | null;
  /** what happened, a name that stays when the words change: what a report counts by */
  event: string;
  /** the words, "{name}" standing where each field goes */
  message: string;
  fields: Fields;
  level: Level;
  /** the client's own trace, which a product build writes nowhere */
  client?: boolean;
}

/** What a console receives: the text, and the entry it was written from. */
export type Output = (text: string, line: Line) => void;

/** The tracker and the watcher write theirs to the developer console in every build. */
const CONSOLE_AREAS = new Set(['location', 'verification']);

export interface Route {
  /** the console's form: as written (development), scrubbed (a product build), or none */
  console: 'raw' | 'kept' | null;
  /** kept in this run's memory, for a problem report */
  ring: boolean;
}

/**
 * Where an entry goes: the one switch. A development build writes every line to the console as
 * it is. A product build writes the client's lines nowhere, the tracker's and the watcher's to
 * the console with their secret fields in their safe form, and keeps the rest in memory alone.
 */
export function routeOf(line: Pick<Line, 'area' | 'client'>, dev: boolean = isDevBuild()): Route {
  if (line.client === true)
    return dev ? { console: 'raw', ring: true } : { console: null, ring: false };
  const printed = CONSOLE_AREAS.has(line.area ?? '');
  return { console: dev ? 'raw' : printed ? 'kept' : null, ring: true };
}

// the print path, for every level: the level marks the ring's errors
const consoleOutput: Output = (text) => console.log(text);
let outputs: Output[] = [consoleOutput];

/** Replaces the consoles lines are written to (a test's listener); returns the ones before. */
export function setLogOutputs(next: Output[]): Output[] {
  const before = outputs;
  outputs = next;
  return before;
}

/** Writes `line` where the switch sends it; `to`: the consoles, the logger's unless told. */
export function write(line: Line, to: readonly Output[] = outputs): void {
  const route = routeOf(line);
  const prefix = line.area === null ? '' : `[${line.area}] `;
  const kept = prefix + fill(line.message, line.fields, safe);
  if (route.ring) record(kept, line.level === 'error', { area: line.area, event: line.event });
  if (route.console === null || to.length === 0) return;
  const text = route.console === 'raw' ? prefix + fill(line.message, line.fields, raw) : kept;
  unheard(() => to.forEach((output) => output(text, line)));
}

export interface Logger {
  (event: string, message: string, fields?: Fields): void;
  error(event: string, message: string, fields?: Fields): void;
}

/** The logger of one part of the app; its lines begin "[area] ". */
export function logger(area: string | null): Logger {
  const log = (event: string, message: string, fields: Fields = {}) =>
    write({ area, event, message, fields, level: 'info' });
  log.error = (event: string, message: string, fields: Fields = {}) =>
    write({ area, event, message, fields, level: 'error' });
  return log;
}
