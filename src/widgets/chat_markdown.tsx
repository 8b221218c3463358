import Decimal from '@jsamr/counter-style/presets/decimal';
import Disc from '@jsamr/counter-style/presets/disc';
import { MarkedListItem, useMarkedList } from '@jsamr/react-native-li';
import { cloneElement, isValidElement, memo, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View, type TextStyle, type ViewStyle } from 'react-native';
import { Renderer, type MarkedStyles, type useMarkdownHookOptions } from 'react-native-marked';
// The hook the library offers builds a parser and a style sheet for every component that uses it;
// a reply has a block component for each paragraph, so the blocks share one parser per look.
import Parser from 'react-native-marked/src/lib/Parser';
import getStyles from 'react-native-marked/dist/module/theme/styles';
import { palette } from '../theme/palette';
import { lexMarkdown, type InlineMemo } from './markdown_lexer';

const _ink = palette.black87;

export const chatMarkdownStyles: MarkedStyles = {
  text: { color: _ink, fontSize: 14, lineHeight: 22.4 },
  paragraph: { marginBottom: 6 },
  h1: { color: _ink, fontSize: 18, lineHeight: 26, fontWeight: 'bold', borderBottomWidth: 0, marginBottom: 6 },
  h2: { color: _ink, fontSize: 16, lineHeight: 24, fontWeight: 'bold', borderBottomWidth: 0, marginBottom: 6 },
  h3: { color: _ink, fontSize: 15, lineHeight: 22, fontWeight: 'bold', marginBottom: 4 },
  strong: { color: _ink, fontSize: 14, fontWeight: 'bold' },
  li: { color: _ink, fontSize: 14, lineHeight: 22.4 },
  codespan: { fontSize: 13 },
};

/**
 * Tables share the bubble's width, cells wrapping their text; the library's own table gives each
 * column a share of the screen and scrolls sideways, which hides columns inside a bubble.
 */
class ChatMarkdownRenderer extends Renderer {
  private _nextKey = 0;

  /**
   * The library numbers its elements on from every earlier drawing, so a block drawn again (a
   * growing reply, at every typing step) would get all new keys and be rebuilt from nothing. Each
   * drawing of a block numbers from the start instead: its unchanged elements keep their keys.
   */
  resetKeys(): void {
    this._nextKey = 0;
  }

  override getKey(): string {
    const key = `md${this._nextKey}`;
    this._nextKey += 1;
    return key;
  }

  // The parts of a block that can be finished while the block still grows (a paragraph, a
  // heading, a list item, a table row) are kept from one drawing to the next when what they draw
  // is the same: a growing reply redraws only its last line, not its whole last block.
  override paragraph(children: ReactNode[], styles?: ViewStyle): ReactNode {
    return _kept(super.paragraph(children, styles));
  }

  override heading(text: string | ReactNode[], styles?: TextStyle): ReactNode {
    return _kept(super.heading(text, styles));
  }

  override list(
    ordered: boolean,
    li: ReactNode[],
    listStyle?: ViewStyle,
    textStyle?: TextStyle,
    startIndex?: number,
  ): ReactNode {
    return (
      <ChatList
        key={this.getKey()}
        ordered={ordered}
        li={li}
        listStyle={listStyle}
        textStyle={textStyle}
        startIndex={startIndex}
      />
    );
  }

  override table(header: ReactNode[][], rows: ReactNode[][][]): ReactNode {
    return (
      <View key={this.getKey()} style={_table.table}>
        {[header, ...rows].map((row, r) =>
          _kept(
            <View key={r} style={[_table.row, r === 0 ? _table.head : null]}>
              {row.map((cell, c) => (
                <View key={c} style={[_table.cell, c > 0 ? _table.divided : null]}>
                  {cell}
                </View>
              ))}
            </View>,
          ),
        )}
      </View>
    );
  }
}

type _ListLook = ReturnType<typeof useMarkedList>;

/** Two looks of a list's markers that are the same, member by member (the hook makes a new object each time). */
function _sameLook(a: _ListLook, b: _ListLook): boolean {
  const keys = Object.keys(a) as (keyof _ListLook)[];
  return keys.length === Object.keys(b).length && keys.every((key) => Object.is(a[key], b[key]));
}

/**
 * One item of a list with its marker, drawn again only when its own drawing or the markers' look
 * (their width follows the number of items) changes. The item keeps one key: the library numbers
 * it after everything it holds, so a bold text closing inside it would otherwise rebuild it.
 */
const ChatListItem = memo(
  function ChatListItem({
    index,
    look,
    item,
  }: {
    index: number;
    look: _ListLook;
    drawing: string | null;
    item: ReactNode;
  }) {
    return (
      <MarkedListItem index={index} {...look}>
        {isValidElement(item) ? cloneElement(item, { key: 'item' }) : item}
      </MarkedListItem>
    );
  },
  (before, after) =>
    before.index === after.index &&
    before.drawing !== null &&
    before.drawing === after.drawing &&
    _sameLook(before.look, after.look),
);

/**
 * A list as the library draws it, item by item: while its last item grows, the items before it
 * and their markers are left as they are.
 */
const ChatList = memo(function ChatList({
  ordered,
  li,
  listStyle,
  textStyle,
  startIndex,
}: {
  ordered: boolean;
  li: ReactNode[];
  listStyle?: ViewStyle;
  textStyle?: TextStyle;
  startIndex?: number;
}) {
  const look = useMarkedList({
    counterRenderer: ordered ? Decimal : Disc,
    startIndex,
    markerTextStyle: textStyle,
    markerBoxStyle: listStyle,
    length: li.length,
  });
  return (
    <>
      {li.map((item, index) => (
        <ChatListItem key={index} index={index} look={look} drawing={drawingOf(item)} item={item} />
      ))}
    </>
  );
});

/** Draws its children, and skips drawing them again while `drawing` stays the same. */
const Kept = memo(
  function Kept({ children }: { drawing: string; children: ReactNode }) {
    return children;
  },
  (before, after) => before.drawing === after.drawing,
);

/** `node` wrapped so that it is drawn again only when what it draws changes. */
function _kept(node: ReactNode): ReactNode {
  if (!isValidElement(node)) return node;
  const drawing = drawingOf(node);
  if (drawing === null) return node;
  return (
    <Kept key={node.key} drawing={drawing}>
      {node}
    </Kept>
  );
}

const _typeIds = new WeakMap<object, number>();
let _typeCount = 0;

function _typeId(type: object): number {
  let id = _typeIds.get(type);
  if (id === undefined) {
    _typeCount += 1;
    id = _typeCount;
    _typeIds.set(type, id);
  }
  return id;
}

/**
 * A text that is the same for two React nodes exactly when they draw the same: element types,
 * props (styles by value) and texts; keys only place elements, they do not change the drawing. Null when a prop cannot be compared by value (a
 * function, as a link's press handler): such a node is always drawn again.
 */
export function drawingOf(node: ReactNode): string | null {
  const parts: string[] = [];
  return _describe(node, parts) ? parts.join('') : null;
}

function _describe(node: ReactNode, parts: string[]): boolean {
  if (node === null || node === undefined || typeof node === 'boolean') {
    parts.push('_');
    return true;
  }
  if (typeof node === 'string' || typeof node === 'number') {
    parts.push(JSON.stringify(node));
    return true;
  }
  if (Array.isArray(node)) {
    parts.push('[');
    for (const child of node as ReactNode[]) if (!_describe(child, parts)) return false;
    parts.push(']');
    return true;
  }
  if (!isValidElement(node)) {
    // A plain value inside a prop (a style in a list of styles).
    if (typeof node !== 'object') return false;
    parts.push(JSON.stringify(node));
    return true;
  }
  const type = node.type;
  parts.push('<', typeof type === 'string' ? type : String(_typeId(type as object)));
  const props = node.props as Record<string, unknown>;
  for (const name in props) {
    if (name === 'children') continue;
    const value = props[name];
    if (typeof value === 'function' || typeof value === 'symbol') return false;
    parts.push(' ', name, '=');
    // Elements handed as props (a list's items) are described as drawings, not as objects.
    if (Array.isArray(value) || isValidElement(value)) {
      if (!_describe(value as ReactNode, parts)) return false;
    } else parts.push(value === undefined ? 'u' : JSON.stringify(value));
  }
  parts.push('>');
  if (!_describe(props.children as ReactNode, parts)) return false;
  parts.push('/');
  return true;
}

const _table = StyleSheet.create({
  table: { borderWidth: 1, borderColor: palette.grey300, borderRadius: 6, marginBottom: 8, overflow: 'hidden' },
  row: { flexDirection: 'row', borderTopWidth: 1, borderTopColor: palette.grey300 },
  head: { borderTopWidth: 0, backgroundColor: palette.codeBackground },
  cell: { flex: 1, paddingHorizontal: 6, paddingVertical: 4 },
  divided: { borderLeftWidth: 1, borderLeftColor: palette.grey300 },
});

/** One options object for every block: the renderer's styles and parser are kept per options. */
export const chatMarkdownOptions: useMarkdownHookOptions = {
  styles: chatMarkdownStyles,
  renderer: new ChatMarkdownRenderer({ selectable: false }),
};

/** The smaller type of the share picture: paragraphs 13 with line height 1.5, headings 16, 15, 14. */
export const shareCardMarkdownOptions: useMarkdownHookOptions = {
  styles: {
    ...chatMarkdownStyles,
    text: { color: _ink, fontSize: 13, lineHeight: 19.5 },
    h1: { color: _ink, fontSize: 16, lineHeight: 23, fontWeight: 'bold', borderBottomWidth: 0, marginBottom: 6 },
    h2: { color: _ink, fontSize: 15, lineHeight: 22, fontWeight: 'bold', borderBottomWidth: 0, marginBottom: 6 },
    h3: { color: _ink, fontSize: 14, lineHeight: 20, fontWeight: 'bold', marginBottom: 4 },
    strong: { color: _ink, fontSize: 13, fontWeight: 'bold' },
    li: { color: _ink, fontSize: 13, lineHeight: 19.5 },
    codespan: { fontSize: 12 },
  },
  renderer: new ChatMarkdownRenderer({ selectable: false }),
};

const _fence = /^\s{0,3}(`{3,}|~{3,})/;

/**
 * Splits Markdown into top-level blocks at blank lines outside fenced code. While a reply grows
 * only the last block can still change, so every other block is drawn once and kept. An indented
 * line after blank lines still belongs to the block before (a nested list or a list item's next
 * paragraph): split off, it would read as code.
 */
export function splitMarkdownBlocks(text: string): string[] {
  const blocks: string[] = [];
  let current: string[] = [];
  let blanks = 0;
  let fence: string | null = null;
  for (const line of text.split('\n')) {
    const mark = _fence.exec(line)?.[1];
    if (fence === null && line.trim() === '' && mark === undefined) {
      blanks += 1;
      continue;
    }
    if (blanks > 0 && current.length > 0) {
      if (fence === null && !/^[ \t]/.test(line)) {
        blocks.push(current.join('\n'));
        current = [];
      } else {
        for (let i = 0; i < blanks; i += 1) current.push('');
      }
    }
    blanks = 0;
    if (mark !== undefined) {
      if (fence === null) fence = mark[0];
      else if (mark[0] === fence) fence = null;
    }
    current.push(line);
  }
  if (current.length > 0) blocks.push(current.join('\n'));
  return blocks;
}

const _tableSeparator = /^\s*\|?\s*:?-+:?\s*(\|\s*:?-+:?\s*)*\|?\s*$/;

/**
 * A table whose text stops before its separator line is complete (a reply still typing, or one
 * that was cut) reads as a paragraph of raw pipes. Its head row gets the separator it is waiting
 * for, so it draws as the head of a table; a separator half typed is completed the same way.
 */
export function completeTableHead(block: string): string {
  const lines = block.split('\n');
  if (lines.length > 2 || !lines[0].trimStart().startsWith('|')) return block;
  if (lines.length === 2 && !/^[\s|:-]*$/.test(lines[1])) return block;
  if (lines.length === 2 && _tableSeparator.test(lines[1]) && _cells(lines[1]) === _cells(lines[0])) return block;
  const columns = _cells(lines[0]);
  return `${lines[0]}\n|${' --- |'.repeat(columns)}`;
}

const _bareTableStart = /^\s*\|[\s|]*$/;

/**
 * The first line of a table before any of its head cells has text ("| ", "| |") reads as neither
 * a table nor a head waiting for its separator, only as raw pipes. In a reply that stopped
 * mid-way it is left out until its first cell has text.
 */
export function hideBareTableStart(block: string): string {
  return _bareTableStart.test(block) ? '' : block;
}

/**
 * The end of a reply that stopped mid-way (still typing, or cut): a "**" opened on the last line
 * and not closed yet would show as two raw stars, and a star at the very end as one. They are left
 * out until the mark is whole.
 */
export function hideOpenStrong(text: string): string {
  // A single star at the very end may be the first half of a "**" still to come.
  const block = text.endsWith('*') && !text.endsWith('**') ? text.slice(0, -1) : text;
  let count = 0;
  for (let i = block.indexOf('**'); i !== -1; i = block.indexOf('**', i + 2)) count += 1;
  if (count % 2 === 0) return block;
  const last = block.lastIndexOf('**');
  if (block.indexOf('\n', last) !== -1) return block;
  return block.slice(0, last) + block.slice(last + 2);
}

/** The number of cells of a table row. */
function _cells(row: string): number {
  let text = row.trim();
  if (text.startsWith('|')) text = text.slice(1);
  if (text.endsWith('|') && !text.endsWith('\\|')) text = text.slice(0, -1);
  return text.split(/(?<!\\)\|/).length;
}

const _parsers = new WeakMap<useMarkdownHookOptions, Parser>();

/** The parser of a look, made once: what the library's hook makes for each of its users. */
function _parserFor(options: useMarkdownHookOptions): Parser {
  let parser = _parsers.get(options);
  if (parser === undefined) {
    parser = new Parser({
      styles: getStyles(options.styles, options.colorScheme, options.theme),
      baseUrl: options.baseUrl,
      renderer: options.renderer ?? new Renderer({ selectable: options.selectable }),
    });
    _parsers.set(options, parser);
  }
  return parser;
}

/**
 * The elements of one block of Markdown, as the library draws them. `memo` holds what the block's
 * last reading found, so that a block read again as it grows reads only its new text afresh.
 */
function _markdownElements(text: string, options: useMarkdownHookOptions, memo: { current: InlineMemo }): ReactNode[] {
  const renderer = options.renderer;
  if (renderer instanceof ChatMarkdownRenderer) renderer.resetKeys();
  const read = lexMarkdown(text, memo.current, { tokenizer: options.tokenizer, hooks: options.hooks });
  memo.current = read.memo;
  return _parserFor(options).parse(read.tokens);
}

/** One block, redrawn only when its own text changes. */
export const MarkdownBlock = memo(function MarkdownBlock({
  text,
  options = chatMarkdownOptions,
}: {
  text: string;
  options?: useMarkdownHookOptions;
}) {
  const read = useRef<InlineMemo>(new Map());
  const elements = useMemo(() => _markdownElements(text, options, read), [text, options]);
  // Keyed by place: the library numbers an element after all it holds, so a list or a table
  // whose last line grows would otherwise get a new key and be built again from nothing.
  return (
    <View>{elements.map((element, i) => (isValidElement(element) ? cloneElement(element, { key: i }) : element))}</View>
  );
});

/** An assistant reply as Markdown, drawn block by block. */
export function ChatMarkdown({
  text,
  options,
  unfinished = false,
  testID,
}: {
  text: string;
  /** The look of the blocks; the chat's own when absent. */
  options?: useMarkdownHookOptions;
  /** The text stopped mid-way (a reply still typing, or cut): its last line may hold an open mark. */
  unfinished?: boolean;
  testID?: string;
}) {
  const blocks = splitMarkdownBlocks(text);
  // Only the last block can have stopped inside a table or a bold text.
  const last = blocks.length - 1;
  if (last >= 0) {
    if (unfinished) blocks[last] = hideBareTableStart(blocks[last]);
    blocks[last] = completeTableHead(blocks[last]);
    if (unfinished) blocks[last] = hideOpenStrong(blocks[last]);
  }
  return (
    <View testID={testID}>
      {blocks.map((block, i) => (
        <MarkdownBlock key={i} text={block} options={options} />
      ))}
    </View>
  );
}

/** A little of every kind of block a reply holds. */
const _warmUpText = [
  '## 一',
  '**二** 三',
  '| 四 | 五 |\n|---|---|\n| 六 | 七 |',
  '### 八\n1. **九** 十\n2. 十一',
  '- 十二',
  '> 十三',
].join('\n\n');
let _warmedUp = false;

/**
 * While the first reply of the app is awaited, draws a hidden sample of every kind of block once
 * and takes it away again: the parser and the components it uses are then ready, and the first
 * typing steps do not pay for their first use.
 */
export function ChatMarkdownWarmUp() {
  const [stage, setStage] = useState<'waiting' | 'drawing' | 'done'>(_warmedUp ? 'done' : 'waiting');
  useEffect(() => {
    if (stage === 'waiting') setStage('drawing');
    else if (stage === 'drawing') {
      _warmedUp = true;
      setStage('done');
    }
  }, [stage]);
  if (stage !== 'drawing') return null;
  return (
    <View style={_hidden} aria-hidden>
      <ChatMarkdown text={_warmUpText} unfinished />
    </View>
  );
}

const _hidden = { display: 'none' } as const;
