import { ChangeNotifier } from '../core/change_notifier';
import { PreferenceKeys } from '../core/constants';
import { sl } from '../core/service_locator';
import type { AppNotification } from '../models/app_notification';
import { notificationPageSize, NotificationService } from '../services/notification_service';
import { LocalStorageService } from '../services/local_storage_service';

/** The message centre list, the read mark of the notification dialogs and the unread flag. */
export class NotificationViewModel extends ChangeNotifier {
  private readonly _service: NotificationService;
  private readonly _storage: LocalStorageService;

  notifications: AppNotification[] = [];
  loading = false;
  /** A notification dialog is due and not answered yet (the Me page's red dot). */
  hasUnread = false;
  page = 1;
  hasMore = true;

  constructor(
    service: NotificationService = sl.get(NotificationService),
    storage: LocalStorageService = sl.get(LocalStorageService),
  ) {
    super();
    this._service = service;
    this._storage = storage;
  }

  /** The read mark; a damaged value counts as 0, so the next `markAsRead` writes a sound one. */
  private async _readMark(): Promise<number> {
    try {
      return (await this._storage.getInt(PreferenceKeys.lastReadNotificationId)) ?? 0;
    } catch (error) {
      console.debug(`[NotificationViewModel] 已读标记无法读取, 按 0 处理: ${String(error)}`);
      return 0;
    }
  }

  /** The latest notification when a dialog is due for it; update notices pass without the read rules. */
  async checkLatestNotification(): Promise<AppNotification | null> {
    try {
      const latest = await this._service.getLatestNotification();
      if (latest === null) return null;
      if (latest.isUpdate) return latest;
      const mark = await this._readMark();
      if (!latest.showEveryTime && latest.id <= mark) return null;
      this.hasUnread = true;
      this.notifyListeners();
      return latest;
    } catch (error) {
      console.debug(`检查最新通知失败: ${String(error)}`);
      return null;
    }
  }

  /** Raises the read mark to `id` (it never goes down) and clears the unread flag. */
  async markAsRead(id: number): Promise<void> {
    try {
      if (id > (await this._readMark())) await this._storage.setInt(PreferenceKeys.lastReadNotificationId, id);
    } finally {
      this.hasUnread = false;
      this.notifyListeners();
    }
  }

  async loadNotifications(loadMore = false): Promise<void> {
    if (this.loading) return;
    if (loadMore) {
      if (!this.hasMore) return;
      this.page += 1;
    } else {
      this.page = 1;
      this.hasMore = true;
    }
    this.loading = true;
    this.notifyListeners();
    try {
      const list = await this._service.getNotifications(this.page);
      this.notifications = loadMore ? [...this.notifications, ...list] : list;
      this.hasMore = list.length >= notificationPageSize;
    } catch (error) {
      console.debug(`加载通知列表失败: ${String(error)}`);
      if (!loadMore) this.notifications = [];
    } finally {
      this.loading = false;
      this.notifyListeners();
    }
  }
}
