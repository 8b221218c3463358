/*
 * Builds complete HTML pages as strings from plain data, without reading a database or a file.
 * lineupSharePage turns codes into labels, filters the media addresses, assembles the head and
 * body pieces and hands them to page, which adds the document frame and the shared style. The
 * not-found and landing pages use the same frame. Since page escapes only the title, whoever
 * builds a head or body has to escape each inserted value exactly once.
 */
import { CLICK_LABELS, GRENADE_LABELS, SIDE_LABELS, STEP_TYPE_LABELS, cardTitle, jumpText } from './technique';

/** HTML-escapes text for element content and quoted attribute values. */
export function escapeHtml(text: string): string {
  // Each matched character becomes its decimal character reference; a double quote, for instance,
  // turns into the one for code 34. A single pass keeps the ampersands it adds from being escaped
  // again, but calling the function twice on one text would escape them.
  return text.replace(/[&<>"'`]/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

/** Only http(s) addresses reach `src`/`href`; anything else is dropped. */
export function safeUrl(value: string | null | undefined): string | null {
  // Null, undefined and the empty string all count as "no address", so callers need to test for
  // null only.
  if (!value) return null;
  try {
    // Parsed without a base, so a relative path throws and ends up as null.
    const url = new URL(value);
    // The address comes back in the parser's normalised form. It can still contain an ampersand or
    // an apostrophe, so it has to go through escapeHtml before it enters an attribute.
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    return null;
  }
}

/**
 * Everything not listed is refused, scripts included; inline styles are allowed because page
 * embeds its style sheet. page does not write this policy into the markup, and frame-ancestors
 * works only in a response header, so the code that sends the page must set it. A page that needs
 * another kind of resource needs another directive here.
 */
export const SHARE_PAGE_CSP =
  "default-src 'none'; img-src http: https: data:; media-src http: https:; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

/**
 * Inserted into each page as it stands. The class names must match the markup below, and the
 * header gradient repeats the accent colour literally, so a change of accent has to be made in
 * both places.
 */
const STYLE = `
  :root { color-scheme: light; --accent: #ff6b35; --ink: #1f1f24; --muted: #6b6b76; --card: #ffffff; --bg: #f4f1ee; }
  * { box-sizing: border-box; }
  body { margin: 0; font-family: 'Noto Sans CJK SC', 'PingFang SC', 'Microsoft YaHei', sans-serif; background: var(--bg); color: var(--ink); line-height: 1.6; }
  header { background: linear-gradient(135deg, #ff6b35, #ff8c42); color: #fff; padding: 20px 16px 24px; }
  header .brand { font-size: 13px; opacity: .9; letter-spacing: .04em; }
  header h1 { margin: 6px 0 12px; font-size: 22px; line-height: 1.35; word-break: break-word; }
  .tags { display: flex; flex-wrap: wrap; gap: 6px; }
  .tag { background: rgba(255,255,255,.22); border-radius: 999px; padding: 2px 10px; font-size: 13px; }
  main { max-width: 720px; margin: 0 auto; padding: 12px; }
  section { background: var(--card); border-radius: 16px; padding: 14px 16px; margin: 12px 0; box-shadow: 0 1px 3px rgba(0,0,0,.06); }
  h2 { font-size: 16px; margin: 0 0 10px; }
  dl { display: grid; grid-template-columns: 4.5em 1fr; gap: 4px 8px; margin: 0 0 8px; font-size: 14px; }
  dt { color: var(--muted); }
  dd { margin: 0; word-break: break-word; }
  p { margin: 6px 0; font-size: 15px; word-break: break-word; }
  p.en { color: var(--muted); font-size: 13px; }
  .pictures { display: grid; grid-template-columns: 1fr; gap: 10px; }
  @media (min-width: 560px) { .pictures { grid-template-columns: 1fr 1fr; } }
  figure { margin: 0; }
  figure img, .step img, video { width: 100%; border-radius: 10px; display: block; background: #ddd; aspect-ratio: 16 / 9; object-fit: cover; }
  figcaption { font-size: 13px; color: var(--muted); margin-top: 4px; }
  ol.steps { list-style: none; margin: 0; padding: 0; }
  .step { display: grid; grid-template-columns: 28px 1fr; gap: 10px; padding-bottom: 14px; }
  .num { width: 28px; height: 28px; border-radius: 50%; background: var(--accent); color: #fff; font-size: 14px; display: flex; align-items: center; justify-content: center; font-weight: 700; }
  .step h3 { margin: 2px 0 8px; font-size: 15px; }
  footer { text-align: center; color: var(--muted); font-size: 13px; padding: 8px 16px 28px; }
`;

/**
 * Texts and addresses arrive raw; lineupSharePage does the escaping and filtering. The clean
 * variants of image and video are preferred over the plain ones.
 */
export interface ShareLineup {
  id: number;
  side: string;
  grenade_type: string;
  description: string | null;
  description_zh: string | null;
  image: string | null;
  image_clean: string | null;
  aim_image: string | null;
  video_url: string | null;
  video_url_clean: string | null;
  position_name: string | null;
  target_name: string | null;
  click: string | null;
  jump: unknown;
}

/**
 * There is no order field: the position in the array decides the number shown, so the caller
 * passes the steps already sorted.
 */
export interface ShareStep {
  title: string | null;
  type: string;
  image_url: string | null;
}

export interface ShareMap {
  name: string;
  en_name: string;
}

/** A whole site page in the look of the share pages: `head` goes into <head>, `body` into <body>. */
export function page(title: string, head: string, body: string): string {
  // Only the title is escaped here. The head and body go in as markup, and escaping them would
  // show their tags as text.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>${escapeHtml(title)}</title>
${head}
<style>${STYLE}</style>
</head>
<body>
${body}
</body>
</html>
`;
}

/** The public page a shared lineup link opens: everything needed to learn the throw. */
export function lineupSharePage(lineup: ShareLineup, map: ShareMap | null, steps: ShareStep[]): string {
  const e = escapeHtml;
  const title = cardTitle(lineup);
  // A code without a label falls back to the code itself, here and for the side, click and step
  // type, so an unfamiliar value still gives a readable page.
  const type = GRENADE_LABELS[lineup.grenade_type];
  const typeText = type ? `${type.icon} ${type.label}` : lineup.grenade_type;
  const side = SIDE_LABELS[lineup.side] ?? lineup.side;
  const technique = jumpText(lineup.jump);
  const click = lineup.click ? (CLICK_LABELS[lineup.click] ?? lineup.click) : null;
  // Each candidate is filtered before the fallback, so a clean image with an unusable address
  // gives way to the plain one just as a null does. The video below follows the same rule.
  const result = safeUrl(lineup.image_clean) ?? safeUrl(lineup.image);
  const aim = safeUrl(lineup.aim_image);
  const video = safeUrl(lineup.video_url_clean) ?? safeUrl(lineup.video_url);
  const mapName = map ? `${map.name} ${map.en_name}` : '未知地图';

  // The rows appear in this order. A null or empty value is allowed here because the body filters
  // those rows out.
  const facts: Array<[string, string | null]> = [
    ['地图', mapName],
    ['阵营', side],
    ['道具', typeText],
    ['站位', lineup.position_name],
    ['目标', lineup.target_name],
    ['投掷', technique],
    ['按键', click],
  ];
  // The page description falls back to the card title, while the preview image is left out when no
  // usable address remains.
  const head = [
    `<meta name="description" content="${e(lineup.description_zh ?? title)}">`,
    `<meta property="og:title" content="${e(`${title} · ${map?.name ?? ''}`)}">`,
    `<meta property="og:description" content="${e(lineup.description_zh ?? '')}">`,
    result ? `<meta property="og:image" content="${e(result)}">` : '',
  ].join('\n');

  // Yields an empty string when there is neither an aim picture nor a result picture, and the body
  // then drops the whole section with its heading.
  const pictures = [
    aim
      ? `<figure><img src="${e(aim)}" alt="${e(`${title} 瞄点`)}" loading="lazy"><figcaption>瞄点</figcaption></figure>`
      : '',
    result
      ? `<figure><img src="${e(result)}" alt="${e(`${title} 落点`)}" loading="lazy"><figcaption>落点效果</figcaption></figure>`
      : '',
  ].join('');

  const stepItems = steps
    .map((step, index) => {
      // The step's own title wins, then the label for its type, then the raw type.
      const caption = step.title ?? STEP_TYPE_LABELS[step.type] ?? step.type;
      const image = safeUrl(step.image_url);
      // Numbers run from 1 by array position: three steps stored with the orders 10, 20 and 30 are
      // shown as 1, 2 and 3.
      return `<li class="step"><span class="num">${index + 1}</span><div><h3>${e(caption)}</h3>${
        image ? `<img src="${e(image)}" alt="${e(caption)}" loading="lazy">` : ''
      }</div></li>`;
    })
    .join('\n');

  // Data is escaped at the point where it is inserted, while the pictures and stepItems fragments
  // were escaped when built and go in unchanged. Optional sections test their content first, so a
  // lineup without video or steps shows no empty heading. The type predicate in the filter tells
  // the compiler that the remaining values are strings.
  const body = `<header>
<div class="brand">Vantaro · CS2 道具教学</div>
<h1>${e(title)}</h1>
<div class="tags"><span class="tag">${e(map?.name ?? '未知地图')}</span><span class="tag">${e(side)}</span><span class="tag">${e(typeText)}</span>${
    technique ? `<span class="tag">${e(technique)}</span>` : ''
  }</div>
</header>
<main>
<section>
<h2>投掷要点</h2>
<dl>${facts
    .filter((fact): fact is [string, string] => fact[1] !== null && fact[1] !== '')
    .map(([k, v]) => `<dt>${e(k)}</dt><dd>${e(v)}</dd>`)
    .join('')}</dl>
${lineup.description_zh ? `<p>${e(lineup.description_zh)}</p>` : ''}
${lineup.description ? `<p class="en" lang="en">${e(lineup.description)}</p>` : ''}
</section>
${pictures ? `<section><h2>瞄点与落点</h2><div class="pictures">${pictures}</div></section>` : ''}
${
  video
    ? `<section><h2>视频教学</h2><video src="${e(video)}" controls playsinline preload="metadata"${
        result ? ` poster="${e(result)}"` : ''
      }></video></section>`
    : ''
}
${stepItems ? `<section><h2>投掷步骤</h2><ol class="steps">\n${stepItems}\n</ol></section>` : ''}
</main>
<footer>在 Vantaro App 中查看更多地图的道具教学</footer>`;
  // The raw title is passed on because page escapes it; escaping it here too would show character
  // codes in the browser tab.
  return page(`${title} · ${map?.name ?? 'CS2'}道具教学 - Vantaro`, head, body);
}

/** The friendly page for a share link whose lineup is gone or never existed. */
export function notFoundPage(): string {
  // Fixed text only, so nothing here needs escaping. The function just returns the markup; the
  // response status is up to the caller.
  return page(
    '找不到这个道具 - Vantaro',
    '',
    `<header><div class="brand">Vantaro · CS2 道具教学</div><h1>找不到这个道具</h1></header>
<main><section><p>这个道具教学可能已被删除，或者链接不完整。</p><p>打开 Vantaro App，可以按地图、阵营和道具类型查找更多道具教学。</p></section></main>
<footer>Vantaro</footer>`,
  );
}

/** What "/" shows when no web build is served. */
export function landingPage(apiBase: string): string {
  // The address is displayed as text and not as a link, so it is escaped but not passed through
  // safeUrl.
  return page(
    'Vantaro 服务',
    '',
    `<header><div class="brand">Vantaro</div><h1>Vantaro 服务运行中</h1></header>
<main><section><p>应用接口地址：<code>${escapeHtml(apiBase)}</code></p></section></main>`,
  );
}
