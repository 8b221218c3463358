/*
 * Builds each picture as one SVG string: an exported function seeds a generator from the record,
 * paints a backdrop and a reticle, then stacks the wrapped copy down a running y and hands the
 * joined parts to document. SVG paints in order, so later parts cover earlier ones. backdrop and
 * reticle share one rnd closure, so the number and order of draws shape the result: an extra draw
 * shifts whatever is drawn after it. Text widths are estimates per character, as no font is
 * measured here.
 */
import { escapeXml } from './artwork';
import { random, seedOf } from './prng';

/**
 * Our own pictures for splash advertisements (9:16 portrait, shown full screen and cropped to
 * cover) and picture notifications (3:4), drawn from the record's copy in the brand colours.
 * The countdown pill sits over the top right of a splash, so the copy stays clear of it.
 */

export const BRAND_ORANGE = '#FF6B35';
export const BRAND_NAVY = '#1A1A2E';
const INK_SOFT = '#C9CBE0';
/**
 * Family names take single quotes because textLine puts the list inside a double-quoted attribute.
 */
const FONT = `'Noto Sans CJK SC', 'Noto Sans SC', 'PingFang SC', 'Microsoft YaHei', sans-serif`;

/**
 * splashSvg places its copy and reticle at absolute positions on this canvas, so a new size needs
 * those numbers changed too; backdrop scales with the size it is given.
 */
export const SPLASH_WIDTH = 1080;
export const SPLASH_HEIGHT = 1920;
export const NOTICE_WIDTH = 900;
export const NOTICE_HEIGHT = 1200;

/** Accent and label of each notification type, as the app colours them. */
const NOTICE_STYLE: Record<string, { accent: string; label: string }> = {
  activity: { accent: BRAND_ORANGE, label: '活动' },
  feature: { accent: '#10B981', label: '新功能' },
  system: { accent: '#6366F1', label: '公告' },
  update: { accent: '#FF4757', label: '更新' },
};

export interface SplashArt {
  id: number;
  title: string;
  subtitle: string | null;
  /** The call to action, when the advertisement leads somewhere. */
  action: string | null;
}

export interface NoticeArt {
  id: number;
  type: string;
  title: string | null;
  content: string | null;
  action: string | null;
  /**
   * Shown only in the label of an `update` notice.
   */
  targetVersion: string | null;
}

/** Width of a character in ems: CJK and full-width forms are square, Latin is narrower. */
function charWidth(ch: string): number {
  const code = ch.codePointAt(0)!;
  if (code >= 0x2e80 || (code >= 0xff00 && code <= 0xffef)) return 1;
  if (ch === ' ') return 0.3;
  if (/[A-Z0-9]/.test(ch)) return 0.62;
  return 0.55;
}

const NO_LINE_START = new Set(Array.from('，。、！？；：」』）》〉”’…,.!?;:)'));

const measure = (text: string): number => Array.from(text).reduce((sum, ch) => sum + charWidth(ch), 0);

/** Greedy line breaking: Latin words stay whole and closing punctuation never starts a line. */
function breakLines(text: string, maxEms: number): string[] {
  // A Latin run such as `2.1` is one token and any other character is a token of its own. Blank
  // text has no match and so gives no lines.
  const tokens =
    text
      .replace(/\s+/g, ' ')
      .trim()
      .match(/[A-Za-z0-9.+#%-]+|\s|./gu) ?? [];
  const lines: string[] = [];
  let line = '';
  for (const token of tokens) {
    // Closing punctuation joins the line even past maxEms, so eight square characters and a `，`
    // stay together at a limit of 8. An empty line takes any token, which leaves a word wider than
    // the limit whole on an overlong line.
    if (measure(line + token) > maxEms && line.trim() !== '' && !NO_LINE_START.has(token)) {
      lines.push(line.trimEnd());
      // A space that triggers the break is dropped, so the next line does not start with it.
      line = token === ' ' ? '' : token;
    } else {
      line += token;
    }
  }
  if (line.trim() !== '') lines.push(line.trimEnd());
  return lines;
}

/**
 * Breaks `text` into at most `maxLines` lines of `maxEms` each; a text that does not fit ends with
 * an ellipsis. A `title` breaks at its spaces when its phrases fit, else as evenly as the line
 * count allows (no lone character on the last line); a body fills each line.
 */
export function wrapText(text: string, maxEms: number, maxLines: number, title = false): string[] {
  const lines = breakLines(text, maxEms);
  if (lines.length > maxLines) {
    const kept = lines.slice(0, maxLines);
    const last = Array.from(kept[maxLines - 1]!);
    // Reserves a full em for the ellipsis: five square characters at a limit of 5 lose one,
    // leaving 4 + 1. At least one character is kept.
    while (last.length > 1 && measure(last.join('')) + 1 > maxEms) last.pop();
    kept[maxLines - 1] = `${last.join('')}…`;
    return kept;
  }
  if (!title || lines.length === 1) return lines;
  const phrases = text.trim().split(/\s+/);
  if (phrases.length > 1 && phrases.every((phrase) => measure(phrase) <= maxEms)) {
    const packed: string[] = [];
    // Joins phrases while they fit. With `AI 教练 帮你冲上魔王` at 9 ems the first two take 3.54; the
    // third would make 9.84, so it opens a new line.
    for (const phrase of phrases) {
      const last = packed[packed.length - 1];
      if (last !== undefined && measure(`${last} ${phrase}`) <= maxEms) packed[packed.length - 1] = `${last} ${phrase}`;
      else packed.push(phrase);
    }
    // Breaking at spaces must not cost more lines than the greedy result, which is already known
    // to fit maxLines.
    if (packed.length <= lines.length) return packed;
  }
  // Starts at the average line width and widens by one em until the line count matches the greedy
  // one: nine characters over two lines try 5 first and split 5 and 4. If no narrower width
  // matches, the greedy lines stand. Blank text divides by zero here, which skips the loop and
  // returns no lines.
  for (let width = Math.ceil(measure(text) / lines.length); width < maxEms; width++) {
    const even = breakLines(text, width);
    if (even.length === lines.length) return even;
  }
  return lines;
}

/**
 * `y` is the text baseline, not its top. Only `content` goes through escapeXml; the options are
 * written into the attributes as given.
 */
function textLine(
  x: number,
  y: number,
  content: string,
  size: number,
  options: { fill?: string; weight?: number; anchor?: 'start' | 'middle' | 'end'; spacing?: number } = {},
): string {
  const { fill = '#ffffff', weight = 400, anchor = 'start', spacing } = options;
  return `<text x="${x}" y="${y}" font-family="${FONT}" font-size="${size}" font-weight="${weight}" fill="${fill}" text-anchor="${anchor}"${
    spacing === undefined ? '' : ` letter-spacing="${spacing}"`
  }>${escapeXml(content)}</text>`;
}

/**
 * `body` is inserted as markup, so any copy in it must be escaped beforehand, as textLine does.
 * The XML declaration has to stay the very first thing in the string.
 */
function document(width: number, height: number, title: string, body: string): string {
  return `<?xml version="1.0" encoding="UTF-8"?>
<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}" role="img" aria-label="${escapeXml(title)}">
<title>${escapeXml(title)}</title>
${body}
</svg>
`;
}

/** A pill with the call to action and a chevron. */
function actionPill(cx: number, y: number, label: string, size: number, fill: string, ink: string): string {
  // Padding and chevron take three times the font size: four square characters at 46 give 4 × 46 +
  // 138 = 322. The label sits 0.4 of the size left of centre to leave room for the chevron on the
  // right.
  const width = Math.round(Array.from(label).reduce((w, ch) => w + charWidth(ch), 0) * size + size * 3);
  const height = Math.round(size * 2.2);
  const x = Math.round(cx - width / 2);
  return [
    `<rect x="${x}" y="${y}" width="${width}" height="${height}" rx="${height / 2}" fill="${fill}"/>`,
    textLine(cx - size * 0.4, y + height / 2 + size * 0.36, label, size, { anchor: 'middle', weight: 700, fill: ink }),
    `<path d="M ${x + width - size * 1.5} ${y + height / 2 - size * 0.4} l ${size * 0.4} ${size * 0.4} l ${-size * 0.4} ${size * 0.4}" fill="none" stroke="${ink}" stroke-width="${Math.max(3, size / 9)}" stroke-linecap="round" stroke-linejoin="round"/>`,
  ].join('\n');
}

/** The brand's backdrop: navy ground, an orange glow, a faint grid and the corner slashes. */
function backdrop(width: number, height: number, accent: string, rnd: () => number, id: string): string {
  // Two draws, x before y, put the glow in the upper part, right of centre: 594 to 918 across on a
  // 1080 canvas.
  const glowX = Math.round(width * (0.55 + rnd() * 0.3));
  const glowY = Math.round(height * (0.18 + rnd() * 0.12));
  const parts = [
    `<defs>`,
    `<linearGradient id="ground${id}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${BRAND_NAVY}"/><stop offset="1" stop-color="#0D0D18"/></linearGradient>`,
    `<radialGradient id="glow${id}" cx="${glowX}" cy="${glowY}" r="${Math.round(width * 0.75)}" gradientUnits="userSpaceOnUse"><stop offset="0" stop-color="${accent}" stop-opacity="0.45"/><stop offset="1" stop-color="${accent}" stop-opacity="0"/></radialGradient>`,
    `</defs>`,
    `<rect width="${width}" height="${height}" fill="url(#ground${id})"/>`,
    `<rect width="${width}" height="${height}" fill="url(#glow${id})"/>`,
  ];
  // Square cells from one step for both directions: 90 on a 1080 canvas, with no line on the edges
  // themselves.
  const step = Math.round(width / 12);
  for (let x = step; x < width; x += step) {
    parts.push(
      `<line x1="${x}" y1="0" x2="${x}" y2="${height}" stroke="#ffffff" stroke-opacity="0.035" stroke-width="2"/>`,
    );
  }
  for (let y = step; y < height; y += step) {
    parts.push(
      `<line x1="0" y1="${y}" x2="${width}" y2="${y}" stroke="#ffffff" stroke-opacity="0.035" stroke-width="2"/>`,
    );
  }
  const slash = Math.round(width * 0.04);
  for (let i = 0; i < 3; i++) {
    // Each slash moves left by 1.4 slash widths and is fainter than the one before, with opacities
    // 0.9, 0.65 and 0.4.
    const x = Math.round(width - width * 0.06 - slash * 2.6) - i * slash * 1.4;
    parts.push(
      `<polygon points="${x},${height} ${x + slash},${height} ${x + slash * 2.6},${height - slash * 3.2} ${x + slash * 1.6},${height - slash * 3.2}" fill="${accent}" opacity="${0.9 - i * 0.25}"/>`,
    );
  }
  return parts.join('\n');
}

/** A scope reticle with a grenade's arc landing in its centre. */
function reticle(cx: number, cy: number, r: number, accent: string, rnd: () => number): string {
  // The arc starts at the lower left, 1.6 to 2.2 radii across and 1.1 to 1.6 radii down from the
  // centre.
  const fromX = Math.round(cx - r * (1.6 + rnd() * 0.6));
  const fromY = Math.round(cy + r * (1.1 + rnd() * 0.5));
  const peakX = Math.round((fromX + cx) / 2);
  // This is the control point of a quadratic curve, which the arc bends towards but does not
  // reach.
  const peakY = Math.round(cy - r * (1.1 + rnd() * 0.4));
  const ticks = [0, 90, 180, 270]
    .map((angle) => {
      const rad = (angle * Math.PI) / 180;
      // Ticks run from 0.78 to 1.18 of the radius, so they cross the ring: 195 to 295 for a radius
      // of 250.
      const [x1, y1] = [cx + Math.cos(rad) * r * 0.78, cy + Math.sin(rad) * r * 0.78];
      const [x2, y2] = [cx + Math.cos(rad) * r * 1.18, cy + Math.sin(rad) * r * 1.18];
      return `<line x1="${Math.round(x1)}" y1="${Math.round(y1)}" x2="${Math.round(x2)}" y2="${Math.round(y2)}" stroke="${accent}" stroke-width="${Math.round(r / 22)}" stroke-linecap="round"/>`;
    })
    .join('\n');
  return [
    `<circle cx="${cx}" cy="${cy}" r="${r}" fill="none" stroke="${accent}" stroke-width="${Math.round(r / 28)}" opacity="0.9"/>`,
    `<circle cx="${cx}" cy="${cy}" r="${Math.round(r * 0.62)}" fill="none" stroke="#ffffff" stroke-width="${Math.round(r / 60)}" stroke-dasharray="${Math.round(r / 10)} ${Math.round(r / 14)}" opacity="0.35"/>`,
    ticks,
    `<path d="M ${fromX} ${fromY} Q ${peakX} ${peakY} ${cx} ${cy}" fill="none" stroke="#ffffff" stroke-width="${Math.round(r / 40)}" stroke-dasharray="${Math.round(r / 12)} ${Math.round(r / 16)}" opacity="0.7"/>`,
    `<circle cx="${fromX}" cy="${fromY}" r="${Math.round(r / 14)}" fill="#ffffff" opacity="0.8"/>`,
    `<circle cx="${cx}" cy="${cy}" r="${Math.round(r * 0.22)}" fill="${accent}" opacity="0.3"/>`,
    `<circle cx="${cx}" cy="${cy}" r="${Math.round(r * 0.08)}" fill="${accent}"/>`,
  ].join('\n');
}

/**
 * `y` is the baseline of the name; the tagline follows 1.3 sizes below it.
 */
function wordmark(cx: number, y: number, size: number): string {
  return [
    textLine(cx, y, 'VANTARO', size, { anchor: 'middle', weight: 800, spacing: Math.round(size * 0.35) }),
    textLine(cx, y + Math.round(size * 1.3), 'CS2 道具 · 战术 · 战绩 · AI 教练', Math.round(size * 0.55), {
      anchor: 'middle',
      fill: INK_SOFT,
    }),
  ].join('\n');
}

/** The full-screen splash picture, 1080 × 1920. */
export function splashSvg(ad: SplashArt): string {
  // Seeded from id and title alone, so editing the subtitle or action leaves the artwork as it
  // was.
  const rnd = random(seedOf(`splash/${ad.id}/${ad.title}`));
  // Suffix of the gradient ids; the `s` and `n` prefixes keep a splash and a notice with the same
  // id apart when both are inlined in one page.
  const key = `s${ad.id}`;
  const cx = SPLASH_WIDTH / 2;
  const parts = [
    backdrop(SPLASH_WIDTH, SPLASH_HEIGHT, BRAND_ORANGE, rnd, key),
    reticle(Math.round(cx + (rnd() - 0.5) * 160), 620, 250, BRAND_ORANGE, rnd),
  ];
  // Nine ems at size 100 are about 900 of the 1080 width.
  const titleLines = wrapText(ad.title, 9, 3, true);
  let y = 1060;
  for (const line of titleLines) {
    parts.push(textLine(cx, y, line, 100, { anchor: 'middle', weight: 800 }));
    y += 128;
  }
  // `y` is already one line past the title, so the bar is drawn back up by 60.
  parts.push(`<rect x="${cx - 60}" y="${y - 60}" width="120" height="10" rx="5" fill="${BRAND_ORANGE}"/>`);
  y += 40;
  for (const line of ad.subtitle ? wrapText(ad.subtitle, 17, 2) : []) {
    parts.push(textLine(cx, y, line, 46, { anchor: 'middle', fill: INK_SOFT }));
    y += 66;
  }
  // The pill sits at 1500 unless the copy reaches further. A two-line title and a one-line
  // subtitle leave y at 1422, and 1462 is raised to 1500.
  if (ad.action) parts.push(actionPill(cx, Math.max(y + 40, 1500), ad.action, 46, BRAND_ORANGE, '#ffffff'));
  parts.push(wordmark(cx, 1740, 56));
  return document(SPLASH_WIDTH, SPLASH_HEIGHT, ad.title, parts.join('\n'));
}

/** The picture of an image-mode notification, 900 × 1200. */
export function notificationSvg(notice: NoticeArt): string {
  // An unlisted type gets a grey accent and a general label.
  const style = NOTICE_STYLE[notice.type] ?? { accent: '#9CA3AF', label: '通知' };
  const rnd = random(seedOf(`notice/${notice.id}/${notice.title ?? ''}`));
  const key = `n${notice.id}`;
  const cx = NOTICE_WIDTH / 2;
  const label = notice.type === 'update' && notice.targetVersion ? `更新 v${notice.targetVersion}` : style.label;
  // 28 of padding on either side: a label of two square characters is 2 × 36 + 56 = 128 wide.
  const labelWidth = Math.round(Array.from(label).reduce((w, ch) => w + charWidth(ch), 0) * 36 + 56);
  const parts = [
    backdrop(NOTICE_WIDTH, NOTICE_HEIGHT, style.accent, rnd, key),
    reticle(Math.round(cx + 170 + rnd() * 60), 300, 150, style.accent, rnd),
    `<rect x="64" y="72" width="${labelWidth}" height="64" rx="32" fill="${style.accent}"/>`,
    textLine(64 + labelWidth / 2, 117, label, 36, { anchor: 'middle', weight: 700 }),
  ];
  // Without a title y stays here, so the bar and the content move up.
  let y = 620;
  for (const line of notice.title ? wrapText(notice.title, 11, 2, true) : []) {
    parts.push(textLine(64, y, line, 72, { weight: 800 }));
    y += 92;
  }
  parts.push(`<rect x="64" y="${y - 44}" width="96" height="8" rx="4" fill="${style.accent}"/>`);
  y += 30;
  for (const line of notice.content ? wrapText(notice.content, 20, 3) : []) {
    parts.push(textLine(64, y, line, 38, { fill: INK_SOFT }));
    y += 56;
  }
  // The same floor as on the splash: one line each of title and content leave y at 798, so the
  // pill goes to 920.
  if (notice.action) parts.push(actionPill(cx, Math.max(y + 24, 920), notice.action, 38, style.accent, '#ffffff'));
  parts.push(textLine(cx, 1130, 'VANTARO', 40, { anchor: 'middle', weight: 800, spacing: 14 }));
  // A null title falls back to the plain type label, without the version.
  return document(NOTICE_WIDTH, NOTICE_HEIGHT, notice.title ?? style.label, parts.join('\n'));
}
