/**
 * Renders each tactic's own demonstration clip into server/media/videos/ with ffmpeg: the tactic's
 * map colours and title, then its grenades in throwing order, each flying from its position to its
 * target and bursting in its type's colour, with a caption naming the role, the route and the type.
 * H.264 (yuv420p, +faststart), 640x360, 20 fps, no audio. Each clip carries the line of
 * `tacticVideoTag` as its comment, which the tests compare with the library. The clips are
 * committed, so only whoever changes the tactics needs ffmpeg and fonts-noto-cjk:
 *
 *   npx tsx server/scripts/make_tactic_videos.ts            # every tactic with a clip
 *   npx tsx server/scripts/make_tactic_videos.ts 3 7        # only these tactics
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { BURST, MAP_PALETTES, SIDE_COLOURS } from '../src/artwork';
import { random, seedOf } from '../src/prng';
import { GRENADE_LABELS } from '../src/technique';
import { tacticVideoFile, tacticVideoTag, type TacticClipThrow } from '../src/tactics';

const W = 640;
const H = 360;
const INTRO = 1;
const PER_THROW = 1.6;
const FLIGHT = 0.8;
const OUTRO = 1.2;

interface Fixtures {
  maps: Array<{ id: number; code: string; name: string }>;
  tactics: Array<{
    id: number;
    map_id: number;
    side: string;
    title: string;
    player_count: number;
    video_url: string | null;
  }>;
  tacticGrenades: Array<{ tactic_id: number; grenade_id: number; throw_order: number; player_role: string | null }>;
  grenades: Array<{ id: number } & TacticClipThrow>;
}

function readFixtures(dir: string): Fixtures {
  const read = (file: string) => JSON.parse(fs.readFileSync(path.join(dir, file), 'utf8')) as never;
  return {
    maps: read('maps.json'),
    tactics: read('tactics.json'),
    tacticGrenades: read('tactic_grenades.json'),
    grenades: read('grenades.json'),
  };
}

/** The grenades of `tacticId` in throwing order, with their roles. */
export function clipThrows(fixtures: Fixtures, tacticId: number): Array<TacticClipThrow & { role: string | null }> {
  return fixtures.tacticGrenades
    .filter((tg) => tg.tactic_id === tacticId)
    .sort((a, b) => a.throw_order - b.throw_order)
    .map((tg) => {
      const g = fixtures.grenades.find((x) => x.id === tg.grenade_id)!;
      return {
        grenade_type: g.grenade_type,
        position_name: g.position_name,
        target_name: g.target_name,
        role: tg.player_role,
      };
    });
}

const hex = (colour: string) => `0x${colour.replace('#', '').toUpperCase()}`;

function fontFile(): string {
  const found = execFileSync('fc-match', ['-f', '%{file}', 'Noto Sans CJK SC:style=Bold'], { encoding: 'utf8' });
  if (!/NotoSansCJK/i.test(found)) throw new Error('fonts-noto-cjk is needed for the Chinese captions');
  return found;
}

function render(fixtures: Fixtures, tacticId: number, outDir: string, font: string): number {
  const tactic = fixtures.tactics.find((t) => t.id === tacticId)!;
  const map = fixtures.maps.find((m) => m.id === tactic.map_id)!;
  const palette = MAP_PALETTES[map.code] ?? MAP_PALETTES.de_mirage!;
  const throws = clipThrows(fixtures, tacticId);
  const duration = INTRO + throws.length * PER_THROW + OUTRO;
  const rnd = random(seedOf(`tactic-clip/${tacticId}`));
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'vantaro-clip-'));
  let files = 0;
  /** drawtext with its text in a file: no escaping of the Chinese captions. */
  const label = (content: string, options: string) => {
    const file = path.join(work, `t${files++}.txt`);
    fs.writeFileSync(file, content);
    return `drawtext=fontfile='${font}':textfile='${file}':${options}`;
  };
  const filters: string[] = [`drawgrid=w=40:h=40:t=1:c=${hex(palette.accent)}@0.25`];
  for (let i = 0; i < 9; i++) {
    const w = 50 + Math.floor(rnd() * 90);
    const h = 36 + Math.floor(rnd() * 70);
    const x = Math.floor(rnd() * (W - w));
    const y = 60 + Math.floor(rnd() * (H - h - 120));
    filters.push(`drawbox=x=${x}:y=${y}:w=${w}:h=${h}:color=${hex(palette.wall)}@0.9:t=fill`);
  }
  filters.push(
    'drawbox=x=0:y=0:w=iw:h=44:color=black@0.55:t=fill',
    label(tactic.title, 'x=16:y=10:fontsize=24:fontcolor=white'),
    label(`${map.name} · ${tactic.side} · ${tactic.player_count}人`, 'x=w-tw-16:y=14:fontsize=18:fontcolor=white@0.85'),
    'drawbox=x=0:y=316:w=iw:h=44:color=black@0.6:t=fill',
    label('Vantaro 战术示范', `x=w-tw-16:y=328:fontsize=16:fontcolor=white@0.7:enable='lt(t,${INTRO})'`),
  );
  const lane = (W - 80) / throws.length;
  const side = hex(SIDE_COLOURS[tactic.side] ?? '#666666');
  // One marker per throwing position, numbered with every grenade thrown from it.
  const positions = [...new Set(throws.map((t) => t.position_name ?? '投掷点'))];
  const spots = positions.map((name, k) => {
    const numbers = throws.flatMap((t, i) => ((t.position_name ?? '投掷点') === name ? [i + 1] : []));
    return {
      name,
      x: Math.round(40 + ((W - 80) * (k + 0.5)) / positions.length),
      y: Math.round(262 - rnd() * 24),
      first: numbers[0]! - 1,
      numbers: `${name} ${numbers.join('·')}`,
    };
  });
  for (const spot of spots) {
    const from = INTRO + spot.first * PER_THROW - 0.3;
    filters.push(
      label(
        '●',
        `x=${spot.x}-tw/2:y=${spot.y}-th/2:fontsize=30:fontcolor=${side}:borderw=2:bordercolor=white:enable='gte(t,${from})'`,
      ),
      label(spot.numbers, `x=${spot.x}-tw/2:y=${spot.y + 18}:fontsize=16:fontcolor=white:enable='gte(t,${from})'`),
    );
  }
  throws.forEach((item, i) => {
    const toX = Math.round(40 + lane * i + lane / 2 + (rnd() - 0.5) * lane * 0.3);
    const toY = Math.round(110 + rnd() * 60);
    const spot = spots.find((s) => s.name === (item.position_name ?? '投掷点'))!;
    const fromX = spot.x;
    const fromY = spot.y;
    const start = INTRO + i * PER_THROW;
    const land = start + FLIGHT;
    const until = i === throws.length - 1 ? duration : start + PER_THROW;
    const colour = hex((BURST[item.grenade_type] ?? BURST.smoke!).fill);
    const p = `((t-${start})/${FLIGHT})`;
    const type = GRENADE_LABELS[item.grenade_type]?.label ?? item.grenade_type;
    filters.push(
      label(
        '●',
        `x='${fromX}+(${toX - fromX})*${p}-tw/2':y='${fromY}+(${toY - fromY})*${p}-110*${p}*(1-${p})-th/2':fontsize=20:fontcolor=${colour}:borderw=2:bordercolor=black@0.6:enable='between(t,${start},${land})'`,
      ),
      label('●', `x=${toX}-tw/2:y=${toY}-th/2:fontsize=70:fontcolor=${colour}@0.85:enable='gte(t,${land})'`),
      label('●', `x=${toX}-tw/2:y=${toY}-th/2:fontsize=120:fontcolor=${colour}@0.35:enable='gte(t,${land + 0.2})'`),
      label(
        item.target_name ?? '落点',
        `x=${toX}-tw/2:y=${toY + 44}:fontsize=16:fontcolor=white:box=1:boxcolor=black@0.6:boxborderw=4:enable='gte(t,${land})'`,
      ),
      label(
        `第${i + 1}颗 · ${item.role ?? '队员'}：${item.position_name ?? '投掷点'} → ${item.target_name ?? '落点'} · ${type}`,
        `x=16:y=328:fontsize=20:fontcolor=white:enable='between(t,${start},${until})'`,
      ),
    );
  });
  const script = path.join(work, 'filters.txt');
  fs.writeFileSync(script, filters.join(',\n'));
  const out = path.join(outDir, tacticVideoFile(tacticId));
  execFileSync(
    'ffmpeg',
    [
      ...['-hide_banner', '-loglevel', 'error', '-y'],
      ...['-f', 'lavfi', '-i', `color=c=${hex(palette.ground)}:s=${W}x${H}:r=20:d=${duration}`],
      ...['-filter_script:v', script],
      ...['-c:v', 'libx264', '-preset', 'slow', '-crf', '32', '-pix_fmt', 'yuv420p', '-profile:v', 'main'],
      ...['-movflags', '+faststart', '-g', '100', '-an', '-t', String(duration)],
      ...['-metadata', `title=${tactic.title}`, '-metadata', `comment=${tacticVideoTag(tacticId, map.code, throws)}`],
      out,
    ],
    { stdio: 'inherit' },
  );
  fs.rmSync(work, { recursive: true, force: true });
  return fs.statSync(out).size;
}

function main(): void {
  const root = path.resolve(__dirname, '..');
  const fixtures = readFixtures(path.join(root, 'fixtures'));
  const outDir = path.join(root, 'media', 'videos');
  const only = process.argv.slice(2).map(Number);
  const font = fontFile();
  let total = 0;
  for (const tactic of fixtures.tactics) {
    if (!tactic.video_url || (only.length > 0 && !only.includes(tactic.id))) continue;
    if (tactic.video_url !== `/media/videos/${tacticVideoFile(tactic.id)}`) continue;
    const size = render(fixtures, tactic.id, outDir, font);
    total += size;
    console.log(`${tacticVideoFile(tactic.id)} ${size} bytes`);
  }
  console.log(`${total} bytes in all`);
}

if (require.main === module) main();
