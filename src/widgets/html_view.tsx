import { Image, type ImageLoadEventData } from 'expo-image';
import { memo, useState, type ReactNode } from 'react';
import { StyleSheet, Text, View, type TextStyle } from 'react-native';
import { palette } from '../theme/palette';
import { space } from '../theme/metrics';

/**
 * A small renderer for the rich text the service writes (tactic descriptions): paragraphs,
 * headings, lists, quotes, simple tables, pictures, links and inline emphasis. Markup it does not
 * know shows its text; scripts, styles and embedded frames show nothing; nothing in it runs.
 */

export type HtmlNode =
  | { kind: 'text'; text: string }
  | { kind: 'element'; tag: string; attrs: Record<string, string>; children: HtmlNode[] };

const _void = new Set([
  'br',
  'img',
  'hr',
  'meta',
  'link',
  'input',
  'source',
  'wbr',
  'col',
  'area',
  'base',
  'embed',
  'param',
  'track',
]);
const _dropped = new Set([
  'script',
  'style',
  'iframe',
  'object',
  'noscript',
  'template',
  'head',
  'title',
  'svg',
  'math',
  'form',
  'button',
  'select',
  'textarea',
  'video',
  'audio',
]);
// Closing any of these also closes a paragraph or list item left open (as browsers do).
const _closesParagraph = new Set([
  'p',
  'div',
  'ul',
  'ol',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'blockquote',
  'table',
  'hr',
  'pre',
]);

const _entities: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
  middot: '·',
  hellip: '…',
  mdash: '—',
  ndash: '–',
  ldquo: '“',
  rdquo: '”',
  lsquo: '‘',
  rsquo: '’',
  times: '×',
  copy: '©',
};

/** `text` with its character references decoded; unknown ones stay as written. */
export function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-fA-F]+|#[0-9]+|[a-zA-Z]+);/g, (whole, name: string) => {
    if (name[0] === '#') {
      const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
      return Number.isFinite(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    return Object.prototype.hasOwnProperty.call(_entities, name) ? _entities[name] : whole;
  });
}

function _attributes(source: string): Record<string, string> {
  const attrs: Record<string, string> = {};
  const pattern = /([^\s"'<>/=]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+)))?/g;
  for (let m = pattern.exec(source); m !== null; m = pattern.exec(source)) {
    attrs[m[1].toLowerCase()] = decodeEntities(m[2] ?? m[3] ?? m[4] ?? '');
  }
  return attrs;
}

/** The tree of `html`: tolerant of unclosed and stray tags, as a browser is. */
export function parseHtml(html: string): HtmlNode[] {
  const root: HtmlNode & { kind: 'element' } = { kind: 'element', tag: '#root', attrs: {}, children: [] };
  const stack: (HtmlNode & { kind: 'element' })[] = [root];
  const top = () => stack[stack.length - 1];
  const closeTo = (tag: string) => {
    for (let i = stack.length - 1; i > 0; i--) {
      if (stack[i].tag === tag) {
        stack.length = i;
        return;
      }
    }
  };
  /** Closes the innermost element of `tags` unless an element of `within` is open inside it. */
  const closeOpen = (tags: string[], within: string[]) => {
    for (let i = stack.length - 1; i > 0; i--) {
      if (within.includes(stack[i].tag)) return;
      if (tags.includes(stack[i].tag)) {
        stack.length = i;
        return;
      }
    }
  };
  const tagPattern = /<!--[\s\S]*?(?:-->|$)|<\/?([a-zA-Z][a-zA-Z0-9-]*)((?:\s+[^>]*?)?)\s*(\/?)>|<![^>]*>/g;
  let at = 0;
  let dropping: string | null = null;
  for (let m = tagPattern.exec(html); ; m = tagPattern.exec(html)) {
    const end = m === null ? html.length : m.index;
    if (end > at && dropping === null) top().children.push({ kind: 'text', text: decodeEntities(html.slice(at, end)) });
    if (m === null) break;
    at = m.index + m[0].length;
    const tag = m[1]?.toLowerCase();
    if (tag === undefined) continue; // a comment or a declaration
    const closing = m[0][1] === '/';
    if (dropping !== null) {
      if (closing && tag === dropping) dropping = null;
      continue;
    }
    if (_dropped.has(tag)) {
      if (!closing && m[3] !== '/') dropping = tag;
      continue;
    }
    if (closing) {
      if (tag === 'br') top().children.push({ kind: 'element', tag: 'br', attrs: {}, children: [] });
      else closeTo(tag);
      continue;
    }
    if (_closesParagraph.has(tag) && stack.some((e) => e.tag === 'p')) closeTo('p');
    // A new item, row or cell ends the one still open at its level.
    if (tag === 'li') closeOpen(['li'], ['ul', 'ol']);
    if (tag === 'tr') closeOpen(['tr'], ['table', 'thead', 'tbody', 'tfoot']);
    if (tag === 'td' || tag === 'th') closeOpen(['td', 'th'], ['tr', 'table']);
    const element: HtmlNode & { kind: 'element' } = {
      kind: 'element',
      tag,
      attrs: _attributes(m[2] ?? ''),
      children: [],
    };
    top().children.push(element);
    if (!_void.has(tag) && m[3] !== '/') stack.push(element);
  }
  return root.children;
}

const _blocks = new Set([
  'p',
  'div',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'ul',
  'ol',
  'li',
  'blockquote',
  'table',
  'thead',
  'tbody',
  'tfoot',
  'tr',
  'img',
  'hr',
  'pre',
  'section',
  'article',
  'header',
  'footer',
  'figure',
  'figcaption',
]);

const _isBlock = (node: HtmlNode) => node.kind === 'element' && _blocks.has(node.tag);

export interface HtmlViewProps {
  html: string;
  /** The text's own style (size, line height, colour). */
  baseStyle: TextStyle;
  /** A link was tapped: its address, as written. */
  onLinkPress: (href: string) => void;
  testID?: string;
}

const _headingSizes: Record<string, number> = { h1: 1.6, h2: 1.4, h3: 1.2, h4: 1.1, h5: 1, h6: 0.9 };

function _inlineStyle(tag: string): TextStyle | null {
  switch (tag) {
    case 'strong':
    case 'b':
      return { fontWeight: '700' };
    case 'em':
    case 'i':
      return { fontStyle: 'italic' };
    case 'u':
      return { textDecorationLine: 'underline' };
    case 's':
    case 'del':
    case 'strike':
      return { textDecorationLine: 'line-through' };
    case 'code':
      return { fontFamily: 'monospace' };
    default:
      return null;
  }
}

/** A picture as wide as its column, as tall as its own proportions say once they are known. */
function HtmlPicture({ src, alt }: { src: string; alt: string }) {
  const [ratio, setRatio] = useState<number | null>(null);
  return (
    <Image
      source={{ uri: src }}
      accessibilityLabel={alt}
      style={[styles.picture, { aspectRatio: ratio ?? 16 / 9 }]}
      contentFit="contain"
      onLoad={(event: ImageLoadEventData) => {
        const { width, height } = event.source;
        if (width > 0 && height > 0) setRatio(width / height);
      }}
    />
  );
}

// HTML's white space (not the no-break space, which stays).
const _space = /[ \t\n\r\f]+/g;

/** Addresses a picture may be loaded from: web addresses only. */
const _webAddress = (url: string) => /^https?:\/\//i.test(url.trim());

function _Inline({ nodes, onLinkPress }: { nodes: HtmlNode[]; onLinkPress: (href: string) => void }): ReactNode {
  return nodes.map((node, i) => {
    if (node.kind === 'text') return node.text.replace(_space, ' ');
    if (node.tag === 'br') return '\n';
    const children = <_Inline nodes={node.children} onLinkPress={onLinkPress} />;
    if (node.tag === 'a' && node.attrs.href) {
      const href = node.attrs.href;
      return (
        <Text key={i} style={styles.link} onPress={() => onLinkPress(href)} accessibilityRole="link">
          {children}
        </Text>
      );
    }
    const style = _inlineStyle(node.tag);
    return (
      <Text key={i} style={style}>
        {children}
      </Text>
    );
  });
}

/** The blocks of `nodes`: runs of inline content become one text each. */
function _Blocks({
  nodes,
  base,
  onLinkPress,
  listKind,
}: {
  nodes: HtmlNode[];
  base: TextStyle;
  onLinkPress: (href: string) => void;
  listKind?: 'ul' | 'ol';
}) {
  const out: ReactNode[] = [];
  let run: HtmlNode[] = [];
  let item = 0;
  const flush = () => {
    const text = run.some((n) => n.kind === 'element' || n.text.replace(_space, '').length > 0);
    if (text) {
      out.push(
        <Text key={`t${out.length}`} style={base}>
          <_Inline nodes={trimRun(run)} onLinkPress={onLinkPress} />
        </Text>,
      );
    }
    run = [];
  };
  for (const node of nodes) {
    if (!_isBlock(node)) {
      run.push(node);
      continue;
    }
    flush();
    const el = node as HtmlNode & { kind: 'element' };
    const key = `b${out.length}`;
    switch (el.tag) {
      case 'img':
        if (_webAddress(el.attrs.src ?? ''))
          out.push(<HtmlPicture key={key} src={el.attrs.src.trim()} alt={el.attrs.alt ?? ''} />);
        break;
      case 'hr':
        out.push(<View key={key} style={styles.rule} />);
        break;
      case 'ul':
      case 'ol':
        out.push(
          <View key={key} style={styles.list}>
            <_Blocks nodes={el.children} base={base} onLinkPress={onLinkPress} listKind={el.tag} />
          </View>,
        );
        break;
      case 'li': {
        item += 1;
        out.push(
          <View key={key} style={styles.item}>
            <Text style={[base, styles.marker]}>{listKind === 'ol' ? `${item}.` : '•'}</Text>
            <View style={styles.itemBody}>
              <_Blocks nodes={el.children} base={base} onLinkPress={onLinkPress} />
            </View>
          </View>,
        );
        break;
      }
      case 'blockquote':
        out.push(
          <View key={key} style={styles.quote}>
            <_Blocks nodes={el.children} base={{ ...base, color: palette.textMuted }} onLinkPress={onLinkPress} />
          </View>,
        );
        break;
      case 'tr':
        out.push(
          <View key={key} style={styles.row}>
            {el.children
              .filter(
                (c): c is HtmlNode & { kind: 'element' } => c.kind === 'element' && (c.tag === 'td' || c.tag === 'th'),
              )
              .map((cell, j) => (
                <View key={j} style={styles.cell}>
                  <_Blocks
                    nodes={cell.children}
                    base={cell.tag === 'th' ? { ...base, fontWeight: '700' } : base}
                    onLinkPress={onLinkPress}
                  />
                </View>
              ))}
          </View>,
        );
        break;
      case 'table':
        out.push(
          <View key={key} style={styles.table}>
            <_Blocks nodes={el.children} base={base} onLinkPress={onLinkPress} />
          </View>,
        );
        break;
      default: {
        const size = _headingSizes[el.tag];
        const style =
          size !== undefined
            ? {
                ...base,
                fontSize: (base.fontSize ?? 15) * size,
                lineHeight: (base.fontSize ?? 15) * size * 1.4,
                fontWeight: '700' as const,
              }
            : base;
        out.push(
          <View key={key} style={el.tag === 'p' || size !== undefined ? styles.paragraph : undefined}>
            <_Blocks nodes={el.children} base={style} onLinkPress={onLinkPress} />
          </View>,
        );
      }
    }
  }
  flush();
  return <>{out}</>;
}

/** A run of inline nodes without the white space at its two ends (as a browser lays out a block). */
function trimRun(run: HtmlNode[]): HtmlNode[] {
  const nodes = [...run];
  const first = nodes[0];
  if (first?.kind === 'text') nodes[0] = { kind: 'text', text: first.text.replace(/^[ \t\n\r\f]+/, '') };
  const last = nodes[nodes.length - 1];
  if (last?.kind === 'text') nodes[nodes.length - 1] = { kind: 'text', text: last.text.replace(/[ \t\n\r\f]+$/, '') };
  return nodes;
}

function HtmlViewInner({ html, baseStyle, onLinkPress, testID }: HtmlViewProps) {
  const [tree] = useState(() => ({ html, nodes: parseHtml(html) }));
  const nodes = tree.html === html ? tree.nodes : parseHtml(html);
  return (
    <View testID={testID}>
      <_Blocks nodes={nodes} base={baseStyle} onLinkPress={onLinkPress} />
    </View>
  );
}

/** Rich text from the service, drawn with plain text and views. */
export const HtmlView = memo(HtmlViewInner);

const styles = StyleSheet.create({
  paragraph: { marginBottom: space.sm },
  picture: { width: '100%', marginBottom: space.sm },
  rule: { height: StyleSheet.hairlineWidth, backgroundColor: palette.rule, marginVertical: space.sm },
  list: { marginBottom: space.sm },
  item: { flexDirection: 'row', gap: 6 },
  marker: { minWidth: 14 },
  itemBody: { flex: 1 },
  quote: { borderLeftWidth: 3, borderLeftColor: palette.rule, paddingLeft: 10, marginBottom: space.sm },
  table: { borderWidth: StyleSheet.hairlineWidth, borderColor: palette.rule, marginBottom: space.sm },
  row: { flexDirection: 'row', borderBottomWidth: StyleSheet.hairlineWidth, borderColor: palette.rule },
  cell: { flex: 1, padding: 6 },
  link: { color: palette.linkBlue, textDecorationLine: 'underline' },
});
