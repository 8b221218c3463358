import { asMap, readBool, readInt, readOptString, readString } from '../core/json';
import { parseDateTime } from './chat_session';
import { palette } from '../theme/palette';

/** One in-app notification (announcement, activity, new feature or update notice). */
export class AppNotification {
  constructor(
    readonly id: number,
    readonly publishedAt: Date,
    /** "published_at" as the service wrote it; the pages show its digits without zone conversion. */
    readonly publishedAtText: string,
    readonly title: string | null = null,
    readonly content: string | null = null,
    readonly type: string = 'system',
    readonly displayMode: string = 'text',
    readonly imageUrl: string | null = null,
    readonly linkType: string = 'none',
    readonly linkUrl: string | null = null,
    readonly linkPage: string | null = null,
    readonly linkParams: Record<string, unknown> | null = null,
    readonly targetVersion: string | null = null,
    readonly forceUpdate: boolean = false,
    readonly showEveryTime: boolean = false,
    readonly downloadUrlAndroid: string | null = null,
  ) {}

  /** The picture's address, or null when there is none to draw (absent, empty or blank). */
  get pictureUrl(): string | null {
    const url = this.imageUrl?.trim() ?? '';
    return url.length > 0 ? url : null;
  }

  get isUpdate(): boolean {
    return this.type === 'update';
  }

  /**
   * Reads a record. Missing "id" or "published_at", an unparseable date or a key of the wrong
   * JSON kind makes it unreadable.
   */
  static fromJson(value: unknown): AppNotification {
    const map = asMap(value, 'notification');
    if (map.id === undefined || map.id === null) throw new TypeError('"id": required');
    const published = map.published_at;
    if (typeof published !== 'string') throw new TypeError('"published_at": expected a date-time text');
    const publishedAt = parseDateTime(published);
    if (publishedAt === null) throw new TypeError(`"published_at": not a date-time: ${published}`);
    // Carried by the reply and not kept, but they must be of their kind.
    readString(map, 'platform', 'all');
    readOptString(map, 'download_url_ios');
    const params = map.link_params;
    return new AppNotification(
      readInt(map, 'id'),
      publishedAt,
      published,
      readOptString(map, 'title'),
      readOptString(map, 'content'),
      readString(map, 'type', 'system'),
      readString(map, 'display_mode', 'text'),
      readOptString(map, 'image_url'),
      readString(map, 'link_type', 'none'),
      readOptString(map, 'link_url'),
      readOptString(map, 'link_page'),
      params === undefined || params === null ? null : { ...asMap(params, '"link_params"') },
      readOptString(map, 'target_version'),
      readBool(map, 'force_update'),
      readBool(map, 'show_every_time'),
      readOptString(map, 'download_url_android'),
    );
  }

  /** The record's JSON form (the keys it was read from), for passing it between pages. */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      title: this.title,
      content: this.content,
      type: this.type,
      display_mode: this.displayMode,
      image_url: this.imageUrl,
      link_type: this.linkType,
      link_url: this.linkUrl,
      link_page: this.linkPage,
      link_params: this.linkParams,
      target_version: this.targetVersion,
      force_update: this.forceUpdate,
      show_every_time: this.showEveryTime,
      download_url_android: this.downloadUrlAndroid,
      published_at: this.publishedAtText,
    };
  }
}

/** The label and colour of a notification type. */
export function notificationTypeLabel(type: string): { label: string; color: string } {
  switch (type) {
    case 'activity':
      return { label: '活动', color: palette.brandOrange };
    case 'feature':
      return { label: '新功能', color: palette.emerald };
    case 'system':
      return { label: '公告', color: palette.indigo };
    case 'update':
      return { label: '更新', color: palette.red };
    default:
      return { label: '通知', color: palette.grey500 };
  }
}
