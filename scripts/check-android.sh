#!/usr/bin/env bash
# Builds the Android bundle and checks the native project that prebuild generates for the
# production profile of eas.json.
set -euo pipefail
cd "$(dirname "$0")/.."
export CI=1
# The production profile's settings, as EAS would give them to the build.
eval "$(node -e '
  const env = require("./eas.json").build.production.env;
  for (const [k, v] of Object.entries(env)) console.log(`export ${k}=${JSON.stringify(v)}`);
')"

out=$(mktemp -d)
trap 'rm -rf "$out"' EXIT
tsx scripts/check-native-facts.ts
npx expo export --platform android --output-dir "$out/bundle" >/dev/null
bundle=$(find "$out/bundle/_expo/static/js/android" -name '*.hbc' | head -n 1)
[ -n "$bundle" ] || { echo "no Hermes bundle was built"; exit 1; }
echo "Hermes bundle: $(basename "$bundle") ($(stat -c %s "$bundle") bytes)"

# prebuild writes android/ in place: run it in a scratch copy of the project.
scratch="$out/project"
mkdir -p "$scratch"
tar --exclude=./node_modules --exclude=./.git --exclude=./android --exclude=./.e2e-artifacts --exclude=./dist -cf - . | tar -xf - -C "$scratch"
ln -s "$PWD/node_modules" "$scratch/node_modules"
(cd "$scratch" && npx expo prebuild --platform android --no-install >/dev/null)
manifest="$scratch/android/app/src/main/AndroidManifest.xml"
node scripts/check-manifest.mjs "$manifest" --release
grep -q 'versionCode [0-9]' "$scratch/android/app/build.gradle" &&
  echo "Version: $(grep -o 'versionName "[^"]*"' "$scratch/android/app/build.gradle"), $(grep -o 'versionCode [0-9]*' "$scratch/android/app/build.gradle")"
# The icons draw from a font built into the app; without it every icon is an empty box.
font="$scratch/android/app/src/main/assets/fonts/MovaraIcons.ttf"
[ -s "$font" ] || { echo "the icon font is not in the Android project (expo-font plugin)"; exit 1; }
echo "Icon font: $(stat -c %s "$font") bytes in android/app/src/main/assets/fonts"
