import * as appState from '@/core/platform/appState';
import * as preferences from '@/core/platform/preferences';
import { PreferenceKeys } from '@/core/platform/storageKeys';

import { isDevBuild } from './build';

// The app's last trace lines and errors of this run, kept in memory for a problem report: what
// the services said (their "[tag] …" lines, with the event each names) and what failed. Nothing
// secret goes in: tokens, PINs, codes and phone numbers are blotted out, positions cut to two
// decimals (the city). A product build writes it nowhere; a development build also keeps it in
// the preference store, so a reload still shows what came before.

export const RING_SIZE = 100;
const LINE_LENGTH = 300;
/** what the patterns see of a line: enough for a secret that straddles the cut */
const SCRUBBED_LENGTH = 2 * LINE_LENGTH;
/** the ring is written at most this often, and at once when the app goes behind or a report opens */
export const RING_WRITE_EVERY_MS = 60_000;
export const RING_STORED_BYTES = 64 * 1024;

export interface TraceEntry {
  at: number;
  line: string;
  error: boolean;
  /** the logger's area and event; absent for what reached the console from elsewhere */
  area?: string | null;
  event?: string;
}

let ring: TraceEntry[] = [];
let installed = false;
/** the logger is writing to the console: it has put its own, safer, line in the ring */
let echoing = false;
let lastWriteAt = -Infinity;
let pendingWrite: ReturnType<typeof setTimeout> | null = null;

// "input": FastAPI's echo of the refused body's value
const SECRET = '(?:[a-z_]*(?:_|%5f)?token|[a-z_]*pin|otp|code|password|input)';
const SECRETS: [RegExp, string][] = [
  // a bearer token, whatever stands between the word and the token
  [/\bBearer[^A-Za-z0-9]+[A-Za-z0-9._~+/=-]+/gi, 'Bearer …'],
  // a secret's value in JSON, as text or as a number
  [new RegExp(`("${SECRET}"\\s*:\\s*)(?:"[^"]*"|-?\\d[\\d.eE+-]*)`, 'gi'), '$1"…"'],
  [new RegExp(`\\b(${SECRET}\\b\\s*[=:]\\s*)\\S+`, 'gi'), '$1…'],
  // "code 482913", "otp is 482913", "PIN was 1234"
  [new RegExp(`\\b(${SECRET}\\s+(?:is\\s+|was\\s+)?)\\d+`, 'gi'), '$1…'],
  // a token without its key: a long run of a token's characters, letters and digits among them
  [/(?=[A-Za-z0-9_~+/=.]*\d)(?=[A-Za-z0-9_~+/=.]*[A-Za-z])[A-Za-z0-9_~+/=.]{24,}/g, '[token]'],
];
/** a phone number, spaced, dashed or bracketed, once it holds 9 to 15 digits */
const PHONE = /\+?\(?\d[\d\s()-]{7,}\d/g;
const digitsIn = (text: string) => text.replace(/\D/g, '').length;

/** A line as the ring keeps it: no secret, no position finer than about a kilometre. */
export function scrub(line: string): string {
  // Only the start is kept: the patterns never run over a megabyte of someone's body.
  let text = line.slice(0, SCRUBBED_LENGTH).replace(/\0/g, ' ');
  for (const [pattern, replacement] of SECRETS) text = text.replace(pattern, replacement);
  // positions, with a decimal point or a decimal comma, to two decimals
  text = text.replace(/-?\d{1,3}\.\d{3,}/g, (value) => Number(value).toFixed(2));
  text = text.replace(/(-?\d{1,3}),(\d{2})\d{2,}/g, '$1,$2');
  text = text.replace(PHONE, (run) => {
    const digits = digitsIn(run);
    return digits >= 9 && digits <= 15 ? '…' : run;
  });
  return text.length <= LINE_LENGTH ? text : `${text.slice(0, LINE_LENGTH - 1)}…`;
}

/**
 * Keeps one line. An error is written to the phone soon, so a crash does not take it: at once
 * when the last write is a minute old, else when it is.
 */
export function record(
  line: string,
  error = false,
  source: { area: string | null; event: string } | null = null,
): void {
  ring.push({ at: Date.now(), line: scrub(line), error, ...source });
  if (ring.length > RING_SIZE) ring = ring.slice(ring.length - RING_SIZE);
  if (error) scheduleWrite();
}

/** Only a development build keeps the ring anywhere but in memory. */
const stores = isDevBuild;

function scheduleWrite(): void {
  if (pendingWrite !== null || !stores()) return;
  const wait = lastWriteAt + RING_WRITE_EVERY_MS - Date.now();
  if (wait <= 0) {
    void save();
    return;
  }
  pendingWrite = setTimeout(() => {
    pendingWrite = null;
    void save();
  }, wait);
}

/** Writes the ring now: the app goes behind, or the driver opens a problem report. */
export function saveRing(): Promise<void> {
  if (pendingWrite !== null) clearTimeout(pendingWrite);
  pendingWrite = null;
  return stores() ? save() : Promise.resolve();
}

const bytesOf = (text: string) =>
  typeof TextEncoder === 'undefined' ? text.length * 3 : new TextEncoder().encode(text).length;

/** The ring as stored: its newest lines within the stored size. */
export function storedRing(entries: readonly TraceEntry[]): string {
  let kept = entries;
  let text = JSON.stringify(kept);
  while (kept.length > 0 && bytesOf(text) > RING_STORED_BYTES) {
    kept = kept.slice(Math.max(1, Math.floor(kept.length / 10)));
    text = JSON.stringify(kept);
  }
  return text;
}

export function entries(): readonly TraceEntry[] {
  return ring;
}

function save(): Promise<void> {
  lastWriteAt = Date.now();
  return preferences.setString(PreferenceKeys.traceRing, storedRing(ring)).catch(() => undefined);
}

async function loadStored(): Promise<void> {
  try {
    const stored: unknown = JSON.parse(
      (await preferences.getString(PreferenceKeys.traceRing)) ?? '[]',
    );
    if (!Array.isArray(stored)) return;
    const kept = stored.filter(
      (entry): entry is TraceEntry =>
        typeof entry?.at === 'number' && typeof entry?.line === 'string',
    );
    ring = [...kept.map((entry) => ({ ...entry, error: entry.error === true })), ...ring].slice(
      -RING_SIZE,
    );
  } catch {
    // an unreadable ring is an empty one
  }
}

/** Runs `print` (the logger's output) unheard by the ring: it has kept the line in its own form. */
export function unheard(print: () => void): void {
  echoing = true;
  try {
    print();
  } finally {
    echoing = false;
  }
}

const text = (values: unknown[]) =>
  values
    .map((value) => (value instanceof Error ? `${value.name}: ${value.message}` : String(value)))
    .join(' ');

/**
 * At load, in every runtime: the console's lines go to the ring too, and so do the errors no one
 * caught, in the JS runtime (React Native's global handler) or the page.
 */
export function installTraceRing(): void {
  if (installed) return;
  installed = true;
  // a product build keeps no log: what an earlier version stored goes
  if (stores()) void loadStored();
  else void preferences.remove(PreferenceKeys.traceRing).catch(() => undefined);
  for (const level of ['log', 'warn', 'error'] as const) {
    const original = console[level].bind(console);
    console[level] = (...values: unknown[]) => {
      if (!echoing) record(text(values), level === 'error');
      original(...values);
    };
  }
  const errorUtils = (globalThis as { ErrorUtils?: ErrorUtilsLike }).ErrorUtils;
  if (errorUtils) {
    const previous = errorUtils.getGlobalHandler();
    errorUtils.setGlobalHandler((error, isFatal) => {
      record(`[error] ${isFatal ? 'fatal' : 'uncaught'}: ${text([error])}`, true);
      previous(error, isFatal);
    });
  }
  if (typeof window !== 'undefined' && typeof window.addEventListener === 'function') {
    window.addEventListener('error', (event) => record(`[error] uncaught: ${event.message}`, true));
    window.addEventListener('unhandledrejection', (event) =>
      record(`[error] unhandled rejection: ${text([event.reason])}`, true),
    );
  }
  // Behind, the runtime may end without a word: what it had is kept.
  appState.onChange((visibility) => {
    if (visibility === 'background') void saveRing();
  });
}

interface ErrorUtilsLike {
  getGlobalHandler(): (error: unknown, isFatal?: boolean) => void;
  setGlobalHandler(handler: (error: unknown, isFatal?: boolean) => void): void;
}
