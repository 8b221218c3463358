import { StackActions } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { notice } from '../../test/notification_fixtures';
import type { JsonMap } from '../core/json';
import { sl } from '../core/service_locator';
import { useAppViewModelOnce, ViewModelProvider } from '../core/view_model_scope';
import type { AppNotification } from '../models/app_notification';
import { SplashAd } from '../models/splash_ad';
import { MemoryBackend, PreferenceStore, setPreferencesForTesting } from '../platform/preferences';
import { LocalStorageService } from '../services/local_storage_service';
import { NotificationService } from '../services/notification_service';
import { PushService } from '../services/push_service';
import { RemoteConfigService } from '../services/remote_config_service';
import { appTheme } from '../theme/theme';
import { navigationRef } from '../utils/navigation_helper';
import { NotificationViewModel } from '../viewmodels/notification_viewmodel';
import { RemoteConfigViewModel } from '../viewmodels/remote_config_viewmodel';
import { useShellActions } from './shell_actions';

jest.mock('../platform/package_info', () => ({
  getPackageInfo: async () => ({ appName: 'Vantaro', packageName: 'cn.qelvo.app', version: '1.0.0', buildNumber: '1' }),
}));
jest.mock('expo-image', () => {
  const { View } = jest.requireActual('react-native');
  return { Image: (props: object) => <View {...props} /> };
});

let latest: AppNotification | null;
let getLatest: jest.Mock;
let push: { onNotificationTap: ((n: AppNotification) => void) | null };
let dispatch: jest.SpyInstance;

beforeEach(() => {
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
  setPreferencesForTesting(new PreferenceStore(new MemoryBackend()));
  latest = null;
  getLatest = jest.fn(async () => latest);
  push = { onNotificationTap: null };
  sl.reset();
  sl.registerLazySingleton(
    NotificationService,
    () => ({ getLatestNotification: getLatest }) as unknown as NotificationService,
  );
  sl.registerLazySingleton(PushService, () => push as unknown as PushService);
  sl.registerLazySingleton(LocalStorageService, () => new LocalStorageService());
  sl.registerLazySingleton(RemoteConfigService, () => ({}) as RemoteConfigService);
  jest.spyOn(navigationRef, 'isReady').mockReturnValue(true);
  dispatch = jest.spyOn(navigationRef, 'dispatch').mockImplementation(() => undefined);
});
afterEach(() => {
  setPreferencesForTesting(null);
  jest.restoreAllMocks();
});

let flags: RemoteConfigViewModel;

function Shell({
  ad,
  onTabSwitch,
  analysis,
}: {
  ad: JsonMap | null;
  onTabSwitch: (index: number) => void;
  analysis: boolean;
}) {
  const shown = useAppViewModelOnce(RemoteConfigViewModel);
  if (flags !== shown) {
    flags = shown;
    flags.enableAnalysisTab = analysis;
  }
  return <>{useShellActions(ad, onTabSwitch)}</>;
}

/**
 * A shell with the tactic flag off and the analysis flag as given (off unless said); resolves once
 * its start sequence has installed the push handler.
 */
async function startShell(ad: SplashAd | null = null, { analysis = false }: { analysis?: boolean } = {}) {
  const onTabSwitch = jest.fn();
  push.onNotificationTap = null;
  const view = render(
    <PaperProvider theme={appTheme}>
      <ViewModelProvider rows={[{ type: RemoteConfigViewModel }, { type: NotificationViewModel }]}>
        <Shell ad={ad?.toJson() ?? null} onTabSwitch={onTabSwitch} analysis={analysis} />
      </ViewModelProvider>
    </PaperProvider>,
  );
  await waitFor(() => expect(push.onNotificationTap).not.toBeNull());
  await act(async () => undefined);
  return { onTabSwitch, view };
}

const pageAd = (page: string, params: Record<string, unknown> | null = null) =>
  new SplashAd(1, 'https://cdn.example/ad.png', 3, true, 'page', null, page, params);

describe('shell actions', () => {
  test('a splash advertisement linking the tab "me" switches no tab; "cs2_chat" with a player opens the player\'s page for the analysis', async () => {
    const first = await startShell(pageAd('me'));
    expect(first.onTabSwitch).not.toHaveBeenCalled();
    expect(dispatch).not.toHaveBeenCalled();
    first.view.unmount();

    await startShell(pageAd('cs2_chat', { steam_id: '7656' }));
    expect(dispatch.mock.calls).toEqual([[StackActions.push('PlayerDetail', { steamId: '7656', scenario: 'rank' })]]);
  });

  test.each<[string, boolean, number[][]]>([
    ['opens the AI coach tab', true, [[0]]],
    ['does nothing when the AI coach tab is not shown', false, []],
  ])('a splash advertisement to the chat without a player %s', async (_name, analysis, switches) => {
    const { onTabSwitch } = await startShell(pageAd('cs2_chat', { source: 'season' }), { analysis });
    expect(onTabSwitch.mock.calls).toEqual(switches);
    expect(dispatch).not.toHaveBeenCalled();
  });

  test('the start-up notification\'s tab link follows the tabs shown when "查看详情" is tapped', async () => {
    latest = notice(13, { title: '收藏上新', link_type: 'page', link_page: 'favorites' });
    const { onTabSwitch } = await startShell();
    expect(screen.getByTestId('notification-dialog')).toBeOnTheScreen();
    // Both tabs switched on while the dialog is open: favourites moves from the second tab to the fourth.
    act(() => {
      flags.enableAnalysisTab = true;
      flags.enableTacticTab = true;
      flags.notifyListeners();
    });
    fireEvent.press(screen.getByText('查看详情'));
    await act(async () => undefined);
    expect(onTabSwitch.mock.calls).toEqual([[3]]);
  });

  test('the start-up notification shows once due; "查看详情" closes it and opens the detail page', async () => {
    latest = notice(12, { title: '服务器维护完成', content: '已恢复', link_type: 'detail' });
    await startShell();
    // The check ran twice: once at start, once more before the dialog (the read rules).
    expect(getLatest).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('notification-dialog-title')).toHaveTextContent('服务器维护完成');
    fireEvent.press(screen.getByText('查看详情'));
    await act(async () => undefined);
    expect(screen.queryByTestId('notification-dialog')).toBeNull();
    expect(dispatch.mock.calls).toEqual([[StackActions.push('NotificationDetail', { notification: latest.toJson() })]]);
  });

  test('a notification already read opens no dialog', async () => {
    await new LocalStorageService().setInt('last_read_notification_id', 12);
    latest = notice(12, { link_type: 'detail' });
    await startShell();
    expect(screen.queryByTestId('notification-dialog')).toBeNull();
  });

  test.each([
    ['a newer forced version', { target_version: '1.1.0', force_update: true }, true],
    ['the installed version', { target_version: '1.0.0' }, false],
  ])('an update notice for %s', async (_name, fields, shown) => {
    latest = notice(20, { type: 'update', ...fields });
    await startShell();
    expect(screen.queryByTestId('update-dialog') !== null).toBe(shown);
    expect(screen.queryByTestId('notification-dialog')).toBeNull();
    if (shown) expect(screen.queryByText('暂不更新')).toBeNull();
  });

  test('a tapped push: an update notice is ignored; another follows its link with the tab switch', async () => {
    const { onTabSwitch } = await startShell();
    act(() =>
      push.onNotificationTap!(
        notice(30, { type: 'update', target_version: '9.0.0', link_type: 'page', link_page: 'me' }),
      ),
    );
    expect(onTabSwitch).not.toHaveBeenCalled();
    act(() => push.onNotificationTap!(notice(31, { link_type: 'page', link_page: 'favorites' })));
    expect(onTabSwitch.mock.calls).toEqual([[1]]);
    act(() =>
      push.onNotificationTap!(
        notice(32, { link_type: 'page', link_page: 'player_detail', link_params: { steam_id: '7656' } }),
      ),
    );
    expect(dispatch.mock.calls).toEqual([[StackActions.push('PlayerDetail', { steamId: '7656' })]]);
  });
});
