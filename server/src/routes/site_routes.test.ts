import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { envelope, removeDir, tempDir, testServer } from '../testing';

describe('the lineup share page', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await testServer({ siteUrl: 'https://vantaro.example' });
  });
  afterAll(async () => {
    await app.close();
  });

  test('shows the whole lineup in Chinese: title, map, side, type, technique, pictures, video and steps', async () => {
    const response = await app.inject('/grenade-share/1');
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(response.headers['content-security-policy']).toContain("default-src 'none'");
    const page = response.body;
    const steps = app.vantaro.db
      .prepare('SELECT title FROM position_steps WHERE grenade_id = 1 ORDER BY step_order')
      .all() as Array<{
      title: string;
    }>;

    expect(page).toContain('<html lang="zh-CN">');
    expect(page).toContain('name="viewport"');
    for (const text of ['匪家 扔 警家', '荒漠迷城', 'T 进攻方', '💨 烟雾', '跳投', '左键', '瞄点'])
      expect(page).toContain(text);
    expect(page).toContain('src="https://vantaro.example/media/lineups/1/aim.svg"');
    expect(page).toContain('src="https://vantaro.example/media/lineups/1/result_clean.svg"');
    expect(page).toMatch(/<video src="https:\/\/vantaro\.example\/media\/videos\/[a-z_]+\.mp4"/);
    for (const step of steps) expect(page).toContain(step.title);
  });

  test('escapes every value taken from the library', async () => {
    app.vantaro.db
      .prepare(
        `INSERT INTO grenades (id, map_id, side, grenade_type, description, description_zh, position_name, target_name, click, jump_json)
         VALUES (90002, 1, 'CT', 'flash', ?, ?, ?, ?, 'right', ?)`,
      )
      .run(
        'Flash" onmouseover="alert(1)',
        '<img src=x onerror=alert(1)>',
        '"><script>alert(1)</script>',
        "A'点&",
        JSON.stringify('<b>跳</b>'),
      );
    app.vantaro.db
      .prepare(
        "INSERT INTO position_steps (id, grenade_id, title, type, step_order) VALUES (900021, 90002, '</h3><iframe>', 'aim', 1)",
      )
      .run();

    const page = (await app.inject('/grenade-share/90002')).body;

    for (const raw of ['<script>', '<img src=x', '<iframe>', '<b>', 'onmouseover="', "A'点"])
      expect(page).not.toContain(raw);
    expect(page).toContain('&#60;script&#62;alert(1)&#60;/script&#62;');
    expect(page).toContain('A&#39;点&#38;');
    expect(page).toContain('&#60;b&#62;跳&#60;/b&#62;');
  });

  test.each([
    ['an unknown id', '/grenade-share/999999'],
    ['a malformed id', '/grenade-share/abc'],
    ['id 0', '/grenade-share/0'],
  ])('%s gets a friendly 404 page', async (_name, url) => {
    const response = await app.inject(url);
    expect(response.statusCode).toBe(404);
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(response.body).toContain('找不到这个道具');
  });
});

describe('the user agreement and the privacy policy', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await testServer({ contactEmail: 'privacy@vantaro.example' });
  });
  afterAll(async () => {
    await app.close();
  });

  const pages: Array<[string, string, string[]]> = [
    [
      '/privacy_policy.html',
      '隐私政策',
      [
        // what is collected, and from whom
        'openid',
        '微信昵称和头像',
        '收藏',
        'AI 分析服务',
        '极光推送 SDK',
        '友盟统计 SDK',
        '微信开放平台 SDK',
        '设备标识符',
        // how long it is kept
        '30 天',
        '保存至您注销账号',
        // how to delete the account in the app
        '注销账号',
        '确认注销',
        '立即删除',
        '未成年人',
        '/user_agreement.html',
      ],
    ],
    [
      '/user_agreement.html',
      '用户协议',
      [
        '道具教学',
        '团队战术',
        '完美世界',
        'AI 分析的回复由人工智能模型自动生成',
        '注销账号',
        '健康游戏忠告',
        '中华人民共和国法律',
        '/privacy_policy.html',
      ],
    ],
  ];

  test.each(pages)(
    '%s is a complete mobile page in Chinese in the look of the share pages',
    async (url, title, texts) => {
      const response = await app.inject(url);
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(response.headers['content-security-policy']).toContain("default-src 'none'");
      // The app's web view page shows these in a frame of its own origin; nobody else may frame them.
      expect(response.headers['content-security-policy']).toContain("frame-ancestors 'self'");
      const page = response.body;
      expect(page).toContain('<html lang="zh-CN">');
      expect(page).toContain('name="viewport"');
      expect(page).toContain(`<title>${title} - Vantaro</title>`);
      expect(page).toContain(`<h1>${title}</h1>`);
      expect(page).toContain('linear-gradient(135deg, #ff6b35, #ff8c42)');
      expect(page).toMatch(/更新日期：\d{4}年\d{1,2}月\d{1,2}日/);
      expect(page).toContain('<a href="mailto:privacy@vantaro.example">privacy@vantaro.example</a>');
      expect((page.match(/<section>/g) ?? []).length).toBeGreaterThanOrEqual(10);
      for (const text of texts) expect([url, page.includes(text) ? text : `missing: ${text}`]).toEqual([url, text]);
      expect(page).not.toMatch(/<script/i);
    },
  );

  test('the customer-service page gives the contact address, so the app\'s "客服" entry leads somewhere', async () => {
    const response = await app.inject('/support');
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(response.body).toContain('<h1>联系客服</h1>');
    expect(response.body).toContain('<a href="mailto:privacy@vantaro.example">privacy@vantaro.example</a>');
  });
});

describe('"/" and the web build', () => {
  test('without a web build, "/" is a status page naming the API address', async () => {
    const app = await testServer({ siteUrl: 'https://vantaro.example' });
    try {
      const response = await app.inject('/');
      expect(response.statusCode).toBe(200);
      expect(response.body).toContain('https://vantaro.example/api');
    } finally {
      await app.close();
    }
  });

  describe('in demo mode', () => {
    let web: string;
    let app: FastifyInstance;
    const html = { accept: 'text/html,application/xhtml+xml' };

    beforeAll(async () => {
      web = tempDir('vantaro-web-');
      fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>Vantaro web</title>');
      fs.mkdirSync(path.join(web, '_expo'));
      fs.writeFileSync(path.join(web, '_expo', 'app.js'), 'console.log("app")');
      app = await testServer({ webDir: web });
    });
    afterAll(async () => {
      await app.close();
      removeDir(web);
    });

    test.each([
      ['the root', '/'],
      ['an app route', '/lineups/12'],
      ['a nested app route with a query', '/me/settings?tab=2'],
    ])('serves index.html for %s', async (_name, url) => {
      const response = await app.inject({ url, headers: html });
      expect(response.statusCode).toBe(200);
      expect(response.body).toContain('<title>Vantaro web</title>');
    });

    test('serves the build files', async () => {
      const response = await app.inject('/_expo/app.js');
      expect(response.statusCode).toBe(200);
      expect(response.body).toBe('console.log("app")');
    });

    test.each([
      ['an unknown API path, even asked for as a page', '/api/nothing', html],
      ['an unknown media path', '/media/nothing.png', html],
      ['a missing build file', '/_expo/missing.js', { accept: '*/*' }],
    ])('answers %s with the 404 envelope', async (_name, url, headers) => {
      const response = await app.inject({ url, headers });
      expect(response.statusCode).toBe(404);
      expect(envelope(response)).toEqual({ success: false, data: null, message: '请求的接口不存在' });
    });

    test('still answers the API and the share pages', async () => {
      expect(envelope(await app.inject('/api/public/maps')).success).toBe(true);
      expect((await app.inject('/grenade-share/1')).body).toContain('匪家 扔 警家');
      expect((await app.inject({ url: '/privacy_policy.html', headers: html })).body).toContain('<h1>隐私政策</h1>');
    });
  });
});
