// Checks the generated Android manifest for what the driver app needs, and for what it must not ask.
import { readFileSync } from 'node:fs';

const manifest = readFileSync(process.argv[2], 'utf8');
const needed = [
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_BACKGROUND_LOCATION',
  'android.permission.CAMERA',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_LOCATION',
];
const failures = [];
for (const permission of needed) {
  if (!manifest.includes(`"${permission}"`)) failures.push(`missing ${permission}`);
}
const granted = [...manifest.matchAll(/<uses-permission[^>]*android:name="([^"]+)"[^>]*>/g)]
  .filter(([tag]) => !tag.includes('tools:node="remove"'))
  .map(([, name]) => name);
if (granted.includes('android.permission.RECORD_AUDIO'))
  failures.push('RECORD_AUDIO must not be requested');
// The location service itself comes from expo-location's manifest, which Gradle merges in.
const library = readFileSync(
  new URL('../node_modules/expo-location/android/src/main/AndroidManifest.xml', import.meta.url),
  'utf8',
);
if (!/<service[^>]*android:foregroundServiceType="location"/s.test(library + manifest)) {
  failures.push('no foreground service of type location');
}
if (failures.length > 0) {
  console.error(`Android manifest check failed:\n  ${failures.join('\n  ')}`);
  process.exit(1);
}
console.log(
  `Android manifest: ${granted.length} permissions, location foreground service, no audio recording`,
);
