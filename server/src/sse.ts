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
  /**
   * Ends the reply without `[DONE]`, so the reader knows it is incomplete, and aborts `signal`.
   * Used when the service shuts down mid-reply. No-op once closed.
   */
  cut(): void;
  /** True once `cut()` ended the reply. */
  readonly wasCut: boolean;
  /**
   * Registers the work that finishes this reply (e.g. storing it); shutting down waits for it
   * after cutting the stream, so the database does not close under it.
   */
  finishing(work: Promise<unknown>): void;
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
const pendingWork = new WeakMap<object, Set<Promise<unknown>>>();

/**
 * Cuts every stream still open on `server` (no `[DONE]`: the reply did not finish), so that
 * closing the server does not wait on them, then waits for the work that stores those replies.
 */
export async function cutEventStreams(server: FastifyInstance, waitMs = 5_000): Promise<void> {
  for (const stream of [...(openStreams.get(server.server) ?? [])]) stream.cut();
  const work = pendingWork.get(server.server);
  if (!work || work.size === 0) return;
  // A writer that ignores the abort must not hold the shutdown forever.
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, waitMs);
    timer.unref();
  });
  await Promise.race([Promise.allSettled([...work]), late]);
  clearTimeout(timer);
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
  let wasCut = false;

  reply.hijack();
  // A reply stream may be silent for as long as its writer is (the analyst has its own time-out):
  // the connection's idle time-out does not apply to it.
  // (An injected request's socket is a stand-in without time-outs.)
  const socket = raw.socket as { setTimeout?: (ms: number) => unknown } | null;
  if (typeof socket?.setTimeout === 'function') socket.setTimeout(0);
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
    cut(): void {
      if (closed || finished) return;
      finished = true;
      wasCut = true;
      controller.abort();
      raw.end();
    },
    get wasCut(): boolean {
      return wasCut;
    },
    finishing(work: Promise<unknown>): void {
      const server = reply.server.server;
      if (!pendingWork.has(server)) pendingWork.set(server, new Set());
      const set = pendingWork.get(server)!;
      set.add(work);
      void work.finally(() => set.delete(work)).catch(() => undefined);
    },
    get closed(): boolean {
      return closed || finished;
    },
    /** The client went away, or the stream was cut: either way the reply did not reach its end. */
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
