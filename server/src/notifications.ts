import { isoChina } from './chat/store';
import type { Db } from './db';
import { absoluteUrl } from './library';
import { isLinkUrl, LINK_TYPES, linkProblem, type Link, type LinkType } from './links';
import { TARGETS, visibleSql, type Platform, type Target } from './schedule';
import { parseParams } from './splash_ads';

/** In-app notifications: announcements, activities, new features and update notices. */

export const NOTIFICATION_TYPES = ['system', 'activity', 'feature', 'update'] as const;
export type NotificationType = (typeof NOTIFICATION_TYPES)[number];

export const DISPLAY_MODES = ['text', 'image'] as const;
export type DisplayMode = (typeof DISPLAY_MODES)[number];

export const MAX_TITLE_LENGTH = 40;
export const MAX_CONTENT_LENGTH = 2000;

/** A version the app compares piece by piece: "1.1.0", "2.0". */
const VERSION = /^\d{1,4}(\.\d{1,4}){0,3}$/;

export interface NotificationRow {
  id: number;
  seed_key: string | null;
  title: string | null;
  content: string | null;
  type: NotificationType;
  display_mode: DisplayMode;
  /** Null in image mode: our own generated picture, "/media/notifications/ID.svg". */
  image_url: string | null;
  link_type: LinkType;
  link_url: string | null;
  link_page: string | null;
  link_params_json: string | null;
  target_version: string | null;
  force_update: number;
  show_every_time: number;
  /** Null on an update notice: the configured store link. */
  download_url_android: string | null;
  download_url_ios: string | null;
  platform: Target;
  published_at: number;
  expires_at: number | null;
  created_at: number;
  withdrawn_at: number | null;
}

export interface NotificationInput {
  title: string | null;
  content: string | null;
  type: NotificationType;
  display_mode: DisplayMode;
  image_url: string | null;
  link: Link;
  target_version: string | null;
  force_update: boolean;
  show_every_time: boolean;
  download_url_android: string | null;
  download_url_ios: string | null;
  platform: Target;
  published_at: number;
  expires_at: number | null;
}

const length = (text: string): number => Array.from(text).length;

/** What is wrong with a notification, or null. */
export function notificationProblem(item: NotificationInput): string | null {
  if (!NOTIFICATION_TYPES.includes(item.type)) return `the type must be one of ${NOTIFICATION_TYPES.join(', ')}`;
  if (!DISPLAY_MODES.includes(item.display_mode)) {
    return `the display mode must be one of ${DISPLAY_MODES.join(', ')}`;
  }
  if (item.title !== null && (item.title.trim() === '' || length(item.title) > MAX_TITLE_LENGTH)) {
    return `the title must have 1 to ${MAX_TITLE_LENGTH} characters`;
  }
  if (item.content !== null && (item.content.trim() === '' || length(item.content) > MAX_CONTENT_LENGTH)) {
    return `the content must have 1 to ${MAX_CONTENT_LENGTH} characters`;
  }
  if (item.title === null && item.content === null) return 'a notification needs a title or a content';
  if (item.type === 'update') {
    if (!item.target_version || !VERSION.test(item.target_version)) {
      return 'an update notice needs the version it offers, such as 1.1.0';
    }
  } else if (item.target_version !== null || item.force_update) {
    return 'only an update notice takes a version or a forced update';
  }
  for (const url of [item.image_url, item.download_url_android, item.download_url_ios]) {
    if (url !== null && !isLinkUrl(url)) return `"${url}" is not an http(s) address or a site path`;
  }
  if (!TARGETS.includes(item.platform)) return `the platform must be one of ${TARGETS.join(', ')}`;
  if (item.expires_at !== null && item.expires_at <= item.published_at) return 'the window must end after it starts';
  return linkProblem(item.link, LINK_TYPES);
}

function rowParams(item: NotificationInput) {
  return {
    title: item.title?.trim() ?? null,
    content: item.content?.trim() ?? null,
    type: item.type,
    display_mode: item.display_mode,
    image_url: item.image_url,
    link_type: item.link.link_type,
    link_url: item.link.link_url,
    link_page: item.link.link_page,
    link_params_json: item.link.link_params ? JSON.stringify(item.link.link_params) : null,
    target_version: item.target_version,
    force_update: item.force_update ? 1 : 0,
    show_every_time: item.show_every_time ? 1 : 0,
    download_url_android: item.download_url_android,
    download_url_ios: item.download_url_ios,
    platform: item.platform,
    published_at: item.published_at,
    expires_at: item.expires_at,
  };
}

const COLUMNS = `title, content, type, display_mode, image_url, link_type, link_url, link_page, link_params_json,
  target_version, force_update, show_every_time, download_url_android, download_url_ios, platform, published_at,
  expires_at`;
const VALUES = `@title, @content, @type, @display_mode, @image_url, @link_type, @link_url, @link_page,
  @link_params_json, @target_version, @force_update, @show_every_time, @download_url_android, @download_url_ios,
  @platform, @published_at, @expires_at`;

/**
 * Ids only grow (AUTOINCREMENT): the app remembers the highest id it has shown, so a new
 * notification must never take the id of a deleted one.
 */
export function insertNotification(db: Db, item: NotificationInput, now: number): NotificationRow {
  return db
    .prepare(`INSERT INTO notifications (${COLUMNS}, created_at) VALUES (${VALUES}, @now) RETURNING *`)
    .get({ ...rowParams(item), now }) as NotificationRow;
}

/** Adds or updates the notification seeded under `key`, keeping its id, creation time and withdrawal. */
export function upsertSeededNotification(db: Db, key: string, item: NotificationInput, now: number): void {
  db.prepare(
    `INSERT INTO notifications (seed_key, ${COLUMNS}, created_at) VALUES (@key, ${VALUES}, @now)
     ON CONFLICT(seed_key) DO UPDATE SET title = excluded.title, content = excluded.content, type = excluded.type,
       display_mode = excluded.display_mode, image_url = excluded.image_url, link_type = excluded.link_type,
       link_url = excluded.link_url, link_page = excluded.link_page, link_params_json = excluded.link_params_json,
       target_version = excluded.target_version, force_update = excluded.force_update,
       show_every_time = excluded.show_every_time, download_url_android = excluded.download_url_android,
       download_url_ios = excluded.download_url_ios, platform = excluded.platform,
       published_at = excluded.published_at, expires_at = excluded.expires_at`,
  ).run({ ...rowParams(item), key, now });
}

const NEWEST_FIRST = 'ORDER BY n.published_at DESC, n.id DESC';

/** One page of the notifications live now for the platform, newest first, and their number. */
export function findNotifications(
  db: Db,
  platform: Platform | null,
  now: number,
  page: number,
  pageSize: number,
): { rows: NotificationRow[]; total: number } {
  const bind = { now, platform: platform ?? 'all' };
  const { total } = db.prepare(`SELECT COUNT(*) AS total FROM notifications n WHERE ${visibleSql('n')}`).get(bind) as {
    total: number;
  };
  const rows = db
    .prepare(`SELECT * FROM notifications n WHERE ${visibleSql('n')} ${NEWEST_FIRST} LIMIT @limit OFFSET @offset`)
    .all({ ...bind, limit: pageSize, offset: (page - 1) * pageSize }) as NotificationRow[];
  return { rows, total };
}

export function latestNotification(db: Db, platform: Platform | null, now: number): NotificationRow | null {
  return findNotifications(db, platform, now, 1, 1).rows[0] ?? null;
}

/**
 * A notification by id, as a push or an older list links to it: once published and until
 * withdrawn, whatever its platform or expiry.
 */
export function publishedNotification(db: Db, id: number, now: number): NotificationRow | null {
  const row = db
    .prepare('SELECT * FROM notifications WHERE id = ? AND withdrawn_at IS NULL AND published_at <= ?')
    .get(id, now) as NotificationRow | undefined;
  return row ?? null;
}

export function getNotification(db: Db, id: number): NotificationRow | null {
  return (db.prepare('SELECT * FROM notifications WHERE id = ?').get(id) as NotificationRow | undefined) ?? null;
}

export function allNotifications(db: Db): NotificationRow[] {
  return db.prepare(`SELECT * FROM notifications n ${NEWEST_FIRST}`).all() as NotificationRow[];
}

export function withdrawNotifications(db: Db, ids: readonly number[] | 'all', now: number): number[] {
  const rows =
    ids === 'all'
      ? db.prepare('UPDATE notifications SET withdrawn_at = ? WHERE withdrawn_at IS NULL RETURNING id').all(now)
      : db
          .prepare(
            'UPDATE notifications SET withdrawn_at = ? WHERE withdrawn_at IS NULL AND id IN (SELECT value FROM json_each(?)) RETURNING id',
          )
          .all(now, JSON.stringify(ids));
  return (rows as Array<{ id: number }>).map((row) => row.id).sort((a, b) => a - b);
}

export const notificationPicturePath = (id: number): string => `/media/notifications/${id}.svg`;

/**
 * The record the app reads. `storeUrl` is where an update notice without its own download
 * address sends the user.
 */
export function notificationJson(row: NotificationRow, base: string, storeUrl: string) {
  const update = row.type === 'update';
  const picture = row.image_url ?? (row.display_mode === 'image' ? notificationPicturePath(row.id) : null);
  return {
    id: row.id,
    title: row.title,
    content: row.content,
    type: row.type,
    display_mode: row.display_mode,
    image_url: absoluteUrl(base, picture),
    link_type: row.link_type,
    link_url: absoluteUrl(base, row.link_url),
    link_page: row.link_page,
    link_params: parseParams(row.link_params_json),
    target_version: row.target_version,
    force_update: row.force_update === 1,
    show_every_time: row.show_every_time === 1,
    download_url_android: absoluteUrl(base, row.download_url_android) ?? (update ? storeUrl : null),
    download_url_ios: absoluteUrl(base, row.download_url_ios) ?? (update ? storeUrl : null),
    platform: row.platform,
    published_at: isoChina(row.published_at),
    expires_at: row.expires_at === null ? null : isoChina(row.expires_at),
  };
}
