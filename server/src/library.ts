import { selectPage, type Db } from './db';

/** Reads of the lineup library, and the JSON forms the app decodes. */

export const SIDES = ['T', 'CT'] as const;
export const GRENADE_TYPES = ['smoke', 'flash', 'molotov', 'he'] as const;
export type Side = (typeof SIDES)[number];
export type GrenadeType = (typeof GRENADE_TYPES)[number];

export interface MapRow {
  id: number;
  code: string;
  name: string;
  en_name: string;
  image_url: string | null;
  hidden: 0 | 1;
  sort_order: number;
}

export interface RegionRow {
  id: number;
  source_id: number;
  map_id: number;
  name: string;
  en_name: string | null;
  throw_count: number;
  target_count: number;
}

export interface GrenadeRow {
  id: number;
  map_id: number;
  side: Side;
  grenade_type: GrenadeType;
  description: string | null;
  description_zh: string | null;
  image: string | null;
  image_clean: string | null;
  video_url: string | null;
  video_url_clean: string | null;
  video_id_clean: string | null;
  position_name: string | null;
  target_name: string | null;
  click: string | null;
  jump_json: string | null;
  aim_image: string | null;
  play_count: number;
}

export interface StepRow {
  id: number;
  grenade_id: number;
  title: string | null;
  type: string;
  step_order: number;
  image_url: string | null;
  zoom: 0 | 1;
}

/** Every key present restricts its field to any of its values; absent keys do not restrict. */
export interface LineupFilter {
  mapId?: number;
  sides?: readonly string[];
  grenadeTypes?: readonly string[];
  positionNames?: readonly string[];
  targetNames?: readonly string[];
}

export const GRENADE_COLUMNS = `g.id, g.map_id, g.side, g.grenade_type, g.description, g.description_zh, g.image,
  g.image_clean, g.video_url, g.video_url_clean, g.video_id_clean, g.position_name, g.target_name, g.click,
  g.jump_json, g.aim_image, g.play_count`;

/** The WHERE clause (over lineups aliased `g`) and its bound values for `filter`. */
export function lineupWhere(filter: LineupFilter): { sql: string; params: unknown[] } {
  const clauses: string[] = [];
  const params: unknown[] = [];
  if (filter.mapId !== undefined) {
    clauses.push('g.map_id = ?');
    params.push(filter.mapId);
  }
  const anyOf = (column: string, values: readonly string[] | undefined): void => {
    if (!values || values.length === 0) return;
    clauses.push(`g.${column} IN (${values.map(() => '?').join(', ')})`);
    params.push(...values);
  };
  anyOf('side', filter.sides);
  anyOf('grenade_type', filter.grenadeTypes);
  anyOf('position_name', filter.positionNames);
  anyOf('target_name', filter.targetNames);
  return { sql: clauses.length ? `WHERE ${clauses.join(' AND ')}` : '', params };
}

/** One page of matching lineups in the library's order (by id), and the number of matches. */
export function findLineups(
  db: Db,
  filter: LineupFilter,
  page: number,
  pageSize: number,
): { rows: GrenadeRow[]; total: number } {
  return selectPage<GrenadeRow>(
    db,
    { table: 'grenades g', columns: GRENADE_COLUMNS, where: lineupWhere(filter), orderBy: 'g.id' },
    page,
    pageSize,
  );
}

export function getLineup(db: Db, id: number): GrenadeRow | null {
  return (db.prepare(`SELECT ${GRENADE_COLUMNS} FROM grenades g WHERE g.id = ?`).get(id) as GrenadeRow) ?? null;
}

export function countLineups(db: Db): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM grenades').get() as { n: number }).n;
}

export function getSteps(db: Db, grenadeId: number): StepRow[] {
  return db
    .prepare('SELECT * FROM position_steps WHERE grenade_id = ? ORDER BY step_order, id')
    .all(grenadeId) as StepRow[];
}

export function getStep(db: Db, id: number): StepRow | null {
  return (db.prepare('SELECT * FROM position_steps WHERE id = ?').get(id) as StepRow) ?? null;
}

/** Adds one play; answers the new count, or null for an unknown lineup. */
export function recordPlay(db: Db, id: number): number | null {
  const row = db
    .prepare('UPDATE grenades SET play_count = play_count + 1 WHERE id = ? RETURNING play_count')
    .get(id) as { play_count: number } | undefined;
  return row ? row.play_count : null;
}

export function listMaps(db: Db): MapRow[] {
  return db.prepare('SELECT * FROM maps ORDER BY sort_order, id').all() as MapRow[];
}

export function getMap(db: Db, id: number): MapRow | null {
  return (db.prepare('SELECT * FROM maps WHERE id = ?').get(id) as MapRow) ?? null;
}

/**
 * The named areas of a map, each with how many lineups are thrown from it and aimed at it. The
 * counts are kept on the region rows by triggers (see db.ts), so this reads the map's regions only.
 */
export function listRegions(db: Db, mapId: number): RegionRow[] {
  return db
    .prepare(
      `SELECT r.id, r.source_id, r.map_id, r.name, r.en_name, r.throw_count, r.target_count
         FROM map_regions r
        WHERE r.map_id = ?
        ORDER BY r.sort_order, r.id`,
    )
    .all(mapId) as RegionRow[];
}

export function findRegion(db: Db, mapId: number, name: string): RegionRow | null {
  return (
    (db
      .prepare('SELECT r.*, 0 AS throw_count, 0 AS target_count FROM map_regions r WHERE r.map_id = ? AND r.name = ?')
      .get(mapId, name) as RegionRow) ?? null
  );
}

/** A stored media path ("/media/…") as an absolute URL on `base`; absolute URLs stay as they are. */
export function absoluteUrl(base: string, value: string | null): string | null {
  if (value === null || value === '') return value;
  if (/^https?:\/\//i.test(value)) return value;
  return value.startsWith('/') ? `${base}${value}` : `${base}/${value}`;
}

export function parseJump(json: string | null): unknown {
  if (json === null) return null;
  try {
    return JSON.parse(json) as unknown;
  } catch {
    return json;
  }
}

export function lineupJson(row: GrenadeRow, base: string) {
  return {
    id: row.id,
    map_id: row.map_id,
    side: row.side,
    grenade_type: row.grenade_type,
    description: row.description,
    description_zh: row.description_zh,
    image: absoluteUrl(base, row.image),
    image_clean: absoluteUrl(base, row.image_clean),
    video_url: absoluteUrl(base, row.video_url),
    video_url_clean: absoluteUrl(base, row.video_url_clean),
    video_id_clean: row.video_id_clean,
    position_name: row.position_name,
    target_name: row.target_name,
    click: row.click,
    jump: parseJump(row.jump_json),
    aim_image: absoluteUrl(base, row.aim_image),
  };
}

export function stepJson(row: StepRow, base: string) {
  return {
    id: row.id,
    grenade_id: row.grenade_id,
    title: row.title,
    type: row.type,
    step_order: row.step_order,
    image_url: absoluteUrl(base, row.image_url),
    zoom: row.zoom === 1,
  };
}

export function mapJson(row: MapRow, base: string) {
  return { id: row.id, name: row.name, image_url: absoluteUrl(base, row.image_url), hidden: row.hidden === 1 };
}

export function regionJson(row: RegionRow) {
  return {
    id: row.id,
    source_id: row.source_id,
    map_id: row.map_id,
    name: row.name,
    en_name: row.en_name,
    throw_count: row.throw_count,
    target_count: row.target_count,
  };
}
