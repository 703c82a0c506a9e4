// The browser suites, a file each: `test:e2e` runs them side by side, a process each, longest
// first so that the short ones fill the gaps as the long ones end. Every *.e2e.ts file must be
// listed here once, or the run fails naming it: no suite can stop running unnoticed.

export const SUITES: Record<string, string> = {
  road: 'road.e2e.ts',
  zoom: 'zoom.e2e.ts',
  'outbox-race': 'outbox-race.e2e.ts',
  'outbox-clock': 'outbox-clock.e2e.ts',
  'outbox-clock-race': 'outbox-clock-race.e2e.ts',
  'outbox-offline': 'outbox-offline.e2e.ts',
  wide: 'wide.e2e.ts',
  insets: 'insets.e2e.ts',
  'outbox-closed': 'outbox-closed.e2e.ts',
  'outbox-lost': 'outbox-lost.e2e.ts',
  shifts: 'shifts.e2e.ts',
  auth: 'auth.e2e.ts',
  health: 'health.e2e.ts',
  dev: 'dev.e2e.ts',
};

/** What is wrong with the list against the suite files found: each line names a file. */
export function suiteListFaults(files: readonly string[], suites = SUITES): string[] {
  const listed = Object.values(suites);
  const faults: string[] = [];
  for (const file of files) {
    const times = listed.filter((f) => f === file).length;
    if (times === 0) faults.push(`${file} is in no browser suite: add it to e2e/suites.ts`);
    if (times > 1) faults.push(`${file} is listed ${times} times in e2e/suites.ts`);
  }
  for (const file of new Set(listed)) {
    if (!files.includes(file)) faults.push(`${file} is listed in e2e/suites.ts but not there`);
  }
  return faults;
}
