// The client's trace lines, through the app's logger: the ring keeps them in their safe form;
// a development build's console, or a test's listener, gets them as they are.
import { type Fields, write } from '@/core/diagnostics/log';

type Sink = (line: string) => void;

const consoleSink: Sink = (line) => console.log(line);
let sink: Sink | null = __DEV__ ? consoleSink : null;

export function clientTrace(message: string, fields: Fields = {}): void {
  const line = { area: null, message, fields, error: false };
  write(line, sink === null ? [] : [(text) => sink?.(text)]);
}

/** Replaces where trace lines go besides the ring (null: nowhere); returns the previous sink. */
export function setClientTraceSink(next: Sink | null): Sink | null {
  const previous = sink;
  sink = next;
  return previous;
}
