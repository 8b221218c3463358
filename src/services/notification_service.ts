import { ApiClient } from '../core/api_client';
import { AppException } from '../core/errors';
import { asList, asMap } from '../core/json';
import { AppNotification } from '../models/app_notification';

export const notificationPageSize = 20;

/** In-app notifications published by the service. */
export class NotificationService {
  constructor(private readonly _api: ApiClient) {}

  getNotifications(page: number): Promise<AppNotification[]> {
    return this._api.get(
      '/app/notifications',
      (data) => {
        const list = asMap(data, 'notification page').list;
        if (list === null || list === undefined) return [];
        return asList(list, '"list"').map((item) => AppNotification.fromJson(item));
      },
      { queryParameters: { page, pageSize: notificationPageSize, platform: 'android' } },
    );
  }

  getLatestNotification(): Promise<AppNotification | null> {
    return this._api.get(
      '/app/notifications/latest',
      (data) => (data === null ? null : AppNotification.fromJson(data)),
      {
        queryParameters: { platform: 'android' },
      },
    );
  }

  getNotificationDetail(id: number): Promise<AppNotification> {
    if (!Number.isSafeInteger(id)) return Promise.reject(new AppException('通知编号无效'));
    return this._api.get(`/app/notifications/${id}`, (data) => AppNotification.fromJson(data));
  }
}
