import { StackActions } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { notice } from '../../test/notification_fixtures';
import { sl } from '../core/service_locator';
import { ViewModelProvider } from '../core/view_model_scope';
import type { AppNotification } from '../models/app_notification';
import { MemoryBackend, PreferenceStore, setPreferencesForTesting } from '../platform/preferences';
import { LocalStorageService } from '../services/local_storage_service';
import { NotificationService } from '../services/notification_service';
import { appTheme } from '../theme/theme';
import { NotificationViewModel } from '../viewmodels/notification_viewmodel';
import { NotificationDetailPage } from './notification_detail_page';
import { formatNotificationTime, NotificationPage } from './notification_page';

jest.mock('expo-image', () => {
  const { View } = jest.requireActual('react-native');
  return { Image: (props: object) => <View testID="expo-image" {...props} /> };
});

let backend: MemoryBackend;
let getNotifications: jest.Mock;

beforeEach(() => {
  jest.clearAllMocks();
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
  backend = new MemoryBackend();
  setPreferencesForTesting(new PreferenceStore(backend));
  getNotifications = jest.fn(async (): Promise<AppNotification[]> => []);
  sl.reset();
  sl.registerLazySingleton(NotificationService, () => ({ getNotifications }) as unknown as NotificationService);
  sl.registerLazySingleton(LocalStorageService, () => new LocalStorageService());
});
afterEach(() => {
  setPreferencesForTesting(null);
  jest.restoreAllMocks();
});

describe('formatNotificationTime', () => {
  test.each([
    // The service's own digits, whatever the zone and the device's zone.
    ['2026-03-05T07:04:09+08:00', '03-05 07:04', '2026-03-05 07:04'],
    ['2026-12-31T23:59:00Z', '12-31 23:59', '2026-12-31 23:59'],
    ['2027-01-01T00:30:00-05:00', '01-01 00:30', '2027-01-01 00:30'],
    ['2026-09-01', '09-01 00:00', '2026-09-01 00:00'],
  ])('%s reads %j and %j', (text, short, long) => {
    const n = notice(1, { published_at: text });
    expect(formatNotificationTime(n)).toBe(short);
    expect(formatNotificationTime(n, true)).toBe(long);
  });
});

function renderList() {
  const navigation = { goBack: jest.fn(), dispatch: jest.fn() };
  const props = { route: { key: 'n', name: 'Notifications' }, navigation } as unknown as Parameters<
    typeof NotificationPage
  >[0];
  render(
    <PaperProvider theme={appTheme}>
      <ViewModelProvider rows={[{ type: NotificationViewModel }]}>
        <NotificationPage {...props} />
      </ViewModelProvider>
    </PaperProvider>,
  );
  return navigation;
}

const scrollTo = (offset: number, content = 3000, view = 800) =>
  fireEvent.scroll(screen.getByTestId('notification-list'), {
    nativeEvent: {
      contentOffset: { y: offset, x: 0 },
      contentSize: { height: content, width: 400 },
      layoutMeasurement: { height: view, width: 400 },
    },
  });

describe('NotificationPage', () => {
  test('an empty message centre shows "暂无消息"', async () => {
    renderList();
    await waitFor(() => expect(getNotifications).toHaveBeenCalledWith(1));
    await waitFor(() => expect(screen.getByTestId('notifications-empty')).toHaveTextContent(/暂无消息$/));
    expect(screen.getByText('消息中心')).toBeTruthy();
  });

  test('cards show the type label, the time, title and content; a tap opens the detail without marking it read', async () => {
    const types = ['system', 'activity', 'feature', 'update', 'promo'];
    const list = types.map((type, i) =>
      notice(10 - i, {
        type,
        title: `标题${i}`,
        content: `内容${i}`,
        published_at: `2026-11-0${i + 1}T0${i}:05:00+08:00`,
      }),
    );
    getNotifications.mockResolvedValueOnce(list);
    const navigation = renderList();
    await waitFor(() => expect(screen.getByTestId('notification-card-10')).toBeTruthy());
    for (const [i, label] of ['公告', '活动', '新功能', '更新', '通知'].entries()) {
      const card = screen.getByTestId(`notification-card-${10 - i}`);
      expect(card).toHaveTextContent(new RegExp(`^${label}11-0${i + 1} 0${i}:05标题${i}内容${i}$`));
    }
    expect(screen.queryByTestId('notifications-more')).toBeNull();

    fireEvent.press(screen.getByTestId('notification-card-8'));
    expect(navigation.dispatch.mock.calls).toEqual([
      [StackActions.push('NotificationDetail', { notification: list[2]!.toJson() })],
    ]);
    expect(backend.items.has('vantaro.pref.last_read_notification_id')).toBe(false);
  });

  test('20 on page 1 show the progress row; a scroll ending less than 200 from the end asks for page 2; 7 there end it', async () => {
    const page1 = Array.from({ length: 20 }, (_, i) => notice(27 - i));
    const page2 = Array.from({ length: 7 }, (_, i) => notice(7 - i));
    getNotifications.mockImplementation(async (page: number) => (page === 1 ? page1 : page2));
    renderList();
    await waitFor(() => expect(screen.getByTestId('notifications-more')).toBeTruthy());

    scrollTo(1999); // 201 left
    await act(async () => undefined);
    expect(getNotifications).toHaveBeenCalledTimes(1);

    scrollTo(2001); // 199 left
    await act(async () => undefined);
    expect(screen.queryByTestId('notifications-more')).toBeNull();
    expect(getNotifications.mock.calls).toEqual([[1], [2]]);

    scrollTo(2500);
    await act(async () => undefined);
    expect(getNotifications).toHaveBeenCalledTimes(2);
  });
});

function renderDetail(fields: Record<string, unknown>) {
  const n = notice(5, {
    title: '隐私政策更新',
    content: '第一段。\n第二段。\n第三段。\n第四段。',
    published_at: '2026-09-15T10:00:00+08:00',
    ...fields,
  });
  const props = {
    route: { key: 'd', name: 'NotificationDetail', params: { notification: n.toJson() } },
    navigation: { goBack: jest.fn() },
  } as unknown as Parameters<typeof NotificationDetailPage>[0];
  render(
    <PaperProvider theme={appTheme}>
      <NotificationDetailPage {...props} />
    </PaperProvider>,
  );
}

describe('NotificationDetailPage', () => {
  test('the card: type label, full time, title and the whole content; no picture in text mode', () => {
    renderDetail({ type: 'activity', image_url: 'https://cdn.example/p.png' });
    expect(screen.getByText('通知详情')).toBeTruthy();
    expect(screen.getByText('活动')).toBeTruthy();
    expect(screen.getByTestId('notification-detail-time')).toHaveTextContent('2026-09-15 10:00');
    expect(screen.getByTestId('notification-detail-content').props.numberOfLines).toBeUndefined();
    expect(screen.queryByTestId('notification-detail-picture')).toBeNull();
    expect(screen.queryByText('查看详情')).toBeNull();
  });

  test('a picture that fails shows the broken-picture icon', () => {
    renderDetail({ display_mode: 'image', image_url: 'https://cdn.example/p.png' });
    fireEvent(screen.getByTestId('expo-image'), 'error', { error: 'gone' });
    expect(screen.getByTestId('notification-detail-picture-broken')).toBeTruthy();
  });

  test.each([
    ['detail', 'https://example.com'],
    ['page', 'https://example.com'],
    ['url', null],
  ])('link type %j with the address %j shows no button', (linkType, url) => {
    renderDetail({ link_type: linkType, link_url: url, link_page: 'me' });
    expect(screen.queryByText('查看详情')).toBeNull();
  });

  test.each([
    ['opens when the system can', 'https://example.com/privacy', true, true],
    ['does nothing when it cannot', 'https://example.com/privacy', false, false],
    ['refuses an address that is not http(s)', 'javascript:alert(1)', true, false],
  ])('"查看详情" %s', async (_name, url, can, opened) => {
    const canOpen = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(can);
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    renderDetail({ link_type: 'url', link_url: url });
    fireEvent.press(screen.getByText('查看详情'));
    await act(async () => undefined);
    expect(open.mock.calls).toEqual(opened ? [[url]] : []);
    if (url.startsWith('https')) expect(canOpen).toHaveBeenCalledWith(url);
  });

  test('an unreadable record shows a clear error', () => {
    const props = {
      route: { key: 'd', name: 'NotificationDetail', params: { notification: { id: 'x' } } },
      navigation: { goBack: jest.fn() },
    } as unknown as Parameters<typeof NotificationDetailPage>[0];
    render(
      <PaperProvider theme={appTheme}>
        <NotificationDetailPage {...props} />
      </PaperProvider>,
    );
    expect(screen.getByTestId('notification-detail-error')).toHaveTextContent(/通知内容无法读取$/);
  });
});
