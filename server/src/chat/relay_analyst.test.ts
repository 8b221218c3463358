import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../app';
import { logCapture, signIn, testSettings, type SignedIn } from '../testing';
import { RELAY_SYSTEM_PROMPT } from './relay_analyst';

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
