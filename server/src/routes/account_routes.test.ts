import type { FastifyInstance, InjectOptions } from 'fastify';
import { buildServer } from '../app';
import { WeChatMessages } from '../wechat';
import { envelope, logCapture, testServer, testSettings } from '../testing';

interface SignInReply {
  token: string;
  user: Record<string, unknown> & { id: number; nickname: string; avatarUrl: string };
  isNewUser: boolean;
}

const USER_KEYS = ['id', 'nickname', 'avatarUrl', 'phone', 'inviteCode', 'loginType'];

let app: FastifyInstance;
let log: ReturnType<typeof logCapture>;

beforeAll(async () => {
  log = logCapture();
  app = buildServer(testSettings({ logLevel: 'info', siteUrl: 'https://vantaro.example' }), {
    logStream: log.stream,
  });
  await app.ready();
});
afterAll(async () => {
  await app.close();
});

const signIn = (payload: unknown, server: FastifyInstance = app) =>
  server.inject({ method: 'POST', url: '/api/app/auth/wechat', payload: payload as InjectOptions['payload'] });

describe('simulated WeChat sign-in (development mode)', () => {
  test('answers a token, the user and whether the account is new', async () => {
    const response = await signIn({ code: 'sim_alice_f00dcafe' });
    expect(response.statusCode).toBe(200);
    const data = envelope<SignInReply>(response).data;
    expect(data.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(data.isNewUser).toBe(true);
    expect(Object.keys(data.user)).toEqual(USER_KEYS);
    expect(data.user).toMatchObject({ phone: null, inviteCode: null, loginType: 'wechat' });
    expect(data.user.nickname).toMatch(/^微信用户\d{4}$/);
    expect(data.user.avatarUrl).toMatch(/^https:\/\/vantaro\.example\/media\/avatars\/[0-9a-f]{16}\.svg$/);
    expect(JSON.stringify(data.user)).not.toContain('sim:');

    const profile = await app.inject({
      url: '/api/app/user/profile',
      headers: { authorization: `Bearer ${data.token}` },
    });
    expect(envelope(profile)).toEqual({ success: true, data: data.user, message: '' });
    const avatar = await app.inject(new URL(data.user.avatarUrl).pathname);
    expect(avatar.headers['content-type']).toMatch(/^image\/svg\+xml/);
  });

  test('the same user key is the same account whatever the nonce; another key is another account', async () => {
    const first = envelope<SignInReply>(await signIn({ code: 'sim_bob_11111111' })).data;
    const again = envelope<SignInReply>(await signIn({ code: 'sim_bob_22222222-x' })).data;
    const bare = envelope<SignInReply>(await signIn({ code: 'sim_bobsmith' })).data;
    const other = envelope<SignInReply>(await signIn({ code: 'sim_carol_11111111' })).data;

    expect([first.isNewUser, again.isNewUser]).toEqual([true, false]);
    expect(again.user).toEqual(first.user);
    expect(again.token).not.toBe(first.token);
    expect(new Set([first.user.id, bare.user.id, other.user.id]).size).toBe(3);
    expect(other.user.nickname).not.toBe(first.user.nickname);
  });

  test('both tokens of a user who signed in twice stay valid', async () => {
    const one = envelope<SignInReply>(await signIn({ code: 'sim_dave_aaaaaaaa' })).data.token;
    const two = envelope<SignInReply>(await signIn({ code: 'sim_dave_bbbbbbbb' })).data.token;
    for (const token of [one, two]) {
      const response = await app.inject({
        url: '/api/app/user/profile',
        headers: { authorization: `Bearer ${token}` },
      });
      expect(response.statusCode).toBe(200);
    }
  });

  test('the log tells who signed in but never the code or the token', async () => {
    const code = 'sim_erin_9f8e7d6c5b4a';
    const { token, user } = envelope<SignInReply>(await signIn({ code })).data;
    const line = log.lines().find((entry) => entry.msg === 'signed in with WeChat' && entry.userId === user.id);
    expect(line).toMatchObject({ isNewUser: true, simulated: true });
    expect(log.text()).not.toContain(code);
    expect(log.text()).not.toContain(token);
  });
});

describe('sign-in bodies that are refused', () => {
  const json = { 'content-type': 'application/json' };
  const cases: Array<[string, InjectOptions, number, string]> = [
    ['not JSON', { headers: json, payload: '{"code": sim_' }, 400, '请求内容不是有效的 JSON'],
    ['an empty body', { headers: json, payload: '' }, 400, WeChatMessages.missingCode],
    ['a JSON list', { headers: json, payload: '["sim_alice_f00dcafe"]' }, 400, '请求内容必须是 JSON 对象'],
    ['a JSON text', { headers: json, payload: '"sim_alice_f00dcafe"' }, 400, '请求内容必须是 JSON 对象'],
    ['no code', { payload: { nickname: '爱丽丝' } }, 400, WeChatMessages.missingCode],
    ['an empty code', { payload: { code: '' } }, 400, WeChatMessages.missingCode],
    ['a numeric code', { payload: { code: 12345678 } }, 400, WeChatMessages.malformedCode],
    ['a code with foreign characters', { payload: { code: "0a1b' OR 1=1 --" } }, 400, WeChatMessages.malformedCode],
    ['an over-long code', { payload: { code: 'a'.repeat(129) } }, 400, WeChatMessages.malformedCode],
    ['a simulated code of 7 characters', { payload: { code: 'sim_abcdefg' } }, 400, WeChatMessages.malformedSimCode],
    [
      'a simulated code of 65 characters',
      { payload: { code: `sim_${'a'.repeat(65)}` } },
      400,
      WeChatMessages.malformedSimCode,
    ],
    [
      'a simulated code without a user key',
      { payload: { code: 'sim__abcdefgh' } },
      400,
      WeChatMessages.malformedSimCode,
    ],
    ['a body over 4 KiB', { payload: { code: 'sim_alice_f00dcafe', pad: 'x'.repeat(5000) } }, 413, '请求内容过大'],
    [
      'a plain-text body',
      { headers: { 'content-type': 'text/plain' }, payload: 'sim_alice_f00dcafe' },
      400,
      '请求内容必须是 JSON 对象',
    ],
    [
      'another content type',
      { headers: { 'content-type': 'application/xml' }, payload: '<code>sim_alice_f00dcafe</code>' },
      415,
      '不支持的请求内容类型',
    ],
  ];

  test.each(cases)('%s', async (_name, request, status, message) => {
    const before = app.vantaro.db.prepare('SELECT COUNT(*) AS n FROM users').get();
    const response = await app.inject({ method: 'POST', url: '/api/app/auth/wechat', ...request });
    expect(response.statusCode).toBe(status);
    expect(envelope(response)).toEqual({ success: false, data: null, message });
    expect(app.vantaro.db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual(before);
  });
});

describe('outside development mode', () => {
  let production: FastifyInstance;
  beforeAll(async () => {
    production = await testServer({ devMode: false });
  });
  afterAll(async () => {
    await production.close();
  });

  test('a simulated code signs nobody in', async () => {
    const response = await signIn({ code: 'sim_demo_0123456789' }, production);
    expect(response.statusCode).toBe(401);
    expect(envelope(response)).toEqual({ success: false, data: null, message: WeChatMessages.invalidCode });
    expect(production.vantaro.db.prepare('SELECT COUNT(*) AS n FROM users').get()).toEqual({ n: 0 });
  });

  test('without WeChat credentials a real code is refused as "not available"', async () => {
    const response = await signIn({ code: '071AbCdE2xYz3K0hij4lmN5oP6qR7stU' }, production);
    expect(response.statusCode).toBe(503);
    expect(envelope(response).message).toBe(WeChatMessages.notConfigured);
  });
});

test('in development mode without WeChat credentials a real code is refused with a hint at simulated codes', async () => {
  const response = await signIn({ code: '071AbCdE2xYz3K0hij4lmN5oP6qR7stU' });
  expect(response.statusCode).toBe(503);
  expect(envelope(response).message).toBe(WeChatMessages.devNotConfigured);
});
