import * as appState from '@/core/platform/appState';
import * as preferences from '@/core/platform/preferences';
import { PreferenceKeys } from '@/core/platform/storageKeys';

// The app's last trace lines and errors, kept on the phone for a problem report: what the
// services said (their "[tag] …" lines) and what failed. Nothing secret goes in: tokens, PINs,
// codes and phone numbers are blotted out, positions cut to two decimals (the city).

export const RING_SIZE = 100;
const LINE_LENGTH = 300;

export interface TraceEntry {
  at: number;
  line: string;
  error: boolean;
}

let ring: TraceEntry[] = [];
let installed = false;

const SECRET = '(?:[a-z_]*token|[a-z_]*pin|otp|code|password)';
const SECRETS: [RegExp, string][] = [
  [/\bBearer\s+\S+/gi, 'Bearer …'],
  [new RegExp(`("${SECRET}"\\s*:\\s*)"[^"]*"`, 'gi'), '$1"…"'],
  [new RegExp(`\\b(${SECRET}\\b\\s*[=:]\\s*)\\S+`, 'gi'), '$1…'],
  [new RegExp(`\\b(${SECRET}\\s+)\\d+`, 'gi'), '$1…'], // "code 482913"
  [/\+?\d[\d ]{8,}\d/g, '…'], // a phone number
];

/** A line as the ring keeps it: no secret, no position finer than about a kilometre. */
export function scrub(line: string): string {
  let text = line;
  for (const [pattern, replacement] of SECRETS) text = text.replace(pattern, replacement);
  text = text.replace(/-?\d{1,3}\.\d{3,}/g, (value) => Number(value).toFixed(2));
  return text.length <= LINE_LENGTH ? text : `${text.slice(0, LINE_LENGTH - 1)}…`;
}

/** Keeps one line; an error is written to the phone at once, so a crash does not take it. */
export function record(line: string, error = false): void {
  ring.push({ at: Date.now(), line: scrub(line), error });
  if (ring.length > RING_SIZE) ring = ring.slice(ring.length - RING_SIZE);
  if (error) void save();
}

export function entries(): readonly TraceEntry[] {
  return ring;
}

function save(): Promise<void> {
  return preferences
    .setString(PreferenceKeys.traceRing, JSON.stringify(ring))
    .catch(() => undefined);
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
  void loadStored();
  for (const level of ['log', 'warn', 'error'] as const) {
    const original = console[level].bind(console);
    console[level] = (...values: unknown[]) => {
      record(text(values), level === 'error');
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
    if (visibility === 'background') void save();
  });
}

interface ErrorUtilsLike {
  getGlobalHandler(): (error: unknown, isFatal?: boolean) => void;
  setGlobalHandler(handler: (error: unknown, isFatal?: boolean) => void): void;
}
