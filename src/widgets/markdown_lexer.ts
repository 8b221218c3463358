import { Lexer, type MarkedOptions, type Token } from 'marked';

/** Inline tokens that depend on nothing but their own text (no links, no raw HTML). */
const _plainTypes = new Set(['text', 'strong', 'em', 'codespan', 'br', 'del', 'escape']);

function _plain(tokens: readonly Token[]): boolean {
  return tokens.every(
    (token) =>
      _plainTypes.has(token.type) &&
      (!('tokens' in token) || token.tokens === undefined || _plain(token.tokens as Token[])),
  );
}

/**
 * The inline tokens a block's lines were read into, by text. A block still typing is read again at
 * every step, and all its lines but the one being typed read as they did the step before.
 */
export type InlineMemo = Map<string, readonly Token[]>;

/**
 * The library's lexer, taking the inline tokens of a text it has read before from `known` instead
 * of reading it again. Only texts whose tokens depend on nothing else are taken: no reference
 * links defined in the block, no link or raw HTML around them or in them. What this reading used
 * is left in `used`, the memo of the next one.
 */
class _RememberingLexer extends Lexer {
  readonly used: InlineMemo = new Map();

  constructor(
    options: MarkedOptions,
    private readonly _known: InlineMemo,
  ) {
    super(options);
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
 * Reads a block of Markdown as the library does (GFM), reusing the inline tokens of `memo` (the
 * tokens themselves are never changed once read: the drawing only reads them). Returns the tokens
 * and the memo for the next reading of the same block.
 */
export function lexMarkdown(
  text: string,
  memo: InlineMemo,
  options: MarkedOptions = {},
): { tokens: Token[]; memo: InlineMemo } {
  const lexer = new _RememberingLexer({ ...options, gfm: true }, memo);
  const tokens = lexer.lex(text);
  return { tokens, memo: lexer.used };
}
