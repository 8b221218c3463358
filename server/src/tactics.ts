import { selectPage, type Db } from './db';
import { absoluteUrl, type GrenadeType, type Side } from './library';

/** Reads of the tactic library and the users' tactic favourites, and the JSON forms the app decodes. */

export interface TacticRow {
  id: number;
  map_id: number;
  side: Side;
  title: string;
  description: string | null;
  video_url: string | null;
  cover_image: string | null;
  player_count: number;
  difficulty: string | null;
  tags_json: string;
  play_count: number;
  grenade_count: number;
}

/** One grenade of a tactic with the parts of its lineup the tactic pages show. */
export interface TacticGrenadeRow {
  id: number;
  tactic_id: number;
  grenade_id: number;
  throw_order: number;
  player_role: string | null;
  note: string | null;
  map_id: number;
  side: Side;
  grenade_type: GrenadeType;
  position_name: string | null;
  target_name: string | null;
  description_zh: string | null;
  image: string | null;
  image_clean: string | null;
  video_url_clean: string | null;
}

export interface TacticFilter {
  mapId?: number;
  side?: Side;
  playerCount?: number;
}

const TACTIC_COLUMNS = `t.id, t.map_id, t.side, t.title, t.description, t.video_url, t.cover_image, t.player_count,
  t.difficulty, t.tags_json, t.play_count,
  (SELECT COUNT(*) FROM tactic_grenades tg WHERE tg.tactic_id = t.id) AS grenade_count`;

function whereOf(filter: TacticFilter): { sql: string; params: unknown[] } {
  const clauses: string[] = [];
  const params: unknown[] = [];
  if (filter.mapId !== undefined) {
    clauses.push('t.map_id = ?');
    params.push(filter.mapId);
  }
  if (filter.side !== undefined) {
    clauses.push('t.side = ?');
    params.push(filter.side);
  }
  if (filter.playerCount !== undefined) {
    clauses.push('t.player_count = ?');
    params.push(filter.playerCount);
  }
  return { sql: clauses.length ? `WHERE ${clauses.join(' AND ')}` : '', params };
}

/** One page of matching tactics in the library's order (by id), and the number of matches. */
export function findTactics(
  db: Db,
  filter: TacticFilter,
  page: number,
  pageSize: number,
): { rows: TacticRow[]; total: number } {
  return selectPage<TacticRow>(
    db,
    { table: 'tactics t', columns: TACTIC_COLUMNS, where: whereOf(filter), orderBy: 't.id' },
    page,
    pageSize,
  );
}

export function getTactic(db: Db, id: number): TacticRow | null {
  return (db.prepare(`SELECT ${TACTIC_COLUMNS} FROM tactics t WHERE t.id = ?`).get(id) as TacticRow) ?? null;
}

/** The grenades of a tactic in throwing order. */
export function getTacticGrenades(db: Db, tacticId: number): TacticGrenadeRow[] {
  return db
    .prepare(
      `SELECT tg.id, tg.tactic_id, tg.grenade_id, tg.throw_order, tg.player_role, tg.note,
              g.map_id, g.side, g.grenade_type, g.position_name, g.target_name, g.description_zh,
              g.image, g.image_clean, g.video_url_clean
         FROM tactic_grenades tg JOIN grenades g ON g.id = tg.grenade_id
        WHERE tg.tactic_id = ?
        ORDER BY tg.throw_order, tg.id`,
    )
    .all(tacticId) as TacticGrenadeRow[];
}

/** Adds one play; answers the new count, or null for an unknown tactic. */
export function recordTacticPlay(db: Db, id: number): number | null {
  const row = db.prepare('UPDATE tactics SET play_count = play_count + 1 WHERE id = ? RETURNING play_count').get(id) as
    { play_count: number } | undefined;
  return row ? row.play_count : null;
}

/** Which of `tacticIds` the user has as favourites. */
export function favoriteTacticIds(db: Db, userId: number, tacticIds: readonly number[]): Set<number> {
  if (tacticIds.length === 0) return new Set();
  const rows = db
    .prepare(
      `SELECT tactic_id FROM tactic_favorites WHERE user_id = ? AND tactic_id IN (${tacticIds.map(() => '?').join(', ')})`,
    )
    .all(userId, ...tacticIds) as Array<{ tactic_id: number }>;
  return new Set(rows.map((row) => row.tactic_id));
}

/** Adds a tactic favourite (again: no change); false when the tactic does not exist. */
export function addTacticFavorite(db: Db, userId: number, tacticId: number, now: number = Date.now()): boolean {
  const info = db
    .prepare(
      `INSERT INTO tactic_favorites (user_id, tactic_id, created_at)
       SELECT ?, t.id, ? FROM tactics t WHERE t.id = ?
       ON CONFLICT (user_id, tactic_id) DO NOTHING`,
    )
    .run(userId, now, tacticId);
  return info.changes > 0 || favoriteTacticIds(db, userId, [tacticId]).has(tacticId);
}

export function removeTacticFavorite(db: Db, userId: number, tacticId: number): void {
  db.prepare('DELETE FROM tactic_favorites WHERE user_id = ? AND tactic_id = ?').run(userId, tacticId);
}

function parseTags(json: string): string[] {
  try {
    const value = JSON.parse(json) as unknown;
    return Array.isArray(value) ? value.map(String) : [];
  } catch {
    return [];
  }
}

/** Our own media paths inside a description ("/media/…") made absolute, so the app's renderer can load them. */
export function absoluteHtmlMedia(base: string, html: string): string {
  return html.replace(/(\s(?:src|href|poster)=")\/(?!\/)/g, `$1${base}/`);
}

/** The card form of a tactic (the list): everything but the description and the grenades. */
export function tacticCardJson(row: TacticRow, base: string, isFavorited: boolean) {
  return {
    id: row.id,
    map_id: row.map_id,
    title: row.title,
    side: row.side,
    video_url: absoluteUrl(base, row.video_url),
    cover_image: absoluteUrl(base, row.cover_image),
    player_count: row.player_count,
    difficulty: row.difficulty,
    tags: parseTags(row.tags_json),
    play_count: row.play_count,
    grenade_count: row.grenade_count,
    isFavorited,
  };
}

export function tacticGrenadeJson(row: TacticGrenadeRow, base: string) {
  return {
    id: row.id,
    tactic_id: row.tactic_id,
    grenade_id: row.grenade_id,
    throw_order: row.throw_order,
    player_role: row.player_role,
    note: row.note,
    grenade: {
      id: row.grenade_id,
      map_id: row.map_id,
      side: row.side,
      grenade_type: row.grenade_type,
      position_name: row.position_name,
      target_name: row.target_name,
      video_url_clean: absoluteUrl(base, row.video_url_clean),
      image_clean: absoluteUrl(base, row.image_clean),
      image: absoluteUrl(base, row.image),
      description_zh: row.description_zh,
    },
  };
}

/** The detail form: the card plus the HTML description and the grenades in throwing order. */
export function tacticDetailJson(row: TacticRow, grenades: TacticGrenadeRow[], base: string, isFavorited: boolean) {
  const { isFavorited: favorited, ...card } = tacticCardJson(row, base, isFavorited);
  return {
    ...card,
    description: row.description === null ? null : absoluteHtmlMedia(base, row.description),
    tacticGrenades: grenades.map((grenade) => tacticGrenadeJson(grenade, base)),
    isFavorited: favorited,
  };
}

/** A grenade of a tactic as its demonstration clip shows it. */
export interface TacticClipThrow {
  grenade_type: string;
  position_name: string | null;
  target_name: string | null;
}

/** The file (under the served video folder) of a tactic's own demonstration clip. */
export function tacticVideoFile(tacticId: number): string {
  return `tactic_${tacticId}.mp4`;
}

/**
 * The line a tactic's clip carries in its metadata: the tactic, its map and its grenades in
 * throwing order. A clip whose line differs from the library's was rendered for another tactic.
 */
export function tacticVideoTag(tacticId: number, mapCode: string, throws: readonly TacticClipThrow[]): string {
  const grenades = throws.map((t) => `${t.grenade_type}:${t.position_name ?? ''}>${t.target_name ?? ''}`);
  return `vantaro-tactic ${tacticId} ${mapCode} ${grenades.join(',')}`;
}
