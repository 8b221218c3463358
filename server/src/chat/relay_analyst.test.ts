import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../app';
import { logCapture, signIn, testSettings, type SignedIn } from '../testing';
import { RELAY_SYSTEM_PROMPT, scrub } from './relay_analyst';

/**
 * The relay analyst against a fake OpenAI-compatible endpoint on 127.0.0.1. Each test says how
 * the fake streams; the fake records what the service sent.
 */

const API_KEY = 'sk-vantaro-test-9f8e7d6c5b4a3210';

type Script = (response: http.ServerResponse) => void;

interface FakeUpstream {
  base: string;
  script: Script;
  requests: Array<{ path: string; authorization: string | undefined; body: Record<string, unknown> }>;
  close(): Promise<void>;
}

const delta = (content: string, extra: Record<string, unknown> = {}) =>
  `data: ${JSON.stringify({ choices: [{ index: 0, delta: { content, ...extra } }] })}\n\n`;

async function fakeUpstream(): Promise<FakeUpstream> {
  const fake = { script: (() => undefined) as Script, requests: [] as FakeUpstream['requests'] };
  const server = http.createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
    request.on('end', () => {
      fake.requests.push({
        path: request.url ?? '',
        authorization: request.headers.authorization,
        body: JSON.parse(body) as Record<string, unknown>,
      });
      fake.script(response);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}/v1`,
    get script() {
      return fake.script;
    },
    set script(value: Script) {
      fake.script = value;
    },
    requests: fake.requests,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

let upstream: FakeUpstream;
let app: FastifyInstance;
let log: ReturnType<typeof logCapture>;
let user: SignedIn;

beforeAll(async () => {
  upstream = await fakeUpstream();
  log = logCapture();
  app = buildServer(
    testSettings({
      logLevel: 'debug',
      analyst: 'relay',
      relayBaseUrl: upstream.base,
      relayApiKey: API_KEY,
      relayModel: 'test-model',
      relayTimeoutMs: 2000,
    }),
    { logStream: log.stream },
  );
  await app.ready();
  user = await signIn(app, 'relay-user');
});
afterAll(async () => {
  await app.close();
  await upstream.close();
});

async function chat(content: string, sessionId?: number) {
  const response = await app.inject({
    method: 'POST',
    url: '/api/proxy/cs2-chat',
    headers: user.headers,
    payload: sessionId ? { content, sessionId } : { content },
  });
  const frames = response.body
    .split('\n')
    .filter((line) => line.startsWith('data:'))
    .map((line) => line.slice(5).trim());
  const id = (JSON.parse(frames[0]!) as { sessionId: number }).sessionId;
  const pieces = frames.slice(1, -1).map((frame) => (JSON.parse(frame) as { content: string }).content);
  return { frames, sessionId: id, pieces };
}

const stored = (sessionId: number) =>
  app.vantaro.db
    .prepare('SELECT role, content, reasoning_content, status FROM chat_messages WHERE session_id = ? ORDER BY id')
    .all(sessionId) as Array<{ role: string; content: string; reasoning_content: string | null; status: string }>;

test('streams the upstream pieces and sends the stored conversation as context', async () => {
  upstream.script = (response) => {
    response.writeHead(200, { 'content-type': 'text/event-stream' });
    response.write(delta('', { reasoning_content: '先看数据。' }));
    response.write(delta('## 分析'));
    response.write(delta('\n\n你的 ADR 偏低。'));
    response.end('data: [DONE]\n\n');
  };
  const first = await chat('以下是当前赛季数据：\n{"adr":61.2}\n\n怎么提高伤害？');
  expect(first.pieces).toEqual(['## 分析', '\n\n你的 ADR 偏低。']);
  expect(first.frames.at(-1)).toBe('[DONE]');

  upstream.script = (response) => {
    response.writeHead(200, { 'content-type': 'text/event-stream' });
    response.write(delta('多打死斗。'));
    response.end(`data: ${JSON.stringify({ choices: [{ index: 0, delta: {}, finish_reason: 'stop' }] })}\n\n`);
  };
  const second = await chat('还有呢？', first.sessionId);
  expect(second.pieces).toEqual(['多打死斗。']);

  const sent = upstream.requests.at(-1)!;
  expect(sent.path).toBe('/v1/chat/completions');
  expect(sent.authorization).toBe(`Bearer ${API_KEY}`);
  expect(sent.body).toMatchObject({ model: 'test-model', stream: true });
  expect(sent.body.messages).toEqual([
    { role: 'system', content: RELAY_SYSTEM_PROMPT },
    { role: 'user', content: '以下是当前赛季数据：\n{"adr":61.2}\n\n怎么提高伤害？' },
    { role: 'assistant', content: '## 分析\n\n你的 ADR 偏低。' },
    { role: 'user', content: '还有呢？' },
  ]);
  expect(stored(first.sessionId)).toEqual([
    {
      role: 'user',
      content: '以下是当前赛季数据：\n{"adr":61.2}\n\n怎么提高伤害？',
      reasoning_content: null,
      status: 'complete',
    },
    { role: 'assistant', content: '## 分析\n\n你的 ADR 偏低。', reasoning_content: '先看数据。', status: 'complete' },
    { role: 'user', content: '还有呢？', reasoning_content: null, status: 'complete' },
    { role: 'assistant', content: '多打死斗。', reasoning_content: null, status: 'complete' },
  ]);
});

describe('when the upstream fails', () => {
  const failures: Array<[string, Script, string[], string | null]> = [
    [
      'mid-stream, the app gets what arrived and a clear end; the stored reply is what arrived',
      (response) => {
        response.writeHead(200, { 'content-type': 'text/event-stream' });
        response.write(delta('前半段'));
        response.write(delta('回复'));
        setImmediate(() => response.socket?.destroy());
      },
      ['前半段', '回复', '\n\n> ⚠️ 分析服务中断，以上回复可能不完整，请稍后重试。'],
      '前半段回复',
    ],
    [
      'when the body ends without [DONE] or a finishing piece',
      (response) => {
        response.writeHead(200, { 'content-type': 'text/event-stream' });
        response.end(delta('只有这些'));
      },
      ['只有这些', '\n\n> ⚠️ 分析服务中断，以上回复可能不完整，请稍后重试。'],
      '只有这些',
    ],
    [
      'with a refusal that repeats the key, nothing is stored as a reply',
      (response) => {
        response.writeHead(401, { 'content-type': 'application/json' });
        response.end(JSON.stringify({ error: { message: `Incorrect API key provided: ${API_KEY}` } }));
      },
      ['分析服务暂时不可用，请稍后重试。'],
      null,
    ],
    [
      'with an error event inside the stream',
      (response) => {
        response.writeHead(200, { 'content-type': 'text/event-stream' });
        response.end(`data: ${JSON.stringify({ error: { message: `quota of ${API_KEY} exceeded` } })}\n\n`);
      },
      ['分析服务暂时不可用，请稍后重试。'],
      null,
    ],
    [
      'by staying silent past the time-out',
      (response) => {
        response.writeHead(200, { 'content-type': 'text/event-stream' });
        response.write(delta('开头'));
      },
      ['开头', '\n\n> ⚠️ 分析服务中断，以上回复可能不完整，请稍后重试。'],
      '开头',
    ],
  ];

  test.each(failures)('%s', async (_name, script, pieces, reply) => {
    upstream.script = script;
    const result = await chat('帮我看看');
    expect(result.pieces).toEqual(pieces);
    expect(result.frames.at(-1)).toBe('[DONE]');
    const rows = stored(result.sessionId);
    expect(rows.map((r) => [r.role, r.content, r.status])).toEqual(
      reply === null
        ? [['user', '帮我看看', 'complete']]
        : [
            ['user', '帮我看看', 'complete'],
            ['assistant', reply, 'cut'],
          ],
    );
  });
});

test('the API key never appears in the log', () => {
  expect(log.text()).toContain('analysis failed');
  expect(log.text()).not.toContain(API_KEY);
  expect(log.text()).not.toContain(API_KEY.slice(3));
});

describe('the key stays out of the log whatever the upstream says', () => {
  // Printable, with the characters JSON escapes, so its escaped form differs from itself.
  const KEY = 'sk-"quo\\ted"/0123456789abcdefghijKLMNOPQRST';
  let keyed: FastifyInstance;
  let keyedLog: ReturnType<typeof logCapture>;
  let keyedUser: SignedIn;

  beforeAll(async () => {
    keyedLog = logCapture();
    keyed = buildServer(
      testSettings({
        logLevel: 'info',
        analyst: 'relay',
        relayBaseUrl: upstream.base,
        relayApiKey: KEY,
        relayTimeoutMs: 2000,
      }),
      { logStream: keyedLog.stream },
    );
    await keyed.ready();
    keyedUser = await signIn(keyed, 'keyed-user');
  });
  afterAll(async () => {
    await keyed.close();
  });

  /** Every 8-character stretch of the key, as is and JSON-escaped (as a log line would hold it). */
  const stretches = [KEY, JSON.stringify(KEY).slice(1, -1)].flatMap((form) =>
    Array.from({ length: form.length - 7 }, (_, i) => form.slice(i, i + 8)),
  );

  const refusal =
    (body: string): Script =>
    (response) => {
      response.writeHead(401, { 'content-type': 'application/json' });
      response.end(body);
    };

  test.each([
    ['the key across the 300th character', refusal(`${'x'.repeat(290)}${KEY}${'y'.repeat(300)}`)],
    ['the key JSON-escaped', refusal(JSON.stringify({ error: { message: `Incorrect API key provided: ${KEY}` } }))],
    ['the key with escaped slashes', refusal(JSON.stringify({ key: KEY }).replace(/\//g, '\\/'))],
    ['the key URL-encoded', refusal(`bad key ${encodeURIComponent(KEY)} at ${'z'.repeat(280)}`)],
    ['a part of the key', refusal(`Incorrect API key provided: ${KEY.slice(0, 20)}****${KEY.slice(-4)}`)],
    [
      'the key in an error event, past the cut',
      (response) => {
        response.writeHead(200, { 'content-type': 'text/event-stream' });
        response.end(`data: ${JSON.stringify({ error: { message: `${'q'.repeat(280)} key ${KEY}` } })}\n\n`);
      },
    ],
  ])('%s', async (_name, script) => {
    upstream.script = script;
    const before = keyedLog.text().length;
    await keyed.inject({
      method: 'POST',
      url: '/api/proxy/cs2-chat',
      headers: keyedUser.headers,
      payload: { content: '帮我看看' },
    });
    const written = keyedLog.text().slice(before);
    expect(written).toContain('analysis failed');
    for (const stretch of stretches) expect(written).not.toContain(stretch);
  });

  test('scrub removes before it cuts', () => {
    const text = `${'a'.repeat(295)}${KEY}`;
    expect(scrub(text, KEY, 300)).toBe(`${'a'.repeat(295)}[reda`);
    expect(scrub(`前${KEY}后`, KEY)).toBe('前[redacted]后');
  });
});
