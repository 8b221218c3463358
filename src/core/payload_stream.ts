import { AppException } from './errors';
import { type HttpClient, readAll } from './http_client';
import { EventStreamLineParser, wellFormedUtf8Prefix } from './sse';

export const requestFailed = '请求失败';

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The message of a failed envelope, or the fixed fallback. */
export function envelopeMessage(body: unknown): string {
  if (isJsonObject(body) && typeof body.message === 'string' && body.message.length > 0) return body.message;
  return requestFailed;
}

/** The reply stream ended before its end marker: what arrived may be only the start of the reply. */
export class StreamCutError extends AppException {
  constructor() {
    super('回复未完整送达');
    this.name = 'StreamCutError';
  }
}

/** A reply's payloads, read one by one or, where the source can, with one wait a piece. */
export interface PayloadSource extends AsyncIterable<string> {
  each?(onPayload: (payload: string) => void): Promise<void>;
}

/** Calls `onPayload` with each payload of `source` in order; settles when the source has ended. */
export async function forEachPayload(source: PayloadSource, onPayload: (payload: string) => void): Promise<void> {
  if (source.each !== undefined) return source.each(onPayload);
  for await (const payload of source) onPayload(payload);
}

/**
 * Reads an event-stream reply and hands out its payloads one by one. A reply of another content
 * type is an envelope: read whole, it fails the stream when it says `success` false.
 */
export class PayloadStream implements AsyncIterator<string> {
  /** Payloads handed to `next` one at a time: `_queue[_head..]` are still to come. */
  private _queue: string[] = [];
  private _head = 0;
  /** Payloads parsed from the current piece, not handed out yet. */
  private _batch: string[] = [];
  private _finished = false;
  private _cancelled = false;
  private _started: Promise<void> | null = null;
  /** The request has been answered: later reads need not wait for it again. */
  private _ready = false;
  private _reader: AsyncIterator<Uint8Array> | null = null;
  private _cancelReply: (() => void) | null = null;
  private _parser = new EventStreamLineParser();
  private _decoder = new TextDecoder('utf-8', { fatal: true });
  /** The bytes of a character the last piece began but did not finish: `_carry[0, _carried)`. */
  private _carry = new Uint8Array(4);
  private _carried = 0;
  private _isEventStream = false;
  private _error: unknown = null;

  constructor(
    private readonly _http: HttpClient,
    private readonly _path: string,
    private readonly _body: Record<string, unknown>,
  ) {}

  next(): Promise<IteratorResult<string>> {
    // Payloads already parsed are handed out without another round through the event loop.
    if (this._head < this._queue.length && !this._cancelled) {
      return Promise.resolve({ done: false, value: this._queue[this._head++] });
    }
    return this._nextSlow();
  }

  private async _nextSlow(): Promise<IteratorResult<string>> {
    await this._begin();
    while (this._head >= this._queue.length) {
      if (this._batch.length > 0) {
        this._queue = this._batch;
        this._head = 0;
        this._batch = [];
        break;
      }
      if (!(await this._readPiece())) return this._end();
    }
    if (this._cancelled) return this._end();
    return { done: false, value: this._queue[this._head++] };
  }

  /**
   * Reads the whole stream, calling `onPayload` with each payload as it is parsed: one wait a
   * piece of the body rather than one a payload. Settles when the stream has ended; a failure
   * comes after the payloads before it. A throwing `onPayload` cancels the reply and fails with
   * its error. Not to be mixed with `next`.
   */
  async each(onPayload: (payload: string) => void): Promise<void> {
    try {
      await this._begin();
      const batch = this._batch;
      for (;;) {
        for (let i = 0; i < batch.length && !this._cancelled; i++) onPayload(batch[i]);
        batch.length = 0;
        const reader = this._reader;
        if (this._finished || this._cancelled || reader === null) break;
        // Awaited here, not in a helper: one hop through the event loop a piece.
        let piece: IteratorResult<Uint8Array>;
        try {
          piece = await reader.next();
        } catch (error) {
          if (!this._cancelled) this._error = error;
          break;
        }
        this._take(piece);
      }
    } finally {
      this._close();
    }
    this._end();
  }

  private async _begin(): Promise<void> {
    if (this._ready) return;
    this._started ??= this._start();
    await this._started;
    this._ready = true;
  }

  /** Reads one piece into the parser; false when there is nothing more to read. */
  private async _readPiece(): Promise<boolean> {
    const reader = this._reader;
    if (this._finished || this._cancelled || reader === null) return false;
    let piece: IteratorResult<Uint8Array>;
    try {
      piece = await reader.next();
    } catch (error) {
      if (!this._cancelled) this._error = error;
      this._close();
      return false;
    }
    this._take(piece);
    return true;
  }

  /** The stream is over: its failure, if any, is thrown once. */
  private _end(): IteratorResult<string> {
    this._close();
    if (this._error !== null && !this._cancelled) {
      const error = this._error;
      this._error = null;
      throw error;
    }
    return { done: true, value: undefined };
  }

  async return(): Promise<IteratorResult<string>> {
    this._cancelled = true;
    this._close();
    return { done: true, value: undefined };
  }

  private async _start(): Promise<void> {
    const reply = await this._http.stream('POST', this._path, { body: this._body });
    this._cancelReply = reply.cancel;
    if (this._cancelled) {
      reply.cancel();
      return;
    }
    this._isEventStream = (reply.headers.get('content-type') ?? '').includes('text/event-stream');
    if (!this._isEventStream) {
      // Any other reply is an envelope: read it whole, leniently decoded.
      this._finished = true;
      let body: unknown;
      try {
        body = JSON.parse(new TextDecoder('utf-8').decode(await readAll(reply.body)));
      } finally {
        reply.cancel();
      }
      if (isJsonObject(body) && body.success === false) throw new AppException(envelopeMessage(body));
      return;
    }
    this._reader = reply.body[Symbol.asyncIterator]();
  }

  /** Takes one piece of the body (or its end) into the parser. */
  private _take(piece: IteratorResult<Uint8Array>): void {
    if (piece.done) {
      const marked = this._parser.done;
      this._decode(new Uint8Array(0), false);
      if (this._error === null) {
        for (const payload of this._parser.end()) this._batch.push(payload);
        // The body ended without the end marker: the reply was cut (the service stopped, a proxy
        // closed the connection). The text so far stays delivered; the caller learns it is partial.
        if (!marked) this._error = new StreamCutError();
      }
      this._finished = true;
    } else {
      this._decode(piece.value, true);
      if (this._parser.done) this._finished = true;
    }
    if (this._finished) this._close();
  }

  private _decode(bytes: Uint8Array, more: boolean): void {
    let text: string;
    try {
      text = this._decoder.decode(bytes, { stream: more });
    } catch (error) {
      // Lines that end before the malformed bytes still count, including a character whose first
      // bytes came in the previous piece.
      const whole = _concat(this._carry.subarray(0, this._carried), bytes);
      const valid = whole.subarray(0, wellFormedUtf8Prefix(whole));
      if (valid.length > 0) this._parser.feed(new TextDecoder('utf-8').decode(valid), this._batch);
      this._error = new AppException(`回复不是有效的 UTF-8 文本: ${(error as Error).message}`);
      this._finished = true;
      return;
    }
    this._carried = more ? this._unfinishedTail(bytes) : 0;
    this._parser.feed(text, this._batch);
  }

  /**
   * Keeps the bytes at the end of the carried bytes + `bytes` that begin a character not finished
   * yet; answers how many. Runs at every piece, so it allocates nothing.
   */
  private _unfinishedTail(bytes: Uint8Array): number {
    const length = bytes.length;
    // Most pieces end inside ASCII or at the end of a character's bytes.
    if (length > 0 && bytes[length - 1] < 0x80) return 0;
    if (length < 4) return this._unfinishedTailOf(_concat(this._carry.subarray(0, this._carried), bytes));
    return this._unfinishedTailOf(bytes);
  }

  private _unfinishedTailOf(all: Uint8Array): number {
    const n = all.length;
    let start = n - 1;
    while (start >= 0 && n - start < 4 && (all[start] & 0xc0) === 0x80) start -= 1;
    if (start < 0) return 0;
    const lead = all[start];
    const size = lead >= 0xf0 ? 4 : lead >= 0xe0 ? 3 : lead >= 0xc0 ? 2 : 1;
    if (n - start >= size) return 0;
    // `all` may be a view of the carry itself: copy forwards, which never overwrites a byte unread.
    for (let k = 0; start + k < n; k++) this._carry[k] = all[start + k];
    return n - start;
  }

  private _close(): void {
    this._finished = true;
    const cancel = this._cancelReply;
    this._cancelReply = null;
    cancel?.();
  }
}

function _concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  if (a.length === 0) return b;
  const out = new Uint8Array(a.length + b.length);
  out.set(a);
  out.set(b, a.length);
  return out;
}
