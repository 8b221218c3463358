import { isoChina } from './chat/store';
import type { Db } from './db';
import { absoluteUrl } from './library';
import { isLinkUrl, linkProblem, type Link, type LinkType } from './links';
import { TARGETS, visibleSql, type Platform, type Target } from './schedule';

/** Splash advertisements: the full-screen picture the app shows with a countdown before the shell. */

export const SPLASH_LINK_TYPES: readonly LinkType[] = ['none', 'url', 'page'];
export const MIN_COUNTDOWN = 1;
export const MAX_COUNTDOWN = 15;
export const MAX_TITLE_LENGTH = 30;
export const MAX_SUBTITLE_LENGTH = 60;

export interface SplashAdRow {
  id: number;
  seed_key: string | null;
  title: string;
  subtitle: string | null;
  /** Null: our own generated picture, "/media/splash/ID.svg". */
  image_url: string | null;
  countdown: number;
  show_skip: number;
  link_type: LinkType;
  link_url: string | null;
  link_page: string | null;
  link_params_json: string | null;
  platform: Target;
  published_at: number;
  expires_at: number | null;
  created_at: number;
  withdrawn_at: number | null;
}

export interface SplashAdInput {
  title: string;
  subtitle: string | null;
  image_url: string | null;
  countdown: number;
  show_skip: boolean;
  link: Link;
  platform: Target;
  published_at: number;
  expires_at: number | null;
}

const length = (text: string): number => Array.from(text).length;

/** What is wrong with an advertisement, or null. */
export function splashAdProblem(ad: SplashAdInput): string | null {
  if (ad.title.trim() === '' || length(ad.title) > MAX_TITLE_LENGTH) {
    return `the title must have 1 to ${MAX_TITLE_LENGTH} characters`;
  }
  if (ad.subtitle !== null && (ad.subtitle.trim() === '' || length(ad.subtitle) > MAX_SUBTITLE_LENGTH)) {
    return `the subtitle must have 1 to ${MAX_SUBTITLE_LENGTH} characters`;
  }
  if (!Number.isInteger(ad.countdown) || ad.countdown < MIN_COUNTDOWN || ad.countdown > MAX_COUNTDOWN) {
    return `the countdown must be a whole number of seconds from ${MIN_COUNTDOWN} to ${MAX_COUNTDOWN}`;
  }
  if (ad.image_url !== null && !isLinkUrl(ad.image_url)) {
    return `the picture "${ad.image_url}" is not an http(s) address or a site path`;
  }
  if (!TARGETS.includes(ad.platform)) return `the platform must be one of ${TARGETS.join(', ')}`;
  if (ad.expires_at !== null && ad.expires_at <= ad.published_at) return 'the window must end after it starts';
  return linkProblem(ad.link, SPLASH_LINK_TYPES);
}

function rowParams(ad: SplashAdInput) {
  return {
    title: ad.title.trim(),
    subtitle: ad.subtitle?.trim() ?? null,
    image_url: ad.image_url,
    countdown: ad.countdown,
    show_skip: ad.show_skip ? 1 : 0,
    link_type: ad.link.link_type,
    link_url: ad.link.link_url,
    link_page: ad.link.link_page,
    link_params_json: ad.link.link_params ? JSON.stringify(ad.link.link_params) : null,
    platform: ad.platform,
    published_at: ad.published_at,
    expires_at: ad.expires_at,
  };
}

const COLUMNS = `title, subtitle, image_url, countdown, show_skip, link_type, link_url, link_page, link_params_json,
  platform, published_at, expires_at`;
const VALUES = `@title, @subtitle, @image_url, @countdown, @show_skip, @link_type, @link_url, @link_page,
  @link_params_json, @platform, @published_at, @expires_at`;

export function insertSplashAd(db: Db, ad: SplashAdInput, now: number): SplashAdRow {
  return db
    .prepare(`INSERT INTO splash_ads (${COLUMNS}, created_at) VALUES (${VALUES}, @now) RETURNING *`)
    .get({ ...rowParams(ad), now }) as SplashAdRow;
}

/**
 * Adds or updates the advertisement seeded under `key`. An update keeps the row's id, creation
 * time and withdrawal: an ad the operator took down stays down when the fixtures change.
 */
export function upsertSeededSplashAd(db: Db, key: string, ad: SplashAdInput, now: number): void {
  db.prepare(
    `INSERT INTO splash_ads (seed_key, ${COLUMNS}, created_at) VALUES (@key, ${VALUES}, @now)
     ON CONFLICT(seed_key) DO UPDATE SET title = excluded.title, subtitle = excluded.subtitle,
       image_url = excluded.image_url, countdown = excluded.countdown, show_skip = excluded.show_skip,
       link_type = excluded.link_type, link_url = excluded.link_url, link_page = excluded.link_page,
       link_params_json = excluded.link_params_json, platform = excluded.platform,
       published_at = excluded.published_at, expires_at = excluded.expires_at`,
  ).run({ ...rowParams(ad), key, now });
}

/** The newest advertisement live now for the platform (null: the caller named none). */
export function activeSplashAd(db: Db, platform: Platform | null, now: number): SplashAdRow | null {
  const row = db
    .prepare(`SELECT * FROM splash_ads s WHERE ${visibleSql('s')} ORDER BY s.published_at DESC, s.id DESC LIMIT 1`)
    .get({ now, platform: platform ?? 'all' }) as SplashAdRow | undefined;
  return row ?? null;
}

export function getSplashAd(db: Db, id: number): SplashAdRow | null {
  return (db.prepare('SELECT * FROM splash_ads WHERE id = ?').get(id) as SplashAdRow | undefined) ?? null;
}

/** Every advertisement, newest first (the operator's list). */
export function allSplashAds(db: Db): SplashAdRow[] {
  return db.prepare('SELECT * FROM splash_ads ORDER BY published_at DESC, id DESC').all() as SplashAdRow[];
}

/** Takes advertisements down (all that are not yet, when `ids` is "all"); answers the ids withdrawn. */
export function withdrawSplashAds(db: Db, ids: readonly number[] | 'all', now: number): number[] {
  const rows =
    ids === 'all'
      ? db.prepare('UPDATE splash_ads SET withdrawn_at = ? WHERE withdrawn_at IS NULL RETURNING id').all(now)
      : db
          .prepare(
            'UPDATE splash_ads SET withdrawn_at = ? WHERE withdrawn_at IS NULL AND id IN (SELECT value FROM json_each(?)) RETURNING id',
          )
          .all(now, JSON.stringify(ids));
  return (rows as Array<{ id: number }>).map((row) => row.id).sort((a, b) => a - b);
}

export function parseParams(json: string | null): Record<string, string> | null {
  if (json === null) return null;
  return JSON.parse(json) as Record<string, string>;
}

export const splashPicturePath = (id: number): string => `/media/splash/${id}.svg`;

/** The record the splash page reads; addresses absolute. */
export function splashAdJson(row: SplashAdRow, base: string) {
  return {
    id: row.id,
    title: row.title,
    subtitle: row.subtitle,
    image_url: absoluteUrl(base, row.image_url ?? splashPicturePath(row.id)),
    countdown: row.countdown,
    show_skip: row.show_skip === 1,
    link_type: row.link_type,
    link_url: absoluteUrl(base, row.link_url),
    link_page: row.link_page,
    link_params: parseParams(row.link_params_json),
    platform: row.platform,
    published_at: isoChina(row.published_at),
    expires_at: row.expires_at === null ? null : isoChina(row.expires_at),
  };
}
