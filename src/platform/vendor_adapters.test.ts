import { FakeNativeModule, installNativeModule } from '../../test/fake_native_module';
import { overrideSettings } from '../config';
import type { ApiClient } from '../core/api_client';
import { sl } from '../core/service_locator';
import { AppNotification } from '../models/app_notification';
import { AnalyticsService } from '../services/analytics_service';
import { AuthService } from '../services/auth_service';
import { NotificationService } from '../services/notification_service';
import { PushService } from '../services/push_service';
import { analyticsNativeModuleName, vendorAnalytics } from './analytics_vendor';
import { pushNativeModuleName, vendorPush } from './push_vendor';
import type { WeChatResponse } from './wechat';
import { vendorUnavailableMessage, vendorWeChat, weChatNativeModuleName } from './wechat_vendor';

jest.mock('expo-modules-core', () => require('../../test/fake_native_module').expoModulesCoreWithFakes());

let logs: string[];

beforeEach(() => {
  logs = [];
  jest.spyOn(console, 'log').mockImplementation((line: unknown) => void logs.push(String(line)));
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(() => {
  for (const name of [weChatNativeModuleName, pushNativeModuleName, analyticsNativeModuleName])
    installNativeModule(name, null);
  jest.restoreAllMocks();
});

/** Lets promise callbacks that were started without waiting run. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('the WeChat adapter over the native bridge', () => {
  function weChatModule(overrides: Record<string, jest.Mock> = {}): FakeNativeModule {
    const module = new FakeNativeModule({
      register: jest.fn(async () => true),
      isInstalled: jest.fn(async () => true),
      authorize: jest.fn(async () => true),
      shareWebPage: jest.fn(async () => true),
      shareImage: jest.fn(async () => true),
      ...overrides,
    });
    installNativeModule(weChatNativeModuleName, module);
    return module;
  }

  test('every call reaches the bridge with its arguments, pictures as base64', async () => {
    const module = weChatModule();
    await vendorWeChat.register('wx0123456789abcdef', 'https://example.cn/wx/');
    await expect(vendorWeChat.isInstalled()).resolves.toBe(true);
    await expect(vendorWeChat.authorize('snsapi_userinfo', 'qelvo')).resolves.toBe(true);
    await expect(
      vendorWeChat.shareWebPage({
        url: 'https://example.cn/grenade-share/7',
        title: '烟雾弹',
        description: '教学',
        thumbnail: new Uint8Array([0x89, 0x50, 0x4e, 0x47]),
        scene: 'session',
      }),
    ).resolves.toBe(true);
    await expect(
      vendorWeChat.shareImage({ bytes: new Uint8Array([1, 2, 3]), filePath: null, scene: 'timeline' }),
    ).resolves.toBe(true);

    expect(module.call('register').mock.calls).toEqual([['wx0123456789abcdef', 'https://example.cn/wx/']]);
    expect(module.call('authorize').mock.calls).toEqual([['snsapi_userinfo', 'qelvo']]);
    expect(module.call('shareWebPage').mock.calls).toEqual([
      ['https://example.cn/grenade-share/7', '烟雾弹', '教学', 'iVBORw==', 'session'],
    ]);
    expect(module.call('shareImage').mock.calls).toEqual([['AQID', 'timeline']]);
  });

  test('answers the bridge gives are passed on: not installed, request not handed over, share refused', async () => {
    weChatModule({
      isInstalled: jest.fn(async () => false),
      authorize: jest.fn(async () => false),
      shareImage: jest.fn(async () => false),
    });
    await expect(vendorWeChat.isInstalled()).resolves.toBe(false);
    await expect(vendorWeChat.authorize('snsapi_userinfo', 'qelvo')).resolves.toBe(false);
    await expect(
      vendorWeChat.shareImage({ bytes: new Uint8Array([1]), filePath: null, scene: 'session' }),
    ).resolves.toBe(false);
  });

  test('a registration WeChat refuses fails, so the consent start-up can say so', async () => {
    weChatModule({ register: jest.fn(async () => false) });
    await expect(vendorWeChat.register('wx0123456789abcdef', 'https://example.cn/wx/')).rejects.toThrow(
      '微信 SDK 注册失败',
    );
  });

  test.each<[string, Record<string, unknown>, WeChatResponse | null]>([
    [
      'a granted authorisation',
      { kind: 'auth', errCode: 0, errStr: null, code: 'CODE1', state: 'qelvo' },
      { kind: 'auth', errCode: 0, errStr: null, code: 'CODE1', state: 'qelvo' },
    ],
    [
      'a refused authorisation',
      { kind: 'auth', errCode: -4, errStr: '用户拒绝授权', code: null, state: 'qelvo' },
      { kind: 'auth', errCode: -4, errStr: '用户拒绝授权', code: null, state: 'qelvo' },
    ],
    [
      'a share, empty error text read as none',
      { kind: 'share', errCode: -2, errStr: '' },
      { kind: 'share', errCode: -2, errStr: null },
    ],
    ['an answer to a request the app never makes', { kind: 'other', errCode: 0 }, null],
    ['an answer without an error code', { kind: 'auth', code: 'X' }, null],
  ])('%s reaches the listeners as WeChat gave it', (_name, payload, expected) => {
    const module = weChatModule();
    const seen: WeChatResponse[] = [];
    vendorWeChat.responses.listen((response) => seen.push(response));
    module.emit('response', payload);
    expect(seen).toEqual(expected === null ? [] : [expected]);
  });

  test('a cancelled subscription gets no further answers', () => {
    const module = weChatModule();
    const seen: WeChatResponse[] = [];
    const subscription = vendorWeChat.responses.listen((response) => seen.push(response));
    subscription.cancel();
    module.emit('response', { kind: 'share', errCode: 0 });
    expect(seen).toEqual([]);
    expect(module.listenerCount('response')).toBe(0);
  });

  test('a login WeChat refuses fails with the refusal, through the bridge', async () => {
    const module = weChatModule();
    const auth = new AuthService({} as ApiClient, { createBridge: () => vendorWeChat });
    await auth.initWeChat();
    const login = auth.wechatLogin();
    await settle();
    module.emit('response', { kind: 'share', errCode: 0, errStr: null });
    module.emit('response', { kind: 'auth', errCode: -4, errStr: '用户拒绝授权', code: null, state: 'qelvo' });
    await expect(login).rejects.toThrow('微信授权失败: 用户拒绝授权');
    expect(module.call('authorize').mock.calls).toEqual([['snsapi_userinfo', 'qelvo']]);
    expect(module.listenerCount('response')).toBe(0);
  });

  test('a build without the bridge: not installed, nothing handed over, shares fail clearly', async () => {
    await expect(vendorWeChat.register('wx0123456789abcdef', 'https://example.cn/wx/')).resolves.toBeUndefined();
    await expect(vendorWeChat.isInstalled()).resolves.toBe(false);
    await expect(vendorWeChat.authorize('snsapi_userinfo', 'qelvo')).resolves.toBe(false);
    await expect(
      vendorWeChat.shareWebPage({
        url: 'https://x',
        title: 't',
        description: 'd',
        thumbnail: new Uint8Array(),
        scene: 'session',
      }),
    ).rejects.toThrow(vendorUnavailableMessage);
    await expect(
      vendorWeChat.shareImage({ bytes: new Uint8Array([1]), filePath: null, scene: 'timeline' }),
    ).rejects.toThrow(vendorUnavailableMessage);
  });
});

describe('the push adapter over the native bridge', () => {
  class FakeNotifications {
    requested: number[] = [];
    async getNotificationDetail(id: number): Promise<AppNotification> {
      this.requested.push(id);
      return AppNotification.fromJson({
        id,
        published_at: '2026-05-01T10:00:00+08:00',
        title: `通知${id}`,
        link_type: 'detail',
      });
    }
  }

  let notifications: FakeNotifications;

  beforeEach(() => {
    sl.reset();
    notifications = new FakeNotifications();
    sl.registerLazySingleton(NotificationService, () => notifications as unknown as NotificationService);
    overrideSettings({ pushAppKey: 'abcdef0123456789abcdef01' });
  });

  function pushModule(overrides: Record<string, jest.Mock> = {}): FakeNativeModule {
    const module = new FakeNativeModule({
      setAuth: jest.fn(async () => undefined),
      setup: jest.fn(async () => undefined),
      requestPermission: jest.fn(async () => ({ status: 'granted' })),
      getRegistrationId: jest.fn(async () => '1a0018970a8b5c2d'),
      setBadge: jest.fn(async () => undefined),
      ...overrides,
    });
    installNativeModule(pushNativeModuleName, module);
    return module;
  }

  const newService = () => new PushService(vendorPush, () => ({ remove: () => undefined }));

  test('start-up calls the bridge in order with the settings', async () => {
    const module = pushModule();
    const order: string[] = [];
    for (const name of ['setAuth', 'setup', 'requestPermission', 'getRegistrationId', 'setBadge']) {
      const mock = module.call(name);
      const answer = mock.getMockImplementation()!;
      mock.mockImplementation(async (...args: unknown[]) => {
        order.push(name);
        return answer(...args);
      });
    }
    await newService().init();
    expect(order).toEqual(['setAuth', 'setup', 'requestPermission', 'getRegistrationId', 'setBadge']);
    expect(module.call('setAuth').mock.calls).toEqual([[true]]);
    expect(module.call('setup').mock.calls).toEqual([['abcdef0123456789abcdef01', 'default', true, false]]);
    expect(module.call('setBadge').mock.calls).toEqual([[0]]);
    expect(logs).toContain('极光 RegistrationID: 1a0018970a8b5c2d');
    for (const event of ['receiveNotification', 'openNotification', 'receiveMessage'])
      expect(module.listenerCount(event)).toBe(1);
  });

  test.each<[string, Record<string, unknown>, number | null]>([
    ['an id in the extras', { title: 'T', alert: 'A', extras: { notification_id: '42' } }, 42],
    ['an id inside the JPush extra map', { extras: { 'cn.jpush.android.EXTRA': { notification_id: 7 } } }, 7],
    ['no id', { title: 'T', extras: {} }, null],
  ])('a tapped notification with %s opens that notification', async (_name, event, id) => {
    const module = pushModule();
    const service = newService();
    const opened: number[] = [];
    service.onNotificationTap = (notification) => void opened.push(notification.id);
    await service.init();
    module.emit('openNotification', event);
    await settle();
    expect(notifications.requested).toEqual(id === null ? [] : [id]);
    expect(opened).toEqual(id === null ? [] : [id]);
    expect(logs).toContain(`点击推送通知: ${JSON.stringify(event)}`);
  });

  test.each([
    ['receiveNotification', '收到推送通知: '],
    ['receiveMessage', '收到自定义消息: '],
  ])('%s is logged with its extras and opens nothing', async (event, prefix) => {
    const module = pushModule();
    await newService().init();
    const payload = { title: 'T', extras: { notification_id: 5, kind: 'promo' } };
    module.emit(event, payload);
    await settle();
    expect(logs).toContain(`${prefix}${JSON.stringify(payload)}`);
    expect(notifications.requested).toEqual([]);
  });

  test.each([
    ['setAuth', 'JCollectionAuth failed'],
    ['setup', 'no network'],
    ['getRegistrationId', 'not registered yet'],
  ])('a rejected %s is logged as the start-up failure', async (call, message) => {
    pushModule({ [call]: jest.fn(async () => Promise.reject(new Error(message))) });
    await newService().init();
    expect(logs).toContain(`极光推送初始化失败: Error: ${message}`);
  });
});

describe('the analytics adapter over the native bridge', () => {
  beforeEach(() =>
    overrideSettings({ analyticsAndroidKey: 'abcdef0123456789abcdef01', analyticsIosKey: '0123456789abcdef01234567' }),
  );

  function analyticsModule(overrides: Record<string, jest.Mock> = {}): FakeNativeModule {
    const module = new FakeNativeModule({
      init: jest.fn(async () => undefined),
      setPageCollectionModeManual: jest.fn(async () => undefined),
      onEvent: jest.fn(async () => undefined),
      onPageStart: jest.fn(async () => undefined),
      onPageEnd: jest.fn(async () => undefined),
      ...overrides,
    });
    installNativeModule(analyticsNativeModuleName, module);
    return module;
  }

  test('start-up, page and events reach the bridge with their arguments', async () => {
    const module = analyticsModule();
    const service = new AnalyticsService(vendorAnalytics);
    await service.init();
    service.onPageStart();
    service.trackViewSteps(12);
    service.trackFavorite(12, false);
    service.trackVideoPlay(12, 'de_mirage');
    service.onPageEnd();
    await settle();
    expect(module.call('init').mock.calls).toEqual([
      ['abcdef0123456789abcdef01', '0123456789abcdef01234567', 'default', null],
    ]);
    expect(module.call('setPageCollectionModeManual')).toHaveBeenCalledTimes(1);
    expect(module.call('onPageStart').mock.calls).toEqual([['grenade_list']]);
    expect(module.call('onPageEnd').mock.calls).toEqual([['grenade_list']]);
    expect(module.call('onEvent').mock.calls).toEqual([
      ['view_steps', { grenade_id: '12' }],
      ['favorite_remove', { grenade_id: '12' }],
      ['video_play', { grenade_id: '12', map_id: 'de_mirage' }],
    ]);
    expect(logs).toContain('友盟统计初始化完成');
  });

  test('a rejected start-up is logged, and later events still go to the SDK without failing the caller', async () => {
    const module = analyticsModule({
      init: jest.fn(async () => Promise.reject(new Error('bad key'))),
      onEvent: jest.fn(async () => Promise.reject(new Error('offline'))),
    });
    const service = new AnalyticsService(vendorAnalytics);
    await service.init();
    expect(logs).toContain('友盟统计初始化失败: Error: bad key');
    expect(() => service.trackViewSteps(3)).not.toThrow();
    await settle();
    expect(module.call('onEvent').mock.calls).toEqual([['view_steps', { grenade_id: '3' }]]);
  });

  test('a build without the bridge logs a clear start-up failure', async () => {
    await new AnalyticsService(vendorAnalytics).init();
    expect(logs).toEqual([
      expect.stringMatching(/^友盟统计初始化失败: Error: 此版本未接入友盟统计 SDK（缺少原生模块 VantaroAnalytics）/),
    ]);
  });
});
