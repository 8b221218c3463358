import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import type { ApiClient } from '../core/api_client';
import { AppCacheManager } from '../core/app_cache_manager';
import { sl } from '../core/service_locator';
import { appExit } from '../platform/app_exit';
import { MemoryBackend, PreferenceStore, setPreferencesForTesting } from '../platform/preferences';
import { AnalyticsService } from '../services/analytics_service';
import { AuthService } from '../services/auth_service';
import { PushService } from '../services/push_service';
import { SplashAdService } from '../services/splash_ad_service';
import { appTheme } from '../theme/theme';
import { splashWaitMs } from '../viewmodels/splash_ad_viewmodel';
import { SplashAdPage } from './splash_ad_page';

jest.mock('../platform/web_view', () => ({ PlatformWebView: () => null }));
jest.mock('../utils/navigation_helper', () => ({
  ...jest.requireActual('../utils/navigation_helper'),
  openWebViewPage: jest.fn(),
}));
jest.mock('../platform/app_exit', () => ({
  appExit: { exitApp: jest.fn(), hasExited: () => false, subscribe: () => () => undefined },
}));

const consentKey = 'vantaro.pref.privacy_agreed_v1';
const ad = { id: 5, image_url: 'http://site/media/splash/5.svg', countdown: 3, show_skip: true, link_type: 'none' };

let backend: MemoryBackend;
let sdks: { initWeChat: jest.Mock; push: jest.Mock; analytics: jest.Mock };
let preload: jest.SpyInstance;

function setUp({ consent = true, remote = ad as unknown }: { consent?: boolean; remote?: unknown } = {}) {
  jest.useFakeTimers();
  backend = new MemoryBackend();
  if (consent) backend.items.set(consentKey, JSON.stringify({ k: 'bool', v: true }));
  setPreferencesForTesting(new PreferenceStore(backend));
  const api = {
    get: jest.fn(async (_path: string, fromJson: (data: unknown) => unknown) => {
      if (remote instanceof Error) throw remote;
      return fromJson(remote);
    }),
  };
  sdks = {
    initWeChat: jest.fn(async () => undefined),
    push: jest.fn(async () => undefined),
    analytics: jest.fn(async () => undefined),
  };
  sl.reset();
  sl.registerLazySingleton(SplashAdService, () => new SplashAdService(api as unknown as ApiClient));
  sl.registerLazySingleton(AuthService, () => ({ initWeChat: sdks.initWeChat }) as unknown as AuthService);
  sl.registerLazySingleton(PushService, () => ({ init: sdks.push }) as unknown as PushService);
  sl.registerLazySingleton(AnalyticsService, () => ({ init: sdks.analytics }) as unknown as AnalyticsService);
  preload = jest.spyOn(AppCacheManager.instance, 'downloadFile').mockResolvedValue(undefined);
  const navigation = { replace: jest.fn(), isFocused: () => true };
  const props = { navigation, route: { key: 's', name: 'SplashAd' } } as unknown as Parameters<typeof SplashAdPage>[0];
  render(
    <PaperProvider theme={appTheme}>
      <SplashAdPage {...props} />
    </PaperProvider>,
  );
  return Object.assign(navigation, { api });
}

const tick = () => act(async () => void jest.advanceTimersByTime(1000));

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
  jest.mocked(appExit.exitApp).mockClear();
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  setPreferencesForTesting(null);
});

describe('SplashAdPage with consent stored', () => {
  test('countdown 3 reads "跳过 3s", 2s, 1s, then the shell replaces the page once', async () => {
    const navigation = setUp();
    await screen.findByText('跳过 3s');
    expect(preload).toHaveBeenCalledWith(ad.image_url);
    expect(screen.queryByTestId('privacy-dialog')).toBeNull();
    await tick();
    expect(screen.getByText('跳过 2s')).toBeTruthy();
    await tick();
    expect(screen.getByText('跳过 1s')).toBeTruthy();
    expect(navigation.replace).not.toHaveBeenCalled();
    await tick();
    await tick();
    expect(navigation.replace.mock.calls).toEqual([['MainShell', { pendingPageAd: null }]]);
  });

  test('no advertisement: the branding screen, then the shell at once', async () => {
    const navigation = setUp({ remote: null });
    expect(screen.getByTestId('splash-branding')).toBeTruthy();
    await act(async () => undefined);
    expect(navigation.replace.mock.calls).toEqual([['MainShell', { pendingPageAd: null }]]);
    expect(preload).not.toHaveBeenCalled();
  });

  test('a picture that fails to pre-load still shows the countdown', async () => {
    setUp({ remote: { ...ad, show_skip: false, countdown: 2 } });
    preload.mockRejectedValue(new Error('预加载图片失败'));
    await screen.findByText('2s');
    expect(screen.queryByText('跳过 2s')).toBeNull();
  });

  test('a picture whose pre-load stalls: the advertisement shows after the wait, not when the client gives up', async () => {
    setUp({ remote: { ...ad, show_skip: false, countdown: 2 } });
    preload.mockReturnValue(new Promise(() => undefined));
    for (let i = 0; i < 20 && preload.mock.calls.length === 0; i++) await act(async () => undefined);
    expect(preload).toHaveBeenCalledTimes(1);
    await act(async () => void jest.advanceTimersByTime(splashWaitMs - 1));
    expect(screen.getByTestId('splash-branding')).toBeTruthy();
    await act(async () => void jest.advanceTimersByTime(1));
    expect(screen.getByText('2s')).toBeTruthy();
  });

  test('skip leaves at once', async () => {
    const navigation = setUp();
    fireEvent.press(await screen.findByTestId('splash-countdown'));
    expect(navigation.replace).toHaveBeenCalledTimes(1);
  });

  test.each([
    [
      'an https address opens',
      { link_type: 'url', link_url: 'https://example.com/promo' },
      'https://example.com/promo',
      null,
    ],
    ['a javascript: address is not opened', { link_type: 'url', link_url: 'javascript:alert(1)' }, null, null],
    [
      'a page link goes to the shell',
      { link_type: 'page', link_page: 'cs2_chat', link_params: { source: 'season' } },
      null,
      'cs2_chat',
    ],
    ['no link: the tap does nothing', { link_type: 'none' }, null, undefined],
  ])('a tapped advertisement: %s', async (_name, link, opened, page) => {
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    openURL.mockClear();
    const navigation = setUp({ remote: { ...ad, ...link } });
    fireEvent.press(await screen.findByTestId('splash-ad-picture'));
    expect(openURL.mock.calls).toEqual(opened === null ? [] : [[opened]]);
    if (page === undefined) {
      expect(navigation.replace).not.toHaveBeenCalled();
      expect(screen.getByText('跳过 3s')).toBeTruthy();
      return;
    }
    const [[route, params]] = navigation.replace.mock.calls;
    expect(route).toBe('MainShell');
    expect(params.pendingPageAd?.link_page ?? null).toBe(page);
    if (page) expect(params.pendingPageAd.link_params).toEqual({ source: 'season' });
  });
});

describe('SplashAdPage without consent', () => {
  test('the dialog shows; agreeing stores consent, starts the SDKs and then shows the advertisement', async () => {
    const { api } = setUp({ consent: false });
    await screen.findByTestId('privacy-dialog');
    expect(api.get).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('privacy-agreement-row'));
    await act(async () => fireEvent.press(screen.getByTestId('privacy-agree')));
    await screen.findByText('跳过 3s');
    expect(screen.queryByTestId('privacy-dialog')).toBeNull();
    expect(JSON.parse(backend.items.get(consentKey)!)).toEqual({ k: 'bool', v: true });
    expect([sdks.initWeChat, sdks.push, sdks.analytics].map((m) => m.mock.calls.length)).toEqual([1, 1, 1]);
  });

  test('a failed WeChat registration keeps the dialog; "同意" again goes on', async () => {
    setUp({ consent: false });
    sdks.initWeChat.mockRejectedValueOnce(new Error('register refused'));
    fireEvent.press(await screen.findByTestId('privacy-agreement-row'));
    await act(async () => fireEvent.press(screen.getByTestId('privacy-agree')));
    expect(screen.getByTestId('privacy-dialog')).toBeTruthy();
    expect(sdks.push).not.toHaveBeenCalled();
    await act(async () => fireEvent.press(screen.getByTestId('privacy-agree')));
    await screen.findByText('跳过 3s');
    expect(sdks.initWeChat).toHaveBeenCalledTimes(2);
  });

  test('"同意" tapped twice while the first start runs loads the advertisement once', async () => {
    const { api } = setUp({ consent: false });
    fireEvent.press(await screen.findByTestId('privacy-agreement-row'));
    await act(async () => {
      fireEvent.press(screen.getByTestId('privacy-agree'));
      fireEvent.press(screen.getByTestId('privacy-agree'));
    });
    await screen.findByText('跳过 3s');
    expect(api.get).toHaveBeenCalledTimes(1);
  });

  test('"不同意" leaves the app and stores nothing', async () => {
    setUp({ consent: false });
    fireEvent.press(await screen.findByTestId('privacy-disagree'));
    expect(appExit.exitApp).toHaveBeenCalledTimes(1);
    expect(backend.items.has(consentKey)).toBe(false);
    expect(sdks.initWeChat).not.toHaveBeenCalled();
  });
});
