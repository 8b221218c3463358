/** The end marker of the AI reply stream. */
export const streamDone = '[DONE]';

const _lf = 10;
const _cr = 13;

/**
 * Splits decoded event-stream text into payloads. Lines end at LF, CR or CRLF; only "data:" lines
 * count; their trimmed rest is the payload; "[DONE]" ends the stream; empty payloads are skipped.
 *
 * Each piece is scanned once: the start of a line that has not ended yet is kept as a list of
 * pieces and joined only when its end arrives, so a long line costs the same however finely the
 * body is cut.
 */
export class EventStreamLineParser {
  /** The pieces of the line that has not ended yet, oldest first. */
  private _open: string[] = [];
  /** The last piece ended with CR: an LF at the start of the next one belongs to it. */
  private _afterCr = false;
  private _done = false;

  get done(): boolean {
    return this._done;
  }

  /** Feeds a piece of text; returns the payloads completed by it, appended to `payloads` when given. */
  feed(text: string, payloads: string[] = []): string[] {
    if (this._done || text.length === 0) return payloads;
    let start = 0;
    if (this._afterCr) {
      this._afterCr = false;
      if (text.charCodeAt(0) === _lf) start = 1;
    }
    const length = text.length;
    let lf = text.indexOf('\n', start);
    let cr = text.indexOf('\r', start);
    while (lf !== -1 || cr !== -1) {
      const end = lf === -1 ? cr : cr === -1 ? lf : lf < cr ? lf : cr;
      if (this._open.length > 0) {
        this._open.push(text.slice(start, end));
        const line = this._open.join('');
        this._open = [];
        if (this._lineAt(line, 0, line.length, payloads)) return payloads;
      } else if (end > start && this._lineAt(text, start, end, payloads)) {
        return payloads;
      }
      start = end + 1;
      if (end === cr) {
        if (start === length) {
          this._afterCr = true;
          return payloads;
        }
        if (text.charCodeAt(start) === _lf) start += 1;
      }
      if (lf !== -1 && lf < start) lf = text.indexOf('\n', start);
      if (cr !== -1 && cr < start) cr = text.indexOf('\r', start);
    }
    if (start < length) this._open.push(start === 0 ? text : text.slice(start));
    return payloads;
  }

  /**
   * The body ended: the last line needs no line end. A last line that stopped inside a JSON value
   * (it cannot be read as JSON) is a fragment of a payload that never arrived whole, and is dropped.
   */
  end(): string[] {
    const payloads: string[] = [];
    if (!this._done && this._open.length > 0) {
      const line = this._open.join('');
      this._lineAt(line, 0, line.length, payloads);
      const last = payloads.at(-1);
      if (last !== undefined && _isJsonFragment(last)) payloads.pop();
    }
    this._open = [];
    this._done = true;
    return payloads;
  }

  /**
   * Handles the line text[start, end); answers true when it ended the stream. The line's blanks
   * at both ends and those after "data:" do not count. Reads the text in place and cuts out only
   * the payload.
   */
  private _lineAt(text: string, start: number, end: number, payloads: string[]): boolean {
    let a = start;
    // Nearly every line starts with "data: " itself.
    if (text.charCodeAt(a) !== 0x64) while (a < end && _isBlank(text.charCodeAt(a))) a += 1;
    if (end - a < 5 || !text.startsWith('data:', a)) return false;
    a += 5;
    if (text.charCodeAt(a) === 0x20) a += 1;
    while (a < end && _isBlank(text.charCodeAt(a))) a += 1;
    let b = end;
    while (b > a && _isBlank(text.charCodeAt(b - 1))) b -= 1;
    if (b === a) return false;
    if (b - a === 6 && text.startsWith(streamDone, a)) {
      this._done = true;
      this._open = [];
      return true;
    }
    payloads.push(text.slice(a, b));
    return false;
  }
}

/** The characters String.prototype.trim removes. */
function _isBlank(c: number): boolean {
  if (c === 32) return true;
  if (c < 9) return false;
  if (c <= 13) return true;
  if (c < 160) return false;
  return (
    c === 160 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000 ||
    c === 0xfeff
  );
}

function _isJsonFragment(payload: string): boolean {
  const first = payload.charCodeAt(0);
  if (first !== 0x7b && first !== 0x5b) return false; // "{" or "["
  try {
    JSON.parse(payload);
    return false;
  } catch {
    return true;
  }
}

/**
 * The length of the longest prefix of `bytes` that is well-formed UTF-8 (a sequence cut by the
 * end of `bytes` counts as well-formed up to its start).
 */
export function wellFormedUtf8Prefix(bytes: Uint8Array): number {
  let i = 0;
  const n = bytes.length;
  while (i < n) {
    const b = bytes[i];
    if (b < 0x80) {
      i += 1;
      continue;
    }
    let need: number;
    let low = 0x80;
    let high = 0xbf;
    if (b >= 0xc2 && b <= 0xdf) need = 1;
    else if (b >= 0xe0 && b <= 0xef) {
      need = 2;
      if (b === 0xe0) low = 0xa0;
      if (b === 0xed) high = 0x9f;
    } else if (b >= 0xf0 && b <= 0xf4) {
      need = 3;
      if (b === 0xf0) low = 0x90;
      if (b === 0xf4) high = 0x8f;
    } else return i;
    // A sequence cut by the end of the bytes: the prefix ends where it starts.
    if (i + need >= n) return i;
    for (let k = 1; k <= need; k++) {
      const c = bytes[i + k];
      if (c < (k === 1 ? low : 0x80) || c > (k === 1 ? high : 0xbf)) return i;
    }
    i += need + 1;
  }
  return i;
}
