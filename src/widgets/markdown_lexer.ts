import { Lexer, type MarkedOptions, type Token, type TokensList } from 'marked';

/** Inline tokens that depend on nothing but their own text (no links, no raw HTML). */
const _plainTypes = new Set(['text', 'strong', 'em', 'codespan', 'br', 'del', 'escape']);

function _plain(tokens: readonly Token[]): boolean {
  return tokens.every(
    (token) =>
      _plainTypes.has(token.type) &&
      (!('tokens' in token) || token.tokens === undefined || _plain(token.tokens as Token[])),
  );
}

/** Block tokens of a list item that hold nothing read from outside their own text. */
const _plainBlockTypes = new Set(['paragraph', 'text', 'space', 'list', 'list_item', 'heading', 'code', 'hr']);

function _plainBlocks(tokens: readonly Token[]): boolean {
  return tokens.every((token) => {
    if (!_plainBlockTypes.has(token.type)) return false;
    if (token.type === 'list') return _plainBlocks(token.items as Token[]);
    if (token.type === 'code' || token.type === 'hr' || token.type === 'space') return true;
    const inner = 'tokens' in token ? (token.tokens as Token[] | undefined) : undefined;
    if (inner === undefined) return true;
    return token.type === 'list_item' ? _plainBlocks(inner) : _plain(inner);
  });
}

/**
 * What a block's parts were read into, by text: the inline tokens of its lines and cells, and the
 * tokens of its list items. A block still typing is read again at every step, and all its parts
 * but the one being typed read as they did the step before.
 */
export type InlineMemo = Map<string, readonly Token[]>;

// An item's own text read as blocks is told apart from the same text read inline.
const _itemMark = '\u0000item\u0000';
// A task item's marker changes the list around it as it is read: such an item is read afresh.
const _taskItem = /^\[[ xX]\]/;

/**
 * The library's lexer, taking the inline tokens of a text and the tokens of a list item it has read
 * before from `known` instead of reading them again. Only parts whose tokens depend on nothing
 * else are taken: no reference links defined in the block, no link, raw HTML or task marker in or
 * around them. What this reading used is left in `used`, the memo of the next one.
 */
class _RememberingLexer extends Lexer {
  readonly used: InlineMemo = new Map();

  constructor(
    options: MarkedOptions,
    private readonly _known: InlineMemo,
  ) {
    super(options);
  }

  /**
   * The contents of a list item, taken from the memo when read before. The list marks its items'
   * first tokens as it finishes (a loose list turns their text into paragraphs), so it is given
   * copies of those, never the tokens kept.
   */
  override blockTokens(src: string, tokens?: Token[], lastParagraphClipped?: boolean): Token[];
  override blockTokens(src: string, tokens?: TokensList, lastParagraphClipped?: boolean): TokensList;
  override blockTokens(src: string, tokens: Token[] = [], lastParagraphClipped?: boolean): Token[] {
    if (this.state.top || this._defines || tokens.length > 0 || _taskItem.test(src))
      return super.blockTokens(src, tokens, lastParagraphClipped);
    const key = _itemMark + src;
    const known = this._known.get(key) ?? this.used.get(key);
    if (known === undefined) {
      super.blockTokens(src, tokens, lastParagraphClipped);
      // Kept once the inline reading has filled them in, at the end of this reading.
      this._items.push({ key, tokens: tokens.map((token) => ({ ...token })) });
      return tokens;
    }
    this.used.set(key, known);
    this.state.top = true;
    tokens.push(...known.map((token) => ({ ...token })));
    return tokens;
  }

  private readonly _items: { key: string; tokens: Token[] }[] = [];

  /**
   * The block may define a reference link (in any item, before or after the one read): its items'
   * inline text may read differently then, so none is taken from the memo.
   */
  private _defines = false;

  override lex(src: string) {
    this._defines = src.includes(']:');
    const tokens = super.lex(src);
    if (Object.keys(this.tokens.links).length === 0)
      for (const item of this._items) if (_plainBlocks(item.tokens)) this.used.set(item.key, item.tokens);
    return tokens;
  }

  override inlineTokens(src: string, tokens: Token[] = []): Token[] {
    const { inLink, inRawBlock } = this.state;
    if (inLink || inRawBlock || Object.keys(this.tokens.links).length > 0) return super.inlineTokens(src, tokens);
    const known = this._known.get(src) ?? this.used.get(src);
    if (known !== undefined) {
      this.used.set(src, known);
      tokens.push(...known);
      return tokens;
    }
    const start = tokens.length;
    super.inlineTokens(src, tokens);
    const read = tokens.slice(start);
    if (_plain(read)) this.used.set(src, read);
    return tokens;
  }
}

/**
 * Reads a block of Markdown as the library does (GFM), reusing the parts read into `memo` (the
 * tokens kept are never changed once read: the drawing only reads them). Returns the tokens
 * and the memo for the next reading of the same block.
 */
export function lexMarkdown(text: string, memo: InlineMemo, options: MarkedOptions = {}): { tokens: Token[]; memo: InlineMemo } {
  const lexer = new _RememberingLexer({ ...options, gfm: true }, memo);
  const tokens = lexer.lex(text);
  return { tokens, memo: lexer.used };
}
