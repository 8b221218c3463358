import { overrideSettings } from '../config';
import { SimulatedAnalytics } from '../platform/analytics_simulated';
import { vendorAnalytics } from '../platform/analytics_vendor';
import { AnalyticsService } from './analytics_service';

let sdk: SimulatedAnalytics;
let logs: string[];

const events = () => sdk.events.map((e) => [e.name, e.params]);

beforeEach(() => {
  sdk = new SimulatedAnalytics();
  logs = [];
  jest.spyOn(console, 'log').mockImplementation((line: unknown) => void logs.push(String(line)));
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

describe('AnalyticsService.init', () => {
  test('initialises the SDK with both keys and the default channel, switches pages to manual, once', async () => {
    overrideSettings({ analyticsAndroidKey: 'aaaaaaaaaaaaaaaaaaaaaaaa', analyticsIosKey: 'bbbbbbbbbbbbbbbbbbbbbbbb' });
    const init = jest.spyOn(sdk, 'init');
    const service = new AnalyticsService(sdk);
    await Promise.all([service.init(), service.init()]);
    await service.init();
    expect(init).toHaveBeenCalledTimes(1);
    expect(sdk.setup).toEqual({
      androidKey: 'aaaaaaaaaaaaaaaaaaaaaaaa',
      iosKey: 'bbbbbbbbbbbbbbbbbbbbbbbb',
      channel: 'default',
      pushSecret: null,
    });
    expect(sdk.manualPages).toBe(true);
    expect(logs).toEqual(['友盟统计初始化完成']);
  });

  test('a failed start is logged, not retried, and later reports still reach the SDK', async () => {
    const init = jest.spyOn(sdk, 'init').mockRejectedValue(new Error('no network'));
    const service = new AnalyticsService(sdk);
    await expect(service.init()).resolves.toBeUndefined();
    await service.init();
    expect(init).toHaveBeenCalledTimes(1);
    expect(logs).toEqual(['友盟统计初始化失败: Error: no network']);
    service.trackViewSteps(3);
    expect(events()).toEqual([['view_steps', { grenade_id: '3' }]]);
  });

  test('a build without the Umeng bridge logs a clear failure and its reports never throw', async () => {
    const service = new AnalyticsService(vendorAnalytics);
    await service.init();
    expect(logs).toEqual([
      expect.stringMatching(/^友盟统计初始化失败: Error: 此版本未接入友盟统计 SDK.*VantaroAnalytics/),
    ]);
    expect(() => {
      service.trackFavorite(1, true);
      service.onPageStart();
    }).not.toThrow();
  });
});

describe('reports', () => {
  test('everything reported before init is lost', async () => {
    const service = new AnalyticsService(sdk);
    service.onPageStart();
    service.trackViewSteps(1);
    service.trackFavorite(1, true);
    service.trackVideoPlay(1, '2');
    service.onEvent('custom', { a: 'b' });
    service.onPageEnd();
    expect([sdk.events, sdk.pages]).toEqual([[], []]);

    await service.init();
    service.trackViewSteps(1);
    expect(events()).toEqual([['view_steps', { grenade_id: '1' }]]);
  });

  test.each([
    [true, 'favorite_add'],
    [false, 'favorite_remove'],
  ])('trackFavorite(12, %s) sends "%s" with the id as text', async (isFavorited, name) => {
    const service = new AnalyticsService(sdk);
    await service.init();
    service.trackFavorite(12, isFavorited);
    expect(events()).toEqual([[name, { grenade_id: '12' }]]);
  });

  test('steps, video and the lineup page go out under their names with text parameters', async () => {
    const service = new AnalyticsService(sdk);
    await service.init();
    service.onPageStart();
    service.trackViewSteps(5);
    service.trackVideoPlay(5, '3');
    service.onPageEnd();
    expect(events()).toEqual([
      ['view_steps', { grenade_id: '5' }],
      ['video_play', { grenade_id: '5', map_id: '3' }],
    ]);
    expect(sdk.pages.map((p) => [p.kind, p.name])).toEqual([
      ['start', 'grenade_list'],
      ['end', 'grenade_list'],
    ]);
  });

  test('an SDK that fails a report does not reach the caller', async () => {
    const service = new AnalyticsService(sdk);
    await service.init();
    jest.spyOn(sdk, 'onEvent').mockImplementation(() => {
      throw new Error('queue full');
    });
    expect(() => service.trackViewSteps(1)).not.toThrow();
  });
});
