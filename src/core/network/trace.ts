// The client's trace lines, through the app's logger: a development build's console gets them
// (or a test's listener), and the ring their safe form; a product build writes them nowhere.
import { type Fields, write } from '@/core/diagnostics/log';

type Sink = (line: string) => void;

const consoleSink: Sink = (line) => console.log(line);
let sink: Sink | null = consoleSink;

/** One of the client's lines: `event` names it, `message` places its fields. */
export function clientTrace(event: string, message: string, fields: Fields = {}): void {
  const line = { area: null, event, message, fields, level: 'info' as const, client: true };
  write(line, sink === null ? [] : [(text) => sink?.(text)]);
}

/** Replaces where trace lines are printed (null: nowhere); returns the previous sink. */
export function setClientTraceSink(next: Sink | null): Sink | null {
  const previous = sink;
  sink = next;
  return previous;
}
