import type { Fields, Line } from '@/core/diagnostics/log';

// The logger's entries as data, for tests that check what happened, not the words it was said in.

/** The entries written from now on, in the registry loaded now (a simulated runtime's own). */
export function logEvents(): {
  events: Line[];
  /** the fields of each entry of `area` naming `event` */
  fieldsOf: (area: string | null, event: string) => Fields[];
} {
  const log = require('@/core/diagnostics/log') as typeof import('@/core/diagnostics/log');
  const events: Line[] = [];
  const before = log.setLogOutputs([]);
  log.setLogOutputs([...before, (_text, line) => events.push(line)]);
  return {
    events,
    fieldsOf: (area, event) =>
      events.filter((line) => line.area === area && line.event === event).map((l) => l.fields),
  };
}
