import { AppNotification } from './app_notification';
import { SplashAd } from './splash_ad';

describe('SplashAd', () => {
  test('a record with only the required keys takes every default', () => {
    expect({ ...SplashAd.fromJson({ id: 3, image_url: 'https://x/a.png' }) }).toEqual({
      id: 3,
      imageUrl: 'https://x/a.png',
      countdown: 5,
      showSkip: true,
      linkType: 'none',
      linkUrl: null,
      linkPage: null,
      linkParams: null,
    });
  });

  test('the writer emits all eight keys and reads back to the same record', () => {
    const ad = SplashAd.fromJson({
      id: 1,
      image_url: 'u',
      link_type: 'page',
      link_page: 'player_detail',
      link_params: { steam_id: '7' },
    });
    const json = ad.toJson();
    expect(Object.keys(json).sort()).toEqual(
      ['countdown', 'id', 'image_url', 'link_page', 'link_params', 'link_type', 'link_url', 'show_skip'].sort(),
    );
    expect(json.link_url).toBeNull();
    expect(SplashAd.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(ad);
  });

  test.each<[string, unknown]>([
    ['no id', { image_url: 'u' }],
    ['no picture', { id: 1 }],
    ['a text id', { id: '1', image_url: 'u' }],
    ['a numeric countdown as text', { id: 1, image_url: 'u', countdown: '3' }],
    ['link parameters that are a list', { id: 1, image_url: 'u', link_params: [] }],
    ['not an object', 'ad'],
  ])('%s is unreadable', (_name, json) => {
    expect(() => SplashAd.fromJson(json)).toThrow(TypeError);
  });
});

describe('AppNotification', () => {
  const base = { id: 12, published_at: '2026-12-01T09:30:00+08:00' };

  test('defaults, and the published text is kept as written', () => {
    const n = AppNotification.fromJson(base);
    expect(n).toMatchObject({
      id: 12,
      title: null,
      content: null,
      type: 'system',
      displayMode: 'text',
      linkType: 'none',
      forceUpdate: false,
      showEveryTime: false,
      targetVersion: null,
      publishedAtText: '2026-12-01T09:30:00+08:00',
    });
    expect(n.publishedAt.toISOString()).toBe('2026-12-01T01:30:00.000Z');
    expect(n.isUpdate).toBe(false);
    expect(AppNotification.fromJson({ ...base, type: 'update' }).isUpdate).toBe(true);
  });

  test('the JSON form reads back to the same record', () => {
    const n = AppNotification.fromJson({
      ...base,
      type: 'activity',
      link_type: 'page',
      link_page: 'cs2_chat',
      link_params: { source: 'rank' },
      platform: 'android',
    });
    expect(AppNotification.fromJson(n.toJson())).toEqual(n);
  });

  test.each<[string, Record<string, unknown>]>([
    ['no id', { published_at: base.published_at }],
    ['no publication time', { id: 1 }],
    ['an unparseable publication time', { ...base, published_at: 'yesterday' }],
    ['a wrongly typed flag', { ...base, force_update: 'yes' }],
    ['a wrongly typed platform', { ...base, platform: 2 }],
    ['a wrongly typed iOS download address', { ...base, download_url_ios: 5 }],
  ])('%s is unreadable', (_name, json) => {
    expect(() => AppNotification.fromJson(json)).toThrow(TypeError);
  });
});
