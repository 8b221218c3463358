import { AppException } from '../core/errors';
import type { AppNotification } from '../models/app_notification';
import { MemoryBackend, PreferenceStore, setPreferencesForTesting } from '../platform/preferences';
import { LocalStorageService } from '../services/local_storage_service';
import type { NotificationService } from '../services/notification_service';
import { notice } from '../../test/notification_fixtures';
import { NotificationViewModel } from './notification_viewmodel';

const markKey = 'vantaro.pref.last_read_notification_id';

function setUp(service: Partial<Record<keyof NotificationService, jest.Mock>>, storedMark?: number) {
  const backend = new MemoryBackend();
  if (storedMark !== undefined) backend.items.set(markKey, JSON.stringify({ k: 'int', v: storedMark }));
  setPreferencesForTesting(new PreferenceStore(backend));
  const vm = new NotificationViewModel(service as unknown as NotificationService, new LocalStorageService());
  const mark = () => {
    const raw = backend.items.get(markKey);
    return raw === undefined ? undefined : (JSON.parse(raw) as { v: number }).v;
  };
  return { vm, mark };
}

beforeEach(() => jest.spyOn(console, 'debug').mockImplementation(() => undefined));
afterEach(() => {
  setPreferencesForTesting(null);
  jest.restoreAllMocks();
});

describe('NotificationViewModel read mark', () => {
  test.each([
    ['id 12 against the mark 12', notice(12), 12, false],
    ['id 12 against the mark 12, shown every time', notice(12, { show_every_time: true }), 12, true],
    ['id 13 against the mark 12', notice(13), 12, true],
    ['no mark stored yet', notice(1), undefined, true],
    // Update notices skip the read rules; the shell decides about them, and no red dot is set.
    ['an update notice under the mark', notice(5, { type: 'update', target_version: '9.0.0' }), 12, 'update'],
  ])('%s', async (_name, latest, stored, expected) => {
    const { vm } = setUp({ getLatestNotification: jest.fn(async () => latest) }, stored);
    const answer = await vm.checkLatestNotification();
    if (expected === 'update') {
      expect(answer).toBe(latest);
      expect(vm.hasUnread).toBe(false);
    } else {
      expect(answer).toBe(expected ? latest : null);
      expect(vm.hasUnread).toBe(expected);
    }
  });

  test('no latest notification, or a failed check: none and no red dot', async () => {
    for (const get of [jest.fn(async () => null), jest.fn(async () => Promise.reject(new AppException('网络错误')))]) {
      const { vm } = setUp({ getLatestNotification: get });
      expect(await vm.checkLatestNotification()).toBeNull();
      expect(vm.hasUnread).toBe(false);
    }
    expect(console.debug).toHaveBeenCalledWith('检查最新通知失败: Exception: 网络错误');
  });

  test('markAsRead raises the mark, never lowers it, and clears the red dot either way', async () => {
    const { vm, mark } = setUp(
      { getLatestNotification: jest.fn(async () => notice(15, { show_every_time: true })) },
      20,
    );
    await vm.checkLatestNotification();
    expect(vm.hasUnread).toBe(true);
    await vm.markAsRead(15);
    expect(mark()).toBe(20);
    expect(vm.hasUnread).toBe(false);
    await vm.markAsRead(21);
    expect(mark()).toBe(21);
  });

  test('a damaged mark counts as 0: the dialog shows, and reading it stores a sound mark', async () => {
    const { vm, mark } = setUp({ getLatestNotification: jest.fn(async () => notice(3)) });
    // The same key holding a text, as a damaged or foreign value would.
    await new LocalStorageService().setString('last_read_notification_id', 'x');
    expect(await vm.checkLatestNotification()).not.toBeNull();
    await vm.markAsRead(3);
    expect(mark()).toBe(3);
    expect(await vm.checkLatestNotification()).toBeNull();
  });
});

describe('NotificationViewModel paging', () => {
  const page = (from: number, count: number) => Array.from({ length: count }, (_, i) => notice(from - i));

  test('page 1 of 20 leaves a further page; page 2 of 7 appends and ends the list', async () => {
    const get = jest.fn(async (n: number) => (n === 1 ? page(27, 20) : page(7, 7)));
    const { vm } = setUp({ getNotifications: get });
    const loading: boolean[] = [];
    vm.addListener(() => loading.push(vm.loading));

    await vm.loadNotifications();
    expect(vm.notifications).toHaveLength(20);
    expect(vm.hasMore).toBe(true);
    expect(loading).toEqual([true, false]);

    await vm.loadNotifications(true);
    expect(get.mock.calls.map((c) => c[0])).toEqual([1, 2]);
    expect(vm.notifications.map((n) => n.id)).toEqual([...page(27, 20), ...page(7, 7)].map((n) => n.id));
    expect(vm.hasMore).toBe(false);

    // Nothing further to ask for.
    await vm.loadNotifications(true);
    expect(get).toHaveBeenCalledTimes(2);

    // Opening the page again starts over at page 1.
    await vm.loadNotifications();
    expect(get.mock.calls.at(-1)![0]).toBe(1);
    expect(vm.notifications).toHaveLength(20);
    expect(vm.hasMore).toBe(true);
  });

  test('a failed page 1 empties the list; a failed page 2 keeps it, stays advanced and keeps has-more', async () => {
    let fail = false;
    const get = jest.fn(async () => {
      if (fail) throw new AppException('加载失败');
      return page(40, 20);
    });
    const { vm } = setUp({ getNotifications: get });
    await vm.loadNotifications();
    fail = true;
    await vm.loadNotifications(true);
    expect(vm.notifications).toHaveLength(20);
    expect(vm.page).toBe(2);
    expect(vm.hasMore).toBe(true);
    expect(vm.loading).toBe(false);

    await vm.loadNotifications();
    expect(vm.notifications).toEqual([]);
    expect(console.debug).toHaveBeenCalledWith('加载通知列表失败: Exception: 加载失败');
  });

  test('a second request while one runs is ignored', async () => {
    let release: (list: AppNotification[]) => void = () => undefined;
    const get = jest.fn(() => new Promise<AppNotification[]>((resolve) => (release = resolve)));
    const { vm } = setUp({ getNotifications: get });
    const first = vm.loadNotifications();
    await vm.loadNotifications();
    await vm.loadNotifications(true);
    release(page(20, 20));
    await first;
    expect(get).toHaveBeenCalledTimes(1);
    expect(vm.page).toBe(1);
  });
});
