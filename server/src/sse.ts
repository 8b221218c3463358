import type { FastifyInstance, FastifyReply } from 'fastify';

/** The last frame of every reply stream. */
export const DONE_FRAME = 'data: [DONE]\n\n';

export interface EventStream {
  /** Writes one `data:` frame. `payload` must be a single line. Answers false once the stream is closed. */
  send(payload: string): boolean;
  /** Writes `value` as a JSON `data:` frame. */
  sendJson(value: unknown): boolean;
  /** Writes a comment line (ignored by readers), e.g. a keep-alive. */
  comment(text: string): boolean;
  /** Writes `data: [DONE]` and ends the reply. Safe to call more than once. */
  done(): void;
  /** True once the reply has ended, by `done()` or because the client went away. */
  readonly closed: boolean;
  /** True when the client went away before `done()`. */
  readonly aborted: boolean;
  /** Aborted when the client goes away before `done()`; hand it to upstream requests. */
  readonly signal: AbortSignal;
  /** Runs `listener` once when the reply closes for any reason (immediately when already closed). */
  onClose(listener: () => void): void;
}

// Keyed by the HTTP server, which every encapsulated fastify context shares.
const openStreams = new WeakMap<object, Set<EventStream>>();

/** Ends every stream still open on `server` (with `[DONE]`), so that closing the server does not wait on them. */
export function endEventStreams(server: FastifyInstance): void {
  for (const stream of openStreams.get(server.server) ?? []) stream.done();
}

/**
 * Takes over the reply and turns it into a Server-Sent-Events stream. Headers already set on the
 * reply (e.g. CORS) are kept. The stream ends when `reply.raw` closes — `request.raw` 'close'
 * fires as soon as the request body has been read, so it is no sign that the client left.
 */
export function openEventStream(reply: FastifyReply): EventStream {
  const raw = reply.raw;
  const controller = new AbortController();
  const listeners: Array<() => void> = [];
  let finished = false;
  let closed = false;

  reply.hijack();
  const headers: Record<string, string | number | string[]> = {};
  for (const [name, value] of Object.entries(reply.getHeaders())) {
    if (value !== undefined) headers[name] = value;
  }
  headers['content-type'] = 'text/event-stream; charset=utf-8';
  headers['cache-control'] = 'no-cache';
  headers['x-accel-buffering'] = 'no';
  raw.writeHead(200, headers);
  raw.flushHeaders();

  const markClosed = (): void => {
    if (closed) return;
    closed = true;
    if (!finished) {
      controller.abort();
      // The client left mid-reply: free the connection too, or closing the server would wait on it.
      if (!raw.destroyed) raw.destroy();
    }
    for (const listener of listeners.splice(0)) {
      try {
        listener();
      } catch (error) {
        reply.log.error({ err: error }, 'event stream close listener failed');
      }
    }
  };
  raw.on('close', markClosed);
  if (raw.destroyed) markClosed();

  const write = (frame: string): boolean => {
    if (closed || finished || raw.writableEnded) return false;
    raw.write(frame);
    return true;
  };

  const stream: EventStream = {
    send(payload: string): boolean {
      if (/[\r\n]/.test(payload)) throw new TypeError('an event payload must be a single line');
      return write(`data: ${payload}\n\n`);
    },
    sendJson(value: unknown): boolean {
      return stream.send(JSON.stringify(value));
    },
    comment(text: string): boolean {
      return write(`: ${text.replace(/[\r\n]+/g, ' ')}\n\n`);
    },
    done(): void {
      if (closed || finished) return;
      finished = true;
      raw.end(DONE_FRAME);
    },
    get closed(): boolean {
      return closed || finished;
    },
    get aborted(): boolean {
      return controller.signal.aborted;
    },
    signal: controller.signal,
    onClose(listener: () => void): void {
      if (closed) listener();
      else listeners.push(listener);
    },
  };

  const server = reply.server.server;
  if (!openStreams.has(server)) openStreams.set(server, new Set());
  const streams = openStreams.get(server)!;
  streams.add(stream);
  stream.onClose(() => streams.delete(stream));
  return stream;
}
