#!/usr/bin/env bash
# Builds the Android bundle and checks the native project that prebuild would generate.
set -euo pipefail
cd "$(dirname "$0")/.."
export EXPO_PUBLIC_API_BASE_URL="${EXPO_PUBLIC_API_BASE_URL:-https://api.movara.app}"
export CI=1

out=$(mktemp -d)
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
node scripts/check-manifest.mjs "$manifest"
rm -rf "$out"
