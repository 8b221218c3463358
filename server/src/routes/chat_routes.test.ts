import http from 'node:http';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../app';
import { conversationTitle, parsePrompt, visibleQuestion } from '../chat/prompt';
import { syntheticGateway } from '../players/synthetic';
import { envelope, signIn, testServer, testSettings, type SignedIn } from '../testing';

const ANCHOR = Date.UTC(2025, 5, 20, 4);

let app: FastifyInstance;
let alice: SignedIn;
let bob: SignedIn;
let stats: Record<string, unknown>;

type Json = Record<string, unknown>;

beforeAll(async () => {
  app = await testServer({}, { playerGateway: syntheticGateway({ anchor: ANCHOR }) });
  alice = await signIn(app, 'alice');
  bob = await signIn(app, 'bob');
  const found = envelope<{ result: Json[] }>(
    await app.inject({ method: 'POST', url: '/api/proxy/search-user', payload: { keyword: '沙二小王子' } }),
  ).data;
  const answer = await app.inject({
    method: 'POST',
    url: '/api/proxy/cs2-stats',
    payload: { steamId: found.result[0]!.steamId as string },
  });
  stats = envelope<{ data: Json }>(answer).data.data;
});
afterAll(async () => {
  await app.close();
});

const seasonPrompt = (question: string) => `以下是当前赛季数据：\n${JSON.stringify(stats)}\n\n${question}`;

/** The `data:` payloads of an event-stream body, in order. */
function payloads(body: string): string[] {
  return body
    .split(/\r?\n/)
    .filter((line) => line.startsWith('data:'))
    .map((line) => line.slice(5).trim());
}

async function chat(who: SignedIn | null, body: Json) {
  const response = await app.inject({
    method: 'POST',
    url: '/api/proxy/cs2-chat',
    headers: who ? who.headers : {},
    payload: body,
  });
  const frames = response.headers['content-type']?.toString().startsWith('text/event-stream')
    ? payloads(response.body)
    : [];
  const first = frames[0] ? (JSON.parse(frames[0]) as { sessionId?: number }) : {};
  const pieces = frames.slice(1, -1).map((frame) => JSON.parse(frame) as { content: string });
  return { response, frames, sessionId: first.sessionId, reply: pieces.map((p) => p.content).join(''), pieces };
}

const messagesOf = async (who: SignedIn, id: number) =>
  app.inject({ url: `/api/proxy/chat-sessions/${id}/messages`, headers: who.headers });

describe('the reply stream of /proxy/cs2-chat', () => {
  test('sends the session id first, then the reply in pieces, then [DONE]', async () => {
    const content = seasonPrompt('我的爆头率怎么提高？');
    const { response, frames, sessionId, pieces, reply } = await chat(alice, { content });

    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('text/event-stream; charset=utf-8');
    expect(JSON.parse(frames[0]!)).toEqual({ sessionId: expect.any(Number) });
    expect(Number.isSafeInteger(sessionId)).toBe(true);
    expect(frames.at(-1)).toBe('[DONE]');
    expect(pieces.length).toBeGreaterThan(20);
    for (const piece of pieces) {
      expect(Object.keys(piece)).toEqual(['content']);
      expect(Array.from(piece.content).length).toBeLessThanOrEqual(6);
    }
    // An analysis of this player's own numbers, in Markdown, with drills.
    expect(reply).toMatch(/^## /);
    expect(reply).toContain((stats.pwRating as number).toFixed(2));
    expect(reply).toContain(((stats.headShotRatio as number) * 100).toFixed(1));
    expect(reply).toMatch(/\| 指标 \| 你 \|/);
    expect(reply).toMatch(/\d+ 分钟/);
  });

  test('stores the conversation in order: the user message exactly as sent, the reply whole', async () => {
    const content = `${seasonPrompt('先看整体')}  \n`;
    const first = await chat(alice, { content });
    const second = await chat(alice, { content: '荒漠迷城怎么打？', sessionId: first.sessionId });
    expect(second.sessionId).toBe(first.sessionId);
    expect(second.reply).toContain('荒漠迷城');

    const { data } = envelope<{ session: Json; messages: Json[] }>(await messagesOf(alice, first.sessionId!));
    expect(data.messages.map((m) => [m.role, m.content, m.status])).toEqual([
      ['user', content, 'complete'],
      ['assistant', first.reply, 'complete'],
      ['user', '荒漠迷城怎么打？', 'complete'],
      ['assistant', second.reply, 'complete'],
    ]);
    for (const message of data.messages) {
      expect(message).toEqual({
        id: expect.any(Number),
        role: expect.any(String),
        content: expect.any(String),
        reasoningContent: null,
        status: 'complete',
        created_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}\+08:00$/),
      });
    }
    expect(data.session).toMatchObject({
      id: first.sessionId,
      title: `赛季复盘 · ${stats.name as string}`,
      scenario: 'season',
    });
  });

  const refusals: Array<[string, () => SignedIn | null, () => Json, number, string]> = [
    ['without sign-in', () => null, () => ({ content: '你好' }), 401, '请先登录'],
    ['without content', () => alice, () => ({}), 400, '请输入问题内容'],
    ['with blank content', () => alice, () => ({ content: ' \n ' }), 400, '请输入问题内容'],
    ['with content that is not text', () => alice, () => ({ content: 42 }), 400, '请输入问题内容'],
    [
      'with an over-long content',
      () => alice,
      () => ({ content: 'x'.repeat(64_001) }),
      400,
      '内容过长，最多 64000 个字符',
    ],
    ['with a session id as text', () => alice, () => ({ content: '你好', sessionId: '12' }), 400, '会话编号无效'],
    ['with an unknown session id', () => alice, () => ({ content: '你好', sessionId: 123456789 }), 404, '会话不存在'],
  ];

  test.each(refusals)(
    'is refused %s, as a JSON envelope and not a stream',
    async (_name, who, body, status, message) => {
      const before = app.vantaro.db.prepare('SELECT COUNT(*) AS n FROM chat_messages').get();
      const { response } = await chat(who(), body());
      expect(response.statusCode).toBe(status);
      expect(response.headers['content-type']).toMatch(/^application\/json/);
      expect(envelope(response)).toEqual({ success: false, data: null, message });
      expect(app.vantaro.db.prepare('SELECT COUNT(*) AS n FROM chat_messages').get()).toEqual(before);
    },
  );

  test('the rank analysis runs on the system prompt and the rank players, as the app builds it', async () => {
    const prompt = envelope<{ content: string }>(await app.inject('/api/proxy/system-prompts/rank_analysis')).data;
    const ranks = envelope<{ average: Record<string, number>; sample_size: number }>(
      await app.inject(`/api/proxy/rank-players?rank=${encodeURIComponent('魔王')}`),
    ).data;
    expect(prompt.content.length).toBeGreaterThan(20);
    expect(ranks.sample_size).toBeGreaterThan(0);
    const content = `${prompt.content}\n\n目标段位：魔王\n\n该段位玩家数据：\n${JSON.stringify(ranks)}\n\n我的赛季数据：\n${JSON.stringify(stats)}`;
    const { reply, sessionId } = await chat(alice, { content });
    expect(reply).toContain('魔王平均');
    expect(reply).toContain(ranks.average.adr!.toFixed(1));
    expect(reply).toContain('最需要补的短板');
    const sessions = envelope<{ list: Json[] }>(
      await app.inject({ url: '/api/proxy/chat-sessions', headers: alice.headers }),
    ).data;
    expect(sessions.list.find((s) => s.id === sessionId)).toMatchObject({
      title: `段位提升 · ${stats.name as string} → 魔王`,
      scenario: 'rank',
    });
  });
});

describe('conversations belong to their user', () => {
  let aliceSession: number;
  beforeAll(async () => {
    aliceSession = (await chat(alice, { content: '怎么练急停？' })).sessionId!;
  });

  const attempts: Array<[string, (id: number) => Promise<{ statusCode: number; body: string }>]> = [
    ['read its messages', (id) => messagesOf(bob, id)],
    ['continue it', async (id) => (await chat(bob, { content: '接着说', sessionId: id })).response],
    [
      'delete it',
      (id) => app.inject({ method: 'DELETE', url: `/api/proxy/chat-sessions/${id}`, headers: bob.headers }),
    ],
  ];

  test.each(attempts)('another user cannot %s: 404 as if it did not exist', async (_name, attempt) => {
    const response = await attempt(aliceSession);
    expect(response.statusCode).toBe(404);
    expect(JSON.parse(response.body)).toEqual({ success: false, data: null, message: '会话不存在' });
    const own = envelope<{ messages: Json[] }>(await messagesOf(alice, aliceSession)).data.messages;
    expect(own.map((m) => m.role)).toEqual(['user', 'assistant']);
  });

  test('nor sees it in the history, while the owner does', async () => {
    const list = async (who: SignedIn) =>
      envelope<{ list: Json[] }>(
        await app.inject({ url: '/api/proxy/chat-sessions?pageSize=100', headers: who.headers }),
      ).data.list.map((s) => s.id);
    expect(await list(alice)).toContain(aliceSession);
    expect(await list(bob)).not.toContain(aliceSession);
  });

  test.each([
    ['GET', '/api/proxy/chat-sessions'],
    ['GET', '/api/proxy/chat-sessions/1/messages'],
    ['DELETE', '/api/proxy/chat-sessions/1'],
  ])('%s %s needs a sign-in', async (method, url) => {
    const response = await app.inject({ method: method as 'GET', url });
    expect([response.statusCode, envelope(response).message]).toEqual([401, '请先登录']);
  });
});

describe('the history', () => {
  test('pages newest first, and a continued conversation moves to the top', async () => {
    const carol = await signIn(app, 'carol');
    const ids: number[] = [];
    for (const question of ['第一个问题', '第二个问题', '第三个问题'])
      ids.push((await chat(carol, { content: question })).sessionId!);
    const page = async (n: number) =>
      envelope<{ list: Json[]; total: number; page: number; pageSize: number }>(
        await app.inject({ url: `/api/proxy/chat-sessions?page=${n}&pageSize=2`, headers: carol.headers }),
      ).data;

    const one = await page(1);
    const two = await page(2);
    expect([one.total, one.page, one.pageSize]).toEqual([3, 1, 2]);
    expect([...one.list, ...two.list].map((s) => s.id)).toEqual([ids[2], ids[1], ids[0]]);
    expect(one.list[0]).toEqual({
      id: ids[2],
      title: '智能分析 · 第三个问题',
      scenario: 'question',
      message_count: 2,
      created_at: expect.any(String),
      updated_at: expect.any(String),
    });

    await chat(carol, { content: '再问一句', sessionId: ids[0] });
    expect((await page(1)).list.map((s) => s.id)).toEqual([ids[0], ids[2]]);
  });

  test('deleting a conversation removes it and its messages', async () => {
    const dave = await signIn(app, 'dave');
    const { sessionId } = await chat(dave, { content: '要删掉的对话' });
    const removed = await app.inject({
      method: 'DELETE',
      url: `/api/proxy/chat-sessions/${sessionId}`,
      headers: dave.headers,
    });
    expect(envelope(removed)).toEqual({ success: true, data: null, message: '' });
    expect((await messagesOf(dave, sessionId!)).statusCode).toBe(404);
    expect(
      app.vantaro.db.prepare('SELECT COUNT(*) AS n FROM chat_messages WHERE session_id = ?').get(sessionId),
    ).toEqual({ n: 0 });
  });

  test.each([
    ['page=0', '页码必须是不小于 1 的整数'],
    ['pageSize=101', '每页数量必须是 1 到 100 之间的整数'],
  ])('refuses %s', async (query, message) => {
    const response = await app.inject({ url: `/api/proxy/chat-sessions?${query}`, headers: alice.headers });
    expect([response.statusCode, envelope(response).message]).toEqual([400, message]);
  });
});

/** A listening service whose analyst types slowly, for clients that act while a reply streams. */
async function slowServer() {
  const server = buildServer(testSettings({ analystDelayMs: 5 }), {
    playerGateway: syntheticGateway({ anchor: ANCHOR }),
  });
  await server.listen({ host: '127.0.0.1', port: 0 });
  const address = server.server.address();
  return { server, base: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}` };
}

describe('a client that goes away mid-stream', () => {
  test('leaves the part that was generated stored and marked cut', async () => {
    const { server, base } = await slowServer();
    try {
      const erin = await signIn(server, 'erin');
      // A plain node client, so that going away is exactly one closed socket.
      const received = await new Promise<string>((resolve, reject) => {
        const request = http.request(`${base}/api/proxy/cs2-chat`, {
          method: 'POST',
          headers: { ...erin.headers, 'content-type': 'application/json' },
        });
        request.on('error', () => undefined);
        request.on('response', (response) => {
          let text = '';
          response.on('data', (chunk: Buffer) => {
            text += chunk.toString('utf8');
            if (payloads(text).length >= 4) {
              request.destroy();
              resolve(text);
            }
          });
          response.on('error', () => undefined);
          response.on('end', () => reject(new Error('the reply ended before the client left')));
        });
        request.end(JSON.stringify({ content: seasonPrompt('全面分析一下') }));
      });
      const sessionId = (JSON.parse(payloads(received)[0]!) as { sessionId: number }).sessionId;

      const stored = () =>
        server.vantaro.db
          .prepare("SELECT content, status FROM chat_messages WHERE session_id = ? AND role = 'assistant'")
          .get(sessionId) as { content: string; status: string } | undefined;
      for (let i = 0; i < 500 && !stored(); i++) await new Promise((resolve) => setTimeout(resolve, 10));

      const whole = (await chat(alice, { content: seasonPrompt('全面分析一下') })).reply;
      const cut = stored()!;
      expect(cut.status).toBe('cut');
      expect(cut.content.length).toBeGreaterThan(0);
      expect(cut.content.length).toBeLessThan(whole.length);
      expect(whole.startsWith(cut.content)).toBe(true);
    } finally {
      await server.close();
    }
  });
});

describe('a conversation deleted while its reply streams', () => {
  test('still ends the stream with [DONE]; the reply has nowhere to go and is dropped', async () => {
    const { server, base } = await slowServer();
    try {
      const fay = await signIn(server, 'fay');
      let deleted: Promise<{ json(): unknown }> | null = null;
      const body = await new Promise<string>((resolve, reject) => {
        const request = http.request(`${base}/api/proxy/cs2-chat`, {
          method: 'POST',
          headers: { ...fay.headers, 'content-type': 'application/json' },
        });
        request.setTimeout(20_000, () => reject(new Error('the stream never ended')));
        request.on('error', reject);
        request.on('response', (response) => {
          let text = '';
          response.on('data', (chunk: Buffer) => {
            text += chunk.toString('utf8');
            if (deleted === null && payloads(text).length >= 3) {
              const { sessionId } = JSON.parse(payloads(text)[0]!) as { sessionId: number };
              deleted = server.inject({
                method: 'DELETE',
                url: `/api/proxy/chat-sessions/${sessionId}`,
                headers: fay.headers,
              });
            }
          });
          response.on('end', () => resolve(text));
        });
        request.end(JSON.stringify({ content: seasonPrompt('全面分析一下') }));
      });
      expect(envelope(await deleted!).success).toBe(true);
      expect(payloads(body).at(-1)).toBe('[DONE]');
      const left = server.vantaro.db.prepare('SELECT COUNT(*) AS n FROM chat_messages').get() as { n: number };
      expect(left.n).toBe(0);
    } finally {
      await server.close();
    }
  });
});

describe('data prompts', () => {
  const name = '沙二小王子';
  const cases: Array<[string, string, string, string]> = [
    [
      'season',
      `以下是当前赛季数据：\n{"name":"${name}","pwRating":1.02}\n\n怎么上分？`,
      'season',
      `赛季复盘 · ${name}`,
    ],
    [
      'match',
      `我是${name}\n\n以下是比赛数据：\n{"platform":"perfect","username":"${name}","matches":[{},{}]}\n\n哪里不好`,
      'match',
      `比赛复盘 · ${name} · 2场`,
    ],
    [
      '5E match',
      `我是FlashBang\n\n以下是比赛数据：\n{"platform":"5eplay","username":"FlashBang","match_details":[{}]}\n\n看看`,
      'fivee-match',
      '5E 比赛复盘 · FlashBang · 1场',
    ],
    [
      '5E season',
      `我是FlashBang\n\n以下是当前赛季数据：\n{"platform":"5eplay","player":{}}\n\n看看`,
      'fivee-season',
      '5E 赛季复盘 · FlashBang',
    ],
    [
      'team',
      `以下是五个玩家的数据：\n{"players":[{"name":"甲"},{"name":"乙"},{"name":"丙"},{"name":"丁"},{"name":"戊"}]}\n\n分工`,
      'team',
      '五黑配合 · 甲等5人',
    ],
    [
      'rank',
      `提示\n\n目标段位：钻石\n\n该段位玩家数据：\n{"average":{}}\n\n我的赛季数据：\n{"name":"${name}"}`,
      'rank',
      `段位提升 · ${name} → 钻石`,
    ],
    ['a plain question', '沙鹰怎么练？', 'question', '智能分析 · 沙鹰怎么练？'],
  ];

  test.each(cases)(
    'a %s prompt is read as its scenario and titled after its player',
    (_name, content, scenario, title) => {
      const prompt = parsePrompt(content);
      expect(prompt.scenario).toBe(scenario);
      expect(conversationTitle(prompt)).toBe(title);
      expect(visibleQuestion(content)).not.toContain('{');
    },
  );

  test('JSON with quotes, braces and blank lines inside its texts is read whole', () => {
    const data = { name: 'a"}\n\nb', list: ['[', '{'] };
    const prompt = parsePrompt(`以下是当前赛季数据：\n${JSON.stringify(data)}\n\n真正的问题`);
    expect(prompt.data).toEqual(data);
    expect(prompt.question).toBe('真正的问题');
  });
});

describe('rank data and the system prompt', () => {
  test.each(['魔王', '钻石', '黄金', '大便'])('rank-players for %s averages a sample of that tier', async (rank) => {
    const data = envelope<{ rank: string; sample_size: number; average: Json; radar_average: Json; players: Json[] }>(
      await app.inject(`/api/proxy/rank-players?rank=${encodeURIComponent(rank)}`),
    ).data;
    expect(data.rank).toBe(rank);
    expect(data.sample_size).toBeGreaterThan(0);
    expect(Object.keys(data.average)).toEqual(expect.arrayContaining(['pwRating', 'adr', 'headShotRatio', 'winRate']));
    expect(data.players.length).toBeGreaterThan(0);
  });

  test.each(['constructor', '__proto__', 'toString', '王者'])('rank-players refuses %s as a rank', async (rank) => {
    const response = await app.inject(`/api/proxy/rank-players?rank=${encodeURIComponent(rank)}`);
    expect(response.statusCode).toBe(400);
    expect(envelope(response).success).toBe(false);
  });

  test('the tiers are ordered: a higher tier has the higher average score', async () => {
    const score = async (rank: string) =>
      envelope<{ average: { pvpScore: number } }>(
        await app.inject(`/api/proxy/rank-players?rank=${encodeURIComponent(rank)}`),
      ).data.average.pvpScore;
    const scores = [await score('大便'), await score('黄金'), await score('钻石'), await score('魔王')];
    expect([...scores].sort((a, b) => a - b)).toEqual(scores);
  });

  test.each([
    ['/api/proxy/rank-players?rank=%E7%8E%8B%E8%80%85', 400, '段位只能是 魔王、钻石、黄金 或 大便'],
    ['/api/proxy/rank-players', 400, '段位只能是 魔王、钻石、黄金 或 大便'],
    ['/api/proxy/system-prompts/other', 404, '提示词不存在'],
  ])('%s is refused', async (url, status, message) => {
    const response = await app.inject(url);
    expect([response.statusCode, envelope(response).message]).toEqual([status, message]);
  });
});
