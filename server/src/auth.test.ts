import type { FastifyInstance } from 'fastify';
import { buildServer } from './app';
import { findOrCreateUser, hashToken, issueToken, optionalUser, requireUser, revokeToken } from './auth';
import { ok } from './envelope';
import { envelope, logCapture, testSettings } from './testing';

let app: FastifyInstance;
let log: ReturnType<typeof logCapture>;
let userId: number;

beforeAll(async () => {
  log = logCapture();
  // At debug level every request is logged with its URL.
  app = buildServer(testSettings({ logLevel: 'debug' }), { logStream: log.stream });
  app.get('/api/test/me', { preHandler: requireUser }, async (request) =>
    ok({ id: request.user!.id, nickname: request.user!.nickname }),
  );
  app.get('/api/test/maybe', { preHandler: optionalUser }, async (request) => ok({ id: request.user?.id ?? null }));
  app.post('/api/test/login', async (request) => {
    request.log.info({ body: request.body }, 'login attempt');
    return ok(null);
  });
  await app.ready();
  userId = findOrCreateUser(app.vantaro.db, 'openid-alice', { nickname: '爱丽丝' }).user.id;
});
afterAll(async () => {
  await app.close();
});

const me = (authorization?: string) =>
  app.inject({ method: 'GET', url: '/api/test/me', headers: authorization === undefined ? {} : { authorization } });

describe('tokens', () => {
  test('are random 32-byte base64url texts of which only the sha256 digest is stored', () => {
    const token = issueToken(app.vantaro.db, userId);
    const other = issueToken(app.vantaro.db, userId);
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(other).not.toBe(token);

    const rows = app.vantaro.db.prepare('SELECT * FROM auth_tokens WHERE user_id = ?').all(userId) as Array<
      Record<string, unknown>
    >;
    const stored = rows.map((row) => row.token_hash);
    expect(stored).toEqual(expect.arrayContaining([hashToken(token), hashToken(other)]));
    expect(hashToken(token)).toMatch(/^[0-9a-f]{64}$/);
    expect(JSON.stringify(rows)).not.toContain(token);
  });

  test('a valid bearer token attaches its user', async () => {
    const token = issueToken(app.vantaro.db, userId);
    for (const scheme of ['Bearer', 'bearer']) {
      const response = await me(`${scheme} ${token}`);
      expect(response.statusCode).toBe(200);
      expect(envelope(response).data).toEqual({ id: userId, nickname: '爱丽丝' });
    }
  });

  const refused: Array<[string, () => string | undefined]> = [
    ['no header', () => undefined],
    ['an unknown token', () => `Bearer ${'x'.repeat(43)}`],
    ['another scheme', () => `Basic ${issueToken(app.vantaro.db, userId)}`],
    ['a bare token', () => issueToken(app.vantaro.db, userId)],
    ['an expired token', () => `Bearer ${issueToken(app.vantaro.db, userId, 60_000, Date.now() - 120_000)}`],
    [
      'a revoked token',
      () => {
        const token = issueToken(app.vantaro.db, userId);
        revokeToken(app.vantaro.db, token);
        return `Bearer ${token}`;
      },
    ],
    ['a token with foreign characters', () => "Bearer ' OR 1=1 --"],
  ];

  test.each(refused)('%s is refused with 401 "请先登录"', async (_name, header) => {
    const response = await me(header());
    expect(response.statusCode).toBe(401);
    expect(envelope(response)).toEqual({ success: false, data: null, message: '请先登录' });
  });

  test('optional sign-in lets anonymous callers through and still recognises a token', async () => {
    const token = issueToken(app.vantaro.db, userId);
    const anonymous = await app.inject({ url: '/api/test/maybe' });
    const wrong = await app.inject({
      url: '/api/test/maybe',
      headers: { authorization: 'Bearer nope-nope-nope-nope-nope' },
    });
    const signedIn = await app.inject({ url: '/api/test/maybe', headers: { authorization: `Bearer ${token}` } });
    expect([anonymous, wrong, signedIn].map((r) => envelope(r).data)).toEqual([
      { id: null },
      { id: null },
      { id: userId },
    ]);
  });

  test('removing a user removes its tokens', async () => {
    const { user } = findOrCreateUser(app.vantaro.db, 'openid-bob');
    const token = issueToken(app.vantaro.db, user.id);
    app.vantaro.db.prepare('DELETE FROM users WHERE id = ?').run(user.id);
    expect((await me(`Bearer ${token}`)).statusCode).toBe(401);
    expect(app.vantaro.db.prepare('SELECT COUNT(*) AS n FROM auth_tokens WHERE user_id = ?').get(user.id)).toEqual({
      n: 0,
    });
  });

  test('the same openid signs in to the same account', () => {
    const first = findOrCreateUser(app.vantaro.db, 'openid-carol');
    const again = findOrCreateUser(app.vantaro.db, 'openid-carol');
    expect([first.created, again.created, again.user.id]).toEqual([true, false, first.user.id]);
  });
});

describe('the log', () => {
  test('never holds a token or a login code, wherever the request carried them', async () => {
    const token = issueToken(app.vantaro.db, userId);
    const code = 'wx-code-0123456789abcdef';
    await me(`Bearer ${token}`);
    await app.inject({ url: `/api/test/maybe?token=${token}&code=${code}&page=2` });
    await app.inject({
      method: 'POST',
      url: '/api/test/login',
      headers: { authorization: `Bearer ${token}` },
      payload: { code, token, nickname: '爱丽丝' },
    });

    const text = log.text();
    expect(text).toContain('/api/test/maybe?token=[redacted]&code=[redacted]&page=2');
    const attempt = log.lines().find((line) => line.msg === 'login attempt');
    expect(attempt?.body).toEqual({ code: '[redacted]', token: '[redacted]', nickname: '爱丽丝' });
    expect(text).not.toContain(token);
    expect(text).not.toContain(code);
  });
});
