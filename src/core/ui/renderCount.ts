// Counts how often components draw, for the render tests (the bench counts every component through
// React's DevTools hook). Off unless a test sets `globalThis.__movaraRenderCounts = {}`; one
// property check otherwise.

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
