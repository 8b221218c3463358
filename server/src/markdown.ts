import type * as MarkedModule from 'marked' with { 'resolution-mode': 'import' };
import type { Tokens } from 'marked' with { 'resolution-mode': 'import' };
import sanitizeHtml from 'sanitize-html';

// marked ships as an ES module only; the service is CommonJS, run by tsx (and by babel under Jest),
// both of which load it through require.
const { Marked, Renderer } = require('marked') as typeof MarkedModule;

/**
 * Markdown of the AI replies on the site pages, rendered with `marked` (the library the app uses)
 * and passed through `sanitize-html`, so nothing of a reply can become markup of its own: raw HTML
 * in a reply is shown as text, links keep only http(s) addresses, pictures show their text.
 *
 * What reaches `marked` is first bounded in one linear pass, since its inline rules cost the
 * square of the delimiters in a paragraph (40,000 characters of "_a" took half a second) and block
 * quotes nest by recursion (a line of ">" overflowed the stack): a line longer than `MAX_LINE`
 * characters is cut, a reply past `MAX_REPLY` too (with a note), quotes nest at most
 * `MAX_QUOTE_DEPTH` deep, indentation stops at `MAX_INDENT`, and past `MAX_MARKS` delimiters in one
 * paragraph the rest are escaped, so they show as the characters they are. The share page caps
 * the whole page (`MAX_PAGE`).
 */

/** Characters of one line that are rendered; a reply's widest table row stays well below it. */
export const MAX_LINE = 2_000;
/** Characters of one reply that are rendered. */
export const MAX_REPLY = 40_000;
/** Characters of reply text rendered on one page, over all its replies. */
export const MAX_PAGE = 120_000;
/** Delimiters of emphasis, links and code that one paragraph may use; a real reply uses a few dozen. */
export const MAX_MARKS = 200;
/** Characters of one paragraph: a longer one is broken at a line (never inside a table). */
export const MAX_BLOCK = 4_000;
export const MAX_QUOTE_DEPTH = 4;
export const MAX_INDENT = 16;

const MARK = /[*_[\]()`~!]/g;
const FENCE = /^ {0,3}(```|~~~)/;
const QUOTES = /^(?:[ \t]*>){5,}/;
const INDENT = /^[ \t]{17,}/;

/** Shown where a reply was cut for length. */
export const CUT_NOTE = '（内容过长，其余部分请在 App 中查看）';

/** Escapes the characters that could open markup. */
function escapeText(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

const base = new Renderer();

const marked = new Marked({
  gfm: true,
  breaks: true,
  async: false,
  renderer: {
    // Raw HTML of a reply is text, as the reply showed it.
    html(token: Tokens.HTML | Tokens.Tag): string {
      return 'block' in token && token.block ? `<p>${escapeText(token.text.trim())}</p>` : escapeText(token.text);
    },
    // The page's own title is the h1; a reply's headings sit below it.
    heading({ tokens, depth }: Tokens.Heading): string {
      const level = Math.min(depth + 1, 6);
      return `<h${level}>${this.parser.parseInline(tokens)}</h${level}>\n`;
    },
    // Wide tables scroll on a phone instead of widening the page.
    table(token: Tokens.Table): string {
      return `<div class="table">${base.table.call(this, token)}</div>\n`;
    },
    image({ text }: Tokens.Image): string {
      return escapeText(text);
    },
  },
});

const SANITIZE: sanitizeHtml.IOptions = {
  allowedTags: [
    'h2',
    'h3',
    'h4',
    'h5',
    'h6',
    'p',
    'br',
    'hr',
    'strong',
    'em',
    'del',
    'code',
    'pre',
    'blockquote',
    'ul',
    'ol',
    'li',
    'table',
    'thead',
    'tbody',
    'tr',
    'th',
    'td',
    'div',
    'a',
    'input',
  ],
  allowedAttributes: {
    div: ['class'],
    a: ['href', 'rel'],
    th: ['align'],
    td: ['align'],
    ol: ['start'],
    input: ['type', 'checked', 'disabled'],
  },
  allowedClasses: { div: ['table'] },
  allowedSchemes: ['http', 'https'],
  allowProtocolRelative: false,
  transformTags: {
    a: sanitizeHtml.simpleTransform('a', { rel: 'nofollow noopener noreferrer' }),
  },
  exclusiveFilter: (frame) => frame.tag === 'input' && frame.attribs.type !== 'checkbox',
};

/**
 * `source` bounded for `marked` (see the top of this file), in one pass: lines cut to `MAX_LINE`
 * characters and the whole to `limit`; says whether text was cut.
 */
export function boundText(source: string, limit: number = MAX_REPLY): { text: string; cut: boolean } {
  let cut = source.length > limit;
  const kept = cut ? source.slice(0, limit) : source;
  const out: string[] = [];
  let inFence = false;
  let marks = 0;
  let block = 0;
  for (let line of kept.replace(/\r\n?/g, '\n').split('\n')) {
    if (line.length > MAX_LINE) {
      line = `${line.slice(0, MAX_LINE)} …`;
      cut = true;
    }
    if (FENCE.test(line)) {
      inFence = !inFence;
      marks = 0;
      block = 0;
    } else if (!inFence) {
      const blank = line.trim() === '';
      if (!blank && block + line.length > MAX_BLOCK && !line.trimStart().startsWith('|')) {
        out.push('');
        block = 0;
        marks = 0;
      }
      if (blank) {
        marks = 0;
        block = 0;
      } else {
        block += line.length;
      }
      line = line.replace(QUOTES, '> '.repeat(MAX_QUOTE_DEPTH)).replace(INDENT, ' '.repeat(MAX_INDENT));
      line = line.replace(MARK, (mark) => {
        marks += 1;
        return marks > MAX_MARKS ? `\\${mark}` : mark;
      });
    }
    out.push(line);
  }
  return { text: out.join('\n'), cut };
}

/**
 * Safe HTML for one reply. `limit` is how many characters of it may be rendered (the rest of the
 * page's budget); the reply is cut there, with a note.
 */
export function renderMarkdown(source: string, limit: number = MAX_REPLY): string {
  const { text, cut } = boundText(source, Math.min(limit, MAX_REPLY));
  const html = marked.parse(text) as string;
  // Line breaks between tags are only the library's layout; inside code, markup characters are escaped.
  const safe = sanitizeHtml(html, SANITIZE).replace(/>\n+</g, '><').trim();
  return cut ? `${safe}<p class="cut">${CUT_NOTE}</p>` : safe;
}
