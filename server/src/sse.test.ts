import type { FastifyInstance } from 'fastify';
import { buildServer } from './app';
import { openEventStream, type EventStream } from './sse';
import { testSettings } from './testing';

/** A promise with its resolver, to hand control between the test and a route. */
function signal<T = void>(): { promise: Promise<T>; resolve(value: T): void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

let app: FastifyInstance;
let base: string;
let release = signal();
let opened = signal<EventStream>();
let closedOnServer = signal();

beforeAll(async () => {
  app = buildServer(testSettings());
  app.get('/api/test/frames', async (_request, reply) => {
    const stream = openEventStream(reply);
    stream.send('first');
    stream.sendJson({ n: 2, text: '第二\n行' });
    stream.comment('keep-alive');
    stream.done();
    stream.done();
  });
  app.post('/api/test/after-body', async (_request, reply) => {
    const stream = openEventStream(reply);
    stream.send('started');
    await release.promise;
    stream.send('after the body was read');
    stream.done();
  });
  app.get('/api/test/endless', async (_request, reply) => {
    const stream = openEventStream(reply);
    stream.onClose(() => closedOnServer.resolve());
    stream.send('hello');
    opened.resolve(stream);
  });
  app.get('/api/test/multiline', async (_request, reply) => {
    const stream = openEventStream(reply);
    try {
      stream.send('two\nlines');
    } catch (error) {
      stream.send(error instanceof TypeError ? 'refused' : 'other error');
    }
    stream.done();
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
});
afterAll(async () => {
  await app.close();
});
beforeEach(() => {
  release = signal();
  opened = signal();
  closedOnServer = signal();
});

async function readChunk(reader: ReadableStreamDefaultReader<Uint8Array>): Promise<string> {
  const { value } = await reader.read();
  return new TextDecoder().decode(value);
}

describe('event streams', () => {
  test('frame each payload as a data line, keep the reply headers and end with [DONE]', async () => {
    const response = await fetch(`${base}/api/test/frames`, { headers: { origin: base } });
    expect(response.headers.get('content-type')).toBe('text/event-stream; charset=utf-8');
    expect(response.headers.get('cache-control')).toBe('no-cache');
    expect(response.headers.get('x-accel-buffering')).toBe('no');
    expect(response.headers.get('access-control-allow-origin')).toBe(base);
    expect(await response.text()).toBe(
      'data: first\n\ndata: {"n":2,"text":"第二\\n行"}\n\n: keep-alive\n\ndata: [DONE]\n\n',
    );
  });

  test('keep streaming after the request body has been read', async () => {
    const response = await fetch(`${base}/api/test/after-body`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ content: '分析一下我的数据', padding: 'x'.repeat(64 * 1024) }),
    });
    const reader = response.body!.getReader();
    expect(await readChunk(reader)).toBe('data: started\n\n');
    release.resolve();
    let rest = '';
    for (;;) {
      const { value, done } = await reader.read();
      if (done) break;
      rest += new TextDecoder().decode(value);
    }
    expect(rest).toBe('data: after the body was read\n\ndata: [DONE]\n\n');
  });

  test('stop when the client goes away', async () => {
    const controller = new AbortController();
    const response = await fetch(`${base}/api/test/endless`, { signal: controller.signal });
    const reader = response.body!.getReader();
    expect(await readChunk(reader)).toBe('data: hello\n\n');
    const stream = await opened.promise;
    expect(stream.closed).toBe(false);

    controller.abort();
    await closedOnServer.promise;

    expect(stream.closed).toBe(true);
    expect(stream.aborted).toBe(true);
    expect(stream.signal.aborted).toBe(true);
    expect(stream.send('too late')).toBe(false);
    const lateListener = jest.fn();
    stream.onClose(lateListener);
    expect(lateListener).toHaveBeenCalledTimes(1);
  });

  test('refuse a payload that would break the framing', async () => {
    const response = await fetch(`${base}/api/test/multiline`);
    expect(await response.text()).toBe('data: refused\n\ndata: [DONE]\n\n');
  });
});
