import { AppNotification } from '../src/models/app_notification';

/** A readable notification: id, a title and a publication time, with `fields` over them. */
export function notice(id: number, fields: Record<string, unknown> = {}): AppNotification {
  return AppNotification.fromJson({ id, title: `通知 ${id}`, published_at: '2026-12-12T09:00:00+08:00', ...fields });
}
