import { random, seedOf } from './prng';
import { CLICK_LABELS, GRENADE_LABELS, STEP_TYPE_LABELS, grenadeLabel, jumpText } from './technique';

/**
 * Our own lineup artwork, drawn as 16:9 SVG from the records: first-person aim views with a
 * crosshair, top-down result views with the throw's arc and a burst in the grenade's colour, step
 * pictures and map cards. The same record always gives the same picture.
 */

export const WIDTH = 1280;
export const HEIGHT = 720;
const FONT = `'Noto Sans CJK SC', 'Noto Sans SC', 'Microsoft YaHei', sans-serif`;

export interface MapArt {
  id: number;
  code: string;
  name: string;
  en_name: string;
}

export interface LineupArt {
  id: number;
  side: string;
  grenade_type: string;
  position_name: string | null;
  target_name: string | null;
  click: string | null;
  jump: unknown;
}

export interface StepArt {
  id: number;
  title: string | null;
  type: string;
  step_order: number;
  zoom: boolean;
}

export interface Palette {
  sky: string;
  horizon: string;
  ground: string;
  wall: string;
  accent: string;
}

/** The colours of each map, shared by its pictures and its tactic clips. */
export const MAP_PALETTES: Readonly<Record<string, Palette>> = {
  de_mirage: { sky: '#f6dfae', horizon: '#e9c88a', ground: '#c9a06a', wall: '#b98b55', accent: '#7a5230' },
  de_inferno: { sky: '#f3c99a', horizon: '#e7a874', ground: '#a8654a', wall: '#b5583a', accent: '#5e2f22' },
  de_dust2: { sky: '#f1e2b5', horizon: '#e3cb8d', ground: '#c9a45c', wall: '#b8924f', accent: '#6d5329' },
  de_nuke: { sky: '#c9d6dd', horizon: '#a9bcc6', ground: '#6f8593', wall: '#5f7b8c', accent: '#2f3f49' },
  de_ancient: { sky: '#cfe0c2', horizon: '#a9c29b', ground: '#5f7f4f', wall: '#4f7a4a', accent: '#263d24' },
  de_anubis: { sky: '#f0dcb0', horizon: '#9fc7cf', ground: '#c49a52', wall: '#a97f3f', accent: '#2f6f7d' },
  de_train: { sky: '#c8ced3', horizon: '#a7afb6', ground: '#6b6f74', wall: '#7d8389', accent: '#33373b' },
  de_overpass: { sky: '#d9e0c4', horizon: '#c1c9a2', ground: '#7c8b5a', wall: '#8b8f7a', accent: '#3d4429' },
  de_vertigo: { sky: '#cfd8e6', horizon: '#aeb9c9', ground: '#5b6b82', wall: '#6f7f96', accent: '#28313f' },
};

export const BURST: Record<string, { fill: string; core: string; edge: string }> = {
  smoke: { fill: '#a7afb8', core: '#dfe3e7', edge: '#7d8690' },
  flash: { fill: '#fff3a6', core: '#ffffff', edge: '#f2d04b' },
  molotov: { fill: '#ff8a1f', core: '#ffd36b', edge: '#d9480f' },
  he: { fill: '#e53935', core: '#ffb199', edge: '#8e1b18' },
};

export const SIDE_COLOURS: Record<string, string> = { T: '#d9822b', CT: '#3d7bd9' };

export function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) =>
    ch === '&' ? '&amp;' : ch === '<' ? '&lt;' : ch === '>' ? '&gt;' : ch === '"' ? '&quot;' : '&#39;',
  );
}

/** At most `max` characters (code points), with an ellipsis when cut. */
function clip(text: string, max: number): string {
  const chars = Array.from(text);
  return chars.length <= max ? text : `${chars.slice(0, max - 1).join('')}…`;
}

function paletteOf(map: MapArt): Palette {
  const known = MAP_PALETTES[map.code];
  if (known) return known;
  const hue = seedOf(map.code) % 360;
  return {
    sky: `hsl(${hue},40%,85%)`,
    horizon: `hsl(${hue},35%,72%)`,
    ground: `hsl(${hue},30%,45%)`,
    wall: `hsl(${hue},28%,52%)`,
    accent: `hsl(${hue},30%,22%)`,
  };
}

function text(
  x: number,
  y: number,
  content: string,
  size: number,
  options: { fill?: string; weight?: number; anchor?: 'start' | 'middle' | 'end'; opacity?: number } = {},
): string {
  const { fill = '#ffffff', weight = 400, anchor = 'start', opacity } = options;
  return `<text x="${x}" y="${y}" font-family="${FONT}" font-size="${size}" font-weight="${weight}" fill="${fill}" text-anchor="${anchor}"${
    opacity === undefined ? '' : ` opacity="${opacity}"`
  }>${escapeXml(content)}</text>`;
}

function chip(x: number, y: number, label: string, colour: string, size = 28, ink = '#ffffff'): string {
  const width = Math.round(
    Array.from(label).reduce((w, ch) => w + (ch.charCodeAt(0) > 0x2e80 ? size : size * 0.6), 0) + size,
  );
  return `<rect x="${x}" y="${y}" width="${width}" height="${size + 20}" rx="${(size + 20) / 2}" fill="${colour}"/>${text(
    x + width / 2,
    y + size + 4,
    label,
    size,
    { anchor: 'middle', weight: 700, fill: ink },
  )}`;
}

function svg(body: string, title: string): string {
  return `<?xml version="1.0" encoding="UTF-8"?>
<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}" role="img" aria-label="${escapeXml(title)}">
<title>${escapeXml(title)}</title>
${body}
</svg>
`;
}

/** A first-person street scene: sky, walls with windows, a pole, the floor. */
function firstPersonScene(palette: Palette, rnd: () => number, id: string): string {
  const parts: string[] = [
    `<defs><linearGradient id="sky${id}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${palette.sky}"/><stop offset="1" stop-color="${palette.horizon}"/></linearGradient>`,
    `<linearGradient id="floor${id}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${palette.ground}"/><stop offset="1" stop-color="${palette.accent}"/></linearGradient></defs>`,
    `<rect width="${WIDTH}" height="${HEIGHT}" fill="url(#sky${id})"/>`,
    `<polygon points="0,${HEIGHT} 0,470 ${WIDTH},470 ${WIDTH},${HEIGHT}" fill="url(#floor${id})"/>`,
  ];
  let x = -40;
  while (x < WIDTH) {
    const w = 140 + Math.floor(rnd() * 220);
    const top = 150 + Math.floor(rnd() * 200);
    const shade = rnd() > 0.5 ? palette.wall : palette.accent;
    parts.push(`<rect x="${x}" y="${top}" width="${w}" height="${470 - top}" fill="${shade}" opacity="0.92"/>`);
    const rows = Math.floor((470 - top - 40) / 70);
    for (let r = 0; r < rows; r++) {
      for (let c = 0; c < Math.floor(w / 70); c++) {
        if (rnd() > 0.55) {
          parts.push(
            `<rect x="${x + 18 + c * 70}" y="${top + 24 + r * 70}" width="34" height="40" rx="3" fill="${palette.sky}" opacity="0.55"/>`,
          );
        }
      }
    }
    x += w - 10;
  }
  const poleX = 200 + Math.floor(rnd() * 880);
  parts.push(`<rect x="${poleX}" y="90" width="10" height="380" fill="${palette.accent}"/>`);
  parts.push(
    `<line x1="${poleX - 40}" y1="110" x2="${poleX + 50}" y2="110" stroke="${palette.accent}" stroke-width="6"/>`,
  );
  for (let i = 0; i < 6; i++) {
    const lx = Math.floor(rnd() * WIDTH);
    parts.push(
      `<line x1="${lx}" y1="${490 + i * 40}" x2="${WIDTH / 2 + (lx - WIDTH / 2) * 1.6}" y2="${HEIGHT}" stroke="${palette.accent}" stroke-width="2" opacity="0.25"/>`,
    );
  }
  return parts.join('\n');
}

/** A top-down plan: ground, grid and building blocks. */
function topDownScene(palette: Palette, rnd: () => number): string {
  const parts: string[] = [`<rect width="${WIDTH}" height="${HEIGHT}" fill="${palette.ground}"/>`];
  for (let gx = 0; gx <= WIDTH; gx += 80) {
    parts.push(
      `<line x1="${gx}" y1="0" x2="${gx}" y2="${HEIGHT}" stroke="${palette.accent}" stroke-width="1" opacity="0.18"/>`,
    );
  }
  for (let gy = 0; gy <= HEIGHT; gy += 80) {
    parts.push(
      `<line x1="0" y1="${gy}" x2="${WIDTH}" y2="${gy}" stroke="${palette.accent}" stroke-width="1" opacity="0.18"/>`,
    );
  }
  for (let i = 0; i < 11; i++) {
    const w = 90 + Math.floor(rnd() * 200);
    const h = 70 + Math.floor(rnd() * 160);
    const bx = Math.floor(rnd() * (WIDTH - w));
    const by = 90 + Math.floor(rnd() * (HEIGHT - h - 150));
    parts.push(
      `<rect x="${bx}" y="${by}" width="${w}" height="${h}" rx="6" fill="${palette.wall}" stroke="${palette.accent}" stroke-width="4" opacity="0.9"/>`,
    );
  }
  return parts.join('\n');
}

function burst(type: string, cx: number, cy: number, scale: number, rnd: () => number, id: string): string {
  const colours = BURST[type] ?? BURST.smoke!;
  const parts: string[] = [
    `<defs><radialGradient id="burst${id}"><stop offset="0" stop-color="${colours.core}"/><stop offset="0.6" stop-color="${colours.fill}"/><stop offset="1" stop-color="${colours.fill}" stop-opacity="0"/></radialGradient></defs>`,
  ];
  const r = 110 * scale;
  switch (type) {
    case 'flash': {
      for (let i = 0; i < 16; i++) {
        const a = (i / 16) * Math.PI * 2;
        const len = r * (1.1 + rnd() * 0.6);
        parts.push(
          `<line x1="${cx}" y1="${cy}" x2="${(cx + Math.cos(a) * len).toFixed(1)}" y2="${(cy + Math.sin(a) * len).toFixed(1)}" stroke="${colours.edge}" stroke-width="${(6 * scale).toFixed(1)}" stroke-linecap="round" opacity="0.8"/>`,
        );
      }
      parts.push(`<circle cx="${cx}" cy="${cy}" r="${r}" fill="url(#burst${id})"/>`);
      break;
    }
    case 'molotov': {
      for (let i = 0; i < 9; i++) {
        const ox = (rnd() - 0.5) * r * 1.8;
        const oy = (rnd() - 0.5) * r * 0.9;
        const fr = r * (0.35 + rnd() * 0.35);
        parts.push(
          `<path d="M ${(cx + ox - fr).toFixed(1)} ${(cy + oy).toFixed(1)} Q ${(cx + ox).toFixed(1)} ${(cy + oy - fr * 2.2).toFixed(1)} ${(cx + ox + fr).toFixed(1)} ${(cy + oy).toFixed(1)} Z" fill="${i % 2 ? colours.fill : colours.edge}" opacity="0.85"/>`,
        );
      }
      parts.push(
        `<ellipse cx="${cx}" cy="${cy}" rx="${r * 1.2}" ry="${r * 0.45}" fill="url(#burst${id})" opacity="0.9"/>`,
      );
      break;
    }
    case 'he': {
      const points: string[] = [];
      for (let i = 0; i < 24; i++) {
        const a = (i / 24) * Math.PI * 2;
        const len = i % 2 ? r * 0.55 : r * (1 + rnd() * 0.4);
        points.push(`${(cx + Math.cos(a) * len).toFixed(1)},${(cy + Math.sin(a) * len).toFixed(1)}`);
      }
      parts.push(
        `<polygon points="${points.join(' ')}" fill="${colours.fill}" stroke="${colours.edge}" stroke-width="5"/>`,
      );
      parts.push(`<circle cx="${cx}" cy="${cy}" r="${r * 0.45}" fill="url(#burst${id})"/>`);
      break;
    }
    default: {
      for (let i = 0; i < 10; i++) {
        const ox = (rnd() - 0.5) * r * 1.6;
        const oy = (rnd() - 0.5) * r * 1.1;
        parts.push(
          `<circle cx="${(cx + ox).toFixed(1)}" cy="${(cy + oy).toFixed(1)}" r="${(r * (0.45 + rnd() * 0.35)).toFixed(1)}" fill="${colours.fill}" stroke="${colours.edge}" stroke-width="2" opacity="0.92"/>`,
        );
      }
      parts.push(`<circle cx="${cx}" cy="${cy}" r="${r * 0.6}" fill="url(#burst${id})" opacity="0.9"/>`);
    }
  }
  return parts.join('\n');
}

function crosshair(cx: number, cy: number, colour = '#39ff6a'): string {
  const gap = 9;
  const len = 26;
  const stroke = `stroke="${colour}" stroke-width="5" stroke-linecap="square"`;
  const outline = `stroke="#000000" stroke-width="9" stroke-linecap="square" opacity="0.55"`;
  const lines = [
    [cx - gap - len, cy, cx - gap, cy],
    [cx + gap, cy, cx + gap + len, cy],
    [cx, cy - gap - len, cx, cy - gap],
    [cx, cy + gap, cx, cy + gap + len],
  ];
  return [
    ...lines.map(([x1, y1, x2, y2]) => `<line x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}" ${outline}/>`),
    ...lines.map(([x1, y1, x2, y2]) => `<line x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}" ${stroke}/>`),
    `<circle cx="${cx}" cy="${cy}" r="48" fill="none" stroke="#ffffff" stroke-width="3" stroke-dasharray="8 8" opacity="0.8"/>`,
  ].join('\n');
}

/**
 * Where a lineup picture may carry text. The lineup card lays its heart over the top-right corner,
 * its play button over the bottom-left one and its title strip along the bottom; side by side with
 * the aim picture each picture may be cut to its middle half, with the heart then over that half's
 * top-right corner. Labels of the pictures a card shows stay inside this band (the top row ends
 * early, clear of the heart), so none of that hides or cuts them.
 */
export const CARD_TEXT_BAND = { left: 340, right: 940, top: 24, bottom: 540, topRowRight: 770 } as const;

/** The width `label` takes at `size`, a little generous: CJK one em, everything else 0.7 em. */
export function labelWidth(label: string, size: number): number {
  return Array.from(label).reduce((w, ch) => w + (ch.codePointAt(0)! > 0x2e80 ? size : size * 0.7), 0);
}

/** `label` cut (with an ellipsis) to fit `width` at `size`. */
function fitted(label: string, size: number, width: number): string {
  if (labelWidth(label, size) <= width) return label;
  const chars = Array.from(label);
  while (chars.length > 1 && labelWidth(`${chars.join('')}…`, size) > width) chars.pop();
  return `${chars.join('')}…`;
}

/**
 * A label on a dark pill centred on `cx` (moved sideways to stay inside the band), its top at `top`.
 * Returns the pill's height with the markup.
 */
function bandLabel(
  cx: number,
  top: number,
  label: string,
  size: number,
  options: { fill?: string; weight?: number; background?: string; opacity?: number; right?: number } = {},
): string {
  const band = CARD_TEXT_BAND;
  const right = options.right ?? band.right;
  const padding = Math.round(size * 0.5);
  const content = fitted(label, size, right - band.left - 2 * padding);
  const width = Math.ceil(labelWidth(content, size) + 2 * padding);
  const left = Math.min(Math.max(Math.round(cx - width / 2), band.left), right - width);
  const height = Math.round(size * 1.5);
  return `<rect x="${left}" y="${top}" width="${width}" height="${height}" rx="${Math.round(height / 2)}" fill="${options.background ?? '#000000'}" opacity="${options.opacity ?? 0.62}"/>
${text(left + width / 2, top + Math.round(height / 2 + size * 0.36), content, size, { anchor: 'middle', weight: options.weight ?? 700, fill: options.fill })}`;
}

/** A position dot with its name below it, kept inside the band. */
function marker(x: number, y: number, label: string, colour: string): string {
  return `<circle cx="${x}" cy="${y}" r="22" fill="${colour}" stroke="#ffffff" stroke-width="5"/>
<circle cx="${x}" cy="${y}" r="6" fill="#ffffff"/>
${bandLabel(x, y + 30, label, 34)}`;
}

/** The caption at the top of a card picture: map and grenade type, on the side's colour. */
function cardCaption(map: MapArt, lineup: LineupArt, what: string): string {
  const type = GRENADE_LABELS[lineup.grenade_type];
  const label = `${map.name} · ${type ? type.label : grenadeLabel(lineup.grenade_type)}${what}`;
  const band = CARD_TEXT_BAND;
  return bandLabel((band.left + band.topRowRight) / 2, band.top + 8, label, 34, {
    background: SIDE_COLOURS[lineup.side] ?? '#000000',
    opacity: 0.85,
    right: band.topRowRight,
  });
}

/** The throw in one line above the card's title strip. */
function cardRoute(line: string): string {
  return bandLabel(640, CARD_TEXT_BAND.bottom - 45, line, 30, { weight: 500, opacity: 0.55 });
}

function route(lineup: LineupArt): string {
  return `${lineup.position_name ?? '未知位置'} → ${lineup.target_name ?? '未知目标'}`;
}

function techniqueLine(lineup: LineupArt): string {
  const technique = jumpText(lineup.jump) ?? '投掷';
  const click = lineup.click ? (CLICK_LABELS[lineup.click] ?? lineup.click) : '';
  return click ? `${technique} · ${click}` : technique;
}

function footer(lines: [string, string]): string {
  return `<rect y="${HEIGHT - 120}" width="${WIDTH}" height="120" fill="#000000" opacity="0.6"/>
${text(36, HEIGHT - 64, clip(lines[0], 30), 44, { weight: 700 })}
${text(36, HEIGHT - 22, clip(lines[1], 44), 28, { opacity: 0.9 })}
${text(WIDTH - 36, HEIGHT - 22, 'Vantaro', 26, { anchor: 'end', opacity: 0.6 })}`;
}

/** The aim picture: where to put the crosshair, seen from the throwing position. */
export function aimSvg(map: MapArt, lineup: LineupArt): string {
  const rnd = random(seedOf(`aim/${lineup.id}`));
  const cx = 500 + Math.floor(rnd() * 280);
  const cy = 190 + Math.floor(rnd() * 120);
  const body = [
    firstPersonScene(paletteOf(map), rnd, `a${lineup.id}`),
    crosshair(cx, cy),
    bandLabel(cx, cy + 62, '瞄点', 34, { fill: '#39ff6a' }),
    cardCaption(map, lineup, ''),
    cardRoute(`站在${lineup.position_name ?? '投掷点'} · ${techniqueLine(lineup)}`),
  ].join('\n');
  return svg(body, `${map.name} ${route(lineup)} 瞄点`);
}

/** The result picture: a plan of the throw with the burst at the target. `clean` leaves out the route line. */
export function resultSvg(map: MapArt, lineup: LineupArt, clean = false): string {
  const rnd = random(seedOf(`result/${lineup.id}`));
  const palette = paletteOf(map);
  const fromX = 420 + Math.floor(rnd() * 140);
  const fromY = 360 + Math.floor(rnd() * 30);
  const toX = 720 + Math.floor(rnd() * 140);
  const toY = 200 + Math.floor(rnd() * 50);
  const midX = (fromX + toX) / 2;
  const midY = Math.min(fromY, toY) - 120;
  const typeLabel = grenadeLabel(lineup.grenade_type);
  const body = [
    topDownScene(palette, rnd),
    `<path d="M ${fromX} ${fromY} Q ${midX} ${midY} ${toX} ${toY}" fill="none" stroke="#ffffff" stroke-width="6" stroke-dasharray="18 14" opacity="0.9"/>`,
    burst(lineup.grenade_type, toX, toY, 0.8, rnd, `r${lineup.id}${clean ? 'c' : ''}`),
    marker(fromX, fromY, lineup.position_name ?? '投掷点', SIDE_COLOURS[lineup.side] ?? '#666666'),
    bandLabel(toX, toY + 96, lineup.target_name ?? '落点', 34),
    cardCaption(map, lineup, clean ? '' : '落点'),
  ];
  if (!clean) body.push(cardRoute(`${route(lineup)} · ${techniqueLine(lineup)}`));
  return svg(body.join('\n'), `${map.name} ${route(lineup)} ${typeLabel}落点`);
}

const STEP_SCENES: Record<string, 'plan' | 'aim' | 'throw' | 'outcome'> = {
  move: 'plan',
  position: 'plan',
  stand: 'plan',
  aim: 'aim',
  crosshair: 'aim',
  zoom: 'aim',
  throw: 'throw',
  jump: 'throw',
  run: 'throw',
};

/** One step of a throw, drawn after its kind: where to stand, where to aim, how to throw, where it lands. */
export function stepSvg(map: MapArt, lineup: LineupArt, step: StepArt): string {
  const rnd = random(seedOf(`step/${step.id}`));
  const palette = paletteOf(map);
  const scene = STEP_SCENES[step.type] ?? 'outcome';
  const caption = step.title ?? STEP_TYPE_LABELS[step.type] ?? step.type;
  const parts: string[] = [];
  if (scene === 'aim' || scene === 'throw') {
    parts.push(firstPersonScene(palette, rnd, `s${step.id}`));
  } else {
    parts.push(topDownScene(palette, rnd));
  }
  if (scene === 'plan') {
    const x = 400 + Math.floor(rnd() * 480);
    const y = 300 + Math.floor(rnd() * 160);
    parts.push(
      `<path d="M ${x - 240} ${y + 150} L ${x} ${y}" stroke="#ffffff" stroke-width="8" stroke-dasharray="20 14" marker-end="url(#arrow${step.id})" fill="none"/>`,
      `<defs><marker id="arrow${step.id}" viewBox="0 0 10 10" refX="5" refY="5" markerWidth="4" markerHeight="4" orient="auto"><path d="M 0 0 L 10 5 L 0 10 z" fill="#ffffff"/></marker></defs>`,
      marker(x, y, lineup.position_name ?? '站位', SIDE_COLOURS[lineup.side] ?? '#666666'),
    );
  } else if (scene === 'aim') {
    const cx = 400 + Math.floor(rnd() * 480);
    const cy = 200 + Math.floor(rnd() * 120);
    if (step.zoom) {
      parts.push(
        `<circle cx="${cx}" cy="${cy}" r="150" fill="#ffffff" opacity="0.18" stroke="#ffffff" stroke-width="6"/>`,
        text(cx, cy + 200, '放大', 30, { anchor: 'middle', weight: 700 }),
      );
    }
    parts.push(crosshair(cx, cy));
  } else if (scene === 'throw') {
    parts.push(
      `<path d="M 640 ${HEIGHT - 140} Q 760 120 1010 260" fill="none" stroke="#ffffff" stroke-width="7" stroke-dasharray="16 12"/>`,
      `<circle cx="640" cy="${HEIGHT - 150}" r="30" fill="${(BURST[lineup.grenade_type] ?? BURST.smoke!).edge}" stroke="#ffffff" stroke-width="5"/>`,
      crosshair(1010, 260),
    );
  } else {
    parts.push(burst(lineup.grenade_type, 640 + Math.floor(rnd() * 200) - 100, 330, 1.3, rnd, `s${step.id}`));
  }
  parts.push(`<rect width="${WIDTH}" height="96" fill="#000000" opacity="0.55"/>`);
  parts.push(chip(28, 24, `步骤 ${step.step_order}`, '#ff6b35'));
  parts.push(text(220, 64, clip(caption, 26), 36, { weight: 700 }));
  parts.push(footer([route(lineup), `${map.name} · ${grenadeLabel(lineup.grenade_type)} · ${techniqueLine(lineup)}`]));
  return svg(parts.join('\n'), `${map.name} 步骤 ${step.step_order} ${caption}`);
}

/** A map card: the map's colours, a skyline and its names. */
export function mapSvg(map: MapArt): string {
  const rnd = random(seedOf(`map/${map.code}`));
  const palette = paletteOf(map);
  const parts = [
    `<defs><linearGradient id="m${map.id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${palette.sky}"/><stop offset="1" stop-color="${palette.ground}"/></linearGradient></defs>`,
    `<rect width="${WIDTH}" height="${HEIGHT}" fill="url(#m${map.id})"/>`,
  ];
  let x = 0;
  while (x < WIDTH) {
    const w = 60 + Math.floor(rnd() * 160);
    const h = 120 + Math.floor(rnd() * 260);
    parts.push(
      `<rect x="${x}" y="${HEIGHT - h}" width="${w}" height="${h}" fill="${palette.accent}" opacity="${(0.35 + rnd() * 0.4).toFixed(2)}"/>`,
    );
    x += w;
  }
  parts.push(`<rect x="0" y="230" width="${WIDTH}" height="240" fill="#000000" opacity="0.35"/>`);
  parts.push(text(WIDTH / 2, 360, map.name, 110, { anchor: 'middle', weight: 700 }));
  parts.push(text(WIDTH / 2, 430, map.en_name.toUpperCase(), 44, { anchor: 'middle', opacity: 0.9 }));
  parts.push(text(WIDTH - 36, HEIGHT - 30, map.code, 28, { anchor: 'end', opacity: 0.7 }));
  return svg(parts.join('\n'), `${map.name} ${map.en_name}`);
}

export interface TacticArt {
  id: number;
  title: string;
  side: string;
  player_count: number;
}

export interface TacticThrowArt {
  grenade_type: string;
  position_name: string | null;
  target_name: string | null;
  player_role: string | null;
}

/**
 * A tactic drawn as a plan of its map: one dashed arc per grenade from its throwing position to its
 * burst, numbered in throwing order. The cover has the title bands; `clean` (the plan inside the
 * description) leaves them out.
 */
export function tacticSvg(map: MapArt, tactic: TacticArt, throws: TacticThrowArt[], clean = false): string {
  const rnd = random(seedOf(`tactic/${tactic.id}`));
  const palette = paletteOf(map);
  const sideColour = SIDE_COLOURS[tactic.side] ?? '#666666';
  const parts: string[] = [topDownScene(palette, rnd)];
  const top = clean ? 120 : 150;
  const bottom = clean ? HEIGHT - 80 : HEIGHT - 170;
  const lane = (WIDTH - 160) / Math.max(throws.length, 1);
  throws.forEach((item, index) => {
    const toX = Math.round(80 + lane * index + lane / 2 + (rnd() - 0.5) * lane * 0.4);
    const toY = Math.round(top + 40 + rnd() * 120);
    const fromX = Math.round(Math.min(Math.max(toX + (rnd() - 0.5) * 360, 80), WIDTH - 80));
    const fromY = Math.round(bottom - rnd() * 80);
    const midX = (fromX + toX) / 2;
    const midY = Math.min(fromY, toY) - 90;
    parts.push(
      `<path d="M ${fromX} ${fromY} Q ${midX} ${midY} ${toX} ${toY}" fill="none" stroke="#ffffff" stroke-width="5" stroke-dasharray="16 12" opacity="0.9"/>`,
      burst(item.grenade_type, toX, toY, 0.55, rnd, `t${tactic.id}${clean ? 'c' : ''}n${index}`),
      `<circle cx="${fromX}" cy="${fromY}" r="24" fill="${sideColour}" stroke="#ffffff" stroke-width="4"/>`,
      text(fromX, fromY + 10, String(index + 1), 28, { anchor: 'middle', weight: 700 }),
      `<rect x="${toX - 70}" y="${toY + 62}" width="140" height="40" rx="10" fill="#000000" opacity="0.6"/>`,
      text(toX, toY + 91, clip(item.target_name ?? '落点', 6), 24, { anchor: 'middle', weight: 700 }),
    );
  });
  if (clean) {
    parts.push(`<rect x="24" y="24" width="520" height="64" rx="14" fill="#000000" opacity="0.55"/>`);
    parts.push(text(48, 68, clip(`${map.name} · ${tactic.side} · ${throws.length} 个道具`, 20), 34, { weight: 700 }));
  } else {
    parts.push(`<rect width="${WIDTH}" height="96" fill="#000000" opacity="0.55"/>`);
    parts.push(text(36, 62, `${map.name} ${map.en_name}`, 40, { weight: 700 }));
    parts.push(chip(760, 24, tactic.side, sideColour));
    parts.push(chip(880, 24, `${tactic.player_count}人配合`, '#ff6b35'));
    parts.push(text(WIDTH - 36, 62, '战术', 30, { anchor: 'end', opacity: 0.9 }));
    const roles = [...new Set(throws.map((item) => item.player_role).filter((role): role is string => !!role))];
    parts.push(footer([tactic.title, roles.length ? `分工：${roles.join('、')}` : `${throws.length} 个道具`]));
  }
  return svg(parts.join('\n'), `${tactic.title} 战术${clean ? '示意图' : '封面'}`);
}

const AVATAR_SIZE = 256;

/** A generated profile picture: a person on a two-colour ground picked from the key. */
export function avatarSvg(key: string): string {
  const rnd = random(seedOf(`avatar/${key}`));
  const hue = Math.floor(rnd() * 360);
  const second = (hue + 40 + Math.floor(rnd() * 60)) % 360;
  const s = AVATAR_SIZE;
  return `<?xml version="1.0" encoding="UTF-8"?>
<svg xmlns="http://www.w3.org/2000/svg" width="${s}" height="${s}" viewBox="0 0 ${s} ${s}" role="img" aria-label="头像">
<title>头像</title>
<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue},65%,62%)"/><stop offset="1" stop-color="hsl(${second},60%,42%)"/></linearGradient></defs>
<rect width="${s}" height="${s}" fill="url(#bg)"/>
<circle cx="${s / 2}" cy="${s * 0.4}" r="${s * 0.17}" fill="#ffffff" opacity="0.92"/>
<path d="M ${s * 0.18} ${s} C ${s * 0.2} ${s * 0.68} ${s * 0.34} ${s * 0.6} ${s / 2} ${s * 0.6} C ${s * 0.66} ${s * 0.6} ${s * 0.8} ${s * 0.68} ${s * 0.82} ${s} Z" fill="#ffffff" opacity="0.92"/>
</svg>
`;
}
