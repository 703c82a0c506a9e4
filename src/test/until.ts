// Waits on a condition for a length of real time, never for a count of turns: a loaded machine
// may need many more turns of the event loop for one HTTP call to 127.0.0.1 than an idle one.

const { setImmediate: realImmediate } = jest.requireActual<typeof import('timers')>('timers');

/** Long enough for the slowest loopback call on a loaded machine; a hang still fails. */
export const REAL_LIMIT_MS = 60_000;

/** One turn of the event loop, whatever the fake timers hold. */
export function turn(): Promise<void> {
  return new Promise<void>((resolve) => realImmediate(resolve));
}

/**
 * Turns the event loop until `done()` holds, failing with `what` once `limitMs` of real time
 * has passed (measured by the process's own clock, which fake timers leave alone).
 */
export async function until(
  done: () => boolean,
  what: string,
  limitMs: number = REAL_LIMIT_MS,
): Promise<void> {
  const started = process.hrtime.bigint();
  while (!done()) {
    if (Number(process.hrtime.bigint() - started) / 1e6 > limitMs) {
      throw new Error(`${what} (waited ${Math.round(limitMs / 1000)} s)`);
    }
    await turn();
  }
}

/**
 * The time limit of a test file's first render. A cold run (`--no-cache`) transforms React
 * Native's components there, some 9 s on an idle machine, which on a machine loaded twice over
 * takes longer than the suite's 30 s.
 */
export const FIRST_RENDER_MS = 120_000;
