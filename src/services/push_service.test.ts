import { overrideSettings, settings } from '../config';
import { AppException } from '../core/errors';
import { sl } from '../core/service_locator';
import { AppNotification } from '../models/app_notification';
import type { AppLifecycleState } from '../platform/app_lifecycle';
import { SimulatedPush } from '../platform/push_simulated';
import { vendorPush } from '../platform/push_vendor';
import { NotificationService } from './notification_service';
import { PushService } from './push_service';

/** Answers notifications by id and remembers which were asked for. */
class FakeNotifications {
  requested: number[] = [];
  failWith: Error | null = null;
  async getNotificationDetail(id: number): Promise<AppNotification> {
    this.requested.push(id);
    if (this.failWith) throw this.failWith;
    return AppNotification.fromJson({
      id,
      published_at: '2026-05-01T10:00:00+08:00',
      title: `通知${id}`,
      link_type: 'detail',
    });
  }
}

let sdk: SimulatedPush;
let notifications: FakeNotifications;
let lifecycle: ((state: AppLifecycleState) => void) | null;
let logs: string[];

function makeService(push = sdk): PushService {
  return new PushService(push, (listener) => {
    lifecycle = listener;
    return { remove: () => (lifecycle = null) };
  });
}

/** A service started on the simulation, with the start-up lines and calls forgotten. */
async function startedService(): Promise<PushService> {
  const service = makeService();
  await service.init();
  logs.length = 0;
  sdk.calls.length = 0;
  return service;
}

beforeEach(() => {
  sl.reset();
  sdk = new SimulatedPush();
  notifications = new FakeNotifications();
  sl.registerLazySingleton(NotificationService, () => notifications as unknown as NotificationService);
  lifecycle = null;
  logs = [];
  jest.spyOn(console, 'log').mockImplementation((line: unknown) => void logs.push(String(line)));
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

describe('PushService.init', () => {
  test('authorises, adds the handlers, sets up with the app key, asks permission, logs the id and clears the badge', async () => {
    overrideSettings({ pushAppKey: 'abcdef0123456789abcdef01' });
    sdk.badge = 5;
    const service = makeService();
    await service.init();
    expect(sdk.calls).toEqual([
      'setAuth(true)',
      'addEventHandler',
      'setup',
      'applyPushAuthority',
      'getRegistrationID',
      'setBadge(0)',
    ]);
    expect(sdk.config).toEqual({
      appKey: 'abcdef0123456789abcdef01',
      channel: 'default',
      production: true,
      debug: false,
    });
    expect(sdk.badge).toBe(0);
    expect(logs).toEqual([`极光 RegistrationID: ${sdk.registrationId}`, '[PushService] 角标已清除']);
    expect(logs.join('\n')).not.toContain(settings().pushAppKey);
    expect(service.isInitialized).toBe(true);
  });

  test('a second init does nothing', async () => {
    const service = makeService();
    await Promise.all([service.init(), service.init()]);
    await service.init();
    expect(sdk.calls.filter((c) => c === 'setup')).toHaveLength(1);
    expect(logs.filter((l) => l.startsWith('极光 RegistrationID: '))).toHaveLength(1);
  });

  test('a failed start is logged, the service stays initialised and is not retried', async () => {
    jest.spyOn(sdk, 'getRegistrationID').mockRejectedValue(new Error('网络不可用'));
    const service = makeService();
    await expect(service.init()).resolves.toBeUndefined();
    expect(logs).toEqual(['极光推送初始化失败: Error: 网络不可用']);
    expect(sdk.calls).not.toContain('setBadge(0)');
    expect(service.isInitialized).toBe(true);

    await service.init();
    expect(sdk.calls.filter((c) => c === 'setup')).toHaveLength(1);
    // The lifecycle observer was registered before the failure and still clears the badge.
    lifecycle!('resumed');
    expect(sdk.badge).toBe(0);
  });

  test('a build without the JPush bridge logs a clear failure', async () => {
    const service = makeService(vendorPush as SimulatedPush);
    await service.init();
    expect(logs).toEqual([expect.stringMatching(/^极光推送初始化失败: Error: 此版本未接入极光推送 SDK.*VantaroPush/)]);
  });
});

describe('badge and lifecycle', () => {
  test('nothing observes the lifecycle before init', () => {
    makeService();
    expect(lifecycle).toBeNull();
  });

  test.each<[AppLifecycleState, boolean]>([
    ['resumed', true],
    ['inactive', false],
    ['paused', false],
  ])('the app turning %s clears the badge: %s', async (state, clears) => {
    await startedService();
    sdk.badge = 3;
    lifecycle!(state);
    expect(sdk.badge).toBe(clears ? 0 : 3);
    expect(logs).toEqual(clears ? ['[PushService] 角标已清除'] : []);
  });
});

describe('push events', () => {
  test('a notification received in the foreground and a custom message are only logged', async () => {
    await startedService();
    await sdk.receive({ notification_id: 42 }, { title: '新功能' });
    await sdk.message({ notification_id: 43 }, 'hello');
    expect(logs).toEqual([
      '收到推送通知: {"title":"新功能","alert":"","extras":{"notification_id":42}}',
      '收到自定义消息: {"message":"hello","extras":{"notification_id":43}}',
    ]);
    expect(notifications.requested).toEqual([]);
  });

  const nested = 'cn.jpush.android.EXTRA';
  test.each<[string, Record<string, unknown>, number]>([
    ['the text "42" in the extras', { notification_id: '42' }, 42],
    ['the number 42 in the extras', { notification_id: 42 }, 42],
    ['42 in the Android extra map', { [nested]: { notification_id: 42 } }, 42],
    ['the text "42" in the Android extra map', { [nested]: { notification_id: '42' } }, 42],
    ['the extras before the Android extra map', { notification_id: 7, [nested]: 'not a map' }, 7],
  ])('a tap with %s fetches that notification and hands it to the shell', async (_name, extras, id) => {
    const service = await startedService();
    const tapped: AppNotification[] = [];
    service.onNotificationTap = (n) => tapped.push(n);
    await sdk.open(extras);
    expect(notifications.requested).toEqual([id]);
    expect(tapped.map((n) => [n.id, n.title])).toEqual([[id, `通知${id}`]]);
    expect(logs).toEqual([`点击推送通知: ${JSON.stringify({ title: 'Vantaro', alert: '', extras })}`]);
  });

  test.each<[string, Record<string, unknown>]>([
    ['empty extras', {}],
    ['an Android extra map without an id', { [nested]: { other: 1 } }],
    ['a null id', { notification_id: null }],
    ['a text that is no integer', { notification_id: 'abc' }],
    ['a fraction', { notification_id: 4.5 }],
    ['an id of another kind', { notification_id: true }],
  ])('a tap with %s writes only the tap line', async (_name, extras) => {
    const service = await startedService();
    service.onNotificationTap = jest.fn();
    await sdk.open(extras);
    expect(logs).toEqual([expect.stringMatching(/^点击推送通知: /)]);
    expect(notifications.requested).toEqual([]);
    expect(service.onNotificationTap).not.toHaveBeenCalled();
  });

  test.each<[string, unknown, RegExp]>([
    [
      'a text under the Android extra key',
      { extras: { [nested]: '{"notification_id":42}' } },
      /"cn.jpush.android.EXTRA" 不是对象/,
    ],
    ['extras that are no map', { extras: 'notification_id=42' }, /"extras" 不是对象/],
    ['a message that is no map', 'garbage', /推送内容不是对象/],
  ])('a tap with %s is logged as a failure and fetches nothing', async (_name, message, reason) => {
    const service = await startedService();
    service.onNotificationTap = jest.fn();
    await expect(service._handleNotificationTap(message)).resolves.toBeUndefined();
    expect(logs).toEqual([expect.stringMatching(/^处理推送点击失败: TypeError: /)]);
    expect(logs[0]).toMatch(reason);
    expect(notifications.requested).toEqual([]);
    expect(service.onNotificationTap).not.toHaveBeenCalled();
  });

  test('a failed request is logged and the shell is not called', async () => {
    const service = await startedService();
    service.onNotificationTap = jest.fn();
    notifications.failWith = new AppException('通知不存在');
    await sdk.open({ notification_id: 9 });
    expect(logs.at(-1)).toBe('处理推送点击失败: Exception: 通知不存在');
    expect(service.onNotificationTap).not.toHaveBeenCalled();
  });

  test('a tap before the shell installed its callback is handed over once the callback comes, once', async () => {
    const service = await startedService();
    await sdk.open({ notification_id: 5 });
    expect(notifications.requested).toEqual([5]);
    expect(logs).toEqual([expect.stringMatching(/^点击推送通知: /)]);
    const tapped: number[] = [];
    service.onNotificationTap = (n) => tapped.push(n.id);
    expect(tapped).toEqual([5]);
    service.onNotificationTap = (n) => tapped.push(n.id * 100);
    expect(tapped).toEqual([5]);
  });

  test('of several taps before the callback only the latest is kept, even when an earlier fetch answers last', async () => {
    const service = await startedService();
    const answers = new Map<number, (n: AppNotification) => void>();
    notifications.getNotificationDetail = (id: number) =>
      new Promise<AppNotification>((resolve) => {
        notifications.requested.push(id);
        answers.set(id, resolve);
      });
    const first = sdk.open({ notification_id: 1 });
    const second = sdk.open({ notification_id: 2 });
    await Promise.resolve();
    const note = (id: number) =>
      AppNotification.fromJson({
        id,
        published_at: '2026-05-01T10:00:00+08:00',
        title: `通知${id}`,
        link_type: 'detail',
      });
    answers.get(2)!(note(2));
    answers.get(1)!(note(1));
    await Promise.all([first, second]);
    const tapped: number[] = [];
    service.onNotificationTap = (n) => tapped.push(n.id);
    expect(tapped).toEqual([2]);
  });

  test('a tap whose fetch fails leaves nothing waiting', async () => {
    const service = await startedService();
    notifications.failWith = new AppException('通知不存在');
    await sdk.open({ notification_id: 9 });
    const handler = jest.fn();
    service.onNotificationTap = handler;
    expect(handler).not.toHaveBeenCalled();
  });

  test('two quick taps fetch two notifications and call the shell twice', async () => {
    const service = await startedService();
    const tapped: number[] = [];
    service.onNotificationTap = (n) => tapped.push(n.id);
    await Promise.all([sdk.open({ notification_id: 1 }), sdk.open({ notification_id: 2 })]);
    expect(tapped.sort()).toEqual([1, 2]);
  });
});
