// Checks the generated Android manifest: everything the driver app needs is there, and nothing
// outside the allow list beside this file (with the reason for each) is asked for, counting the
// permissions the linked libraries' manifests add when Gradle merges them.
// With --release it also checks what a store build must hold: no plain-http traffic, and the
// secure store (the session token) kept out of backups.
//   node scripts/check-manifest.mjs AndroidManifest.xml [--libraries DIR|none] [--release]
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const args = process.argv.slice(2);
const manifestPath = args[0];
const librariesAt = args.includes('--libraries') ? args[args.indexOf('--libraries') + 1] : null;
const nodeModules = new URL('../node_modules/', import.meta.url).pathname;
const allowed = JSON.parse(
  readFileSync(new URL('./android-permissions.json', import.meta.url), 'utf8'),
);

const manifest = readFileSync(manifestPath, 'utf8');
const tags = [...manifest.matchAll(/<uses-permission[^>]*android:name="([^"]+)"[^>]*>/g)];
const removed = new Set(
  tags.filter(([tag]) => tag.includes('tools:node="remove"')).map(([, n]) => n),
);
const granted = new Set(tags.filter(([, name]) => !removed.has(name)).map(([, name]) => name));

// Every library manifest that could be merged in: stricter than autolinking, never looser.
const libraries = [];
const root = librariesAt === 'none' ? null : (librariesAt ?? nodeModules);
if (root !== null) {
  for (const entry of readdirSync(root)) {
    const names = entry.startsWith('@')
      ? readdirSync(join(root, entry)).map((name) => join(entry, name))
      : [entry];
    for (const name of names) {
      const path = join(root, name, 'android/src/main/AndroidManifest.xml');
      if (existsSync(path)) libraries.push({ name, text: readFileSync(path, 'utf8') });
    }
  }
}
const from = new Map();
for (const { name, text } of libraries) {
  for (const [, permission] of text.matchAll(/<uses-permission[^>]*android:name="([^"]+)"/g)) {
    if (removed.has(permission)) continue;
    granted.add(permission);
    from.set(permission, name);
  }
}

const failures = [];
for (const permission of Object.keys(allowed)) {
  if (!granted.has(permission)) failures.push(`missing ${permission}`);
}
for (const permission of [...granted].sort()) {
  if (!(permission in allowed)) {
    const source = from.has(permission) ? ` (from ${from.get(permission)})` : '';
    failures.push(`not on the allow list: ${permission}${source}`);
  }
}
// The location service itself comes from expo-location's manifest, which Gradle merges in.
const services = manifest + libraries.map((library) => library.text).join('\n');
if (!/<service[^>]*android:foregroundServiceType="location"/s.test(services)) {
  failures.push('no foreground service of type location');
}
const application = /<application\b[^>]*>/s.exec(manifest)?.[0] ?? '';
// React Native's BackHandler hears no back press once the app opts in to the predictive back
// gesture (react-native#58407, open on 0.87.1): the camera's leave question and every dialog
// rely on it. Held off until that is fixed.
if (!/android:enableOnBackInvokedCallback="false"/.test(application)) {
  failures.push('android:enableOnBackInvokedCallback is not "false" (react-native#58407)');
}
if (args.includes('--release')) {
  if (/android:usesCleartextTraffic="true"/.test(application)) {
    failures.push('a release build allows plain-http traffic');
  }
  const backups = /android:allowBackup="false"/.test(application);
  const excluded =
    application.includes('android:fullBackupContent="@xml/secure_store_backup_rules"') &&
    application.includes('android:dataExtractionRules="@xml/secure_store_data_extraction_rules"');
  if (!backups && !excluded) failures.push('the secure store is not excluded from backups');
}
if (failures.length > 0) {
  console.error(`Android manifest check failed:\n  ${failures.join('\n  ')}`);
  process.exit(1);
}
console.log(
  `Android manifest: ${granted.size} permissions, all on the allow list; location foreground service`,
);
console.log(
  'Held: android.permission.WAKE_LOCK, android.permission.RECEIVE_BOOT_COMPLETED, ' +
    'android:enableOnBackInvokedCallback="false"',
);
