import { json, startLoopbackServer, type LoopbackServer } from '../../test/loopback_server';
import { nodeFetch } from '../../test/node_fetch';
import { ApiClient } from '../core/api_client';
import { AppException, HttpError } from '../core/errors';
import { MemoryBackend, PreferenceStore } from '../platform/preferences';
import type { WeChatBridge, WeChatResponse } from '../platform/wechat';
import { AuthService, logoutRequestWaitMs, wechatLoginTimeoutMs } from './auth_service';

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('../platform/wechat', () => ({ getWeChatBridge: () => null }));
jest.mock('../platform/secure_storage', () => ({ getSecureStorage: () => null }));

class MemorySecure {
  readonly items = new Map<string, string>();
  async getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  async setItem(key: string, value: string) {
    this.items.set(key, value);
  }
  async removeItem(key: string) {
    this.items.delete(key);
  }
}

/** A WeChat bridge the test answers by hand. */
class FakeBridge implements WeChatBridge {
  readonly kind = 'simulated' as const;
  authorizeAnswer = true;
  authorizeCalls: [string, string][] = [];
  registered: [string, string][] = [];
  handlers = new Set<(r: WeChatResponse) => void>();
  readonly responses = {
    listen: (handler: (r: WeChatResponse) => void) => {
      this.handlers.add(handler);
      return { cancel: () => void this.handlers.delete(handler) };
    },
  };
  async register(appId: string, link: string) {
    this.registered.push([appId, link]);
  }
  async isInstalled() {
    return true;
  }
  async authorize(scope: string, state: string) {
    this.authorizeCalls.push([scope, state]);
    return this.authorizeAnswer;
  }
  async shareWebPage() {
    return true;
  }
  async shareImage() {
    return true;
  }
  send(response: WeChatResponse) {
    for (const handler of [...this.handlers]) handler(response);
  }
}

const grant = (code: string | null = 'sim_demo_0123456789abcdef'): WeChatResponse => ({
  kind: 'auth',
  errCode: 0,
  errStr: null,
  code,
  state: 'qelvo',
});

let server: LoopbackServer;
let loginReply: { status: number; body: unknown };
let profileReply: { status: number; body: unknown; raw?: string };
let deleteReply: { status: number; body: unknown };
/** The sign-out endpoint's answer; "stall" never answers. */
let logoutReply: { status: number; body: unknown } | 'stall';
const stalled: { end: () => void }[] = [];

beforeAll(async () => {
  server = await startLoopbackServer({
    'POST /app/auth/wechat': (_q, res) => json(res, loginReply.body, loginReply.status),
    'GET /app/user/profile': (_q, res) => {
      if (profileReply.raw === undefined) return json(res, profileReply.body, profileReply.status);
      res.writeHead(profileReply.status, { 'content-type': 'application/json' });
      res.end(profileReply.raw);
    },
    'DELETE /app/user/account': (_q, res) => json(res, deleteReply.body, deleteReply.status),
    'POST /app/auth/logout': (_q, res) => {
      if (logoutReply === 'stall') stalled.push({ end: () => res.end() });
      else json(res, logoutReply.body, logoutReply.status);
    },
  });
});
afterAll(() => {
  for (const request of stalled) request.end();
  return server.close();
});

const userJson = { id: 42, nickname: '微信用户1234', avatarUrl: 'http://x/a.svg', loginType: 'wechat' };

let api: ApiClient;
let bridge: FakeBridge;
let secure: MemorySecure;
let prefs: PreferenceStore;
let logs: string[];

function makeService(baseUrl = server.url, timeoutMs = 2000): AuthService {
  api = new ApiClient(
    { baseUrl, connectTimeoutMs: timeoutMs, receiveTimeoutMs: timeoutMs, maxRedirects: 5, fetch: nodeFetch },
    async () => ({
      appName: 'Vantaro',
      packageName: 'x',
      version: '1.0.0',
      buildNumber: '1',
    }),
  );
  return new AuthService(api, {
    createBridge: () => bridge,
    secureStorage: () => secure,
    preferences: async () => prefs,
  });
}

beforeEach(() => {
  bridge = new FakeBridge();
  secure = new MemorySecure();
  prefs = new PreferenceStore(new MemoryBackend());
  logs = [];
  loginReply = {
    status: 200,
    body: { success: true, data: { token: 'tok-secret-1', user: userJson, isNewUser: true } },
  };
  profileReply = { status: 200, body: { success: true, data: userJson } };
  deleteReply = { status: 200, body: { success: true, data: null } };
  logoutReply = { status: 200, body: { success: true, data: null } };
  jest.spyOn(console, 'log').mockImplementation((line: string) => void logs.push(String(line)));
  jest.spyOn(console, 'debug').mockImplementation((line: string) => void logs.push(String(line)));
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** Lets the login reach its wait for WeChat's answer. */
const untilWaiting = async () => {
  for (let i = 0; i < 20 && bridge.handlers.size === 0; i += 1) await Promise.resolve();
};

describe('wechatLogin', () => {
  test('granted: posts the code, keeps the token, answers the user; nothing secret is logged', async () => {
    const auth = makeService();
    await auth.initWeChat();
    await auth.initWeChat();
    expect(bridge.registered).toEqual([['wx0000000000000000', 'http://127.0.0.1:8787/wx/']]);
    const login = auth.wechatLogin();
    await untilWaiting();
    bridge.send(grant());
    const result = await login;
    expect([result.user.id, result.user.nickname, result.isNewUser]).toEqual([42, '微信用户1234', true]);
    expect(bridge.authorizeCalls).toEqual([['snsapi_userinfo', 'qelvo']]);
    expect(JSON.parse(server.requests.at(-1)!.body)).toEqual({ code: 'sim_demo_0123456789abcdef' });
    expect(secure.items.get('auth_token')).toBe('tok-secret-1');
    expect(api.httpClient.headers.Authorization).toBe('Bearer tok-secret-1');
    expect(bridge.handlers.size).toBe(0);
    expect(logs.join('\n')).not.toMatch(/tok-secret-1|sim_demo_0123/);
    expect(logs).toContain('[WeChat登录] 登录成功, userId=42');
  });

  test.each([
    ['not registered', { init: false }, '微信 SDK 未初始化'],
    ['authorise answers false', { authorize: false }, '微信授权请求发送失败'],
    [
      'refused with an error text',
      { response: { ...grant(null), errCode: -4, errStr: '用户拒绝授权' } },
      '微信授权失败: 用户拒绝授权',
    ],
    [
      'refused without an error text',
      { response: { ...grant(null), errCode: -2, errStr: null } },
      '微信授权失败: 错误码 -2',
    ],
    ['an empty code', { response: grant('') }, '未获取到微信授权码'],
    ['the service refuses without a message', { reply: { status: 200, body: { success: false } } }, '登录失败'],
    [
      'the service refuses with a message',
      { reply: { status: 200, body: { success: false, message: '账号已停用' } } },
      '账号已停用',
    ],
  ] as const)('%s', async (_name, setup, message) => {
    const auth = makeService();
    if (!('init' in setup)) await auth.initWeChat();
    if ('authorize' in setup) bridge.authorizeAnswer = setup.authorize;
    if ('reply' in setup) loginReply = setup.reply;
    const requests = server.requests.length;
    const login = auth.wechatLogin();
    if ('response' in setup || 'reply' in setup) {
      await untilWaiting();
      bridge.send('response' in setup ? setup.response : grant());
    }
    const error = await login.then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(AppException);
    expect((error as AppException).message).toBe(message);
    if ('init' in setup) expect(bridge.authorizeCalls).toEqual([]);
    if (!('reply' in setup)) expect(server.requests.length).toBe(requests);
    expect(bridge.handlers.size).toBe(0);
    expect(secure.items.has('auth_token')).toBe(false);
  });

  test('a 4xx refusal reaches the caller as the HTTP error with its envelope', async () => {
    const auth = makeService();
    await auth.initWeChat();
    loginReply = { status: 401, body: { success: false, message: '微信授权失败：code 无效' } };
    const login = auth.wechatLogin();
    await untilWaiting();
    bridge.send(grant());
    await expect(login).rejects.toMatchObject({ status: 401, body: { message: '微信授权失败：code 无效' } });
  });

  test('a share answer while waiting is ignored; then 30 s without an answer times out and later answers are not handled', async () => {
    jest.useFakeTimers();
    const auth = makeService();
    await auth.initWeChat();
    const posts = server.requests.length;
    const login = auth.wechatLogin();
    const failed = login.catch((e: unknown) => e);
    await untilWaiting();
    bridge.send({ kind: 'share', errCode: 0, errStr: null });
    expect(bridge.handlers.size).toBe(1);
    expect(logs).toContain('[WeChat登录] 收到回调: share, errCode=0, errStr=null');
    await jest.advanceTimersByTimeAsync(wechatLoginTimeoutMs - 1);
    expect(bridge.handlers.size).toBe(1);
    await jest.advanceTimersByTimeAsync(1);
    const error = await failed;
    expect((error as AppException).toString()).toBe('Exception: 微信登录超时，请重试');
    expect(bridge.handlers.size).toBe(0);
    bridge.send(grant());
    expect(server.requests.length).toBe(posts);
  });

  test('an answer before the time-out cancels the timer', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const auth = makeService();
    await auth.initWeChat();
    const login = auth.wechatLogin();
    await untilWaiting();
    bridge.send({ ...grant(null), errCode: -4, errStr: '用户拒绝授权' });
    await expect(login).rejects.toThrow('微信授权失败: 用户拒绝授权');
    expect(jest.getTimerCount()).toBe(0);
  });
});

describe('the token', () => {
  test('a token left in the preference store is honoured and moved into the credential storage', async () => {
    await prefs.setString('auth_token', 'old-token');
    const auth = makeService();
    await expect(auth.getToken()).resolves.toBe('old-token');
    expect(secure.items.get('auth_token')).toBe('old-token');
    await expect(prefs.containsKey('auth_token')).resolves.toBe(false);
    await expect(auth.getToken()).resolves.toBe('old-token');
    await auth.clearToken();
    await expect(auth.getToken()).resolves.toBeNull();
    expect(api.httpClient.headers.Authorization).toBeUndefined();
  });

  test('a damaged old value is no token', async () => {
    await prefs.setInt('auth_token', 7);
    await expect(makeService().getToken()).resolves.toBeNull();
  });

  test('a credential entry that can no longer be decrypted is no token and is removed; the profile check then asks nothing', async () => {
    secure.items.set('auth_token', 'tok');
    jest
      .spyOn(secure, 'getItem')
      .mockRejectedValueOnce(new Error('Could not encrypt/decrypt the value for SecureStore'));
    const before = server.requests.length;
    const auth = makeService();
    await expect(auth.getProfile()).resolves.toBeNull();
    expect(secure.items.has('auth_token')).toBe(false);
    expect(server.requests.length).toBe(before);
    await expect(auth.getToken()).resolves.toBeNull();
  });
});

describe('getProfile', () => {
  test('signed out: none, without a request', async () => {
    const before = server.requests.length;
    await expect(makeService().getProfile()).resolves.toBeNull();
    expect(server.requests.length).toBe(before);
  });

  test.each([
    ['success', { status: 200, body: { success: true, data: userJson } }, 42, true],
    ['success false keeps the token', { status: 200, body: { success: false, message: 'x' } }, null, true],
    ['401 clears the token', { status: 401, body: { success: false, message: '请先登录' } }, null, false],
    ['an unreadable user clears the token', { status: 200, body: { success: true, data: { id: '42' } } }, null, false],
    [
      'a failing service (503) keeps the token',
      { status: 503, body: { success: false, message: '维护中' } },
      null,
      true,
    ],
    [
      'a busy service (429) keeps the token',
      { status: 429, body: { success: false, message: '请求过于频繁' } },
      null,
      true,
    ],
    [
      'a failing gateway whose "JSON" is a page (502) keeps the token',
      { status: 502, body: null, raw: '<html>502</html>' },
      null,
      true,
    ],
    ['a garbled reply (200) clears the token', { status: 200, body: null, raw: '{"success": tr' }, null, false],
  ])('%s', async (_name, reply, userId, kept) => {
    profileReply = reply;
    secure.items.set('auth_token', 'tok');
    const auth = makeService();
    const user = await auth.getProfile();
    expect(user?.id ?? null).toBe(userId);
    expect(secure.items.has('auth_token')).toBe(kept);
    expect(server.requests.at(-1)!.headers.authorization).toBe('Bearer tok');
  });

  test('no answer at all keeps the token', async () => {
    secure.items.set('auth_token', 'tok');
    const auth = makeService('http://127.0.0.1:1');
    await expect(auth.getProfile()).resolves.toBeNull();
    expect(secure.items.get('auth_token')).toBe('tok');
  });
});

describe('deleteAccount', () => {
  test('success clears the token; a refusal keeps it and carries the message or "注销失败"', async () => {
    secure.items.set('auth_token', 'tok');
    deleteReply = { status: 200, body: { success: false } };
    const auth = makeService();
    await expect(auth.deleteAccount()).rejects.toThrow(new AppException('注销失败'));
    deleteReply = { status: 403, body: { success: false, message: '不能注销' } };
    await expect(auth.deleteAccount()).rejects.toBeInstanceOf(HttpError);
    expect(secure.items.get('auth_token')).toBe('tok');
    deleteReply = { status: 200, body: { success: true, data: null } };
    await auth.deleteAccount();
    expect(secure.items.has('auth_token')).toBe(false);
  });
});

describe('logout', () => {
  test.each([
    ['the service revokes the token', { status: 200, body: { success: true, data: null } }],
    ['the service refuses (500)', { status: 500, body: { success: false, message: '服务异常' } }],
    ['the service never answers', 'stall' as const],
  ])('%s: the token was sent for revocation and is gone on the device', async (_name, reply) => {
    logoutReply = reply;
    secure.items.set('auth_token', 'tok');
    // The client's own time-outs (600 s in the app) are far longer than the sign-out's wait.
    const auth = makeService(server.url, 600_000);
    const before = server.requests.length;
    if (reply === 'stall') jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    const done = auth.logout();
    if (reply === 'stall') {
      for (let i = 0; i < 50 && server.requests.length === before; i += 1) await new Promise((r) => setImmediate(r));
      await jest.advanceTimersByTimeAsync(logoutRequestWaitMs);
    }
    await expect(done).resolves.toBeUndefined();
    const sent = server.requests.slice(before);
    expect(sent.map((r) => [r.method, r.url, r.headers.authorization])).toEqual([
      ['POST', '/app/auth/logout', 'Bearer tok'],
    ]);
    expect(secure.items.has('auth_token')).toBe(false);
    await expect(auth.getToken()).resolves.toBeNull();
    expect(api.httpClient.headers.Authorization).toBeUndefined();
  });

  test('no service at all: signed out on the device', async () => {
    secure.items.set('auth_token', 'tok');
    const auth = makeService('http://127.0.0.1:1');
    await expect(auth.logout()).resolves.toBeUndefined();
    expect(secure.items.has('auth_token')).toBe(false);
  });

  test('signed out already: no request', async () => {
    const before = server.requests.length;
    await makeService().logout();
    expect(server.requests.length).toBe(before);
  });

  test.each([
    ['refuses removal but takes an empty value', false],
    ['refuses removal and every write', true],
  ])(
    'a credential store that %s: sign-out and the profile check never throw, the token no longer counts',
    async (_name, writesFail) => {
      secure.items.set('auth_token', 'tok');
      jest.spyOn(secure, 'removeItem').mockRejectedValue(new Error('KeyStore: operation refused'));
      if (writesFail) jest.spyOn(secure, 'setItem').mockRejectedValue(new Error('KeyStore: operation refused'));
      const auth = makeService();
      await expect(auth.logout()).resolves.toBeUndefined();
      await expect(auth.getToken()).resolves.toBeNull();
      const before = server.requests.length;
      await expect(auth.getProfile()).resolves.toBeNull();
      expect(server.requests.length).toBe(before);
      // A refused token at start (401) clears it the same way, without throwing.
      const again = makeService();
      profileReply = { status: 401, body: { success: false, message: '请先登录' } };
      secure.items.set('auth_token', 'tok2');
      await expect(again.getProfile()).resolves.toBeNull();
      await expect(again.getToken()).resolves.toBeNull();
      expect(logs.join('\n')).not.toContain('tok2');
    },
  );
});
