import type { FastifyInstance } from 'fastify';
import { MAX_LIVE_TOKENS } from './auth';
import { MAX_FOLLOW_UP, MAX_SESSIONS_PER_USER } from './routes/chat_routes';
import type { RateLimit, RateLimits } from './settings';
import { ROOMY_RATE_LIMITS, envelope, signIn, testServer, type SignedIn } from './testing';

const tight = (perAddress: number, perUser: number): RateLimit => ({ perAddress, perUser, windowMs: 60_000 });

async function serverWith(limits: Partial<RateLimits>): Promise<FastifyInstance> {
  return testServer({ rateLimits: { ...ROOMY_RATE_LIMITS, ...limits } });
}

const from = (address: string) => ({ remoteAddress: address });

const signInFrom = (app: FastifyInstance, address: string, userKey: string) =>
  app.inject({
    method: 'POST',
    url: '/api/app/auth/wechat',
    payload: { code: `sim_${userKey}_${Math.random().toString(16).slice(2, 10)}` },
    ...from(address),
  });

function expectRefused(response: { statusCode: number; headers: Record<string, unknown>; json(): unknown }): void {
  expect(response.statusCode).toBe(429);
  expect(envelope(response)).toEqual({ success: false, data: null, message: '请求过于频繁，请稍后再试' });
  expect(Number(response.headers['retry-after'])).toBeGreaterThan(0);
}

describe('request budgets', () => {
  test('sign-in: per address, then per WeChat account from any address', async () => {
    const app = await serverWith({ signIn: tight(3, 2) });
    try {
      // One address, three accounts: the fourth try is refused before anything is read.
      for (const key of ['a1', 'a2', 'a3']) expect((await signInFrom(app, '10.0.0.1', key)).statusCode).toBe(200);
      expectRefused(await signInFrom(app, '10.0.0.1', 'a4'));
      // Other addresses still sign in.
      expect((await signInFrom(app, '10.0.0.2', 'a4')).statusCode).toBe(200);
      // One account from ever new addresses: its third sign-in is refused.
      expect((await signInFrom(app, '10.0.1.1', 'same')).statusCode).toBe(200);
      expect((await signInFrom(app, '10.0.1.2', 'same')).statusCode).toBe(200);
      const third = await signInFrom(app, '10.0.1.3', 'same');
      expectRefused(third);
      expect(envelope(third).data).toBeNull();
    } finally {
      await app.close();
    }
  });

  test('chat: per user whatever the address, and per address whatever the user', async () => {
    const app = await serverWith({ chat: tight(3, 2) });
    try {
      const ask = (who: SignedIn, address: string) =>
        app.inject({
          method: 'POST',
          url: '/api/proxy/cs2-chat',
          headers: who.headers,
          payload: { content: '怎么练急停？' },
          ...from(address),
        });
      const alice = await signIn(app, 'alice');
      const bob = await signIn(app, 'bob');
      const carol = await signIn(app, 'carol');
      expect((await ask(alice, '10.0.0.1')).statusCode).toBe(200);
      expect((await ask(alice, '10.0.0.2')).statusCode).toBe(200);
      expectRefused(await ask(alice, '10.0.0.3'));
      // The refused question was not stored.
      const stored = app.vantaro.db
        .prepare("SELECT COUNT(*) AS n FROM chat_messages WHERE user_id = ? AND role = 'user'")
        .get(alice.userId);
      expect(stored).toEqual({ n: 2 });

      expect((await ask(bob, '10.0.0.9')).statusCode).toBe(200);
      expect((await ask(carol, '10.0.0.9')).statusCode).toBe(200);
      expect((await ask(bob, '10.0.0.9')).statusCode).toBe(200);
      expectRefused(await ask(carol, '10.0.0.9'));
    } finally {
      await app.close();
    }
  });

  test('writes: favourites per user and per address; reads are not counted', async () => {
    const app = await serverWith({ writes: tight(100, 3) });
    try {
      const alice = await signIn(app, 'alice');
      const favourite = (id: number) =>
        app.inject({ method: 'POST', url: `/api/app/favorites/${id}`, headers: alice.headers, ...from('10.0.0.1') });
      for (const id of [1, 2, 3]) expect((await favourite(id)).statusCode).toBe(200);
      expectRefused(await favourite(4));
      const list = await app.inject({ url: '/api/app/favorites', headers: alice.headers, ...from('10.0.0.1') });
      expect(list.statusCode).toBe(200);
      for (let i = 0; i < 5; i++) expect((await app.inject('/api/public/maps')).statusCode).toBe(200);
    } finally {
      await app.close();
    }
    const byAddress = await serverWith({ writes: tight(2, 100) });
    try {
      const play = () => byAddress.inject({ method: 'POST', url: '/api/public/grenades/1/play', ...from('10.0.0.7') });
      expect((await play()).statusCode).toBe(200);
      expect((await play()).statusCode).toBe(200);
      expectRefused(await play());
    } finally {
      await byAddress.close();
    }
  });
});

describe('sign-in tokens', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await testServer();
  });
  afterAll(async () => {
    await app.close();
  });

  const profile = (who: SignedIn) => app.inject({ url: '/api/app/user/profile', headers: who.headers });

  test(`at most ${MAX_LIVE_TOKENS} live per user: a new sign-in revokes the oldest`, async () => {
    const sessions: SignedIn[] = [];
    for (let i = 0; i <= MAX_LIVE_TOKENS; i++) sessions.push(await signIn(app, 'many-phones'));
    expect((await profile(sessions[0]!)).statusCode).toBe(401);
    for (const later of sessions.slice(1)) expect((await profile(later)).statusCode).toBe(200);
    const live = app.vantaro.db
      .prepare('SELECT COUNT(*) AS n FROM auth_tokens WHERE user_id = ?')
      .get(sessions[0]!.userId) as { n: number };
    expect(live.n).toBe(MAX_LIVE_TOKENS);
  });

  test('sign-out revokes the token of the request only; an unknown token is refused', async () => {
    const phone = await signIn(app, 'leaver');
    const tablet = await signIn(app, 'leaver');
    const out = await app.inject({ method: 'POST', url: '/api/app/auth/logout', headers: phone.headers });
    expect(out.statusCode).toBe(200);
    expect(envelope(out)).toEqual({ success: true, data: null, message: '' });
    expect((await profile(phone)).statusCode).toBe(401);
    expect((await profile(tablet)).statusCode).toBe(200);

    for (const headers of [phone.headers, { authorization: 'Bearer not-a-token-not-a-token' }, {}]) {
      const again = await app.inject({ method: 'POST', url: '/api/app/auth/logout', headers });
      expect(again.statusCode).toBe(401);
      expect(envelope(again)).toEqual({ success: false, data: null, message: '请先登录' });
    }
  });
});

describe('stored conversations', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await testServer();
  });
  afterAll(async () => {
    await app.close();
  });

  const ask = (who: SignedIn, content: string, sessionId?: number) =>
    app.inject({ method: 'POST', url: '/api/proxy/cs2-chat', headers: who.headers, payload: { content, sessionId } });
  const sessionOf = (body: string) => (JSON.parse(body.split('\n')[0]!.slice(5)) as { sessionId: number }).sessionId;

  test('a follow-up question longer than the cap is refused and not stored', async () => {
    const user = await signIn(app, 'long-asker');
    const first = await ask(user, '怎么练压枪？');
    const sessionId = sessionOf(first.body);
    const refused = await ask(user, '问'.repeat(MAX_FOLLOW_UP + 1), sessionId);
    expect(refused.statusCode).toBe(400);
    expect(envelope(refused).message).toBe(`问题过长，最多 ${MAX_FOLLOW_UP} 个字符`);
    const messages = envelope<{ messages: unknown[] }>(
      await app.inject({ url: `/api/proxy/chat-sessions/${sessionId}/messages`, headers: user.headers }),
    ).data.messages;
    expect(messages).toHaveLength(2);
    expect((await ask(user, '问'.repeat(MAX_FOLLOW_UP), sessionId)).statusCode).toBe(200);
  });

  test('a user past the conversation cap must delete before starting another; others are not affected', async () => {
    const user = await signIn(app, 'hoarder');
    const insert = app.vantaro.db.prepare(
      'INSERT INTO chat_sessions (id, user_id, title, scenario, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    for (let i = 0; i < MAX_SESSIONS_PER_USER; i++)
      insert.run(5_000_000_000 + i, user.userId, '旧对话', 'question', i, i);
    const refused = await ask(user, '再开一个');
    expect(refused.statusCode).toBe(409);
    expect(envelope(refused).message).toBe(`历史会话已达 ${MAX_SESSIONS_PER_USER} 个，请先删除部分历史记录`);
    expect((await ask(await signIn(app, 'someone-else'), '我可以吗')).statusCode).toBe(200);

    await app.inject({ method: 'DELETE', url: '/api/proxy/chat-sessions/5000000000', headers: user.headers });
    expect((await ask(user, '再开一个')).statusCode).toBe(200);
  });
});
