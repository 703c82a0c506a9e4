// The client's development trace lines. Release builds write them nowhere; tests may listen.
type Sink = (line: string) => void;

const consoleSink: Sink = (line) => console.log(line);
let sink: Sink | null = __DEV__ ? consoleSink : null;

export function clientTrace(line: string): void {
  sink?.(line);
}

/** Replaces where trace lines go (null: nowhere); returns the previous sink. */
export function setClientTraceSink(next: Sink | null): Sink | null {
  const previous = sink;
  sink = next;
  return previous;
}
