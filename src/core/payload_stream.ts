import { AppException } from './errors';
import { type HttpClient, readAll } from './http_client';
import { EventStreamLineParser } from './sse';

export const requestFailed = '请求失败';

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The message of a failed envelope, or the fixed fallback. */
export function envelopeMessage(body: unknown): string {
  if (isJsonObject(body) && typeof body.message === 'string' && body.message.length > 0) return body.message;
  return requestFailed;
}

/**
 * Reads an event-stream reply and hands out its payloads one by one. A reply of another content
 * type is an envelope: read whole, it fails the stream when it says `success` false.
 */
export class PayloadStream implements AsyncIterator<string> {
  private _queue: string[] = [];
  private _head = 0;
  private _finished = false;
  private _cancelled = false;
  private _started: Promise<void> | null = null;
  private _reader: AsyncIterator<Uint8Array> | null = null;
  private _cancelReply: (() => void) | null = null;
  private _parser = new EventStreamLineParser();
  private _decoder = new TextDecoder('utf-8', { fatal: true });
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
    this._started ??= this._start();
    await this._started;
    while (this._head >= this._queue.length && !this._finished && !this._cancelled) {
      this._queue = [];
      this._head = 0;
      await this._pump();
    }
    if (this._head < this._queue.length && !this._cancelled) return { done: false, value: this._queue[this._head++] };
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

  /** Reads one piece of the body. A failure ends the stream after the payloads already parsed. */
  private async _pump(): Promise<void> {
    const reader = this._reader;
    if (!reader) {
      this._finished = true;
      return;
    }
    let piece: IteratorResult<Uint8Array>;
    try {
      piece = await reader.next();
    } catch (error) {
      if (!this._cancelled) this._error = error;
      this._close();
      return;
    }
    if (piece.done) {
      this._decode(new Uint8Array(0), false);
      if (this._error === null) this._queue.push(...this._parser.end());
      this._finished = true;
    } else {
      this._decode(piece.value, true);
      if (this._parser.done) this._finished = true;
    }
    if (this._finished) this._close();
  }

  private _decode(bytes: Uint8Array, more: boolean): void {
    try {
      this._queue.push(...this._parser.feed(this._decoder.decode(bytes, { stream: more })));
    } catch (error) {
      // Lines that end before the malformed bytes still count.
      const lenient = new TextDecoder('utf-8').decode(bytes);
      const cut = lenient.indexOf('\uFFFD');
      if (cut > 0) this._queue.push(...this._parser.feed(lenient.slice(0, cut)));
      this._error = new AppException(`回复不是有效的 UTF-8 文本: ${(error as Error).message}`);
      this._finished = true;
    }
  }

  private _close(): void {
    this._finished = true;
    const cancel = this._cancelReply;
    this._cancelReply = null;
    cancel?.();
  }
}
