import type { FastifyInstance } from 'fastify';
import { issueToken } from '../auth';
import { envelope, signIn, testServer, type SignedIn } from '../testing';

/** Every endpoint that needs a login, as the app calls it. */
const SIGNED_IN: Array<[string, string]> = [
  ['GET', '/api/app/user/profile'],
  ['DELETE', '/api/app/user/account'],
  ['GET', '/api/app/favorites?page=1&pageSize=20'],
  ['GET', '/api/app/favorites/check/1'],
  ['POST', '/api/app/favorites/1'],
  ['DELETE', '/api/app/favorites/1'],
  ['POST', '/api/app/tactic-favorites/1'],
  ['DELETE', '/api/app/tactic-favorites/1'],
  ['GET', '/api/proxy/chat-sessions?page=1&pageSize=20'],
];

let app: FastifyInstance;

beforeAll(async () => {
  app = await testServer();
});
afterAll(async () => {
  await app.close();
});

const send = (method: string, url: string, headers: Record<string, string> = {}) =>
  app.inject({ method: method as 'GET', url, headers: { 'content-type': 'application/json', ...headers } });

const count = (sql: string, ...params: unknown[]) => (app.vantaro.db.prepare(sql).get(...params) as { n: number }).n;

describe('a signed-in endpoint refuses a call without a valid token with 401 "请先登录"', () => {
  let owner: SignedIn;
  let deleted: SignedIn;

  beforeAll(async () => {
    owner = await signIn(app, 'token-owner');
    deleted = await signIn(app, 'token-deleted');
    await send('DELETE', '/api/app/user/account', deleted.headers);
  });

  const tokens: Array<[string, () => Record<string, string>]> = [
    ['no Authorization header', () => ({})],
    ['an empty bearer', () => ({ authorization: 'Bearer ' })],
    ['an unknown token', () => ({ authorization: `Bearer ${'A'.repeat(43)}` })],
    [
      'an expired token',
      () => ({ authorization: `Bearer ${issueToken(app.vantaro.db, owner.userId, 1000, Date.now() - 5000)}` }),
    ],
    ['the token of a deleted account', () => deleted.headers],
    ['the token under another scheme', () => ({ authorization: `Token ${owner.token}` })],
  ];
  const cases = SIGNED_IN.flatMap(([method, url]) =>
    tokens.map(([name, headers]) => [`${method} ${url.split('?')[0]!}`, name, method, url, headers] as const),
  );

  test.each(cases)('%s with %s', async (_endpoint, _name, method, url, headers) => {
    const response = await send(method, url, headers());
    expect(response.statusCode).toBe(401);
    expect(envelope(response)).toEqual({ success: false, data: null, message: '请先登录' });
  });

  test('and nothing was written by the refused calls', () => {
    expect(count('SELECT COUNT(*) AS n FROM favorites WHERE user_id = ?', owner.userId)).toBe(0);
    expect(count('SELECT COUNT(*) AS n FROM tactic_favorites WHERE user_id = ?', owner.userId)).toBe(0);
    expect(count('SELECT COUNT(*) AS n FROM users WHERE id = ?', owner.userId)).toBe(1);
  });

  // Deleting the account with a valid token has its own tests below.
  test.each(SIGNED_IN.filter(([, url]) => !url.endsWith('/account')))(
    'but %s %s serves a valid token',
    async (method, url) => {
      const response = await send(method, url, owner.headers);
      expect(response.statusCode).toBe(200);
      expect(envelope(response).success).toBe(true);
    },
  );
});

describe('deleting the account', () => {
  /** The tables with a user_id column: everything a user owns, whatever later steps add. */
  const ownedTables = (): string[] =>
    (
      app.vantaro.db
        .prepare(
          `SELECT m.name FROM sqlite_master m
            WHERE m.type = 'table' AND EXISTS (SELECT 1 FROM pragma_table_info(m.name) c WHERE c.name = 'user_id')
            ORDER BY m.name`,
        )
        .all() as Array<{ name: string }>
    ).map((row) => row.name);

  const rowsOf = (userId: number): Record<string, number> => ({
    users: count('SELECT COUNT(*) AS n FROM users WHERE id = ?', userId),
    ...Object.fromEntries(
      ownedTables().map((table) => [table, count(`SELECT COUNT(*) AS n FROM "${table}" WHERE user_id = ?`, userId)]),
    ),
  });

  test('every table of user rows references the account with ON DELETE CASCADE', () => {
    expect(ownedTables()).toEqual(
      expect.arrayContaining(['auth_tokens', 'favorites', 'tactic_favorites', 'chat_sessions', 'chat_messages']),
    );
    for (const table of ownedTables()) {
      const references = app.vantaro.db.prepare('SELECT * FROM pragma_foreign_key_list(?)').all(table) as Array<{
        from: string;
        table: string;
        on_delete: string;
      }>;
      expect([table, references.find((ref) => ref.from === 'user_id')]).toEqual([
        table,
        expect.objectContaining({ table: 'users', on_delete: 'CASCADE' }),
      ]);
    }
  });

  test("removes the user's rows from every table and leaves other users' rows alone", async () => {
    const leaving = await signIn(app, 'leaving');
    const staying = await signIn(app, 'staying');
    await signIn(app, 'leaving'); // a second device: a second token
    for (const who of [leaving, staying]) {
      for (const url of ['/api/app/favorites/1', '/api/app/favorites/2', '/api/app/tactic-favorites/1'])
        expect((await send('POST', url, who.headers)).statusCode).toBe(200);
      const chat = await app.inject({
        method: 'POST',
        url: '/api/proxy/cs2-chat',
        headers: who.headers,
        payload: { content: '怎么练压枪？' },
      });
      expect(chat.body).toContain('data: [DONE]');
    }
    const before = rowsOf(leaving.userId);
    expect(before).toMatchObject({
      users: 1,
      auth_tokens: 2,
      favorites: 2,
      tactic_favorites: 1,
      chat_sessions: 1,
      chat_messages: 2,
    });
    const stayingBefore = rowsOf(staying.userId);

    const response = await send('DELETE', '/api/app/user/account', leaving.headers);

    expect(envelope(response)).toEqual({ success: true, data: null, message: '' });
    expect(Object.values(rowsOf(leaving.userId)).every((n) => n === 0)).toBe(true);
    expect(rowsOf(staying.userId)).toEqual(stayingBefore);
    expect((await send('GET', '/api/app/user/profile', leaving.headers)).statusCode).toBe(401);
  });

  test('a later sign-in with the same WeChat account starts a new, empty account', async () => {
    const first = await signIn(app, 'returning');
    await send('POST', '/api/app/favorites/3', first.headers);
    await send('DELETE', '/api/app/user/account', first.headers);

    const again = await app.inject({
      method: 'POST',
      url: '/api/app/auth/wechat',
      payload: { code: 'sim_returning_00000000' },
    });
    const data = envelope<{ isNewUser: boolean; user: { id: number }; token: string }>(again).data;
    expect(data.isNewUser).toBe(true);
    expect(data.user.id).not.toBe(first.userId);
    const favorites = await send('GET', '/api/app/favorites', { authorization: `Bearer ${data.token}` });
    expect(envelope(favorites).data).toEqual({ list: [], total: 0 });
  });
});
