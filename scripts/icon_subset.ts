// Writes the tables of the glyphs the app draws (src/theme/glyphs/*.json), which the bundle carries
// instead of the fonts' full name tables (metro.config.js). Run after drawing a new icon:
//   npx tsx scripts/icon_subset.ts
import fs from 'node:fs';
import path from 'node:path';

import { collectIconNames, subsetFiles, subsetOf, type Family } from './icon_names';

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
  console.log(`${path.basename(subsetFiles[family])}: ${Object.keys(table).length} glyphs`);
}
