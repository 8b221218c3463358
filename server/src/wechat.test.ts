import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { buildServer } from './app';
import { WeChatMessages } from './wechat';
import { envelope, logCapture, testSettings } from './testing';

/**
 * The production sign-in against a fake WeChat OAuth API on 127.0.0.1: each test says how the two
 * WeChat endpoints answer, and the fake records what the service asked.
 */

const APP_ID = 'wx00112233445566aa';
const APP_SECRET = 'f1e2d3c4b5a6978800112233445566ff';
const ACCESS_TOKEN = 'ACCESS_TOKEN_9Zq8Xw7Vu6Ts5Rr4';

type Answer = { status?: number; body: unknown } | 'hang';

interface FakeWeChat {
  base: string;
  /** How /sns/oauth2/access_token and /sns/userinfo answer next. */
  answers: { token: Answer; userinfo: Answer };
  requests: Array<{ path: string; query: Record<string, string> }>;
  close(): Promise<void>;
}

async function fakeWeChat(): Promise<FakeWeChat> {
  const fake: Omit<FakeWeChat, 'base' | 'close'> = {
    answers: { token: { body: {} }, userinfo: { body: {} } },
    requests: [],
  };
  const server = http.createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://wechat.test');
    fake.requests.push({ path: url.pathname, query: Object.fromEntries(url.searchParams) });
    const answer =
      url.pathname === '/sns/oauth2/access_token'
        ? fake.answers.token
        : url.pathname === '/sns/userinfo'
          ? fake.answers.userinfo
          : { status: 404, body: { errcode: 404, errmsg: 'not found' } };
    if (answer === 'hang') return; // never answers; the service's time-out ends the wait
    const text = typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body);
    // WeChat answers JSON as text/plain.
    response.writeHead(answer.status ?? 200, { 'content-type': 'text/plain' }).end(text);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    ...fake,
    base: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A port nothing listens on. */
async function closedPort(): Promise<number> {
  const server = http.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

function tokenReply(openid: string) {
  return {
    body: {
      access_token: ACCESS_TOKEN,
      expires_in: 7200,
      refresh_token: 'REFRESH_TOKEN_abc',
      openid,
      scope: 'snsapi_userinfo',
      unionid: 'o6_bmasdasdsad6_2sgVt7hMZOPfL',
    },
  };
}

function userinfoReply(openid: string, nickname: string, headimgurl: string) {
  return { body: { openid, nickname, sex: 0, province: '', city: '', country: '', headimgurl, privilege: [] } };
}

let wechat: FakeWeChat;
let app: FastifyInstance;
let log: ReturnType<typeof logCapture>;
let codes = 0;

/** A code of WeChat's shape, different on every call. */
const nextCode = () => `071${String(++codes).padStart(4, '0')}Ab2Cd3Ef4Gh5Ij6Kl7Mn8Op9`;

beforeAll(async () => {
  wechat = await fakeWeChat();
  log = logCapture();
  app = buildServer(
    testSettings({
      devMode: false,
      logLevel: 'info',
      wechatAppId: APP_ID,
      wechatAppSecret: APP_SECRET,
      wechatApiBase: wechat.base,
      wechatTimeoutMs: 300,
    }),
    { logStream: log.stream },
  );
  await app.ready();
});
afterAll(async () => {
  await app.close();
  await wechat.close();
});
beforeEach(() => {
  wechat.requests.length = 0;
});

const signIn = (code: string, server: FastifyInstance = app) =>
  server.inject({ method: 'POST', url: '/api/app/auth/wechat', payload: { code } });

const userCount = () => (app.vantaro.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n;

describe('a real code', () => {
  test('is exchanged for the openid, then the profile, and signs the user in with WeChat nickname and avatar', async () => {
    const code = nextCode();
    wechat.answers.token = tokenReply('oWx_user_one');
    wechat.answers.userinfo = userinfoReply('oWx_user_one', '  沙城老兵  ', 'https://thirdwx.qlogo.cn/mmopen/abc/132');

    const response = await signIn(code);

    expect(response.statusCode).toBe(200);
    const data = envelope<{ token: string; user: Record<string, unknown>; isNewUser: boolean }>(response).data;
    expect(data.isNewUser).toBe(true);
    expect(data.user).toMatchObject({
      nickname: '沙城老兵',
      avatarUrl: 'https://thirdwx.qlogo.cn/mmopen/abc/132',
      loginType: 'wechat',
    });
    expect(wechat.requests).toEqual([
      {
        path: '/sns/oauth2/access_token',
        query: { appid: APP_ID, secret: APP_SECRET, code, grant_type: 'authorization_code' },
      },
      { path: '/sns/userinfo', query: { access_token: ACCESS_TOKEN, openid: 'oWx_user_one', lang: 'zh_CN' } },
    ]);
    const profile = await app.inject({
      url: '/api/app/user/profile',
      headers: { authorization: `Bearer ${data.token}` },
    });
    expect(envelope(profile).data).toEqual(data.user);
  });

  test('of a returning user signs in the same account and takes the profile WeChat has now', async () => {
    wechat.answers.token = tokenReply('oWx_user_two');
    wechat.answers.userinfo = userinfoReply('oWx_user_two', '旧昵称', 'https://thirdwx.qlogo.cn/old/132');
    const first = envelope<{ user: { id: number } }>(await signIn(nextCode())).data;
    wechat.answers.userinfo = userinfoReply('oWx_user_two', '新昵称', 'https://thirdwx.qlogo.cn/new/132');
    const again = envelope<{ user: { id: number; nickname: string; avatarUrl: string }; isNewUser: boolean }>(
      await signIn(nextCode()),
    ).data;
    expect(again).toMatchObject({
      isNewUser: false,
      user: { id: first.user.id, nickname: '新昵称', avatarUrl: 'https://thirdwx.qlogo.cn/new/132' },
    });
  });

  test.each<[string, Answer]>([
    ['an errcode', { body: { errcode: 48001, errmsg: 'api unauthorized' } }],
    ['an HTTP error', { status: 500, body: 'oops' }],
    ['no answer in time', 'hang'],
  ])('whose profile call fails with %s still signs in, with a generated nickname and avatar', async (_name, answer) => {
    wechat.answers.token = tokenReply(`oWx_no_profile_${codes}`);
    wechat.answers.userinfo = answer;
    const response = await signIn(nextCode());
    expect(response.statusCode).toBe(200);
    const { user } = envelope<{ user: { nickname: string; avatarUrl: string } }>(response).data;
    expect(user.nickname).toMatch(/^微信用户\d{4}$/);
    expect(user.avatarUrl).toMatch(/\/media\/avatars\/[0-9a-f]{16}\.svg$/);
  });

  test('keeps a profile WeChat sends in an unusable form out of the account', async () => {
    wechat.answers.token = tokenReply('oWx_odd_profile');
    wechat.answers.userinfo = userinfoReply('oWx_odd_profile', '\u0000\u0007', 'javascript:alert(1)');
    const { user } = envelope<{ user: { nickname: string; avatarUrl: string } }>(await signIn(nextCode())).data;
    expect(user.nickname).toMatch(/^微信用户\d{4}$/);
    expect(user.avatarUrl).toMatch(/^http:\/\/localhost(:\d+)?\/media\/avatars\//);
  });
});

describe('WeChat refusing the code', () => {
  const cases: Array<[string, number, number, string]> = [
    ['an invalid code', 40029, 401, WeChatMessages.invalidCode],
    ['a code used before', 40163, 401, WeChatMessages.invalidCode],
    ['an expired code', 42003, 401, WeChatMessages.invalidCode],
    ['a wrong app secret', 40125, 503, WeChatMessages.notConfigured],
    ['a wrong app id', 40013, 503, WeChatMessages.notConfigured],
    ['the frequency limit', 45011, 429, WeChatMessages.tooFrequent],
    ['a busy system', -1, 503, WeChatMessages.busy],
    ['an errcode we do not know', 61234, 502, '微信授权失败（错误码 61234）'],
  ];

  test.each(cases)('with %s is refused in Chinese and signs nobody in', async (_name, errcode, status, message) => {
    wechat.answers.token = { body: { errcode, errmsg: 'invalid code, rid: 6566b1c4-1b2c3d4e' } };
    const before = userCount();
    const response = await signIn(nextCode());
    expect(response.statusCode).toBe(status);
    expect(envelope(response)).toEqual({ success: false, data: null, message });
    expect(userCount()).toBe(before);
    expect(wechat.requests.map((request) => request.path)).toEqual(['/sns/oauth2/access_token']);
  });
});

describe('WeChat not answering properly', () => {
  const cases: Array<[string, Answer, number, string]> = [
    ['an HTTP error', { status: 502, body: '<html>Bad Gateway</html>' }, 502, WeChatMessages.badReply],
    ['a body that is not JSON', { body: 'not json at all' }, 502, WeChatMessages.badReply],
    ['a reply without openid', { body: { access_token: ACCESS_TOKEN } }, 502, WeChatMessages.badReply],
    ['a malformed openid', { body: { access_token: ACCESS_TOKEN, openid: 'a b' } }, 502, WeChatMessages.badReply],
    ['no answer within the time-out', 'hang', 504, WeChatMessages.timeout],
  ];

  test.each(cases)('with %s is refused in Chinese', async (_name, answer, status, message) => {
    wechat.answers.token = answer;
    const before = userCount();
    const response = await signIn(nextCode());
    expect(response.statusCode).toBe(status);
    expect(envelope(response)).toEqual({ success: false, data: null, message });
    expect(userCount()).toBe(before);
  });

  test('when WeChat cannot be reached at all, the sign-in is refused in Chinese', async () => {
    const unreachable = buildServer(
      testSettings({
        devMode: false,
        wechatAppId: APP_ID,
        wechatAppSecret: APP_SECRET,
        wechatApiBase: `http://127.0.0.1:${await closedPort()}`,
      }),
    );
    try {
      const response = await signIn(nextCode(), unreachable);
      expect(response.statusCode).toBe(502);
      expect(envelope(response)).toEqual({ success: false, data: null, message: WeChatMessages.unreachable });
    } finally {
      await unreachable.close();
    }
  });
});

test('the log never holds the code, the app secret or the WeChat access token', async () => {
  const code = nextCode();
  wechat.answers.token = tokenReply('oWx_logged');
  wechat.answers.userinfo = { body: { errcode: 40001, errmsg: 'invalid credential' } };
  await signIn(code);
  wechat.answers.token = { body: { errcode: 40125, errmsg: 'invalid appsecret' } };
  const refused = nextCode();
  await signIn(refused);

  const text = log.text();
  expect(text).toContain('WeChat code exchange failed');
  expect(text).toContain('WeChat profile unavailable');
  for (const secret of [code, refused, APP_SECRET, ACCESS_TOKEN]) expect(text).not.toContain(secret);
});
