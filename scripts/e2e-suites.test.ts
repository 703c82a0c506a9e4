/*
 * Holds the browser suite list against the `.e2e.ts` files in e2e, then pins the message for each
 * kind of mismatch on made-up names.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import { suiteListFaults } from '../e2e/suites';

const E2E = join(__dirname, '..', 'e2e');

it('lists every browser test file in exactly one suite', () => {
  expect(suiteListFaults(readdirSync(E2E).filter((f) => f.endsWith('.e2e.ts')))).toEqual([]);
});

it('names a test file that no suite runs, one listed twice, and one that is gone', () => {
  // Two suites share b, and gone names a file the first argument lacks.
  const suites = { a: 'a.e2e.ts', b: 'b.e2e.ts', again: 'b.e2e.ts', gone: 'gone.e2e.ts' };
  expect(suiteListFaults(['a.e2e.ts', 'b.e2e.ts', 'new.e2e.ts'], suites)).toEqual([
    'b.e2e.ts is listed 2 times in e2e/suites.ts',
    'new.e2e.ts is in no browser suite: add it to e2e/suites.ts',
    'gone.e2e.ts is listed in e2e/suites.ts but not there',
  ]);
});
