import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { IN_MEMORY } from './settings';

export type Db = Database.Database;

export const DB_FILE_NAME = 'vantaro.db';

/**
 * Schema migrations, applied in order; `PRAGMA user_version` records how many have run.
 * Never edit a released migration: append a new one.
 *
 * Every table that holds a user's own rows has a `user_id` column that references `users(id)`
 * ON DELETE CASCADE: deleting the account row is what deletes everything the user owns.
 */
const MIGRATIONS: ReadonlyArray<(db: Db) => void> = [
  // 1: accounts, the lineup library and the remote flags.
  (db) => {
    db.exec(`
      CREATE TABLE meta (
        key   TEXT PRIMARY KEY,
        value TEXT NOT NULL
      );

      CREATE TABLE users (
        id         INTEGER PRIMARY KEY,
        openid     TEXT NOT NULL UNIQUE,
        nickname   TEXT NOT NULL DEFAULT '',
        avatar_url TEXT,
        created_at INTEGER NOT NULL
      );

      CREATE TABLE auth_tokens (
        token_hash TEXT PRIMARY KEY,
        user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX auth_tokens_by_user ON auth_tokens(user_id);

      CREATE TABLE maps (
        id         INTEGER PRIMARY KEY,
        code       TEXT NOT NULL UNIQUE,
        name       TEXT NOT NULL,
        en_name    TEXT NOT NULL,
        image_url  TEXT,
        hidden     INTEGER NOT NULL DEFAULT 0 CHECK (hidden IN (0, 1)),
        sort_order INTEGER NOT NULL
      );

      CREATE TABLE map_regions (
        id         INTEGER PRIMARY KEY,
        source_id  INTEGER NOT NULL,
        map_id     INTEGER NOT NULL REFERENCES maps(id) ON DELETE CASCADE,
        name       TEXT NOT NULL,
        en_name    TEXT,
        sort_order INTEGER NOT NULL,
        UNIQUE (map_id, name)
      );

      CREATE TABLE grenades (
        id              INTEGER PRIMARY KEY,
        map_id          INTEGER NOT NULL REFERENCES maps(id) ON DELETE CASCADE,
        side            TEXT NOT NULL CHECK (side IN ('T', 'CT')),
        grenade_type    TEXT NOT NULL CHECK (grenade_type IN ('smoke', 'flash', 'molotov', 'he')),
        description     TEXT,
        description_zh  TEXT,
        image           TEXT,
        image_clean     TEXT,
        video_url       TEXT,
        video_url_clean TEXT,
        video_id_clean  TEXT,
        position_name   TEXT,
        target_name     TEXT,
        click           TEXT,
        jump_json       TEXT,
        aim_image       TEXT,
        play_count      INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX grenades_by_map ON grenades(map_id, side, grenade_type);

      CREATE TABLE position_steps (
        id         INTEGER PRIMARY KEY,
        grenade_id INTEGER NOT NULL REFERENCES grenades(id) ON DELETE CASCADE,
        title      TEXT,
        type       TEXT NOT NULL,
        step_order INTEGER NOT NULL,
        image_url  TEXT,
        zoom       INTEGER NOT NULL DEFAULT 0 CHECK (zoom IN (0, 1))
      );
      CREATE INDEX position_steps_by_grenade ON position_steps(grenade_id, step_order);

      CREATE TABLE app_config (
        key        TEXT PRIMARY KEY,
        value_json TEXT NOT NULL
      );
    `);
  },
  // 2: cloud favourites, the tactic library and tactic favourites.
  (db) => {
    db.exec(`
      CREATE TABLE favorites (
        id         INTEGER PRIMARY KEY,
        user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        grenade_id INTEGER NOT NULL REFERENCES grenades(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        UNIQUE (user_id, grenade_id)
      );
      CREATE INDEX favorites_by_user ON favorites(user_id, created_at DESC, id DESC);
      CREATE INDEX favorites_by_grenade ON favorites(grenade_id);

      CREATE TABLE tactics (
        id           INTEGER PRIMARY KEY,
        map_id       INTEGER NOT NULL REFERENCES maps(id) ON DELETE CASCADE,
        side         TEXT NOT NULL CHECK (side IN ('T', 'CT')),
        title        TEXT NOT NULL,
        description  TEXT,
        video_url    TEXT,
        cover_image  TEXT,
        player_count INTEGER NOT NULL CHECK (player_count BETWEEN 1 AND 5),
        difficulty   TEXT,
        tags_json    TEXT NOT NULL DEFAULT '[]',
        play_count   INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX tactics_by_map ON tactics(map_id, side, player_count);

      CREATE TABLE tactic_grenades (
        id          INTEGER PRIMARY KEY,
        tactic_id   INTEGER NOT NULL REFERENCES tactics(id) ON DELETE CASCADE,
        grenade_id  INTEGER NOT NULL REFERENCES grenades(id) ON DELETE CASCADE,
        throw_order INTEGER NOT NULL,
        player_role TEXT,
        note        TEXT
      );
      CREATE INDEX tactic_grenades_by_tactic ON tactic_grenades(tactic_id, throw_order);
      CREATE INDEX tactic_grenades_by_grenade ON tactic_grenades(grenade_id);

      CREATE TABLE tactic_favorites (
        id         INTEGER PRIMARY KEY,
        user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        tactic_id  INTEGER NOT NULL REFERENCES tactics(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        UNIQUE (user_id, tactic_id)
      );
      CREATE INDEX tactic_favorites_by_tactic ON tactic_favorites(tactic_id);
    `);
  },
  // 3: AI analysis conversations. Session ids are random (the share page is reached by id alone).
  (db) => {
    db.exec(`
      CREATE TABLE chat_sessions (
        id         INTEGER PRIMARY KEY,
        user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        title      TEXT NOT NULL,
        scenario   TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE INDEX chat_sessions_by_user ON chat_sessions(user_id, updated_at DESC, id DESC);

      CREATE TABLE chat_messages (
        id                INTEGER PRIMARY KEY AUTOINCREMENT,
        session_id        INTEGER NOT NULL REFERENCES chat_sessions(id) ON DELETE CASCADE,
        user_id           INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        role              TEXT NOT NULL CHECK (role IN ('user', 'assistant')),
        content           TEXT NOT NULL,
        reasoning_content TEXT,
        status            TEXT NOT NULL DEFAULT 'complete' CHECK (status IN ('complete', 'cut')),
        created_at        INTEGER NOT NULL
      );
      CREATE INDEX chat_messages_by_session ON chat_messages(session_id, id);
      CREATE INDEX chat_messages_by_user ON chat_messages(user_id);
    `);
  },
  // 4: splash advertisements and notifications. Each is live from published_at until expires_at
  // (open-ended when null) or its withdrawal, for one platform or all. Rows from the fixtures carry
  // their seed_key; the operator's have none. AUTOINCREMENT: the app keeps the highest
  // notification id it has shown, so ids are never reused.
  (db) => {
    db.exec(`
      CREATE TABLE splash_ads (
        id               INTEGER PRIMARY KEY AUTOINCREMENT,
        seed_key         TEXT UNIQUE,
        title            TEXT NOT NULL,
        subtitle         TEXT,
        image_url        TEXT,
        countdown        INTEGER NOT NULL DEFAULT 5 CHECK (countdown BETWEEN 1 AND 60),
        show_skip        INTEGER NOT NULL DEFAULT 1 CHECK (show_skip IN (0, 1)),
        link_type        TEXT NOT NULL DEFAULT 'none' CHECK (link_type IN ('none', 'url', 'page')),
        link_url         TEXT,
        link_page        TEXT,
        link_params_json TEXT,
        platform         TEXT NOT NULL DEFAULT 'all' CHECK (platform IN ('all', 'android', 'ios')),
        published_at     INTEGER NOT NULL,
        expires_at       INTEGER CHECK (expires_at IS NULL OR expires_at > published_at),
        created_at       INTEGER NOT NULL,
        withdrawn_at     INTEGER
      );
      CREATE INDEX splash_ads_by_time ON splash_ads(published_at DESC, id DESC);

      CREATE TABLE notifications (
        id                   INTEGER PRIMARY KEY AUTOINCREMENT,
        seed_key             TEXT UNIQUE,
        title                TEXT,
        content              TEXT,
        type                 TEXT NOT NULL CHECK (type IN ('system', 'activity', 'feature', 'update')),
        display_mode         TEXT NOT NULL DEFAULT 'text' CHECK (display_mode IN ('text', 'image')),
        image_url            TEXT,
        link_type            TEXT NOT NULL DEFAULT 'none' CHECK (link_type IN ('none', 'detail', 'url', 'page')),
        link_url             TEXT,
        link_page            TEXT,
        link_params_json     TEXT,
        target_version       TEXT,
        force_update         INTEGER NOT NULL DEFAULT 0 CHECK (force_update IN (0, 1)),
        show_every_time      INTEGER NOT NULL DEFAULT 0 CHECK (show_every_time IN (0, 1)),
        download_url_android TEXT,
        download_url_ios     TEXT,
        platform             TEXT NOT NULL DEFAULT 'all' CHECK (platform IN ('all', 'android', 'ios')),
        published_at         INTEGER NOT NULL,
        expires_at           INTEGER CHECK (expires_at IS NULL OR expires_at > published_at),
        created_at           INTEGER NOT NULL,
        withdrawn_at         INTEGER,
        CHECK (type = 'update' OR (target_version IS NULL AND force_update = 0))
      );
      CREATE INDEX notifications_by_time ON notifications(published_at DESC, id DESC);
    `);
  },
  // 5: conversations are public only by a share identifier their owner asked for; each map region
  // keeps its lineup counts, maintained by triggers, so reading the regions costs the same for any
  // library size.
  (db) => {
    db.exec(`
      ALTER TABLE chat_sessions ADD COLUMN share_id TEXT;
      CREATE UNIQUE INDEX chat_sessions_by_share ON chat_sessions(share_id) WHERE share_id IS NOT NULL;

      ALTER TABLE map_regions ADD COLUMN throw_count INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE map_regions ADD COLUMN target_count INTEGER NOT NULL DEFAULT 0;
      CREATE INDEX grenades_by_position ON grenades(map_id, position_name);
      CREATE INDEX grenades_by_target ON grenades(map_id, target_name);

      UPDATE map_regions SET
        throw_count = (SELECT COUNT(*) FROM grenades g WHERE g.map_id = map_regions.map_id AND g.position_name = map_regions.name),
        target_count = (SELECT COUNT(*) FROM grenades g WHERE g.map_id = map_regions.map_id AND g.target_name = map_regions.name);

      CREATE TRIGGER grenades_count_insert AFTER INSERT ON grenades BEGIN
        UPDATE map_regions SET throw_count = throw_count + 1 WHERE map_id = NEW.map_id AND name = NEW.position_name;
        UPDATE map_regions SET target_count = target_count + 1 WHERE map_id = NEW.map_id AND name = NEW.target_name;
      END;
      CREATE TRIGGER grenades_count_delete AFTER DELETE ON grenades BEGIN
        UPDATE map_regions SET throw_count = throw_count - 1 WHERE map_id = OLD.map_id AND name = OLD.position_name;
        UPDATE map_regions SET target_count = target_count - 1 WHERE map_id = OLD.map_id AND name = OLD.target_name;
      END;
      CREATE TRIGGER grenades_count_update AFTER UPDATE OF map_id, position_name, target_name ON grenades BEGIN
        UPDATE map_regions SET throw_count = throw_count - 1 WHERE map_id = OLD.map_id AND name = OLD.position_name;
        UPDATE map_regions SET target_count = target_count - 1 WHERE map_id = OLD.map_id AND name = OLD.target_name;
        UPDATE map_regions SET throw_count = throw_count + 1 WHERE map_id = NEW.map_id AND name = NEW.position_name;
        UPDATE map_regions SET target_count = target_count + 1 WHERE map_id = NEW.map_id AND name = NEW.target_name;
      END;
      CREATE TRIGGER map_regions_count_insert AFTER INSERT ON map_regions BEGIN
        UPDATE map_regions SET
          throw_count = (SELECT COUNT(*) FROM grenades g WHERE g.map_id = NEW.map_id AND g.position_name = NEW.name),
          target_count = (SELECT COUNT(*) FROM grenades g WHERE g.map_id = NEW.map_id AND g.target_name = NEW.name)
        WHERE id = NEW.id;
      END;
      CREATE TRIGGER map_regions_count_rename AFTER UPDATE OF map_id, name ON map_regions BEGIN
        UPDATE map_regions SET
          throw_count = (SELECT COUNT(*) FROM grenades g WHERE g.map_id = NEW.map_id AND g.position_name = NEW.name),
          target_count = (SELECT COUNT(*) FROM grenades g WHERE g.map_id = NEW.map_id AND g.target_name = NEW.name)
        WHERE id = NEW.id;
      END;
    `);
  },
];

export const SCHEMA_VERSION = MIGRATIONS.length;

export function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > MIGRATIONS.length) {
    throw new Error(`database schema version ${current} is newer than this service (${MIGRATIONS.length})`);
  }
  for (let version = current; version < MIGRATIONS.length; version++) {
    const step = MIGRATIONS[version]!;
    db.transaction(() => {
      step(db);
      // user_version takes no bound parameter; the value is our own integer.
      db.pragma(`user_version = ${version + 1}`);
    }).immediate();
  }
}

/** Opens (creating when needed) `DATA_DIR/vantaro.db`, or an in-memory database, and migrates it. */
export function openDatabase(dataDir: string): Db {
  let db: Db;
  if (dataDir === IN_MEMORY) {
    db = new Database(IN_MEMORY);
  } else {
    fs.mkdirSync(dataDir, { recursive: true });
    db = new Database(path.join(dataDir, DB_FILE_NAME));
    db.pragma('journal_mode = WAL');
  }
  db.pragma('busy_timeout = 5000');
  db.pragma('foreign_keys = ON');
  db.pragma('synchronous = NORMAL');
  cacheStatements(db);
  migrate(db);
  return db;
}

/** Distinct SQL texts kept prepared; the service's own queries stay far below it. */
const STATEMENT_CACHE_SIZE = 500;

/**
 * Makes `db.prepare` answer the statement prepared before for the same SQL text: preparing costs
 * more than running most of the service's queries. Cached statements are shared, so callers run
 * them (`get`, `all`, `run`) and never switch their modes (`pluck`, `raw`, `expand`, `safeIntegers`)
 * or leave an `iterate` open.
 */
function cacheStatements(db: Db): void {
  const prepare = db.prepare.bind(db);
  const cache = new Map<string, Database.Statement>();
  db.prepare = ((sql: string) => {
    let statement = cache.get(sql);
    if (statement) return statement;
    statement = prepare(sql);
    if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value!);
    cache.set(sql, statement);
    return statement;
  }) as Db['prepare'];
}

export function readMeta(db: Db, key: string): string | null {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined;
  return row ? row.value : null;
}

export function writeMeta(db: Db, key: string, value: string): void {
  db.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(
    key,
    value,
  );
}

/** A WHERE clause with its bound parameters ("" when nothing restricts). */
export interface Where {
  sql: string;
  params: unknown[];
}

/**
 * One page of `SELECT columns FROM table WHERE … ORDER BY …` and the number of rows matching
 * over all pages. `table`, `columns` and `orderBy` are the caller's own fixed SQL, never input.
 */
export function selectPage<Row>(
  db: Db,
  query: { table: string; columns: string; where: Where; orderBy: string },
  page: number,
  pageSize: number,
): { rows: Row[]; total: number } {
  const { table, columns, where, orderBy } = query;
  const { total } = db.prepare(`SELECT COUNT(*) AS total FROM ${table} ${where.sql}`).get(...where.params) as {
    total: number;
  };
  const rows = db
    .prepare(`SELECT ${columns} FROM ${table} ${where.sql} ORDER BY ${orderBy} LIMIT ? OFFSET ?`)
    .all(...where.params, pageSize, (page - 1) * pageSize) as Row[];
  return { rows, total };
}

/**
 * A mark that changes whenever the database may have changed: any write by this connection (its
 * total changes) or a commit by another connection or process (`data_version`). Reads kept under
 * one mark are never stale.
 */
export function changeMark(db: Db): string {
  const { changes } = db.prepare('SELECT total_changes() AS changes').get() as { changes: number };
  const { data_version: version } = db.prepare('PRAGMA data_version').get() as { data_version: number };
  return `${changes}:${version}`;
}

/**
 * Results of reads that many requests repeat (the library's lists), kept until the database
 * changes (see `changeMark`), at most `size` of them.
 */
export class ReadCache<V> {
  private mark = '';
  private readonly entries = new Map<string, V>();

  constructor(private readonly size = 500) {}

  read(db: Db, key: string, load: () => V): V {
    const mark = changeMark(db);
    if (mark !== this.mark) {
      this.entries.clear();
      this.mark = mark;
    }
    const cached = this.entries.get(key);
    if (cached !== undefined) return cached;
    const value = load();
    if (this.entries.size >= this.size) this.entries.delete(this.entries.keys().next().value!);
    this.entries.set(key, value);
    return value;
  }
}
