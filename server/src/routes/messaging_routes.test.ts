import type { FastifyInstance, InjectOptions } from 'fastify';
import { NO_LINK, pageLinkProblem } from '../links';
import { insertNotification, withdrawNotifications, type NotificationInput } from '../notifications';
import { syntheticGateway } from '../players/synthetic';
import { insertSplashAd, withdrawSplashAds, type SplashAdInput } from '../splash_ads';
import { envelope, testServer } from '../testing';

const SITE = 'https://cdn.vantaro.test';
const at = (text: string): number => Date.parse(text);
/** After every fixture's publication time. */
const AFTER_FIXTURES = at('2027-01-01T00:00:00+08:00');

let clock = AFTER_FIXTURES;
let app: FastifyInstance;

beforeAll(async () => {
  app = await testServer({ siteUrl: SITE }, { clock: () => clock });
});
afterAll(async () => {
  await app.close();
});

type Json = Record<string, unknown>;

async function data<T = Json>(request: InjectOptions | string): Promise<T> {
  const response = await app.inject(request);
  expect([response.statusCode, envelope(response).success]).toEqual([200, true]);
  return envelope<T>(response).data;
}

function splashAd(overrides: Partial<SplashAdInput> = {}): SplashAdInput {
  return {
    title: '测试开屏',
    subtitle: null,
    image_url: null,
    countdown: 5,
    show_skip: true,
    link: NO_LINK,
    platform: 'all',
    published_at: at('2027-03-01T10:00:00+08:00'),
    expires_at: null,
    ...overrides,
  };
}

function notice(overrides: Partial<NotificationInput> = {}): NotificationInput {
  return {
    title: '测试通知',
    content: '通知内容',
    type: 'system',
    display_mode: 'text',
    image_url: null,
    link: NO_LINK,
    target_version: null,
    force_update: false,
    show_every_time: false,
    download_url_android: null,
    download_url_ios: null,
    platform: 'all',
    published_at: at('2027-03-01T10:00:00+08:00'),
    expires_at: null,
    ...overrides,
  };
}

/** The app's version comparison: dot-separated integers, a missing or unreadable piece counting as 0. */
function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map((piece) => Number.parseInt(piece, 10) || 0);
  const pb = b.split('.').map((piece) => Number.parseInt(piece, 10) || 0);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  return 0;
}

/** Takes down everything, the fixtures included, so a test sees only its own records. */
function clearAll(): void {
  withdrawSplashAds(app.vantaro.db, 'all', 0);
  withdrawNotifications(app.vantaro.db, 'all', 0);
}

describe('GET /app/splash-ad/active', () => {
  describe('a schedule window and platform', () => {
    let id: number;
    beforeAll(() => {
      clearAll();
      id = insertSplashAd(
        app.vantaro.db,
        splashAd({
          title: '周末冲分夜',
          platform: 'android',
          published_at: at('2027-03-06T10:00:00+08:00'),
          expires_at: at('2027-03-06T12:00:00+08:00'),
        }),
        0,
      ).id;
    });

    const cases: Array<[string, string, InjectOptions, boolean]> = [
      [
        'before the window',
        '2027-03-06T09:59:59.999+08:00',
        { url: '/api/app/splash-ad/active?platform=android' },
        false,
      ],
      ['at its start', '2027-03-06T10:00:00+08:00', { url: '/api/app/splash-ad/active?platform=android' }, true],
      ['inside it', '2027-03-06T11:30:00+08:00', { url: '/api/app/splash-ad/active?platform=android' }, true],
      ['at its end', '2027-03-06T12:00:00+08:00', { url: '/api/app/splash-ad/active?platform=android' }, false],
      ['after it', '2027-03-07T10:00:00+08:00', { url: '/api/app/splash-ad/active?platform=android' }, false],
      ['inside it, for iOS', '2027-03-06T11:00:00+08:00', { url: '/api/app/splash-ad/active?platform=ios' }, false],
      ['inside it, naming no platform', '2027-03-06T11:00:00+08:00', { url: '/api/app/splash-ad/active' }, false],
      [
        'inside it, by the x-platform header',
        '2027-03-06T11:00:00+08:00',
        { url: '/api/app/splash-ad/active', headers: { 'x-platform': 'Android' } },
        true,
      ],
      [
        'inside it, the query winning over the header',
        '2027-03-06T11:00:00+08:00',
        { url: '/api/app/splash-ad/active?platform=ios', headers: { 'x-platform': 'android' } },
        false,
      ],
    ];

    test.each(cases)('%s', async (_name, now, request, shown) => {
      clock = at(now);
      const ad = await data<Json | null>(request);
      expect(ad === null ? null : ad.id).toBe(shown ? id : null);
    });

    test('a withdrawn advertisement is gone at once', async () => {
      clock = at('2027-03-06T11:00:00+08:00');
      withdrawSplashAds(app.vantaro.db, [id], clock);
      expect(await data('/api/app/splash-ad/active?platform=android')).toBeNull();
    });
  });

  test('answers the newest live advertisement for the platform', async () => {
    clearAll();
    const db = app.vantaro.db;
    const older = insertSplashAd(db, splashAd({ title: '全平台旧', published_at: at('2027-04-01T00:00:00+08:00') }), 0);
    const newer = insertSplashAd(db, splashAd({ title: '全平台新', published_at: at('2027-04-02T00:00:00+08:00') }), 0);
    const ios = insertSplashAd(
      db,
      splashAd({ title: '苹果专属', platform: 'ios', published_at: at('2027-04-03T00:00:00+08:00') }),
      0,
    );
    const scheduled = insertSplashAd(
      db,
      splashAd({ title: '还没开始', published_at: at('2027-05-01T00:00:00+08:00') }),
      0,
    );
    clock = at('2027-04-10T00:00:00+08:00');

    const shown = async (platform: string) => (await data<Json>(`/api/app/splash-ad/active?platform=${platform}`)).id;
    expect([await shown('android'), await shown('ios')]).toEqual([newer.id, ios.id]);
    withdrawSplashAds(db, [newer.id], clock);
    expect(await shown('android')).toBe(older.id);
    clock = at('2027-05-01T00:00:00+08:00');
    expect(await shown('android')).toBe(scheduled.id);
  });

  test('has every field the splash page reads, with our picture and absolute addresses', async () => {
    clearAll();
    clock = at('2027-03-02T00:00:00+08:00');
    const row = insertSplashAd(
      app.vantaro.db,
      splashAd({
        countdown: 3,
        show_skip: false,
        link: { link_type: 'page', link_url: null, link_page: 'player_detail', link_params: { steam_id: '7656' } },
      }),
      0,
    );
    const linked = insertSplashAd(
      app.vantaro.db,
      splashAd({
        image_url: 'https://img.example/ad.png',
        link: { link_type: 'url', link_url: '/download', link_page: null, link_params: null },
        published_at: at('2027-03-01T12:00:00+08:00'),
      }),
      0,
    );

    expect(await data('/api/app/splash-ad/active?platform=android')).toEqual({
      id: linked.id,
      title: '测试开屏',
      subtitle: null,
      image_url: 'https://img.example/ad.png',
      countdown: 5,
      show_skip: true,
      link_type: 'url',
      link_url: `${SITE}/download`,
      link_page: null,
      link_params: null,
      platform: 'all',
      published_at: '2027-03-01T12:00:00.000+08:00',
      expires_at: null,
    });
    withdrawSplashAds(app.vantaro.db, [linked.id], clock);
    expect(await data('/api/app/splash-ad/active?platform=android')).toMatchObject({
      id: row.id,
      image_url: `${SITE}/media/splash/${row.id}.svg`,
      countdown: 3,
      show_skip: false,
      link_type: 'page',
      link_url: null,
      link_page: 'player_detail',
      link_params: { steam_id: '7656' },
    });
  });
});

describe('GET /app/notifications', () => {
  const created: number[] = [];
  beforeAll(() => {
    clearAll();
    // 25 for every platform, one a minute, plus one for each platform on its own.
    for (let i = 0; i < 25; i++) {
      created.push(
        insertNotification(
          app.vantaro.db,
          notice({ title: `通知 ${i + 1}`, published_at: at('2027-06-01T10:00:00+08:00') + i * 60_000 }),
          0,
        ).id,
      );
    }
  });

  const list = (query: string, headers: Record<string, string> = {}) =>
    data<{ list: Json[]; total: number; page: number; pageSize: number }>({
      url: `/api/app/notifications?${query}`,
      headers,
    });

  test('pages newest first, 20 a page as the message centre asks', async () => {
    clock = at('2027-06-02T00:00:00+08:00');
    const newestFirst = [...created].reverse();
    const pages = [
      await list('page=1&pageSize=20&platform=android'),
      await list('page=2&pageSize=20&platform=android'),
      await list('page=3&pageSize=20&platform=android'),
    ];
    expect(pages.map((p) => p.list.map((item) => item.id))).toEqual([
      newestFirst.slice(0, 20),
      newestFirst.slice(20),
      [],
    ]);
    expect(pages.map(({ total, page, pageSize }) => [total, page, pageSize])).toEqual([
      [25, 1, 20],
      [25, 2, 20],
      [25, 3, 20],
    ]);
    expect((await list('')).list).toHaveLength(20);
  });

  test('lists only what is live for the platform', async () => {
    const db = app.vantaro.db;
    clock = at('2027-06-02T00:00:00+08:00');
    const android = insertNotification(db, notice({ title: '安卓', platform: 'android', published_at: clock - 10 }), 0);
    const ios = insertNotification(db, notice({ title: '苹果', platform: 'ios', published_at: clock - 10 }), 0);
    const later = insertNotification(db, notice({ title: '明天', published_at: clock + 86_400_000 }), 0);
    const ended = insertNotification(
      db,
      notice({ title: '过期', published_at: clock - 7_200_000, expires_at: clock - 3_600_000 }),
      0,
    );
    try {
      const ids = async (query: string, headers?: Record<string, string>) =>
        (await list(`pageSize=100&${query}`, headers)).list.map((item) => item.id);
      expect(await ids('platform=android')).toEqual([android.id, ...[...created].reverse()]);
      expect(await ids('platform=ios')).toEqual([ios.id, ...[...created].reverse()]);
      expect(await ids('', { 'x-platform': 'ios' })).toEqual([ios.id, ...[...created].reverse()]);
      expect(await ids('')).toEqual([...created].reverse());
    } finally {
      withdrawNotifications(db, [android.id, ios.id, later.id, ended.id], clock);
    }
  });

  test('/latest is the newest live one, or null', async () => {
    const db = app.vantaro.db;
    clock = at('2027-06-02T00:00:00+08:00');
    expect(await data<Json>('/api/app/notifications/latest?platform=android')).toMatchObject({ id: created[24] });
    const ios = insertNotification(db, notice({ platform: 'ios', published_at: clock - 1 }), 0);
    expect(await data<Json>('/api/app/notifications/latest?platform=android')).toMatchObject({ id: created[24] });
    expect(await data<Json>('/api/app/notifications/latest?platform=ios')).toMatchObject({ id: ios.id });
    withdrawNotifications(db, 'all', clock);
    expect(await data('/api/app/notifications/latest?platform=android')).toBeNull();
    expect(await list('platform=android')).toEqual({ list: [], total: 0, page: 1, pageSize: 20 });
  });
});

describe('GET /app/notifications/:id', () => {
  test.each([
    ['a live one', 200, {}],
    ['one for another platform (a push may link to it)', 200, { platform: 'ios' as const }],
    ['an expired one', 200, { expires_at: at('2027-07-01T12:00:00+08:00') }],
    ['one not yet published', 404, { published_at: at('2027-07-03T00:00:00+08:00') }],
  ])('%s answers %i', async (_name, status, overrides: Partial<NotificationInput>) => {
    clock = at('2027-07-02T00:00:00+08:00');
    const row = insertNotification(
      app.vantaro.db,
      notice({ published_at: at('2027-07-01T10:00:00+08:00'), ...overrides }),
      0,
    );
    const response = await app.inject(`/api/app/notifications/${row.id}`);
    expect(response.statusCode).toBe(status);
    if (status === 200) expect(envelope<Json>(response).data.id).toBe(row.id);
    else expect(envelope(response)).toEqual({ success: false, data: null, message: '通知不存在或已下线' });
  });

  test('a withdrawn or unknown id is 404, a malformed one 400', async () => {
    clock = at('2027-07-02T00:00:00+08:00');
    const row = insertNotification(app.vantaro.db, notice({ published_at: clock - 1 }), 0);
    withdrawNotifications(app.vantaro.db, [row.id], clock);
    for (const [url, status, message] of [
      [`/api/app/notifications/${row.id}`, 404, '通知不存在或已下线'],
      ['/api/app/notifications/999999', 404, '通知不存在或已下线'],
      ['/api/app/notifications/abc', 400, '通知编号无效'],
      ['/api/app/notifications/0', 400, '通知编号无效'],
    ] as const) {
      const response = await app.inject(url);
      expect([url, response.statusCode, envelope(response)]).toEqual([
        url,
        status,
        { success: false, data: null, message },
      ]);
    }
  });
});

describe('refusals', () => {
  test.each([
    ['an unknown platform', { url: '/api/app/splash-ad/active?platform=web' }, '平台只能是 android 或 ios'],
    [
      'an unknown platform header',
      { url: '/api/app/notifications', headers: { 'x-platform': 'harmony' } },
      '平台只能是 android 或 ios',
    ],
    [
      'a repeated platform',
      { url: '/api/app/notifications/latest?platform=ios&platform=android' },
      '参数 platform 只能出现一次',
    ],
    ['page 0', { url: '/api/app/notifications?page=0' }, '页码必须是不小于 1 的整数'],
    ['a page size over 100', { url: '/api/app/notifications?pageSize=101' }, '每页数量必须是 1 到 100 之间的整数'],
  ])('%s gets a Chinese refusal', async (_name, request: InjectOptions, message) => {
    const response = await app.inject(request);
    expect([response.statusCode, envelope(response)]).toEqual([400, { success: false, data: null, message }]);
  });
});

describe('the seeded advertisements and notifications', () => {
  let ads: Array<Json | null>;
  let notices: Json[];

  beforeAll(async () => {
    const fresh = await testServer(
      { siteUrl: SITE, storeUrl: 'https://store.vantaro.test/app' },
      { clock: () => AFTER_FIXTURES },
    );
    try {
      const get = async <T>(url: string) => envelope<T>(await fresh.inject(url)).data;
      ads = [
        await get<Json | null>('/api/app/splash-ad/active?platform=android'),
        await get<Json | null>('/api/app/splash-ad/active?platform=ios'),
      ];
      notices = [
        ...(await get<{ list: Json[] }>('/api/app/notifications?pageSize=100&platform=android')).list,
        ...(await get<{ list: Json[] }>('/api/app/notifications?pageSize=100&platform=ios')).list,
      ];
    } finally {
      await fresh.close();
    }
  });

  test('give each platform a splash advertisement that leads somewhere', () => {
    expect(ads.map((ad) => ad?.platform)).toEqual(['all', 'ios']);
    for (const ad of ads) expect(ad?.link_type).not.toBe('none');
  });

  test('cover every notification type, display mode and link type the app knows', () => {
    expect(new Set(notices.map((n) => n.type))).toEqual(new Set(['system', 'activity', 'feature', 'update']));
    expect(new Set(notices.map((n) => n.display_mode))).toEqual(new Set(['text', 'image']));
    expect(new Set(notices.map((n) => n.link_type))).toEqual(new Set(['none', 'detail', 'url', 'page']));
    expect(notices.some((n) => n.show_every_time === true)).toBe(true);
    for (const n of notices.filter((item) => item.display_mode === 'image')) {
      expect(n.image_url).toBe(`${SITE}/media/notifications/${String(n.id)}.svg`);
    }
  });

  test('include an update notice newer than the app 1.0.0, with the store link to download it', () => {
    const updates = notices.filter((n) => n.type === 'update');
    expect(updates.length).toBeGreaterThan(0);
    for (const update of updates) {
      expect(compareVersions('1.0.0', String(update.target_version))).toBe(-1);
      expect(update.download_url_android).toBe('https://store.vantaro.test/app');
    }
  });

  test('link only to navigation keys with their parameters, and to players that exist', async () => {
    const players = syntheticGateway();
    const linked = [...ads, ...notices].filter((item): item is Json => item?.link_type === 'page');
    expect(new Set(linked.map((item) => item.link_page))).toEqual(
      new Set(['cs2_chat', 'tactic_list', 'player_detail', 'fivee_detail']),
    );
    for (const item of linked) {
      const params = item.link_params as Record<string, string> | null;
      expect([item.link_page, pageLinkProblem(String(item.link_page), params)]).toEqual([item.link_page, null]);
      if (item.link_page === 'player_detail') {
        expect(await players.perfect.stats(params!.steam_id!)).not.toBeNull();
      }
      if (item.link_page === 'fivee_detail') {
        const found = (await players.fiveE.player(params!.domain!)) as { data: { user: { username: string } } };
        expect(found.data.user.username).toBe(params!.username);
      }
    }
  });

  test('are readable by the app: the keys it requires, ISO times with their offset', () => {
    for (const n of notices) {
      expect(typeof n.id).toBe('number');
      expect(String(n.published_at)).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}\+08:00$/);
      expect(Number.isNaN(Date.parse(String(n.published_at)))).toBe(false);
      for (const key of ['force_update', 'show_every_time']) expect(typeof n[key]).toBe('boolean');
    }
    for (const ad of ads) {
      expect(ad).toMatchObject({ id: expect.any(Number), image_url: expect.stringMatching(/^https:\/\//) });
      expect(typeof ad?.countdown).toBe('number');
    }
  });
});

describe('the pictures', () => {
  test.each([
    [
      'splash advertisement',
      '/media/splash',
      'viewBox="0 0 1080 1920"',
      splashAd({ title: '新赛季 <道具> 挑战', subtitle: '七天练会全套烟雾' }),
    ],
    [
      'picture notification',
      '/media/notifications',
      'viewBox="0 0 900 1200"',
      notice({ title: '战术库 <上线>', display_mode: 'image' }),
    ],
  ] as const)(
    'of a %s are our own portrait artwork in the brand colours with its Chinese copy',
    async (_name, prefix, viewBox, record) => {
      clock = at('2027-08-01T00:00:00+08:00');
      const row =
        prefix === '/media/splash'
          ? insertSplashAd(app.vantaro.db, record as SplashAdInput, 0)
          : insertNotification(app.vantaro.db, record as NotificationInput, 0);
      const response = await app.inject(`${prefix}/${row.id}.svg`);
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toMatch(/^image\/svg\+xml/);
      expect(response.headers.etag).toMatch(/^".+"$/);
      expect(response.body).toContain(viewBox);
      expect(response.body).toContain('#1A1A2E');
      expect(response.body).toMatch(/#FF6B35|#6366F1/);
      expect(response.body).toContain('&lt;');
      expect(response.body).not.toMatch(/<道具>|<上线>/);
      expect(response.body).toContain('VANTARO');
    },
  );

  test('exist for published records only', async () => {
    clock = at('2027-08-01T00:00:00+08:00');
    const later = insertSplashAd(app.vantaro.db, splashAd({ published_at: clock + 60_000 }), 0);
    const laterNotice = insertNotification(app.vantaro.db, notice({ published_at: clock + 60_000 }), 0);
    const urls = [
      `/media/splash/${later.id}.svg`,
      `/media/notifications/${laterNotice.id}.svg`,
      '/media/splash/999999.svg',
      '/media/notifications/abc.svg',
    ];
    for (const url of urls) expect([url, (await app.inject(url)).statusCode]).toEqual([url, 404]);
    clock += 60_000;
    expect((await app.inject(urls[0]!)).statusCode).toBe(200);
    expect((await app.inject(urls[1]!)).statusCode).toBe(200);
  });
});
