// Writes the tables of the glyphs the app draws (src/theme/glyphs/*.json), which the bundle carries
// instead of the fonts' full name tables, and the fonts cut down to those glyphs
// (src/theme/glyphs/*.ttf), which the app ships instead of the whole fonts (metro.config.js). Run
// after drawing a new icon:
//   npx tsx scripts/icon_subset.ts
import fs from 'node:fs';
import path from 'node:path';

import {
  collectIconNames,
  cutFont,
  fullFontFile,
  subsetFiles,
  subsetFontFiles,
  subsetOf,
  type Family,
} from './icon_names';

async function main(): Promise<void> {
  const names = collectIconNames();
  if (names.unverifiable.length > 0) {
    console.error('These places give an icon a name the checker cannot pin down (type it with the family’s names):');
    for (const at of names.unverifiable) console.error(`  ${at}`);
    process.exit(1);
  }
  for (const family of ['material', 'community'] as Family[]) {
    const table = subsetOf(family, names[family].keys());
    fs.mkdirSync(path.dirname(subsetFiles[family]), { recursive: true });
    fs.writeFileSync(subsetFiles[family], `${JSON.stringify(table, null, 2)}\n`);
    const font = await cutFont(family, table);
    fs.writeFileSync(subsetFontFiles[family], font);
    console.log(
      `${path.basename(subsetFiles[family])}: ${Object.keys(table).length} glyphs; ` +
        `${path.basename(subsetFontFiles[family])}: ${font.length} bytes (the whole font ${fs.statSync(fullFontFile(family)).size})`,
    );
  }
}

void main();
