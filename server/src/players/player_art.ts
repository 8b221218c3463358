import { escapeXml } from '../artwork';
import { random, seedOf } from '../prng';
import { MAP_NAMES } from './gateway';

/** Our own artwork for the player pages: avatars, map icons, weapon pictures and 5E level badges. */

const FONT = `'Noto Sans CJK SC', 'Noto Sans SC', 'Microsoft YaHei', sans-serif`;

function svg(width: number, height: number, label: string, body: string): string {
  return `<?xml version="1.0" encoding="UTF-8"?>
<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}" role="img" aria-label="${escapeXml(label)}">
<title>${escapeXml(label)}</title>
${body}
</svg>
`;
}

/** A round-friendly square avatar: the nickname's first character on a gradient picked from the key. */
export function playerAvatarSvg(key: string, nickname: string): string {
  const rnd = random(seedOf(`player/${key}`));
  const hue = Math.floor(rnd() * 360);
  const second = (hue + 50 + Math.floor(rnd() * 80)) % 360;
  const initial = Array.from(nickname.trim())[0]?.toUpperCase() ?? '?';
  const ring = Math.floor(rnd() * 3);
  const rings = Array.from(
    { length: ring + 1 },
    (_, i) =>
      `<circle cx="128" cy="128" r="${104 - i * 14}" fill="none" stroke="#ffffff" stroke-width="3" opacity="${(0.12 + i * 0.06).toFixed(2)}"/>`,
  ).join('');
  return svg(
    256,
    256,
    `${nickname} 的头像`,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue},70%,58%)"/><stop offset="1" stop-color="hsl(${second},62%,36%)"/></linearGradient></defs>
<rect width="256" height="256" fill="url(#g)"/>
${rings}
<text x="128" y="160" font-family="${FONT}" font-size="104" font-weight="700" fill="#ffffff" text-anchor="middle">${escapeXml(initial)}</text>`,
  );
}

/** A small square map badge with the map's Chinese name. */
export function mapIconSvg(code: string): string {
  const rnd = random(seedOf(`map-icon/${code}`));
  const hue = Math.floor(rnd() * 360);
  const name = MAP_NAMES[code] ?? code;
  const short = Array.from(name).slice(0, 2).join('');
  return svg(
    128,
    128,
    name,
    `<rect width="128" height="128" rx="24" fill="hsl(${hue},45%,38%)"/>
<path d="M0 92 L38 64 L64 80 L96 50 L128 72 L128 128 L0 128 Z" fill="#000000" opacity="0.25"/>
<text x="64" y="78" font-family="${FONT}" font-size="40" font-weight="700" fill="#ffffff" text-anchor="middle">${escapeXml(short)}</text>`,
  );
}

/** A weapon card, 2:1: a simple gun silhouette and its name. */
export function weaponSvg(code: string, name: string): string {
  const sniper = code === 'awp';
  const pistol = ['deagle', 'usp_silencer', 'glock', 'p250', 'tec9', 'fiveseven'].includes(code);
  const length = sniper ? 200 : pistol ? 90 : 160;
  const x = (240 - length) / 2;
  const body = `<rect x="${x}" y="44" width="${length}" height="14" rx="4" fill="#2f3640"/>
<rect x="${x + length * 0.55}" y="56" width="16" height="30" rx="3" fill="#2f3640" transform="rotate(12 ${x + length * 0.55} 56)"/>
${pistol ? '' : `<rect x="${x}" y="50" width="34" height="26" rx="4" fill="#2f3640"/>`}
${sniper ? `<rect x="${x + 70}" y="32" width="56" height="10" rx="5" fill="#2f3640"/>` : ''}`;
  return svg(
    240,
    120,
    name,
    `<rect width="240" height="120" rx="14" fill="#eef1f5"/>
${body}
<text x="120" y="108" font-family="${FONT}" font-size="16" fill="#57606f" text-anchor="middle">${escapeXml(name)}</text>`,
  );
}

const LEVEL_COLOURS: Record<string, string> = {
  S: '#f5a623',
  'A+': '#e84393',
  A: '#9b59b6',
  'B+': '#3498db',
  B: '#1abc9c',
  'C+': '#27ae60',
  C: '#95a5a6',
  D: '#7f8c8d',
};

/** A 5E level badge: a shield with the level letter. */
export function levelBadgeSvg(level: string): string {
  const colour = LEVEL_COLOURS[level] ?? '#7f8c8d';
  return svg(
    96,
    96,
    `5E 等级 ${level}`,
    `<path d="M48 6 L86 20 L82 60 Q76 80 48 92 Q20 80 14 60 L10 20 Z" fill="${colour}" stroke="#ffffff" stroke-width="4"/>
<text x="48" y="62" font-family="${FONT}" font-size="${level.length > 1 ? 30 : 38}" font-weight="800" fill="#ffffff" text-anchor="middle">${escapeXml(level)}</text>`,
  );
}
