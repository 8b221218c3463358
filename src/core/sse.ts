/** The end marker of the AI reply stream. */
export const streamDone = '[DONE]';

/**
 * Splits decoded event-stream text into payloads. Lines end at LF, CR or CRLF; only "data:" lines
 * count; their trimmed rest is the payload; "[DONE]" ends the stream; empty payloads are skipped.
 */
export class EventStreamLineParser {
  private _buffer = '';
  private _done = false;

  get done(): boolean {
    return this._done;
  }

  /** Feeds a piece of text; returns the payloads completed by it. */
  feed(text: string): string[] {
    if (this._done) return [];
    const buffer = this._buffer.length > 0 ? this._buffer + text : text;
    const payloads: string[] = [];
    let start = 0;
    let lf = buffer.indexOf('\n');
    let cr = buffer.indexOf('\r');
    while (lf !== -1 || cr !== -1) {
      const end = lf === -1 ? cr : cr === -1 ? lf : Math.min(lf, cr);
      if (this._line(buffer, start, end, payloads)) {
        this._buffer = '';
        return payloads;
      }
      // CRLF is one line end. A CR at the very end of the buffer may be the first half of a CRLF:
      // the LF then makes an empty line, which is skipped like any blank line.
      start = end === cr && lf === cr + 1 ? lf + 1 : end + 1;
      if (lf !== -1 && lf < start) lf = buffer.indexOf('\n', start);
      if (cr !== -1 && cr < start) cr = buffer.indexOf('\r', start);
    }
    this._buffer = start === 0 ? buffer : buffer.slice(start);
    return payloads;
  }

  /** The body ended: the last line needs no line end. */
  end(): string[] {
    const payloads: string[] = [];
    if (!this._done && this._buffer.length > 0) this._line(this._buffer, 0, this._buffer.length, payloads);
    this._buffer = '';
    this._done = true;
    return payloads;
  }

  /** Handles one line; answers true when it ended the stream. */
  private _line(buffer: string, start: number, end: number, payloads: string[]): boolean {
    const line = buffer.slice(start, end).trim();
    if (!line.startsWith('data:')) return false;
    const payload = line.slice(5).trim();
    if (payload === streamDone) {
      this._done = true;
      return true;
    }
    if (payload.length > 0) payloads.push(payload);
    return false;
  }
}
