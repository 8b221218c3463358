/**
 * Publication windows and platform targeting, shared by splash advertisements and notifications.
 * Times are epoch milliseconds in the database and ISO 8601 in China time on the wire.
 */

export const PLATFORMS = ['android', 'ios'] as const;
export type Platform = (typeof PLATFORMS)[number];

/** Who a record is for: one platform, or "all". */
export const TARGETS = ['all', ...PLATFORMS] as const;
export type Target = (typeof TARGETS)[number];

export interface Scheduled {
  published_at: number;
  expires_at: number | null;
  withdrawn_at: number | null;
}

/**
 * The condition of a record the app may see now: published, not expired, not withdrawn, and for
 * every platform or the caller's. Bind `@now` and `@platform` ("all" when the caller names none,
 * which then sees only the records for every platform).
 */
export function visibleSql(alias: string): string {
  return `${alias}.withdrawn_at IS NULL AND ${alias}.published_at <= @now
    AND (${alias}.expires_at IS NULL OR ${alias}.expires_at > @now)
    AND ${alias}.platform IN ('all', @platform)`;
}

export type ScheduleStatus = 'withdrawn' | 'scheduled' | 'live' | 'ended';

export function scheduleStatus(row: Scheduled, now: number): ScheduleStatus {
  if (row.withdrawn_at !== null) return 'withdrawn';
  if (row.published_at > now) return 'scheduled';
  if (row.expires_at !== null && row.expires_at <= now) return 'ended';
  return 'live';
}

const CHINA_OFFSET_MS = 8 * 3600_000;
const UNIT_MS: Record<string, number> = { m: 60_000, h: 3600_000, d: 86_400_000 };

/**
 * Reads a time as an operator types it: "now"; "+2h", "-30m", "+7d" from now; or an ISO 8601
 * date or date-time ("2027-01-01", "2027-01-01 20:00", "2027-01-01T20:00:00+08:00"), taken as
 * China time when it has no offset. Answers null for anything else.
 */
export function parseTime(text: string, now: number): number | null {
  const value = text.trim();
  if (value === 'now') return now;
  const relative = /^([+-])(\d{1,6})([mhd])$/.exec(value);
  if (relative) {
    const amount = Number(relative[2]) * UNIT_MS[relative[3]!]!;
    return relative[1] === '+' ? now + amount : now - amount;
  }
  const match =
    /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3}))?)?)?(Z|[+-]\d{2}:\d{2})?$/.exec(value);
  if (!match) return null;
  const [, y, mo, d, h = '00', mi = '00', s = '00', ms = '0', zone] = match;
  const parts = [Number(y), Number(mo), Number(d), Number(h), Number(mi), Number(s)];
  const utc = Date.UTC(parts[0]!, parts[1]! - 1, parts[2]!, parts[3]!, parts[4]!, parts[5]!, Number(ms.padEnd(3, '0')));
  // Date.UTC rolls 2027-02-30 over to March; a date that does not exist is refused instead.
  const check = new Date(utc);
  if (
    check.getUTCFullYear() !== parts[0] ||
    check.getUTCMonth() !== parts[1]! - 1 ||
    check.getUTCDate() !== parts[2] ||
    check.getUTCHours() !== parts[3] ||
    check.getUTCMinutes() !== parts[4] ||
    check.getUTCSeconds() !== parts[5]
  ) {
    return null;
  }
  if (zone === undefined) return utc - CHINA_OFFSET_MS;
  if (zone === 'Z') return utc;
  const sign = zone.startsWith('-') ? -1 : 1;
  const offset = (Number(zone.slice(1, 3)) * 60 + Number(zone.slice(4, 6))) * 60_000;
  if (Number(zone.slice(1, 3)) > 14 || Number(zone.slice(4, 6)) > 59) return null;
  return utc - sign * offset;
}
