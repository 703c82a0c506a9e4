import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import allowList from './android-permissions.json';

// The manifest check on small fixtures: what it accepts, and each thing it refuses.

const SERVICE = '<service android:name="x" android:foregroundServiceType="location"/>';
const BACK = 'android:enableOnBackInvokedCallback="false"';
const BACKUP =
  `${BACK} android:fullBackupContent="@xml/secure_store_backup_rules" ` +
  'android:dataExtractionRules="@xml/secure_store_data_extraction_rules"';

function manifest(permissions: string[], application = BACKUP, extra = ''): string {
  const uses = permissions.map((name) => `<uses-permission android:name="${name}"/>`).join('\n');
  return `<manifest>\n${uses}\n${extra}\n<application ${application}>${SERVICE}</application>\n</manifest>`;
}

function check(text: string, { libraries = {} as Record<string, string[]>, release = false } = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'manifest-'));
  const path = join(dir, 'AndroidManifest.xml');
  writeFileSync(path, text);
  const modules = join(dir, 'node_modules');
  mkdirSync(modules);
  for (const [name, permissions] of Object.entries(libraries)) {
    const at = join(modules, name, 'android/src/main');
    mkdirSync(at, { recursive: true });
    writeFileSync(join(at, 'AndroidManifest.xml'), manifest(permissions, '', ''));
  }
  const args = ['scripts/check-manifest.mjs', path, '--libraries', modules];
  if (release) args.push('--release');
  const run = spawnSync(process.execPath, args, { encoding: 'utf8' });
  rmSync(dir, { recursive: true, force: true });
  return { ok: run.status === 0, output: run.stdout + run.stderr };
}

const APP = Object.keys(allowList);
const remove = (name: string) => `<uses-permission android:name="${name}" tools:node="remove"/>`;

type Case = [
  string,
  string,
  { libraries?: Record<string, string[]>; release?: boolean },
  boolean,
  string | null,
];

it.each<Case>([
  [
    'the allow list itself',
    manifest(APP),
    {},
    true,
    'Held: android.permission.WAKE_LOCK, android.permission.RECEIVE_BOOT_COMPLETED',
  ],
  [
    'an extra permission',
    manifest([...APP, 'android.permission.SYSTEM_ALERT_WINDOW']),
    {},
    false,
    'not on the allow list: android.permission.SYSTEM_ALERT_WINDOW',
  ],
  [
    'a permission a library adds',
    manifest(APP),
    { libraries: { 'expo-thing': ['android.permission.READ_CONTACTS'] } },
    false,
    'android.permission.READ_CONTACTS (from expo-thing)',
  ],
  [
    'a library permission the app removes',
    manifest(APP, BACKUP, remove('android.permission.READ_CONTACTS')),
    { libraries: { 'expo-thing': ['android.permission.READ_CONTACTS'] } },
    true,
    null,
  ],
  [
    'a needed permission missing',
    manifest(APP.filter((name) => name !== 'android.permission.CAMERA')),
    {},
    false,
    'missing android.permission.CAMERA',
  ],
  ...['android.permission.WAKE_LOCK', 'android.permission.RECEIVE_BOOT_COMPLETED'].map(
    (name) =>
      [
        `the background job's ${name.split('.').pop()} missing`,
        manifest(APP.filter((permission) => permission !== name)),
        {},
        false,
        `missing ${name}`,
      ] as Case,
  ),
  [
    'the predictive back gesture on',
    manifest(APP, BACKUP.replace(BACK, 'android:enableOnBackInvokedCallback="true"')),
    {},
    false,
    'android:enableOnBackInvokedCallback is not "false"',
  ],
  [
    'plain http in a release',
    manifest(APP, `${BACKUP} android:usesCleartextTraffic="true"`),
    { release: true },
    false,
    'allows plain-http traffic',
  ],
  [
    'the secure store in backups of a release',
    manifest(APP, 'android:allowBackup="true"'),
    { release: true },
    false,
    'the secure store is not excluded from backups',
  ],
])('%s', (_, text, options, ok, message) => {
  const result = check(text, options);
  expect(result.ok).toBe(ok);
  if (message !== null) expect(result.output).toContain(message);
});
