import { json, startLoopbackServer, type LoopbackServer } from '../../test/loopback_server';
import { nodeFetch } from '../../test/node_fetch';
import { ApiClient } from './api_client';
import { AppException, HttpError } from './errors';
import { forEachPayload, type PayloadSource, StreamCutError } from './payload_stream';

let server: LoopbackServer;
let releaseSilent: () => void = () => undefined;
let endlessClosed = false;

const encoder = new TextEncoder();

beforeAll(async () => {
  server = await startLoopbackServer({
    'GET /null-data': (_q, res) => json(res, { success: true, data: null }),
    'GET /list-data': (_q, res) => json(res, { success: true, data: [1, 2, 3] }),
    'GET /refused': (_q, res) => json(res, { success: false }),
    'GET /refused-with-message': (_q, res) => json(res, { success: false, message: '地图不存在' }),
    'GET /not-an-object': (_q, res) => json(res, [1, 2]),
    'GET /status-503': (_q, res) => json(res, { success: false, message: '维护中' }, 503),
    'GET /garbled-502': (_q, res) => {
      res.writeHead(502, { 'content-type': 'application/json' });
      res.end('<html>bad gateway</html>');
    },
    'GET /garbled-200': (_q, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end('{"success": tru');
    },
    'GET /echo-headers': (req, res) => json(res, { success: true, data: req.headers }),
    'GET /echo-query': (req, res) => json(res, { success: true, data: req.url }),
    'GET /redirect': (_q, res) => {
      res.writeHead(302, { location: '/null-data' });
      res.end();
    },
    'GET /loop': (_q, res) => {
      res.writeHead(302, { location: '/loop' });
      res.end();
    },
    'POST /ok': (_q, res) => json(res, { success: true, data: null }),
    'POST /list': (_q, res) => json(res, [{ success: true }]),
    'POST /refused': (_q, res) => json(res, { success: false, message: '已经收藏' }),
    'POST /echo-body': (_q, res, body) => json(res, { success: true, data: JSON.parse(body) }),
    'POST /refused-empty-message': (_q, res) => json(res, { success: false, message: '' }),
    'DELETE /ok': (_q, res) => json(res, { success: true }),
    'DELETE /refused': (_q, res) => json(res, { success: false }),
    'DELETE /status-404': (_q, res) => json(res, { success: false, message: '不存在' }, 404),
    'POST /proxy/cs2-chat': (req, res, body) => {
      const scenario = (JSON.parse(body) as { scenario: string }).scenario;
      chatScenarios[scenario](req, res);
    },
  });
});

afterAll(async () => {
  releaseSilent();
  await server.close();
});

const chatScenarios: Record<string, (req: unknown, res: import('node:http').ServerResponse) => void> = {
  mixed: (_q, res) => {
    res.writeHead(200, { 'content-type': 'text/event-stream' });
    res.end(
      'data: {"type":"text","content":"先看数据"}\n' +
        '\n' +
        ': keep-alive comment\n' +
        'data:    \n' +
        'data: [DONE]\n' +
        'data: {"type":"text","content":"不该出现"}\n',
    );
  },
  lineEnds: (_q, res) => {
    res.writeHead(200, { 'content-type': 'text/event-stream; charset=utf-8' });
    // LF, CR and CRLF endings, a CRLF split across two writes, and a last line without an end.
    res.write('data: a\rdata: b\r');
    setTimeout(() => {
      res.write('\ndata:c\r\nevent: ping\nid: 7\ndata: 你好');
      res.end();
    }, 20);
  },
  multiByteSplit: (_q, res) => {
    res.writeHead(200, { 'content-type': 'text/event-stream' });
    const bytes = encoder.encode('data: 烟雾弹\n\n');
    res.write(bytes.slice(0, 8)); // cuts the first character's three bytes in two
    setTimeout(() => res.end(bytes.slice(8)), 20);
  },
  envelopeOk: (_q, res) => json(res, { success: true, data: { sessionId: 5 } }),
  envelopeRefused: (_q, res) => json(res, { success: false, message: '今日次数已用完' }),
  envelopeRefusedBare: (_q, res) => {
    res.writeHead(200, { 'content-type': 'text/plain' });
    res.end('{"success":false}');
  },
  malformed: (_q, res) => {
    res.writeHead(200, { 'content-type': 'text/event-stream' });
    res.write('data: {"n":1}\n\n');
    setTimeout(() => {
      res.write(Buffer.concat([Buffer.from('data: {"n":2}\n\ndata: '), Buffer.from([0xff, 0xfe]), Buffer.from('\n')]));
      res.end();
    }, 20);
  },
  // A reply whose bad byte comes in the same piece as the end of a character begun in the piece
  // before: 雾 is E9 9B BE, its first byte ends the first piece.
  malformedAfterCarry: (_q, res) => {
    res.writeHead(200, { 'content-type': 'text/event-stream' });
    const start = Buffer.from('data: {"n":1}\n\ndata: 烟雾', 'utf8');
    res.write(start.subarray(0, start.length - 2));
    setTimeout(() => {
      res.write(
        Buffer.concat([
          start.subarray(start.length - 2),
          Buffer.from('\n\ndata: '),
          Buffer.from([0xff]),
          Buffer.from('\n'),
        ]),
      );
      res.end();
    }, 20);
  },
  // The service stopped after some text, before the end marker, at a line end.
  cutAtLineEnd: (_q, res) => {
    res.writeHead(200, { 'content-type': 'text/event-stream' });
    res.end('data: {"sessionId":3}\n\ndata: {"content":"先看"}\n\n');
  },
  // ... and inside a JSON payload: its fragment must never read as text.
  cutInsideJson: (_q, res) => {
    res.writeHead(200, { 'content-type': 'text/event-stream' });
    res.end('data: {"content":"先看"}\n\ndata: {"content":"经济');
  },
  // ... inside a plain-text payload: the text that arrived is text.
  cutInsideText: (_q, res) => {
    res.writeHead(200, { 'content-type': 'text/event-stream' });
    res.end('data: 先看\n\ndata: 经济');
  },
  // The connection breaks after some text.
  destroyed: (_q, res) => {
    res.writeHead(200, { 'content-type': 'text/event-stream' });
    res.write('data: {"content":"先看"}\n\n');
    setTimeout(() => res.destroy(), 20);
  },
  silent: (_q, res) => {
    res.writeHead(200, { 'content-type': 'text/event-stream' });
    res.write('data: first\n\n');
    releaseSilent = () => res.end();
  },
  endless: (_q, res) => {
    res.writeHead(200, { 'content-type': 'text/event-stream' });
    let n = 0;
    const timer = setInterval(() => res.write(`data: ${n++}\n\n`), 5);
    res.on('close', () => {
      clearInterval(timer);
      endlessClosed = true;
    });
  },
};

function client(overrides: Partial<{ receiveTimeoutMs: number }> = {}) {
  return new ApiClient(
    {
      baseUrl: server.url,
      connectTimeoutMs: 5_000,
      receiveTimeoutMs: overrides.receiveTimeoutMs ?? 5_000,
      maxRedirects: 5,
      fetch: nodeFetch,
    },
    async () => ({ appName: 'Vantaro', packageName: 'cn.qelvo.app', version: '2.3.4', buildNumber: '9' }),
  );
}

async function collect(stream: AsyncIterable<string>): Promise<{ payloads: string[]; error: unknown }> {
  const payloads: string[] = [];
  try {
    for await (const payload of stream) payloads.push(payload);
    return { payloads, error: null };
  } catch (error) {
    return { payloads, error };
  }
}

describe('get and post unwrap the envelope', () => {
  test('a successful envelope whose data is null hands null to fromJson', async () => {
    const seen: unknown[] = [];
    await client().get('/null-data', (data) => seen.push(data));
    expect(seen).toEqual([null]);
  });

  test.each([
    ['/refused', '请求失败'],
    ['/refused-with-message', '地图不存在'],
  ])('get %s fails with "%s"', async (path, message) => {
    const error = await client()
      .get(path, (d) => d)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AppException);
    expect(String(error)).toBe(`Exception: ${message}`);
  });

  test('a status outside 200..299 reaches the caller as the HTTP error with status and body', async () => {
    const error = (await client()
      .get('/status-503', (d) => d)
      .catch((e: unknown) => e)) as HttpError;
    expect(error).toBeInstanceOf(HttpError);
    expect(error.status).toBe(503);
    expect(error.body).toEqual({ success: false, message: '维护中' });
  });

  test.each([
    ['/garbled-502', 502, '服务返回状态 502', '<html>bad gateway</html>'],
    ['/garbled-200', 200, '回复不是有效的 JSON', '{"success": tru'],
  ])(
    'a body labelled JSON that does not parse (%s) fails with its status and the raw text',
    async (path, status, message, body) => {
      const error = (await client()
        .get(path, (d) => d)
        .catch((e: unknown) => e)) as HttpError;
      expect(error).toBeInstanceOf(HttpError);
      expect([error.kind, error.status, error.body]).toEqual(['badResponse', status, body]);
      expect(error.message).toContain(message);
    },
  );

  test('a body that is not an object fails the get', async () => {
    await expect(client().get('/not-an-object', (d) => d)).rejects.toThrow();
  });

  test.each([
    ['/ok', null],
    ['/list', '请求失败'],
    ['/refused', '已经收藏'],
  ])('post %s', async (path, message) => {
    const result = await client()
      .post(path)
      .then(
        () => null,
        (e: unknown) => (e as Error).message,
      );
    expect(result).toBe(message);
  });

  test('post sends its body as JSON and hands the data to the reader', async () => {
    const echoed = await client().post('/echo-body', { body: { steamId: '7', page: 2 }, read: (data) => data });
    expect(echoed).toEqual({ steamId: '7', page: 2 });
  });

  test.each([
    ['POST', '/refused', undefined, '已经收藏'],
    ['POST', '/refused-empty-message', '搜索失败', '搜索失败'],
    ['POST', '/refused-empty-message', undefined, '请求失败'],
    ['POST', '/list', '获取失败', '获取失败'],
    ['DELETE', '/refused', '删除失败', '删除失败'],
    ['DELETE', '/ok', '删除失败', null],
  ] as const)('%s %s with fallback %s fails with %s', async (method, path, fallback, message) => {
    const c = client();
    const call = method === 'POST' ? c.post(path, { fallback }) : c.delete(path, { fallback });
    const result = await call.then(
      () => null,
      (e: unknown) => (e instanceof AppException ? e.message : e),
    );
    expect(result).toBe(message);
  });

  test('send reads a refusal without failing and keeps the body; a bad status still fails', async () => {
    const c = client();
    expect(await c.send('POST', '/refused')).toEqual({
      status: 200,
      body: { success: false, message: '已经收藏' },
      accepted: false,
      data: undefined,
      message: '已经收藏',
    });
    expect(await c.send('POST', '/list')).toMatchObject({ accepted: false, message: null, body: [{ success: true }] });
    expect(await c.send('POST', '/echo-body', { body: { a: 1 } })).toMatchObject({ accepted: true, data: { a: 1 } });
    const error = (await c.send('DELETE', '/status-404').catch((e: unknown) => e)) as HttpError;
    expect(error).toBeInstanceOf(HttpError);
    expect(error.status).toBe(404);
  });

  test('query parameters are URL-encoded and appended with ? or &', async () => {
    const c = client();
    const plain = await c.get('/echo-query', (d) => d, {
      queryParameters: { page: 1, side: 'CT,T', name: 'A点 小道' },
    });
    expect(plain).toBe('/echo-query?page=1&side=CT%2CT&name=A%E7%82%B9%20%E5%B0%8F%E9%81%93');
    const joined = await c.get('/echo-query?x=1', (d) => d, { queryParameters: { map_id: 3 } });
    expect(joined).toBe('/echo-query?x=1&map_id=3');
  });

  test('redirects are followed, at most five', async () => {
    await expect(client().get('/redirect', (d) => d)).resolves.toBeNull();
    const error = (await client()
      .get('/loop', (d) => d)
      .catch((e: unknown) => e)) as HttpError;
    expect(error.kind).toBe('tooManyRedirects');
    expect(server.requests.filter((r) => r.url === '/loop')).toHaveLength(6);
  });
});

describe('default headers and the token', () => {
  test('version headers arrive once the package information is read; setToken adds and removes the bearer', async () => {
    const c = client();
    await c.ready;
    c.setToken('tok-123');
    const withToken = (await c.get('/echo-headers', (d) => d)) as Record<string, string>;
    expect(withToken).toMatchObject({
      'content-type': 'application/json',
      'x-app-version': '2.3.4',
      'x-platform': 'android',
      authorization: 'Bearer tok-123',
    });
    c.setToken('');
    const afterEmpty = (await c.get('/echo-headers', (d) => d)) as Record<string, string>;
    expect(afterEmpty.authorization).toBeUndefined();
    c.setToken('again');
    c.setToken(null);
    expect(c.httpClient.headers.Authorization).toBeUndefined();
  });
});

/** Reads a stream as the chat does: a callback a payload, one wait a piece of the body. */
async function collectEach(stream: PayloadSource): Promise<{ payloads: string[]; error: unknown }> {
  const payloads: string[] = [];
  try {
    await forEachPayload(stream, (payload) => payloads.push(payload));
    return { payloads, error: null };
  } catch (error) {
    return { payloads, error };
  }
}

describe.each([
  ['a payload at a time', collect],
  ['with a callback a payload', collectEach],
])('postStream read %s', (_, read) => {
  test('the mixed event stream delivers exactly the first payload', async () => {
    const { payloads, error } = await read(client().postStream({ scenario: 'mixed' }));
    expect(error).toBeNull();
    expect(payloads).toEqual(['{"type":"text","content":"先看数据"}']);
    const sent = server.requests.at(-1)!;
    expect(sent.headers.accept ?? '*/*').toBe('*/*');
    expect(JSON.parse(sent.body)).toEqual({ scenario: 'mixed' });
  });

  test('lines end at LF, CR or CRLF, even split across pieces; other fields are skipped', async () => {
    // This body has no end marker: every line is delivered, and then the stream says it was cut.
    const { payloads, error } = await read(client().postStream({ scenario: 'lineEnds' }));
    expect(payloads).toEqual(['a', 'b', 'c', '你好']);
    expect(error).toBeInstanceOf(StreamCutError);
  });

  test.each([
    ['cutAtLineEnd', ['{"sessionId":3}', '{"content":"先看"}']],
    ['cutInsideJson', ['{"content":"先看"}']],
    ['cutInsideText', ['先看', '经济']],
  ])(
    'a body that ends without the end marker (%s) delivers what arrived whole, then fails as cut',
    async (scenario, expected) => {
      const { payloads, error } = await read(client().postStream({ scenario }));
      expect(payloads).toEqual(expected);
      expect(error).toBeInstanceOf(StreamCutError);
    },
  );

  test('a connection that breaks after some text delivers it, then fails', async () => {
    const { payloads, error } = await read(client().postStream({ scenario: 'destroyed' }));
    expect(payloads).toEqual(['{"content":"先看"}']);
    expect(error).not.toBeNull();
  });

  test('a bad byte in the piece that finishes a carried-over character keeps the lines before it', async () => {
    const { payloads, error } = await read(client().postStream({ scenario: 'malformedAfterCarry' }));
    expect(payloads).toEqual(['{"n":1}', '烟雾']);
    expect(error).toBeInstanceOf(AppException);
    expect(error).not.toBeInstanceOf(StreamCutError);
  });

  test('a character split across two pieces is decoded whole', async () => {
    const { payloads } = await read(client().postStream({ scenario: 'multiByteSplit' }));
    expect(payloads).toEqual(['烟雾弹']);
  });

  test.each([
    ['envelopeOk', null],
    ['envelopeRefused', 'Exception: 今日次数已用完'],
    ['envelopeRefusedBare', 'Exception: 请求失败'],
  ])('a JSON reply (%s) delivers nothing and ends or fails with its message', async (scenario, failure) => {
    const { payloads, error } = await read(client().postStream({ scenario }));
    expect(payloads).toEqual([]);
    expect(error === null ? null : String(error)).toBe(failure);
  });

  test('malformed UTF-8 fails the stream; the payloads before it stay delivered', async () => {
    const { payloads, error } = await read(client().postStream({ scenario: 'malformed' }));
    expect(payloads).toEqual(['{"n":1}', '{"n":2}']);
    expect(error).toBeInstanceOf(AppException);
  });

  test('a stream that stays silent fails with the receive time-out', async () => {
    const { payloads, error } = await read(client({ receiveTimeoutMs: 300 }).postStream({ scenario: 'silent' }));
    expect(payloads).toEqual(['first']);
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).kind).toBe('receiveTimeout');
  });

  test('leaving the loop cancels the reply on the server', async () => {
    endlessClosed = false;
    const seen: string[] = [];
    for await (const payload of client().postStream({ scenario: 'endless' })) {
      seen.push(payload);
      if (seen.length === 3) break;
    }
    expect(seen).toEqual(['0', '1', '2']);
    for (let i = 0; i < 50 && !endlessClosed; i++) await new Promise((r) => setTimeout(r, 20));
    expect(endlessClosed).toBe(true);
  });

  test('nothing is sent until the stream is iterated', async () => {
    const count = server.requests.length;
    const stream = client().postStream({ scenario: 'mixed' });
    await new Promise((r) => setTimeout(r, 50));
    expect(server.requests.length).toBe(count);
    await read(stream);
    expect(server.requests.length).toBe(count + 1);
  });
});

describe('postStream read with a callback', () => {
  test('a callback that throws cancels the reply on the server and fails with its error', async () => {
    endlessClosed = false;
    const seen: string[] = [];
    const stop = new Error('stop');
    await expect(
      forEachPayload(client().postStream({ scenario: 'endless' }), (payload) => {
        seen.push(payload);
        if (seen.length === 3) throw stop;
      }),
    ).rejects.toBe(stop);
    expect(seen).toEqual(['0', '1', '2']);
    for (let i = 0; i < 50 && !endlessClosed; i++) await new Promise((r) => setTimeout(r, 20));
    expect(endlessClosed).toBe(true);
  });
});
