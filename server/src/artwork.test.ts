import fs from 'node:fs';
import path from 'node:path';
import { aimSvg, HEIGHT, resultSvg, WIDTH, type LineupArt, type MapArt } from './artwork';

/**
 * The pictures a lineup card shows (aim, result, result without bands) keep every drawn label
 * where the card's own controls never cover it and where the side-by-side view never cuts it.
 */

const fixtures = path.join(__dirname, '..', 'fixtures');
const maps = JSON.parse(fs.readFileSync(path.join(fixtures, 'maps.json'), 'utf8')) as MapArt[];
const lineups = JSON.parse(fs.readFileSync(path.join(fixtures, 'grenades.json'), 'utf8')) as Array<
  LineupArt & { map_id: number }
>;

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

const unescape = (s: string) =>
  s
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&');

/** The box of each `<text>` of `svg`: a CJK character one em wide, any other character 0.7 em (wider than any glyph of the fonts measured in chromium). */
function textBoxes(svg: string): Array<{ label: string; box: Box }> {
  const out: Array<{ label: string; box: Box }> = [];
  for (const match of svg.matchAll(/<text ([^>]*)>([^<]*)<\/text>/g)) {
    const attr = (name: string) => new RegExp(`${name}="([^"]*)"`).exec(match[1]!)?.[1];
    const x = Number(attr('x'));
    const y = Number(attr('y'));
    const size = Number(attr('font-size'));
    const label = unescape(match[2]!);
    const width = Array.from(label).reduce((w, ch) => w + (ch.codePointAt(0)! > 0x2e80 ? size : size * 0.7), 0);
    const anchor = attr('text-anchor') ?? 'start';
    const left = anchor === 'middle' ? x - width / 2 : anchor === 'end' ? x - width : x;
    out.push({ label, box: { left, right: left + width, top: y - size * 0.92, bottom: y + size * 0.24 } });
  }
  return out;
}

const overlaps = (a: Box, b: Box) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
const inside = (a: Box, b: Box) => a.left >= b.left && a.right <= b.right && a.top >= b.top && a.bottom <= b.bottom;

/**
 * The card's geometry on a phone `phone` CSS pixels wide, in picture units: the picture fills a
 * 16:9 box 24 px narrower than the screen. The heart is 36 px at 8 px from the top-right corner, the
 * play button 46 px (36 px side by side) at 10 px from the bottom-left one, and the title strip takes
 * the bottom fifth. Side by side, each picture fills half the box (2 px gap) cut to its middle, and
 * the "瞄点"/"结果" tags sit 6 px from each half's bottom-right corner.
 */
function cardLayouts(phone: number): Array<{ mode: string; visible: Box; covered: Box[] }> {
  const boxWidth = phone - 24;
  const boxHeight = (boxWidth * 9) / 16;
  const single = WIDTH / boxWidth;
  const whole: Box = { left: 0, top: 0, right: WIDTH, bottom: HEIGHT };
  const strip: Box = { left: 0, top: HEIGHT * 0.8, right: WIDTH, bottom: HEIGHT };
  const dualScale = HEIGHT / boxHeight;
  const halfWidth = ((boxWidth - 2) / 2) * dualScale;
  const half: Box = { left: (WIDTH - halfWidth) / 2, top: 0, right: (WIDTH + halfWidth) / 2, bottom: HEIGHT };
  return [
    {
      mode: 'single',
      visible: whole,
      covered: [
        { left: WIDTH - 44 * single, top: 0, right: WIDTH, bottom: 44 * single },
        { left: 0, top: HEIGHT - 56 * single, right: 56 * single, bottom: HEIGHT },
        strip,
      ],
    },
    {
      mode: 'side by side',
      visible: half,
      covered: [
        { left: half.right - 44 * dualScale, top: 0, right: half.right, bottom: 44 * dualScale },
        { left: half.left, top: HEIGHT - 46 * dualScale, right: half.left + 46 * dualScale, bottom: HEIGHT },
        { left: half.right - 46 * dualScale, top: HEIGHT - 23 * dualScale, right: half.right, bottom: HEIGHT },
        strip,
      ],
    },
  ];
}

describe('lineup card pictures', () => {
  const pictures = lineups.flatMap((lineup) => {
    const map = maps.find((m) => m.id === lineup.map_id)!;
    return [
      { name: `aim ${lineup.id}`, svg: aimSvg(map, lineup) },
      { name: `result ${lineup.id}`, svg: resultSvg(map, lineup) },
      { name: `clean result ${lineup.id}`, svg: resultSvg(map, lineup, true) },
    ];
  });

  test('the fixture library gives pictures with labels to check', () => {
    expect(pictures.length).toBe(lineups.length * 3);
    expect(pictures.length).toBeGreaterThan(300);
    for (const picture of pictures) expect(textBoxes(picture.svg).length).toBeGreaterThanOrEqual(2);
  });

  test.each([360, 412])(
    'on a %i px phone no label is covered by the heart, the play button or the title strip, nor cut side by side',
    (phone) => {
      const faults: string[] = [];
      for (const picture of pictures) {
        for (const { label, box } of textBoxes(picture.svg)) {
          for (const layout of cardLayouts(phone)) {
            if (!inside(box, layout.visible)) faults.push(`${picture.name} "${label}" cut (${layout.mode})`);
            if (layout.covered.some((zone) => overlaps(box, zone)))
              faults.push(`${picture.name} "${label}" covered (${layout.mode})`);
          }
        }
      }
      expect(faults).toEqual([]);
    },
  );

  test('the names of the throw are drawn in full when they fit', () => {
    const lineup = lineups.find((l) => l.position_name === '俄罗斯方块')!;
    const map = maps.find((m) => m.id === lineup.map_id)!;
    const labels = textBoxes(resultSvg(map, lineup)).map((t) => t.label);
    expect(labels).toContain('俄罗斯方块');
    expect(labels).toContain(lineup.target_name);
  });
});
