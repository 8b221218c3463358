import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { PaperProvider } from 'react-native-paper';

import { notice } from '../../../test/notification_fixtures';
import type { AppNotification } from '../../models/app_notification';
import { MemoryBackend, PreferenceStore, setPreferencesForTesting } from '../../platform/preferences';
import { LocalStorageService } from '../../services/local_storage_service';
import type { NotificationService } from '../../services/notification_service';
import { appTheme } from '../../theme/theme';
import { NotificationViewModel } from '../../viewmodels/notification_viewmodel';
import { useDialogHost, type DialogHost } from './dialog_host';
import { NotificationDialog, showNotificationDialog } from './notification_dialog';

jest.mock('expo-image', () => {
  const { View } = jest.requireActual('react-native');
  return { Image: (props: object) => <View testID="expo-image" {...props} /> };
});

const markKey = 'vantaro.pref.last_read_notification_id';

function Host({ onHost }: { onHost: (host: DialogHost) => void }) {
  const { host, element } = useDialogHost();
  useEffect(() => {
    onHost(host);
  }, [host, onHost]);
  return <>{element}</>;
}

/** Shows `notification` as the shell does after its start-up check, with the stored mark `stored`. */
async function openDialog(notification: AppNotification, stored = 0) {
  const backend = new MemoryBackend();
  backend.items.set(markKey, JSON.stringify({ k: 'int', v: stored }));
  setPreferencesForTesting(new PreferenceStore(backend));
  const service = { getLatestNotification: jest.fn(async () => notification) } as unknown as NotificationService;
  const vm = new NotificationViewModel(service, new LocalStorageService());
  await vm.checkLatestNotification();
  let host: DialogHost | null = null;
  render(
    <PaperProvider theme={appTheme}>
      <Host onHost={(h) => (host = h)} />
    </PaperProvider>,
  );
  const onDismiss = jest.fn();
  const onTap = jest.fn();
  act(() => showNotificationDialog(host!, vm, notification, onDismiss, onTap));
  expect(screen.getByTestId('notification-dialog')).toBeTruthy();
  const mark = () => (JSON.parse(backend.items.get(markKey)!) as { v: number }).v;
  return { vm, onDismiss, onTap, mark };
}

beforeEach(() => jest.spyOn(console, 'debug').mockImplementation(() => undefined));
afterEach(() => {
  setPreferencesForTesting(null);
  jest.restoreAllMocks();
});

describe('notification dialog', () => {
  test('tapping outside closes it without any action: still unread, the mark unchanged', async () => {
    const { vm, onDismiss, onTap, mark } = await openDialog(notice(15, { content: '正文' }), 3);
    expect(vm.hasUnread).toBe(true);
    fireEvent.press(screen.getByTestId('notification-dialog-backdrop'));
    await act(async () => undefined);
    expect(screen.queryByTestId('notification-dialog')).toBeNull();
    expect(vm.hasUnread).toBe(true);
    expect(mark()).toBe(3);
    expect(onDismiss).not.toHaveBeenCalled();
    expect(onTap).not.toHaveBeenCalled();
  });

  test('text mode with link "none": title, content, a close cross and no button; the cross marks it read', async () => {
    const { vm, onDismiss, onTap, mark } = await openDialog(notice(15, { title: '维护公告', content: '今晚维护' }), 3);
    expect(screen.getByTestId('notification-dialog-title')).toHaveTextContent('维护公告');
    expect(screen.getByTestId('notification-dialog-content')).toHaveTextContent('今晚维护');
    expect(screen.getByTestId('notification-dialog-content').props.numberOfLines).toBe(3);
    expect(screen.queryByText('查看详情')).toBeNull();
    expect(screen.queryByTestId('expo-image')).toBeNull();

    fireEvent.press(screen.getByTestId('notification-dialog-close'));
    expect(screen.queryByTestId('notification-dialog')).toBeNull();
    await act(async () => undefined);
    expect(onDismiss).toHaveBeenCalledTimes(1);
    expect(onTap).not.toHaveBeenCalled();
    expect(vm.hasUnread).toBe(false);
    expect(mark()).toBe(15);
  });

  test('closing notification 15 while the mark is 20 leaves 20', async () => {
    const { mark, vm } = await openDialog(notice(15, { show_every_time: true }), 20);
    fireEvent.press(screen.getByTestId('notification-dialog-close'));
    await act(async () => undefined);
    expect(mark()).toBe(20);
    expect(vm.hasUnread).toBe(false);
  });

  test('image mode: only the picture and its close; tapping the picture marks it read, closes, then follows the link', async () => {
    const { vm, onTap, mark } = await openDialog(
      notice(16, {
        display_mode: 'image',
        image_url: 'https://cdn.example/p.png',
        content: '不显示',
        link_type: 'detail',
      }),
    );
    expect(screen.getByTestId('expo-image').props.source.uri).toBe('https://cdn.example/p.png');
    expect(screen.queryByTestId('notification-dialog-title')).toBeNull();
    expect(screen.queryByTestId('notification-dialog-content')).toBeNull();
    expect(screen.queryByText('查看详情')).toBeNull();
    expect(screen.getAllByTestId('notification-dialog-close')).toHaveLength(1);

    fireEvent.press(screen.getByTestId('notification-dialog-picture'));
    expect(onTap).toHaveBeenCalledTimes(1);
    await act(async () => undefined);
    expect(screen.queryByTestId('notification-dialog')).toBeNull();
    expect(vm.hasUnread).toBe(false);
    expect(mark()).toBe(16);
  });

  test.each<[string, string | null]>([
    ['no picture', null],
    ['an empty picture address', ''],
    ['a blank picture address', '  '],
  ])('an image-mode notification with %s falls back to its texts', async (_name, imageUrl) => {
    await openDialog(
      notice(17, {
        display_mode: 'image',
        image_url: imageUrl,
        title: '没有图',
        link_type: 'url',
        link_url: 'https://x.example',
      }),
    );
    expect(screen.getByTestId('notification-dialog-title')).toHaveTextContent('没有图');
    expect(screen.getByText('查看详情')).toBeTruthy();
    expect(screen.getByTestId('notification-dialog-close')).toBeTruthy();
  });

  test('"查看详情" closes the dialog before running the tap action, without waiting for the read mark', () => {
    const service = {} as NotificationService;
    const vm = new NotificationViewModel(service, new LocalStorageService());
    // A read mark write that never finishes must not hold the dialog open.
    jest.spyOn(vm, 'markAsRead').mockReturnValue(new Promise<void>(() => undefined));
    const close = jest.fn();
    const onTap = jest.fn();
    const onDismiss = jest.fn();
    render(
      <PaperProvider theme={appTheme}>
        <NotificationDialog
          notification={notice(18, { content: '正文', link_type: 'page', link_page: 'me' })}
          viewModel={vm}
          close={close}
          onDismiss={onDismiss}
          onTap={onTap}
        />
      </PaperProvider>,
    );
    fireEvent.press(screen.getByText('查看详情'));
    expect(vm.markAsRead).toHaveBeenCalledWith(18);
    expect(close).toHaveBeenCalledTimes(1);
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(close.mock.invocationCallOrder[0]).toBeLessThan(onTap.mock.invocationCallOrder[0]!);

    // The dismiss action runs the caller's action, then closes.
    fireEvent.press(screen.getByTestId('notification-dialog-close'));
    expect(onDismiss.mock.invocationCallOrder[0]).toBeLessThan(close.mock.invocationCallOrder[1]!);
  });
});
