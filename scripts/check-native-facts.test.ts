/*
 * Compares the versions the recorded facts were read at with those in node_modules, then uses
 * made-up versions to pin the wording for a library that moved or is gone.
 */
import { join } from 'node:path';

import { NATIVE_FACTS, staleFacts } from '@/test/nativeFacts';

import { installedVersion } from './check-native-facts';

const root = join(__dirname, '..');

it('finds every fact read at the installed version', () => {
  expect(staleFacts(NATIVE_FACTS, (pkg) => installedVersion(root, pkg))).toEqual([]);
});

it('names a fact whose library moved, or is gone, and what to read again', () => {
  const fact = NATIVE_FACTS.find((f) => f.package === 'expo-location')!;
  const installed = (pkg: string) =>
    pkg === 'expo-location' ? '58.0.25' : pkg === 'expo-notifications' ? null : '0';
  const stale = staleFacts(
    [fact, { ...fact, id: 'gone', package: 'expo-notifications' }],
    installed,
  );
  // 58.0.24 is the version on the recorded expo-location fact, so these lines change whenever that
  // fact does.
  expect(stale).toEqual([
    `"${fact.id}" was read in expo-location 58.0.24, installed is 58.0.25: read ${fact.read} again`,
    `"gone" was read in expo-notifications 58.0.24, installed is none: read ${fact.read} again`,
  ]);
});
