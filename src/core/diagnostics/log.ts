import { record, scrub, unheard } from './traceRing';

// One logger for the app's trace lines. A line is a message with named fields, "{name}" standing
// where each goes; the fields that can hold a secret or a place are typed as such. The console
// (development only) gets the line as written; what the phone keeps for a problem report is
// written from the types: "[token]", "[pin]", a place to two decimals, a body cut and scrubbed.

export type Secret = 'token' | 'pin' | 'code' | 'phone';

export type Field =
  | { readonly kind: Secret; readonly value: unknown }
  | { readonly kind: 'position'; readonly lat: number; readonly lng: number }
  /** one half of a place, or none */
  | { readonly kind: 'coordinate'; readonly value: number | null }
  | { readonly kind: 'body'; readonly value: unknown }
  /** a file's path or, in the browser, the photo itself as a data URL */
  | { readonly kind: 'file'; readonly value: string };

type Value = Field | string | number | boolean | null | undefined | Error | object;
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
function kept(value: Value): string {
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

export interface Line {
  area: string | null;
  message: string;
  fields: Fields;
  error: boolean;
}

/** Where lines go besides the ring: the console in development, or a test's listener. */
export type Output = (text: string, line: Line) => void;

const consoleOutput: Output = (text, line) => console[line.error ? 'error' : 'log'](text);
let outputs: Output[] = __DEV__ ? [consoleOutput] : [];

/** Replaces the outputs besides the ring; returns the ones before. */
export function setLogOutputs(next: Output[]): Output[] {
  const before = outputs;
  outputs = next;
  return before;
}

/** Keeps the line in the ring, and hands it as written to `to` (the logger's outputs). */
export function write(line: Line, to: readonly Output[] = outputs): void {
  const prefix = line.area === null ? '' : `[${line.area}] `;
  record(prefix + fill(line.message, line.fields, kept), line.error);
  if (to.length === 0) return;
  const text = prefix + fill(line.message, line.fields, raw);
  unheard(() => to.forEach((output) => output(text, line)));
}

export interface Logger {
  (message: string, fields?: Fields): void;
  error(message: string, fields?: Fields): void;
}

/** The logger of one part of the app; its lines begin "[area] ". */
export function logger(area: string | null): Logger {
  const log = (message: string, fields: Fields = {}) =>
    write({ area, message, fields, error: false });
  log.error = (message: string, fields: Fields = {}) =>
    write({ area, message, fields, error: true });
  return log;
}
