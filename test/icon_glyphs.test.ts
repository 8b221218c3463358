import fs from 'node:fs';
import path from 'node:path';

import { TextDecoder as NodeTextDecoder } from 'node:util';

import {
  appSourceFiles,
  collectAppIconNames,
  collectIconNames,
  collectPaperIconNames,
  cutFont,
  fullFontFile,
  fullGlyphMap,
  subsetFiles,
  subsetFontFiles,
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

/** The code points a TrueType font maps to glyphs, read from its cmap (formats 4 and 12). */
function mappedCodePoints(font: Buffer): number[] {
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    const at = 12 + 16 * i;
    if (font.toString('latin1', at, at + 4) === 'cmap') cmap = font.readUInt32BE(at + 8);
  }
  if (cmap < 0) throw new Error('no cmap table');
  const points = new Set<number>();
  const subtables = font.readUInt16BE(cmap + 2);
  for (let i = 0; i < subtables; i++) {
    const at = cmap + font.readUInt32BE(cmap + 4 + 8 * i + 4);
    const format = font.readUInt16BE(at);
    if (format === 4) {
      const segments = font.readUInt16BE(at + 6) / 2;
      const ends = at + 14;
      const starts = ends + 2 * segments + 2;
      const deltas = starts + 2 * segments;
      const offsets = deltas + 2 * segments;
      for (let s = 0; s < segments; s++) {
        const end = font.readUInt16BE(ends + 2 * s);
        const start = font.readUInt16BE(starts + 2 * s);
        const delta = font.readInt16BE(deltas + 2 * s);
        const offset = font.readUInt16BE(offsets + 2 * s);
        for (let c = start; c <= end && c !== 0xffff; c++) {
          // Either the code plus the delta, or a glyph id read from the array the offset points into.
          const id = offset === 0 ? c : font.readUInt16BE(offsets + 2 * s + offset + 2 * (c - start));
          if (id !== 0 && ((id + delta) & 0xffff) !== 0) points.add(c);
        }
      }
    } else if (format === 12) {
      const groups = font.readUInt32BE(at + 12);
      for (let g = 0; g < groups; g++) {
        const start = font.readUInt32BE(at + 16 + 12 * g);
        const end = font.readUInt32BE(at + 20 + 12 * g);
        for (let c = start; c <= end; c++) points.add(c);
      }
    }
  }
  return [...points].sort((x, y) => x - y);
}

describe('the icon fonts the app ships', () => {
  // The subsetter's WOFF code decodes UTF-16 as it loads, which the app tests' TextDecoder cannot.
  const own = globalThis.TextDecoder;
  beforeAll(() => {
    globalThis.TextDecoder = NodeTextDecoder as unknown as typeof TextDecoder;
  });
  afterAll(() => {
    globalThis.TextDecoder = own;
  });

  test.each(families)('%s: the glyphs of its table and no others, cut from the package’s font', async (family) => {
    const table: Record<string, number> = JSON.parse(fs.readFileSync(subsetFiles[family], 'utf8'));
    const shipped = fs.readFileSync(subsetFontFiles[family]);
    const codes = [...new Set(Object.values(table))].sort((x, y) => x - y);
    // A code point of the table missing from the font draws a blank box on the page and the phone.
    expect(mappedCodePoints(shipped)).toEqual(codes);
    // The same cut of the package's font as scripts/icon_subset.ts makes: a font package upgrade or a
    // table written without its font shows here (run `npx tsx scripts/icon_subset.ts`).
    expect((await cutFont(family, table)).equals(shipped)).toBe(true);
    expect(shipped.length).toBeLessThan(fs.statSync(fullFontFile(family)).size / 20);
  });

  test('the reader finds the whole font’s glyphs', () => {
    const full = mappedCodePoints(fs.readFileSync(fullFontFile('material')));
    for (const code of Object.values(fullGlyphMap('material'))) expect(full.includes(code)).toBe(true);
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
