import fs from 'node:fs';
import path from 'node:path';

import {
  appSourceFiles,
  collectAppIconNames,
  collectIconNames,
  collectPaperIconNames,
  fullGlyphMap,
  subsetFiles,
  subsetOf,
  type Family,
} from '../scripts/icon_names';

const root = path.join(__dirname, '..');
const families: Family[] = ['material', 'community'];

describe('the glyph tables the bundle carries', () => {
  const names = collectIconNames();

  test('every icon name given in the app is one the checker can pin down', () => {
    expect(names.unverifiable).toEqual([]);
  });

  test.each(families)('%s: exactly the glyphs the app and paper draw, at the font’s code points', (family) => {
    const shipped = JSON.parse(fs.readFileSync(subsetFiles[family], 'utf8'));
    const drawn = [...names[family].keys()];
    const missing = drawn.filter((name) => !(name in shipped)).map((name) => `${name} (${names[family].get(name)})`);
    // A name drawn but missing would show '?' on the phone: run `npx tsx scripts/icon_subset.ts`.
    expect(missing).toEqual([]);
    expect(shipped).toEqual(subsetOf(family, drawn));
    const full = fullGlyphMap(family);
    for (const [name, code] of Object.entries(shipped)) expect([name, code]).toEqual([name, full[name]]);
  });

  test('paper’s own marks are read from its source', () => {
    const paper = collectPaperIconNames(path.join(root, 'node_modules/react-native-paper/src'));
    // The check box's three states, the snack bar's close, the back arrow.
    for (const name of ['checkbox-marked', 'checkbox-blank-outline', 'minus-box', 'close', 'arrow-left'])
      expect([name, paper.has(name)]).toEqual([name, true]);
  });
});

describe('the icon name collector', () => {
  const fixture = path.join(root, 'test/fixtures/icon_names_fixture.tsx');
  const found = collectAppIconNames([fixture], appSourceFiles().options);

  test.each([
    ['a conditional', 'material', 'star'],
    ['a conditional', 'material', 'star-border'],
    ['a function’s inferred result', 'material', 'alarm'],
    ['a function’s inferred result', 'material', 'alarm-on'],
    ['a prop typed with the names', 'material', 'settings'],
    ['a table typed AppIconName', 'material', 'home'],
    ['a table typed AppIconName (community)', 'community', 'gamepad-variant'],
    ['paper IconButton icon', 'community', 'magnify'],
    ['paper Icon source', 'community', 'bell'],
    ['a function paper calls to draw', 'material', 'send'],
  ] as const)('finds a name given through %s: %s %s', (_how, family, name) => {
    expect(found[family].has(name)).toBe(true);
  });

  test('reports the places that give a plain string, and only those', () => {
    const lines = fs
      .readFileSync(fixture, 'utf8')
      .split('\n')
      .flatMap((line, i) =>
        line.includes('/* unverifiable */') ? [`test/fixtures/icon_names_fixture.tsx:${i + 1}`] : [],
      );
    expect(found.unverifiable.map((at) => at.split(' ')[0]).sort()).toEqual(lines.sort());
  });
});
