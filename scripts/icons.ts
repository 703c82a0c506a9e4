// `npm run icons`: cuts the app's icon font down to the glyphs it uses. Add a name to
// scripts/icon-names.json and run it again; the type check refuses a name that is not there.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import subsetFont from 'subset-font';

const ROOT = join(__dirname, '..');
const VENDOR = join(ROOT, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons');

async function main(): Promise<void> {
  const names: string[] = JSON.parse(readFileSync(join(__dirname, 'icon-names.json'), 'utf8'));
  const full: Record<string, number> = JSON.parse(
    readFileSync(join(VENDOR, 'glyphmaps/MaterialCommunityIcons.json'), 'utf8'),
  );
  const missing = names.filter((name) => !(name in full));
  if (missing.length > 0) throw new Error(`not in MaterialCommunityIcons: ${missing.join(', ')}`);
  const glyphMap = Object.fromEntries([...names].sort().map((name) => [name, full[name]]));
  const text = Object.values(glyphMap)
    .map((codePoint) => String.fromCodePoint(codePoint))
    .join('');
  const font = await subsetFont(
    readFileSync(join(VENDOR, 'Fonts/MaterialCommunityIcons.ttf')),
    text,
    {
      targetFormat: 'truetype',
    },
  );
  writeFileSync(join(ROOT, 'public/fonts/MovaraIcons.ttf'), font);
  writeFileSync(
    join(ROOT, 'src/core/ui/icons/glyphMap.json'),
    `${JSON.stringify(glyphMap, null, 2)}\n`,
  );
  console.log(`${names.length} glyphs, font ${font.length} bytes`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
