import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Linking, Platform, Share } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { AppCacheManager } from '../core/app_cache_manager';
import { AppException, HttpError } from '../core/errors';
import { EventBus } from '../core/event_bus';
import { sl } from '../core/service_locator';
import { useAppViewModelOnce, ViewModelProvider } from '../core/view_model_scope';
import { overrideSettings } from '../config';
import { AppNotification } from '../models/app_notification';
import { User } from '../models/user';
import { copyText } from '../platform/clipboard';
import { expoImageCache } from '../platform/image_cache';
import { getPackageInfo } from '../platform/package_info';
import { simulatedWeChat } from '../platform/wechat_simulated';
import { AuthService } from '../services/auth_service';
import { LocalStorageService } from '../services/local_storage_service';
import { NotificationService } from '../services/notification_service';
import { appTheme } from '../theme/theme';
import { navigationRef, openWebViewPage } from '../utils/navigation_helper';
import { AuthViewModel } from '../viewmodels/auth_viewmodel';
import { NotificationViewModel } from '../viewmodels/notification_viewmodel';
import { ShareSheetHost } from '../widgets/share_sheet';
import {
  appShareDescription,
  appShareText,
  customerServiceFallbackMessage,
  shareComponentMissingMessage,
  systemShareCopiedMessage,
} from '../viewmodels/me_viewmodel';
import { MePage } from './me_page';

jest.mock('expo-image', () => {
  const { View } = jest.requireActual('react-native');
  return { Image: (props: object) => <View {...props} /> };
});
jest.mock('../platform/package_info', () => ({ getPackageInfo: jest.fn() }));
jest.mock('../platform/clipboard', () => ({ copyText: jest.fn(async () => undefined) }));
jest.mock('../core/share_thumbnail', () => ({ shareThumbnail: jest.fn(async () => new Uint8Array([7, 7, 7])) }));
jest.mock('../utils/navigation_helper', () => ({
  ...jest.requireActual('../utils/navigation_helper'),
  navigationRef: { isReady: () => true, navigate: jest.fn() },
  openWebViewPage: jest.fn(),
}));

const storeUrl = 'https://a.app.qq.com/o/simple.jsp?pkgname=cn.qelvo.app';
const errorRed = '#E53935';
const serviceUrl = 'https://work.weixin.qq.com/kfid/kf_vantaro';

let auth: AuthViewModel;
let notifications: NotificationViewModel;
let authService: { deleteAccount: jest.Mock; logout: jest.Mock };
let readMark: number | null;
let latest: AppNotification | null;

function Probe() {
  auth = useAppViewModelOnce(AuthViewModel);
  notifications = useAppViewModelOnce(NotificationViewModel);
  return null;
}

const demoUser = (avatarUrl: string | null = null) =>
  User.fromJson({ id: 42, nickname: '烟雾弹大师', avatar_url: avatarUrl, login_type: 'wechat' });

async function settle() {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

async function renderPage({ user = demoUser() as User | null, version = '2.3.1' } = {}) {
  jest
    .mocked(getPackageInfo)
    .mockResolvedValue({ appName: 'Vantaro', packageName: 'cn.qelvo.app', version, buildNumber: '1' });
  const view = render(
    <PaperProvider theme={appTheme}>
      <ViewModelProvider rows={[{ type: AuthViewModel }, { type: NotificationViewModel }]}>
        <Probe />
        <MePage />
        <ShareSheetHost />
      </ViewModelProvider>
    </PaperProvider>,
  );
  await act(async () => {
    auth.user = user;
    auth.notifyListeners();
  });
  await settle();
  return view;
}

async function press(testID: string) {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
  await settle();
}

const logLines = () => (console.log as jest.Mock).mock.calls.map((call) => String(call[0]));

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
  simulatedWeChat.reset();
  readMark = null;
  latest = null;
  authService = { deleteAccount: jest.fn(async () => undefined), logout: jest.fn(async () => undefined) };
  sl.reset();
  sl.registerLazySingleton(AuthService, () => authService as unknown as AuthService);
  sl.registerLazySingleton(EventBus, () => new EventBus());
  sl.registerLazySingleton(
    NotificationService,
    () => ({ getLatestNotification: async () => latest }) as unknown as NotificationService,
  );
  sl.registerLazySingleton(
    LocalStorageService,
    () =>
      ({
        getInt: async () => readMark,
        setInt: async (_key: string, value: number) => {
          readMark = value;
          return true;
        },
      }) as unknown as LocalStorageService,
  );
  jest.spyOn(AppCacheManager, 'clearAll').mockResolvedValue(undefined);
  jest.spyOn(expoImageCache, 'clearMemory').mockResolvedValue(true);
  jest.mocked(copyText).mockClear();
  jest.mocked(openWebViewPage).mockClear();
  jest.mocked(navigationRef.navigate).mockClear();
  overrideSettings({ storeUrl, customerServiceUrl: serviceUrl });
});
afterEach(() => jest.restoreAllMocks());

describe('MePage: what it shows', () => {
  test('signed out: the login panel with its header; signed in: the profile card, the menu and both buttons', async () => {
    await renderPage({ user: null });
    expect(screen.getByTestId('login-panel')).toBeTruthy();
    expect(screen.getByText('登录后同步收藏')).toBeTruthy();
    expect(screen.queryByTestId('me-profile')).toBeNull();
    // The panel's errors come up in the page's red bar.
    await press('login-wechat');
    expect(screen.getByTestId('me-message')).toHaveTextContent('请先阅读并同意《用户协议》和《隐私政策》');
    expect(screen.getByTestId('me-message')).toHaveStyle({ backgroundColor: errorRed });

    await act(async () => {
      auth.user = demoUser();
      auth.notifyListeners();
    });
    expect(screen.queryByTestId('login-panel')).toBeNull();
    const card = screen.getByTestId('me-profile');
    expect(within(card).getByTestId('me-nickname')).toHaveTextContent('烟雾弹大师');
    expect(within(card).getByTestId('me-user-id')).toHaveTextContent('ID: 42');
    expect(within(card).getByTestId('login-type-tag')).toHaveTextContent('微信登录');
    expect(
      within(screen.getByTestId('me-menu'))
        .getAllByRole('button')
        .map((b) => b.props.accessibilityLabel),
    ).toEqual(['历史记录', '分享APP', '客服', '清理缓存']);
    expect(screen.getByTestId('me-logout')).toHaveTextContent('退出登录');
    expect(screen.getByTestId('me-delete-account')).toHaveTextContent('注销账号');
    await press('me-menu-history');
    expect(navigationRef.navigate).toHaveBeenCalledWith('ChatHistory');
  });

  test.each<[string, string | null, 'load' | 'error' | null, boolean]>([
    ['no avatar: the placeholder only', null, null, true],
    ['an avatar still loading: the placeholder', 'https://cdn.example/a.png', null, true],
    ['a broken avatar address: the placeholder, the picture dropped', 'https://cdn.example/broken.png', 'error', true],
    ['a loaded avatar: the picture without the placeholder', 'https://cdn.example/a.png', 'load', false],
  ])('%s', async (_name, avatarUrl, event, placeholder) => {
    await renderPage({ user: demoUser(avatarUrl) });
    if (event !== null) {
      await act(async () => {
        fireEvent(screen.getByTestId('me-avatar-image'), event);
      });
    }
    expect(screen.queryByTestId('me-avatar-placeholder') !== null).toBe(placeholder);
    const pictureShown = avatarUrl !== null && event !== 'error';
    expect(screen.queryByTestId('me-avatar-image') !== null).toBe(pictureShown);
  });

  test('the red dot follows the unread flag: on after the start-up check, off once read; the bell opens the message centre', async () => {
    latest = AppNotification.fromJson({ id: 9, title: '新赛季', published_at: '2026-03-05T10:00:00' });
    await renderPage();
    expect(screen.queryByTestId('me-unread-dot')).toBeNull();
    await act(async () => {
      await notifications.checkLatestNotification();
    });
    expect(screen.getByTestId('me-unread-dot')).toHaveStyle({ width: 8, height: 8, backgroundColor: '#FF4757' });
    await act(async () => {
      await notifications.markAsRead(9);
    });
    expect(screen.queryByTestId('me-unread-dot')).toBeNull();
    await press('me-bell');
    expect(navigationRef.navigate).toHaveBeenCalledWith('Notifications');
  });

  test.each([
    ['a version: the footer links and "v" + version', '2.3.1', true],
    ['an empty version: the links without the version control', '', false],
  ])('%s', async (_name, version, shown) => {
    await renderPage({ user: null, version });
    expect(screen.queryByTestId('version-tap-to-debug') !== null).toBe(shown);
    if (shown) expect(screen.getByText('v2.3.1')).toBeTruthy();
    await press('me-privacy-policy');
    await press('me-user-agreement');
    expect(jest.mocked(openWebViewPage).mock.calls).toEqual([
      ['http://127.0.0.1:8787/privacy_policy.html', '隐私政策'],
      ['http://127.0.0.1:8787/user_agreement.html', '用户协议'],
    ]);
  });
});

describe('MePage: menu actions', () => {
  test('"清理缓存": "取消" clears nothing and says nothing; "清理" clears both caches and says "缓存已清理"', async () => {
    await renderPage();
    await press('me-menu-clear-cache');
    const dialog = screen.getByTestId('me-clear-cache-dialog');
    expect(within(dialog).getByText('将清除所有已缓存的图片和文件，下次浏览时会重新加载。')).toBeTruthy();
    await press('me-clear-cache-dialog-cancel');
    expect(AppCacheManager.clearAll).not.toHaveBeenCalled();
    expect(expoImageCache.clearMemory).not.toHaveBeenCalled();
    expect(screen.queryByText('缓存已清理')).toBeNull();

    await press('me-menu-clear-cache');
    expect(screen.getByTestId('me-clear-cache-dialog-confirm')).toHaveTextContent('清理');
    await press('me-clear-cache-dialog-confirm');
    expect(AppCacheManager.clearAll).toHaveBeenCalledTimes(1);
    expect(expoImageCache.clearMemory).toHaveBeenCalledTimes(1);
    expect(screen.getByText('缓存已清理')).toBeTruthy();
  });

  test('a failing cache clear does not claim success', async () => {
    jest.mocked(AppCacheManager.clearAll).mockRejectedValue(new Error('disk busy'));
    await renderPage();
    await press('me-menu-clear-cache');
    await press('me-clear-cache-dialog-confirm');
    expect(screen.queryByText('缓存已清理')).toBeNull();
    expect(screen.getByText('清理缓存失败')).toBeTruthy();
  });

  test('the share sheet offers 系统分享, 微信好友, 朋友圈 in that order; 朋友圈 without WeChat: "请先安装微信" and no share', async () => {
    simulatedWeChat.installed = false;
    await renderPage();
    await press('me-menu-share');
    expect(
      within(screen.getByTestId('share-targets'))
        .getAllByRole('button')
        .map((b) => b.props.accessibilityLabel),
    ).toEqual(['系统分享', '微信好友', '朋友圈']);
    await press('share-target-timeline');
    expect(screen.getByText('请先安装微信')).toBeTruthy();
    expect(simulatedWeChat.shares).toEqual([]);
    expect(logLines()).toContain('[微信分享] isWeChatInstalled=false');
  });

  test('微信好友 shares the store link as "Vantaro" with the app description and the icon thumbnail', async () => {
    await renderPage();
    await press('me-menu-share');
    await press('share-target-session');
    expect(simulatedWeChat.shares).toEqual([
      expect.objectContaining({
        kind: 'webPage',
        url: storeUrl,
        title: 'Vantaro',
        description: '烟火闪投掷点位一键查，覆盖全竞技地图道具教学，帮你快速提升。',
        thumbnail: new Uint8Array([7, 7, 7]),
        scene: 'session',
      }),
    ]);
    expect(appShareDescription).toBe('烟火闪投掷点位一键查，覆盖全竞技地图道具教学，帮你快速提升。');
    expect(logLines().filter((line) => line.startsWith('[微信分享]'))).toEqual([
      '[微信分享] _shareToWeChat 开始, scene=session',
      '[微信分享] WeChat bridge 已创建: simulated',
      '[微信分享] isWeChatInstalled=true',
      `[微信分享] 准备分享: url=${storeUrl}, scene=session`,
      '[微信分享] share() 调用完成',
    ]);
  });

  test('the sheet dismissed without a choice shares nothing', async () => {
    const share = jest.spyOn(Share, 'share');
    await renderPage();
    await press('me-menu-share');
    await press('share-cancel');
    expect([simulatedWeChat.shares.length, share.mock.calls.length]).toEqual([0, 0]);
  });

  test.each<[string, unknown[], number, string | null]>([
    ['the link shares: nothing else', [null], 1, null],
    [
      'the link fails: the text is shared instead',
      [new Error('Share is not supported in this browser'), null],
      2,
      null,
    ],
    [
      'the user closes the browser sheet: no second share',
      [Object.assign(new Error('Share canceled'), { name: 'AbortError' })],
      1,
      null,
    ],
    [
      'the share module is missing: the restart hint',
      [new Error('ShareModule should be registered on Android.')],
      1,
      shareComponentMissingMessage,
    ],
    ['both fail: a failure message', [new Error('no share'), new Error('no share')], 2, '系统分享失败'],
  ])('系统分享: %s', async (_name, outcomes, calls, message) => {
    const share = jest.spyOn(Share, 'share');
    for (const outcome of outcomes) {
      if (outcome === null) share.mockResolvedValueOnce({ action: 'sharedAction' });
      else share.mockRejectedValueOnce(outcome);
    }
    await renderPage();
    await press('me-menu-share');
    await press('share-target-system');
    expect(share).toHaveBeenCalledTimes(calls);
    expect(share.mock.calls[0]![0]).toEqual({ url: storeUrl });
    if (calls === 2) {
      expect(share.mock.calls[1]).toEqual([
        { message: appShareText(storeUrl), title: 'Vantaro' },
        { subject: 'Vantaro' },
      ]);
      expect(appShareText(storeUrl)).toBe(`Vantaro：烟火闪投掷点位一键查，帮你快速提升。\n${storeUrl}`);
    }
    if (message) expect(screen.getByText(message)).toBeTruthy();
    else expect(screen.queryByTestId('me-message')).toBeNull();
  });

  describe('系统分享 in a browser', () => {
    const saved = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
    /** The browser's navigator, with `share` or without. */
    const browser = (share: (() => Promise<void>) | null) =>
      Object.defineProperty(globalThis, 'navigator', {
        value: share === null ? {} : { share },
        configurable: true,
        writable: true,
      });
    beforeEach(() => {
      jest.replaceProperty(Platform, 'OS', 'web');
    });
    afterEach(() => {
      if (saved === undefined) delete (globalThis as { navigator?: unknown }).navigator;
      else Object.defineProperty(globalThis, 'navigator', saved);
    });

    test.each<[string, (() => Promise<void>) | null, number, string[][], string | null]>([
      ['with a share sheet: the link goes to it', async () => undefined, 1, [], null],
      ['without one: the link is copied, and it says so', null, 0, [[storeUrl]], systemShareCopiedMessage],
    ])('%s', async (_name, browserShare, shares, copies, message) => {
      browser(browserShare);
      const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction' });
      await renderPage();
      await press('me-menu-share');
      await press('share-target-system');
      expect([share.mock.calls.length, jest.mocked(copyText).mock.calls]).toEqual([shares, copies]);
      if (message) expect(screen.getByText(message)).toBeTruthy();
      else expect(screen.queryByTestId('me-message')).toBeNull();
    });

    test('without one and with the clipboard refused: the link itself is shown', async () => {
      browser(null);
      jest.mocked(copyText).mockRejectedValueOnce(new Error('denied'));
      await renderPage();
      await press('me-menu-share');
      await press('share-target-system');
      expect(screen.getByText(`系统分享失败：${storeUrl}`)).toBeTruthy();
    });
  });

  test.each<[string, () => Promise<void>, boolean, string | null]>([
    ['opened: no copy, no message', async () => undefined, false, null],
    [
      'not opened: the link on the clipboard and the WeChat hint',
      async () => Promise.reject(new Error('No app')),
      true,
      customerServiceFallbackMessage,
    ],
  ])('客服 %s', async (_name, open, copied, message) => {
    const openURL = jest.spyOn(Linking, 'openURL').mockImplementation(open);
    await renderPage();
    await press('me-menu-customer-service');
    expect(openURL).toHaveBeenCalledWith(serviceUrl);
    expect(jest.mocked(copyText).mock.calls).toEqual(copied ? [[serviceUrl]] : []);
    if (message) expect(screen.getByText('无法拉起微信客服，链接已复制：请在微信中粘贴打开')).toBeTruthy();
    else expect(screen.queryByText(customerServiceFallbackMessage)).toBeNull();
  });

  test('客服 not opened and the clipboard refuses: the link is shown instead of a false "已复制"', async () => {
    jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('No app'));
    jest.mocked(copyText).mockRejectedValueOnce(new Error('denied'));
    await renderPage();
    await press('me-menu-customer-service');
    expect(screen.queryByText(customerServiceFallbackMessage)).toBeNull();
    expect(screen.getByText(`无法拉起微信客服，请在微信中打开：${serviceUrl}`)).toBeTruthy();
  });
});

describe('MePage: sign-out and account deletion', () => {
  test('"退出登录": "取消" keeps the user; "退出" signs out and the login form shows', async () => {
    await renderPage();
    await press('me-logout');
    const dialog = screen.getByTestId('me-logout-dialog');
    expect(within(dialog).getByText('确认退出')).toBeTruthy();
    expect(within(dialog).getByText('退出登录后，收藏将保存在本地。')).toBeTruthy();
    await press('me-logout-dialog-cancel');
    expect(authService.logout).not.toHaveBeenCalled();
    expect(screen.getByTestId('me-profile')).toBeTruthy();

    await press('me-logout');
    expect(screen.getByTestId('me-logout-dialog-confirm')).toHaveTextContent('退出');
    await press('me-logout-dialog-confirm');
    expect(authService.logout).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('login-panel')).toBeTruthy();
  });

  test('"确认注销" that succeeds: the login form shows', async () => {
    await renderPage();
    await press('me-delete-account');
    expect(
      within(screen.getByTestId('me-delete-dialog')).getByText(
        '注销后，您的账号及所有相关数据（包括收藏、历史记录、分析记录等）将被永久删除，此操作不可恢复。确认注销吗？',
      ),
    ).toBeTruthy();
    await press('me-delete-dialog-confirm');
    expect(authService.deleteAccount).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('login-panel')).toBeTruthy();
    expect(screen.queryByTestId('me-message')).toBeNull();
  });

  test.each<[string, () => void, string]>([
    [
      'the service refuses with a message: that message',
      () =>
        authService.deleteAccount.mockRejectedValue(
          new HttpError('badResponse', 'bad', 409, { success: false, message: '账号存在未完成的操作' }),
        ),
      '账号存在未完成的操作',
    ],
    [
      'an app failure: its text form',
      () => authService.deleteAccount.mockRejectedValue(new AppException('注销请求失败')),
      'Exception: 注销请求失败',
    ],
    [
      'false without an error text: "注销失败"',
      () => jest.spyOn(auth, 'deleteAccount').mockResolvedValue(false),
      '注销失败',
    ],
  ])('a failed deletion keeps the user signed in and shows %s', async (_name, arrange, shown) => {
    await renderPage();
    arrange();
    await press('me-delete-account');
    await press('me-delete-dialog-confirm');
    expect(screen.getByTestId('me-message')).toHaveTextContent(shown);
    expect(screen.getByTestId('me-message')).toHaveStyle({ backgroundColor: errorRed });
    expect(screen.getByTestId('me-profile')).toBeTruthy();
  });
});
