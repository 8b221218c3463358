import { AppException } from '../core/errors';
import { sl } from '../core/service_locator';
import type { AppNotification } from '../models/app_notification';
import { SplashAd } from '../models/splash_ad';
import type { PackageInfo } from '../platform/package_info';
import { SimulatedPush } from '../platform/push_simulated';
import { NotificationService } from '../services/notification_service';
import { PushService } from '../services/push_service';
import { notice } from '../../test/notification_fixtures';
import { AppShellViewModel, ShellActionType, type ShellAction } from './app_shell_viewmodel';

const update = (target: string | null, fields: Record<string, unknown> = {}) =>
  notice(30, { type: 'update', target_version: target, ...fields });

function setUp(latest: () => Promise<AppNotification | null>, version: string | Error = '1.4.2') {
  const service = { getLatestNotification: jest.fn(latest) } as unknown as NotificationService;
  const push = { onNotificationTap: null } as unknown as PushService;
  const packageInfo = jest.fn(async (): Promise<PackageInfo> => {
    if (version instanceof Error) throw version;
    return { appName: 'Vantaro', packageName: 'cn.qelvo.app', version, buildNumber: '1' };
  });
  const vm = new AppShellViewModel(service, push, packageInfo);
  // The shell's dispatch: every posted action is taken at once.
  const taken: ShellAction[] = [];
  vm.addListener(() => {
    const action = vm.takePendingAction();
    if (action) taken.push(action);
  });
  return { vm, push, taken };
}

beforeEach(() => jest.spyOn(console, 'debug').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

describe('AppShellViewModel version rules', () => {
  const vm = new AppShellViewModel({} as NotificationService, {} as PushService, jest.fn());

  test.each([
    ['1.2', '1.2.0', 0],
    ['1.10', '1.9', 1],
    ['1.9', '1.10', -1],
    ['1.0.beta', '1.0.0', 0],
    ['2.0.1', '2.0.1.0.0', 0],
    ['1.4.2', '1.4.10', -1],
    ['', '0.0', 0],
  ])('_compareVersions(%j, %j) is %i', (a, b, expected) => {
    expect(vm._compareVersions(a, b)).toBe(expected);
    expect(vm._compareVersions(b, a)).toBe(-expected || 0);
  });

  test.each([
    ['1.4.10', true],
    ['1.4', false],
    ['1.4.2', false],
    ['1.4.2.0', false],
    ['1.3.9', false],
    [null, false],
  ])('app 1.4.2 against the target %j: prompt %s', (target, expected) => {
    vm.appVersion = '1.4.2';
    expect(vm.shouldShowUpdate(update(target))).toBe(expected);
  });
});

describe('AppShellViewModel.init', () => {
  test('a tapped splash advertisement with a page link is posted first, before the notification', async () => {
    const { vm, taken } = setUp(async () => notice(9));
    const ad = new SplashAd(1, 'https://x/a.png', 3, true, 'page', null, 'cs2_chat', { source: 'season' });
    await vm.init(ad);
    expect(vm.appVersion).toBe('1.4.2');
    expect(taken.map((a) => [a.type, a.pageKey, a.pageParams, a.notification?.id ?? null])).toEqual([
      [ShellActionType.navigateToPage, 'cs2_chat', { source: 'season' }, null],
      [ShellActionType.showNotification, null, null, 9],
    ]);
  });

  test.each([
    ['no advertisement', null],
    ['an advertisement without a page', new SplashAd(1, 'https://x/a.png', 3, true, 'url', 'https://x', null, null)],
  ])('%s posts no page link', async (_name, ad) => {
    const { vm, taken } = setUp(async () => null);
    await vm.init(ad);
    expect(taken).toEqual([]);
  });

  test.each([
    ['a newer version', '1.5.0', [ShellActionType.showUpdate]],
    ['the installed version', '1.4.2', []],
    ['an older version', '1.0.0', []],
  ])('an update notice for %s', async (_name, target, expected) => {
    const { vm, taken } = setUp(async () => update(target));
    await vm.init(null);
    expect(taken.map((a) => a.type)).toEqual(expected);
  });

  test('an unreadable installed version shows no update prompt, and the rest of the start still runs', async () => {
    const { vm, taken, push } = setUp(async () => update('99.0.0', { force_update: true }), new Error('no package'));
    await vm.init(null);
    expect(vm.appVersion).toBe('');
    expect(taken).toEqual([]);
    expect(push.onNotificationTap).not.toBeNull();
  });

  test('a failed check is logged, posts nothing, and the push handler is still installed', async () => {
    const { vm, taken, push } = setUp(async () => Promise.reject(new AppException('网络错误')));
    await vm.init(null);
    expect(taken).toEqual([]);
    expect(console.debug).toHaveBeenCalledWith('检查通知失败: Exception: 网络错误');
    expect(push.onNotificationTap).not.toBeNull();
  });

  test('the push handler ignores update notices and posts any other notification as a navigation', async () => {
    const { vm, taken, push } = setUp(async () => null);
    await vm.init(null);
    push.onNotificationTap!(update('9.0.0'));
    expect(taken).toEqual([]);
    const tapped = notice(42, { link_type: 'page', link_page: 'me' });
    push.onNotificationTap!(tapped);
    expect(taken).toEqual([
      { type: ShellActionType.navigateToPage, notification: tapped, pageKey: null, pageParams: null },
    ]);
  });

  test('a new action replaces one not yet taken', async () => {
    const service = { getLatestNotification: jest.fn(async () => notice(3)) } as unknown as NotificationService;
    const push = { onNotificationTap: null } as unknown as PushService;
    const vm = new AppShellViewModel(service, push, async () => ({
      appName: '',
      packageName: '',
      version: '1.0.0',
      buildNumber: '1',
    }));
    await vm.init(new SplashAd(1, 'https://x/a.png', 3, true, 'page', null, 'me', null));
    expect(vm.pendingAction?.type).toBe(ShellActionType.showNotification);
    expect(vm.takePendingAction()?.notification?.id).toBe(3);
    expect(vm.takePendingAction()).toBeNull();
  });
});

describe('a push tapped before the shell is up', () => {
  afterEach(() => sl.reset());

  test('opens what it links to once the shell has installed its handler, and only once', async () => {
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const tapped = notice(42, { link_type: 'page', link_page: 'me' });
    sl.reset();
    sl.registerLazySingleton(
      NotificationService,
      () => ({ getNotificationDetail: async () => tapped }) as unknown as NotificationService,
    );
    const sdk = new SimulatedPush();
    const push = new PushService(sdk, () => ({ remove: () => undefined }));
    await push.init();
    // The tap that started the app comes in before the shell exists.
    await sdk.open({ notification_id: 42 });

    const service = { getLatestNotification: jest.fn(async () => null) } as unknown as NotificationService;
    const vm = new AppShellViewModel(service, push, async () => ({
      appName: '',
      packageName: '',
      version: '1.0.0',
      buildNumber: '1',
    }));
    const taken: ShellAction[] = [];
    vm.addListener(() => {
      const action = vm.takePendingAction();
      if (action) taken.push(action);
    });
    await vm.init(null);
    expect(taken).toEqual([
      { type: ShellActionType.navigateToPage, notification: tapped, pageKey: null, pageParams: null },
    ]);
    await vm.init(null);
    expect(taken).toHaveLength(1);
  });
});
