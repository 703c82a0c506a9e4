// Counts how often components draw, for the render tests and the bench. Off unless a test or a
// development page sets `globalThis.__movaraRenderCounts = {}`; one property check otherwise.

type Counts = Record<string, number>;

export function countRender(name: string): void {
  const counts = (globalThis as { __movaraRenderCounts?: Counts }).__movaraRenderCounts;
  if (counts) counts[name] = (counts[name] ?? 0) + 1;
}

/** Starts counting afresh; answers the live counts. */
export function startCountingRenders(): Counts {
  const counts: Counts = {};
  (globalThis as { __movaraRenderCounts?: Counts }).__movaraRenderCounts = counts;
  return counts;
}

export function stopCountingRenders(): void {
  delete (globalThis as { __movaraRenderCounts?: Counts }).__movaraRenderCounts;
}
