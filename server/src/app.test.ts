import { spawn } from 'node:child_process';
import path from 'node:path';
import readline from 'node:readline';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { buildServer, startServer } from './app';
import { DEFAULT_RATE_LIMITS, IN_MEMORY, SERVER_ROOT, loadSettings } from './settings';
import { OPERATOR_HEADERS, envelope, logCapture, removeDir, tempDir, testServer, testSettings } from './testing';

describe('refusals', () => {
  let app: FastifyInstance;
  let log: ReturnType<typeof logCapture>;

  beforeAll(async () => {
    log = logCapture();
    app = buildServer(testSettings({ logLevel: 'error' }), { logStream: log.stream });
    app.get('/api/test/broken', async () => {
      throw new Error('database exploded at /secret/path');
    });
    await app.ready();
  });
  afterAll(async () => {
    await app.close();
  });

  const cases: Array<[string, InjectOptions, number, string]> = [
    ['an unknown API path', { url: '/api/no/such/thing' }, 404, '请求的接口不存在'],
    ['a method the path does not take', { method: 'DELETE', url: '/api/public/maps' }, 404, '请求的接口不存在'],
    ['an unknown site path', { url: '/nowhere' }, 404, '请求的接口不存在'],
    [
      'a malformed JSON body',
      {
        method: 'PUT',
        url: '/api/dev/config',
        headers: { 'content-type': 'application/json', ...OPERATOR_HEADERS },
        payload: '{"enableTacticTab": tru',
      },
      400,
      '请求内容不是有效的 JSON',
    ],
    [
      'a body of another content type',
      {
        method: 'PUT',
        url: '/api/dev/config',
        headers: { 'content-type': 'application/xml', ...OPERATOR_HEADERS },
        payload: '<enableTacticTab/>',
      },
      415,
      '不支持的请求内容类型',
    ],
    [
      'an oversized body',
      {
        method: 'PUT',
        url: '/api/dev/config',
        headers: { 'content-type': 'application/json', ...OPERATOR_HEADERS },
        payload: `{"a":"${'x'.repeat(1_100_000)}"}`,
      },
      413,
      '请求内容过大',
    ],
    [
      'a body that would poison the prototype',
      {
        method: 'PUT',
        url: '/api/dev/config',
        headers: { 'content-type': 'application/json', ...OPERATOR_HEADERS },
        payload: '{"__proto__":{"x":1}}',
      },
      400,
      '请求内容不是有效的 JSON',
    ],
    [
      'a flag value nested past the limit',
      {
        method: 'PUT',
        url: '/api/dev/config',
        headers: { 'content-type': 'application/json', ...OPERATOR_HEADERS },
        payload: `{"deep":${'['.repeat(20_000)}${']'.repeat(20_000)}}`,
      },
      400,
      '配置值的嵌套层级不能超过 8 层',
    ],
    [
      'a flag value past the size limit',
      {
        method: 'PUT',
        url: '/api/dev/config',
        headers: { 'content-type': 'application/json', ...OPERATOR_HEADERS },
        payload: JSON.stringify({ big: 'x'.repeat(20_000) }),
      },
      400,
      '单个配置值不能超过 8192 字节',
    ],
    ['a malformed URL', { url: '/%c0%ae' }, 400, '请求参数有误'],
    ['a malformed URL under the API', { url: '/api/public/grenades/%E0%A4%A' }, 400, '请求参数有误'],
  ];

  test.each(cases)('%s gets the envelope refusal', async (_name, request, status, message) => {
    const response = await app.inject(request);
    expect(response.statusCode).toBe(status);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    expect(envelope(response)).toEqual({ success: false, data: null, message });
  });

  test('an unexpected failure is a 500 envelope that tells nothing of the inside, and is logged', async () => {
    const response = await app.inject('/api/test/broken');
    expect(response.statusCode).toBe(500);
    expect(envelope(response)).toEqual({ success: false, data: null, message: '服务器开小差了，请稍后再试' });
    expect(response.body).not.toContain('exploded');
    expect(log.text()).toContain('database exploded');
  });

  test.each([
    ['the site itself', 'https://vantaro.example', { siteUrl: 'https://vantaro.example' }, true],
    ['a listed origin', 'https://admin.vantaro.example', { corsOrigins: ['https://admin.vantaro.example'] }, true],
    ['a local development server, in development mode', 'http://localhost:8081', { devMode: true }, true],
    ['a local development server, outside development mode', 'http://localhost:8081', { devMode: false }, false],
    ['any other site', 'https://evil.example', { siteUrl: 'https://vantaro.example' }, false],
  ])('a cross-origin call from %s is allowed: %s', async (_name, origin, settings, allowed) => {
    const server = await testServer(settings);
    try {
      const response = await server.inject({
        method: 'OPTIONS',
        url: '/api/public/grenades',
        headers: { origin, 'access-control-request-method': 'GET' },
      });
      expect(response.statusCode).toBe(204);
      expect(response.headers['vary']).toContain('Origin');
      if (allowed) {
        expect(response.headers['access-control-allow-origin']).toBe(origin);
        expect(String(response.headers['access-control-allow-headers'])).toMatch(
          /Authorization.*x-app-version.*x-platform/,
        );
      } else {
        expect(response.headers['access-control-allow-origin']).toBeUndefined();
      }
    } finally {
      await server.close();
    }
  });

  test('the health check answers', async () => {
    expect(envelope(await app.inject('/api/health'))).toEqual({ success: true, data: { status: 'ok' }, message: '' });
  });
});

describe('remote flags', () => {
  const put = (app: FastifyInstance, payload: unknown, headers: Record<string, string> = OPERATOR_HEADERS) =>
    app.inject({
      method: 'PUT',
      url: '/api/dev/config',
      headers: { 'content-type': 'application/json', ...headers },
      payload: JSON.stringify(payload),
    });
  const config = async (app: FastifyInstance) =>
    envelope<Record<string, unknown>>(await app.inject('/api/app/config')).data;

  test('start from the seed with both tabs on', async () => {
    const app = await testServer();
    try {
      expect(await config(app)).toMatchObject({ enableAnalysisTab: true, enableTacticTab: true });
    } finally {
      await app.close();
    }
  });

  test('can be switched in development mode, removed with null and reset to the seed', async () => {
    const app = await testServer();
    try {
      const changed = await put(app, { enableAnalysisTab: false, enableTacticTab: 'true', extra: { a: 1 } });
      expect(envelope(changed).data).toMatchObject({
        enableAnalysisTab: false,
        enableTacticTab: 'true',
        extra: { a: 1 },
      });
      expect(await config(app)).toMatchObject({ enableAnalysisTab: false, enableTacticTab: 'true', extra: { a: 1 } });

      await put(app, { enableTacticTab: null });
      expect(await config(app)).not.toHaveProperty('enableTacticTab');

      const reset = await app.inject({ method: 'DELETE', url: '/api/dev/config', headers: OPERATOR_HEADERS });
      expect(envelope(reset).data).toEqual({ enableAnalysisTab: true, enableTacticTab: true, configVersion: 1 });
    } finally {
      await app.close();
    }
  });

  test('cannot be changed outside development mode', async () => {
    const app = await testServer({ devMode: false });
    try {
      for (const response of [
        await put(app, { enableAnalysisTab: false }),
        await app.inject({ method: 'DELETE', url: '/api/dev/config', headers: OPERATOR_HEADERS }),
      ]) {
        expect(response.statusCode).toBe(403);
        expect(envelope(response)).toEqual({ success: false, data: null, message: '仅开发模式可用' });
      }
      expect(await config(app)).toMatchObject({ enableAnalysisTab: true });
    } finally {
      await app.close();
    }
  });

  test.each([
    ['without the operator secret', {}, {}, '需要运维密钥'],
    ['with a wrong operator secret', {}, { 'x-operator-secret': 'a-wrong-secret-0123456789' }, '需要运维密钥'],
    [
      'when no operator secret is configured',
      { operatorSecret: null },
      OPERATOR_HEADERS,
      '未配置运维密钥（VANTARO_OPERATOR_SECRET），配置编辑不可用',
    ],
  ])('cannot be changed %s, even in development mode', async (_name, settings, headers, message) => {
    const app = await testServer(settings);
    try {
      for (const response of [
        await put(app, { enableAnalysisTab: false }, headers as Record<string, string>),
        await app.inject({ method: 'DELETE', url: '/api/dev/config', headers: headers as Record<string, string> }),
      ]) {
        expect(response.statusCode).toBe(403);
        expect(envelope(response)).toEqual({ success: false, data: null, message });
      }
      expect(await config(app)).toMatchObject({ enableAnalysisTab: true });
    } finally {
      await app.close();
    }
  });

  test.each([
    ['a list', [true]],
    ['a text', 'enableAnalysisTab'],
    ['no keys', {}],
    ['a bad key', { 'enable tab!': true }],
  ])('refuse %s as the change', async (_name, payload) => {
    const app = await testServer();
    try {
      const response = await put(app, payload);
      expect(response.statusCode).toBe(400);
      expect(envelope(response).success).toBe(false);
      expect(await config(app)).toEqual({ enableAnalysisTab: true, enableTacticTab: true, configVersion: 1 });
    } finally {
      await app.close();
    }
  });
});

describe('settings', () => {
  test('default to a local service on 8787, not in development mode, with data in server/data', () => {
    expect(loadSettings({}, {})).toEqual({
      host: '127.0.0.1',
      port: 8787,
      dataDir: path.join(SERVER_ROOT, 'data'),
      webDir: null,
      siteUrl: null,
      devMode: false,
      operatorSecret: null,
      trustProxy: false,
      corsOrigins: [],
      headersTimeoutMs: 10000,
      requestTimeoutMs: 30000,
      connectionTimeoutMs: 60000,
      keepAliveTimeoutMs: 5000,
      rateLimits: DEFAULT_RATE_LIMITS,
      logLevel: 'info',
      fixturesDir: path.join(SERVER_ROOT, 'fixtures'),
      mediaDir: path.join(SERVER_ROOT, 'media'),
      wechatAppId: null,
      wechatAppSecret: null,
      wechatApiBase: 'https://api.weixin.qq.com',
      wechatTimeoutMs: 8000,
      contactEmail: 'support@vantaro.app',
      analyst: 'local',
      analystDelayMs: 18,
      relayBaseUrl: null,
      relayApiKey: null,
      relayModel: 'deepseek-chat',
      relayTimeoutMs: 60000,
      storeUrl: null,
    });
  });

  test.each([
    ['off for a service on this machine (as behind a reverse proxy)', { VANTARO_HOST: '127.0.0.1' }, false],
    ['off for one reachable from outside', { VANTARO_HOST: '0.0.0.0' }, false],
    ['on when asked for', { VANTARO_DEV_MODE: '1' }, true],
    ['on when asked for, also from outside', { VANTARO_HOST: '0.0.0.0', VANTARO_DEV_MODE: '1' }, true],
    ['off when switched off', { VANTARO_DEV_MODE: '0' }, false],
    ['off in production', { NODE_ENV: 'production' }, false],
  ])('development mode: %s', (_name, env, on) => {
    expect(loadSettings({}, env).devMode).toBe(on);
  });

  test.each([
    ['from the environment', {}, { VANTARO_DEV_MODE: '1', NODE_ENV: 'production' }],
    ['from an override', { devMode: true }, { NODE_ENV: 'production' }],
  ])('development mode is refused together with production, %s', (_name, overrides, env) => {
    expect(() => loadSettings(overrides, env)).toThrow('VANTARO_DEV_MODE=1 cannot be used with NODE_ENV=production');
  });

  test('come from the VANTARO_ environment, with overrides winning', () => {
    const settings = loadSettings(
      { logLevel: 'warn' },
      {
        VANTARO_HOST: '0.0.0.0',
        VANTARO_PORT: '0',
        VANTARO_DATA_DIR: '/var/lib/vantaro',
        VANTARO_WEB_DIR: 'dist',
        VANTARO_SITE_URL: 'https://vantaro.example/',
        VANTARO_DEV_MODE: '0',
        VANTARO_LOG_LEVEL: 'debug',
        VANTARO_WECHAT_APP_ID: 'wx0123456789abcdef',
        VANTARO_WECHAT_APP_SECRET: '0123456789abcdef0123456789abcdef',
        VANTARO_WECHAT_API_BASE: 'http://127.0.0.1:9/',
        VANTARO_WECHAT_TIMEOUT_MS: '2500',
        VANTARO_CONTACT_EMAIL: 'privacy@vantaro.example',
        VANTARO_ANALYST: 'relay',
        VANTARO_ANALYST_DELAY_MS: '0',
        VANTARO_RELAY_BASE_URL: 'https://llm.example/v1/',
        VANTARO_RELAY_API_KEY: 'sk-test-0123456789',
        VANTARO_RELAY_MODEL: 'qwen-plus',
        VANTARO_RELAY_TIMEOUT_MS: '30000',
        VANTARO_STORE_URL: 'https://store.example/vantaro',
      },
    );
    expect(settings).toMatchObject({
      host: '0.0.0.0',
      port: 0,
      dataDir: '/var/lib/vantaro',
      webDir: path.resolve('dist'),
      siteUrl: 'https://vantaro.example',
      devMode: false,
      logLevel: 'warn',
      wechatAppId: 'wx0123456789abcdef',
      wechatAppSecret: '0123456789abcdef0123456789abcdef',
      wechatApiBase: 'http://127.0.0.1:9',
      wechatTimeoutMs: 2500,
      contactEmail: 'privacy@vantaro.example',
      analyst: 'relay',
      analystDelayMs: 0,
      relayBaseUrl: 'https://llm.example/v1',
      relayApiKey: 'sk-test-0123456789',
      relayModel: 'qwen-plus',
      relayTimeoutMs: 30000,
      storeUrl: 'https://store.example/vantaro',
    });
    expect(loadSettings({}, { VANTARO_DATA_DIR: IN_MEMORY }).dataDir).toBe(IN_MEMORY);
  });

  test.each([
    ['VANTARO_PORT', 'eighty'],
    ['VANTARO_PORT', '70000'],
    ['VANTARO_DEV_MODE', 'maybe'],
    ['VANTARO_LOG_LEVEL', 'loud'],
    ['VANTARO_SITE_URL', 'ftp://vantaro.example'],
    ['VANTARO_SITE_URL', 'vantaro.example'],
    ['VANTARO_WECHAT_APP_ID', 'wx123'],
    ['VANTARO_WECHAT_APP_ID', 'ab0123456789abcdef'],
    ['VANTARO_WECHAT_APP_SECRET', 'short'],
    ['VANTARO_WECHAT_APP_SECRET', 'has spaces in it but is long enough'],
    ['VANTARO_WECHAT_API_BASE', 'api.weixin.qq.com'],
    ['VANTARO_WECHAT_TIMEOUT_MS', '10'],
    ['VANTARO_WECHAT_TIMEOUT_MS', 'soon'],
    ['VANTARO_CONTACT_EMAIL', 'nobody'],
    ['VANTARO_ANALYST', 'oracle'],
    ['VANTARO_ANALYST_DELAY_MS', 'fast'],
    ['VANTARO_RELAY_BASE_URL', 'llm.example'],
    ['VANTARO_RELAY_MODEL', 'has spaces'],
    ['VANTARO_RELAY_TIMEOUT_MS', '5'],
    ['VANTARO_STORE_URL', 'market://details'],
    ['VANTARO_OPERATOR_SECRET', 'short'],
    ['VANTARO_TRUST_PROXY', 'everyone'],
    ['VANTARO_CORS_ORIGINS', 'not a url'],
    ['VANTARO_HEADERS_TIMEOUT_MS', '1'],
    ['VANTARO_REQUEST_TIMEOUT_MS', 'never'],
  ])('refuse %s=%s at start', (name, value) => {
    expect(() => loadSettings({}, { [name]: value })).toThrow(name);
  });

  test.each([
    [
      'without an address',
      { VANTARO_ANALYST: 'relay', VANTARO_RELAY_API_KEY: 'sk-test-0123456789' },
      'VANTARO_RELAY_BASE_URL',
    ],
    [
      'without a key',
      { VANTARO_ANALYST: 'relay', VANTARO_RELAY_BASE_URL: 'https://llm.example/v1' },
      'VANTARO_RELAY_API_KEY',
    ],
  ])('the relay analyst %s is refused at start', (_name, env, missing) => {
    expect(() => loadSettings({}, env)).toThrow(missing);
  });

  test('a malformed relay key is refused without repeating it', () => {
    const key = 'sk key with spaces';
    expect(() => loadSettings({}, { VANTARO_RELAY_API_KEY: key })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining(key) }),
    );
  });

  test('a malformed app secret is refused without repeating it', () => {
    const secret = 'not a secret we want to see again';
    expect(() => loadSettings({}, { VANTARO_WECHAT_APP_SECRET: secret })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining(secret) }),
    );
  });
});

describe('startServer', () => {
  test('listens on a free port and uses its own address for media when no site address is set', async () => {
    const server = await startServer({ port: 0, dataDir: IN_MEMORY, logLevel: 'silent', siteUrl: null });
    try {
      expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      expect(server.apiBase).toBe(`${server.url}/api`);
      expect(server.settings.port).toBe(Number(new URL(server.url).port));
      const maps = (await (await fetch(`${server.apiBase}/public/maps`)).json()) as {
        data: Array<{ image_url: string }>;
      };
      expect(maps.data[0]!.image_url).toBe(`${server.url}/media/maps/1.svg`);
    } finally {
      await server.close();
      await server.close();
    }
    await expect(fetch(`${server.url}/api/health`)).rejects.toThrow();
  });

  test('runs from the command line, prints its address and stops on SIGTERM', async () => {
    const dataDir = tempDir();
    const child = spawn(process.execPath, [require.resolve('tsx/cli'), path.join(SERVER_ROOT, 'src', 'index.ts')], {
      env: { ...process.env, VANTARO_PORT: '0', VANTARO_DATA_DIR: dataDir, VANTARO_LOG_LEVEL: 'warn' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
    try {
      const lines = readline.createInterface({ input: child.stdout });
      let url = '';
      for await (const line of lines) {
        const match = /^Vantaro service listening on (http:\/\/127\.0\.0\.1:\d+)$/.exec(line);
        if (match) {
          url = match[1]!;
          break;
        }
      }
      expect(url).not.toBe('');
      const health = (await (await fetch(`${url}/api/health`)).json()) as { success: boolean };
      expect(health.success).toBe(true);
      child.kill('SIGTERM');
      expect(await exited).toBe(0);
    } finally {
      if (child.exitCode === null) child.kill('SIGKILL');
      removeDir(dataDir);
    }
  }, 30_000);
});
