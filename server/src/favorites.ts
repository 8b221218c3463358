import type { Db } from './db';
import { GRENADE_COLUMNS, lineupWhere, type GrenadeRow, type LineupFilter } from './library';

/**
 * A signed-in user's favourite lineups. Every statement is bound to the caller's user id, so one
 * account never sees or changes another's rows.
 */

/** One page of the user's favourites matching `filter`, newest first, and the number of matches. */
export function findFavorites(
  db: Db,
  userId: number,
  filter: LineupFilter,
  page: number,
  pageSize: number,
): { rows: GrenadeRow[]; total: number } {
  const where = lineupWhere(filter);
  const owned = where.sql ? `${where.sql} AND f.user_id = ?` : 'WHERE f.user_id = ?';
  const params = [...where.params, userId];
  const { total } = db
    .prepare(`SELECT COUNT(*) AS total FROM favorites f JOIN grenades g ON g.id = f.grenade_id ${owned}`)
    .get(...params) as { total: number };
  const rows = db
    .prepare(
      `SELECT ${GRENADE_COLUMNS} FROM favorites f JOIN grenades g ON g.id = f.grenade_id ${owned}
        ORDER BY f.created_at DESC, f.id DESC LIMIT ? OFFSET ?`,
    )
    .all(...params, pageSize, (page - 1) * pageSize) as GrenadeRow[];
  return { rows, total };
}

export function isFavorite(db: Db, userId: number, grenadeId: number): boolean {
  return (
    db.prepare('SELECT 1 AS hit FROM favorites WHERE user_id = ? AND grenade_id = ?').get(userId, grenadeId) !==
    undefined
  );
}

/**
 * Adds a favourite; adding one the user already has changes nothing (it keeps its place).
 * Answers false when the lineup does not exist.
 */
export function addFavorite(db: Db, userId: number, grenadeId: number, now: number = Date.now()): boolean {
  const info = db
    .prepare(
      `INSERT INTO favorites (user_id, grenade_id, created_at)
       SELECT ?, g.id, ? FROM grenades g WHERE g.id = ?
       ON CONFLICT (user_id, grenade_id) DO NOTHING`,
    )
    .run(userId, now, grenadeId);
  return info.changes > 0 || isFavorite(db, userId, grenadeId);
}

/** Removes a favourite if the user has it. */
export function removeFavorite(db: Db, userId: number, grenadeId: number): void {
  db.prepare('DELETE FROM favorites WHERE user_id = ? AND grenade_id = ?').run(userId, grenadeId);
}
