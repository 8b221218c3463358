/*
 * Turns a folder of JSON seed files into rows of the SQLite database. loadFixtures reads and
 * checks the files against the schemas below, reshapes advertisements and notifications into the
 * inputs their own modules expect, and hashes the raw text into a digest. seedDatabase compares
 * that digest with the stored one and, when they differ, writes parents before the rows that refer
 * to them: maps, regions, grenades, steps, tactics, then the links between tactics and grenades.
 * Validation is finished before seedDatabase is given anything, so a malformed file stops the load
 * without touching the database.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { z } from 'zod';
import { readMeta, writeMeta, type Db } from './db';
import { LINK_TYPES } from './links';
import {
  DISPLAY_MODES,
  NOTIFICATION_TYPES,
  notificationProblem,
  upsertSeededNotification,
  type NotificationInput,
} from './notifications';
import { parseTime, TARGETS } from './schedule';
import { splashAdProblem, upsertSeededSplashAd, type SplashAdInput } from './splash_ads';

/** The seed files in `server/fixtures/`, in the order they are loaded. */
export const FIXTURE_FILES = [
  'maps.json',
  'map_regions.json',
  'grenades.json',
  'position_steps.json',
  'tactics.json',
  'tactic_grenades.json',
  'config.json',
  'splash_ads.json',
  'notifications.json',
] as const;

/**
 * Null is accepted but a missing key is not, so a fixture has to spell out "no value" as null. The
 * SQL below binds these fields by name and relies on them being there.
 */
const nullableText = z.string().nullable();
const id = z.number().int().positive();

/**
 * The property names double as the named parameters of the upsert in seedDatabase. A field added
 * here is stored only once the column list, the values and the conflict clause there name it too.
 */
export const MapFixture = z.object({
  id,
  code: z.string().regex(/^[a-z0-9_]+$/),
  name: z.string().min(1),
  en_name: z.string().min(1),
  image_url: nullableText,
  hidden: z.boolean(),
  sort_order: z.number().int(),
});

export const RegionFixture = z.object({
  id,
  source_id: z.number().int(),
  map_id: id,
  name: z.string().min(1),
  en_name: nullableText,
  sort_order: z.number().int(),
});

/**
 * The jump value may be any JSON. It is not bound under its own name: seedDatabase serialises it
 * into the jump_json column.
 */
export const GrenadeFixture = z.object({
  id,
  map_id: id,
  side: z.enum(['T', 'CT']),
  grenade_type: z.enum(['smoke', 'flash', 'molotov', 'he']),
  description: nullableText,
  description_zh: nullableText,
  image: nullableText,
  image_clean: nullableText,
  video_url: nullableText,
  video_url_clean: nullableText,
  video_id_clean: nullableText,
  position_name: nullableText,
  target_name: nullableText,
  click: z.enum(['left', 'right', 'left+right']).nullable(),
  jump: z.unknown(),
  aim_image: nullableText,
});

/**
 * The type is open text here, unlike the closed lists used for a grenade's side and type, so a new
 * kind of step loads without a schema change.
 */
export const StepFixture = z.object({
  id,
  grenade_id: id,
  title: nullableText,
  type: z.string(),
  step_order: z.number().int(),
  image_url: nullableText,
  zoom: z.boolean(),
});

/**
 * The tag list may be empty, but a tag in it may not be. It ends up as one JSON text in tags_json.
 */
export const TacticFixture = z.object({
  id,
  map_id: id,
  side: z.enum(['T', 'CT']),
  title: z.string().min(1),
  description: nullableText,
  video_url: nullableText,
  cover_image: nullableText,
  player_count: z.number().int().min(1).max(5),
  difficulty: nullableText,
  tags: z.array(z.string().min(1)),
});

export const TacticGrenadeFixture = z.object({
  id,
  tactic_id: id,
  grenade_id: id,
  throw_order: z.number().int().positive(),
  player_role: nullableText,
  note: nullableText,
});

/**
 * Only the outer object is checked. Each top-level key becomes one flag, and its value can have
 * whatever JSON shape the flag needs.
 */
export const ConfigFixture = z.record(z.string(), z.unknown());

/** A fixed time with its offset, e.g. "2026-09-01T10:00:00+08:00". */
const fixedTime = z
  .string()
  .regex(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,3})?(Z|[+-]\d{2}:\d{2})$/)
  .transform((text, context) => {
    // The pattern checks only the digits' layout, so a month of 13 gets this far and parseTime has
    // to reject it. The 0 returned afterwards merely keeps the result type a number: the added
    // issue makes the whole parse fail, so it never reaches the database.
    const ms = parseTime(text, 0);
    if (ms === null) context.addIssue({ code: 'custom', message: `no such time: ${text}` });
    return ms ?? 0;
  });

/**
 * Spread flat into both schemas below, whose transforms then gather the four fields into one
 * nested link object.
 */
const linkFields = {
  link_type: z.enum(LINK_TYPES),
  link_url: nullableText,
  link_page: nullableText,
  link_params: z.record(z.string(), z.string()).nullable(),
};

/** Fixture records are named by a stable key; their ids are the database's. */
const seedKey = z.string().regex(/^[a-z0-9][a-z0-9-]{0,63}$/);

/**
 * The steps run in a fixed order: check the flat record, split it into the key and a SplashAdInput
 * with a nested link, then ask splashAdProblem about the result. The last check needs the reshaped
 * input, so it cannot move ahead of the transform. The key is kept apart because it identifies the
 * record and is not part of the advertisement itself.
 */
export const SplashAdFixture = z
  .object({
    key: seedKey,
    title: z.string(),
    subtitle: nullableText,
    image_url: nullableText,
    countdown: z.number().int(),
    show_skip: z.boolean(),
    ...linkFields,
    platform: z.enum(TARGETS),
    published_at: fixedTime,
    expires_at: fixedTime.nullable(),
  })
  .transform(({ key, link_type, link_url, link_page, link_params, ...rest }) => {
    const ad: SplashAdInput = { ...rest, link: { link_type, link_url, link_page, link_params } };
    return { key, ad };
  })
  .superRefine(({ key, ad }, context) => {
    // A returned text means the advertisement is refused. The key goes in front so that the error
    // names the record and not just its position in the array.
    const problem = splashAdProblem(ad);
    if (problem) context.addIssue({ code: 'custom', message: `${key}: ${problem}` });
  });

/**
 * Takes the same route as the splash advertisements, with notificationProblem judging the rules
 * that span several fields. Both times come out of fixedTime as numbers, and a null expires_at
 * stays null.
 */
export const NotificationFixture = z
  .object({
    key: seedKey,
    title: nullableText,
    content: nullableText,
    type: z.enum(NOTIFICATION_TYPES),
    display_mode: z.enum(DISPLAY_MODES),
    image_url: nullableText,
    ...linkFields,
    target_version: nullableText,
    force_update: z.boolean(),
    show_every_time: z.boolean(),
    download_url_android: nullableText,
    download_url_ios: nullableText,
    platform: z.enum(TARGETS),
    published_at: fixedTime,
    expires_at: fixedTime.nullable(),
  })
  .transform(({ key, link_type, link_url, link_page, link_params, ...rest }) => {
    const item: NotificationInput = { ...rest, link: { link_type, link_url, link_page, link_params } };
    return { key, item };
  })
  .superRefine(({ key, item }, context) => {
    const problem = notificationProblem(item);
    if (problem) context.addIssue({ code: 'custom', message: `${key}: ${problem}` });
  });

/**
 * Reports every repeat after the first use: the keys a, b, a, a give two issues. Seeded records
 * are matched by key, so two entries sharing one would compete for the same record.
 */
function uniqueKeys(list: Array<{ key: string }>, context: z.RefinementCtx): void {
  const seen = new Set<string>();
  for (const { key } of list) {
    if (seen.has(key)) context.addIssue({ code: 'custom', message: `the key ${key} is used twice` });
    seen.add(key);
  }
}

/**
 * A type and a constant may share a name in TypeScript, so each schema's name also serves as the
 * type of its parsed result. Inferring the types keeps them in step with the schemas.
 */
export type MapFixture = z.infer<typeof MapFixture>;
export type RegionFixture = z.infer<typeof RegionFixture>;
export type GrenadeFixture = z.infer<typeof GrenadeFixture>;
export type StepFixture = z.infer<typeof StepFixture>;
export type TacticFixture = z.infer<typeof TacticFixture>;
export type TacticGrenadeFixture = z.infer<typeof TacticGrenadeFixture>;

/**
 * Holds the parsed output, not the raw JSON: times are already numbers and links already nested.
 * Records of different arrays refer to each other by id.
 */
export interface Fixtures {
  maps: MapFixture[];
  regions: RegionFixture[];
  grenades: GrenadeFixture[];
  steps: StepFixture[];
  tactics: TacticFixture[];
  tacticGrenades: TacticGrenadeFixture[];
  config: Record<string, unknown>;
  splashAds: Array<{ key: string; ad: SplashAdInput }>;
  notifications: Array<{ key: string; item: NotificationInput }>;
  /** sha256 over the seed files, so a changed fixture set is applied once on the next start. */
  digest: string;
}

/**
 * Reads synchronously and throws on the first file that is absent, is not JSON or breaks its
 * schema, so a caller gets the full set or nothing. The calls to read are written out one by one;
 * a new seed file needs its own call here besides its entry in FIXTURE_FILES.
 */
export function loadFixtures(dir: string): Fixtures {
  const hash = crypto.createHash('sha256');
  const read = <T>(file: (typeof FIXTURE_FILES)[number], schema: z.ZodType<T>): T => {
    const raw = fs.readFileSync(path.join(dir, file), 'utf8');
    // The zero characters mark where a name and a text end; without them "ab" then "c" would hash
    // like "a" then "bc". The raw text is hashed before parsing, so even a change of white space
    // gives a new digest and one more seeding run.
    hash.update(file).update('\0').update(raw).update('\0');
    const parsed = schema.safeParse(JSON.parse(raw));
    if (!parsed.success) {
      throw new Error(`fixture ${file} is malformed: ${z.prettifyError(parsed.error)}`);
    }
    return parsed.data;
  };
  // The order of these reads is part of the digest. Swapping two of them changes it even though
  // the files are the same.
  const maps = read('maps.json', z.array(MapFixture));
  const regions = read('map_regions.json', z.array(RegionFixture));
  const grenades = read('grenades.json', z.array(GrenadeFixture));
  const steps = read('position_steps.json', z.array(StepFixture));
  const tactics = read('tactics.json', z.array(TacticFixture));
  const tacticGrenades = read('tactic_grenades.json', z.array(TacticGrenadeFixture));
  const config = read('config.json', ConfigFixture);
  // The uniqueness check sits on the array because a single record's schema cannot see its
  // neighbours.
  const splashAds = read('splash_ads.json', z.array(SplashAdFixture).superRefine(uniqueKeys));
  const notifications = read('notifications.json', z.array(NotificationFixture).superRefine(uniqueKeys));
  return {
    maps,
    regions,
    grenades,
    steps,
    tactics,
    tacticGrenades,
    config,
    splashAds,
    notifications,
    digest: hash.digest('hex'),
  };
}

/**
 * False means the recorded digest already matched and nothing was written.
 */
export interface SeedResult {
  applied: boolean;
}

/**
 * Brings the library tables in line with the fixtures, in one transaction. Runs only when the
 * fixture digest differs from the one recorded, so starting again on the same data is a no-op.
 * Play counts and users' favourites survive a re-seed (records are updated in place, never
 * replaced); flags already in the database are kept (they may have been changed at run time), new
 * flag keys are added. Seeded advertisements and notifications are updated by key and keep a
 * withdrawal made at run time; one that left the fixtures is withdrawn.
 */
export function seedDatabase(db: Db, fixtures: Fixtures, now: number = Date.now()): SeedResult {
  const run = db.transaction((): SeedResult => {
    // Checked inside the transaction, so a second process that waited for the write lock sees the
    // digest stored by the first and stops here.
    if (readMeta(db, 'fixtures_digest') === fixtures.digest) return { applied: false };

    // A map that has left the fixtures keeps its row, since nothing here deletes from maps; the
    // same holds for grenades and tactics. To take a map out of view, keep its record and set
    // hidden.
    const upsertMap = db.prepare(`
      INSERT INTO maps (id, code, name, en_name, image_url, hidden, sort_order)
      VALUES (@id, @code, @name, @en_name, @image_url, @hidden, @sort_order)
      ON CONFLICT(id) DO UPDATE SET code = excluded.code, name = excluded.name, en_name = excluded.en_name,
        image_url = excluded.image_url, hidden = excluded.hidden, sort_order = excluded.sort_order`);
    // SQLite has no boolean type, so the flag is stored as 1 or 0; zoom is treated alike further
    // down.
    for (const map of fixtures.maps) upsertMap.run({ ...map, hidden: map.hidden ? 1 : 0 });

    // Regions are cleared for each map in the fixtures and then inserted afresh, which is how a
    // region dropped from the file disappears. Regions of maps outside the fixtures are left
    // alone.
    const clearRegions = db.prepare('DELETE FROM map_regions WHERE map_id = ?');
    for (const map of fixtures.maps) clearRegions.run(map.id);
    // The conflict clause still matters after the clearing: an id may belong to a map outside the
    // fixtures, and then its row moves to the new map.
    const insertRegion = db.prepare(`
      INSERT INTO map_regions (id, source_id, map_id, name, en_name, sort_order)
      VALUES (@id, @source_id, @map_id, @name, @en_name, @sort_order)
      ON CONFLICT(id) DO UPDATE SET source_id = excluded.source_id, map_id = excluded.map_id,
        name = excluded.name, en_name = excluded.en_name, sort_order = excluded.sort_order`);
    for (const region of fixtures.regions) insertRegion.run(region);

    const upsertGrenade = db.prepare(`
      INSERT INTO grenades (id, map_id, side, grenade_type, description, description_zh, image, image_clean,
        video_url, video_url_clean, video_id_clean, position_name, target_name, click, jump_json, aim_image)
      VALUES (@id, @map_id, @side, @grenade_type, @description, @description_zh, @image, @image_clean,
        @video_url, @video_url_clean, @video_id_clean, @position_name, @target_name, @click, @jump_json, @aim_image)
      ON CONFLICT(id) DO UPDATE SET map_id = excluded.map_id, side = excluded.side,
        grenade_type = excluded.grenade_type, description = excluded.description,
        description_zh = excluded.description_zh, image = excluded.image, image_clean = excluded.image_clean,
        video_url = excluded.video_url, video_url_clean = excluded.video_url_clean,
        video_id_clean = excluded.video_id_clean, position_name = excluded.position_name,
        target_name = excluded.target_name, click = excluded.click, jump_json = excluded.jump_json,
        aim_image = excluded.aim_image`);
    const clearSteps = db.prepare('DELETE FROM position_steps WHERE grenade_id = ?');
    for (const { jump, ...grenade } of fixtures.grenades) {
      // An absent jump becomes SQL NULL and not the JSON text "null". Other values are kept as
      // JSON, so false is stored as the text "false".
      upsertGrenade.run({ ...grenade, jump_json: jump === undefined || jump === null ? null : JSON.stringify(jump) });
      // All the old steps are gone before the first new one is inserted, because the inserts start
      // only after this loop.
      clearSteps.run(grenade.id);
    }
    const insertStep = db.prepare(`
      INSERT INTO position_steps (id, grenade_id, title, type, step_order, image_url, zoom)
      VALUES (@id, @grenade_id, @title, @type, @step_order, @image_url, @zoom)
      ON CONFLICT(id) DO UPDATE SET grenade_id = excluded.grenade_id, title = excluded.title, type = excluded.type,
        step_order = excluded.step_order, image_url = excluded.image_url, zoom = excluded.zoom`);
    for (const step of fixtures.steps) insertStep.run({ ...step, zoom: step.zoom ? 1 : 0 });

    const upsertTactic = db.prepare(`
      INSERT INTO tactics (id, map_id, side, title, description, video_url, cover_image, player_count, difficulty,
        tags_json)
      VALUES (@id, @map_id, @side, @title, @description, @video_url, @cover_image, @player_count, @difficulty,
        @tags_json)
      ON CONFLICT(id) DO UPDATE SET map_id = excluded.map_id, side = excluded.side, title = excluded.title,
        description = excluded.description, video_url = excluded.video_url, cover_image = excluded.cover_image,
        player_count = excluded.player_count, difficulty = excluded.difficulty, tags_json = excluded.tags_json`);
    const clearTacticGrenades = db.prepare('DELETE FROM tactic_grenades WHERE tactic_id = ?');
    for (const { tags, ...tactic } of fixtures.tactics) {
      // An empty list is stored as "[]", so a seeded tactic has a JSON array in this column even
      // without tags.
      upsertTactic.run({ ...tactic, tags_json: JSON.stringify(tags) });
      clearTacticGrenades.run(tactic.id);
    }
    // Runs after both grenades and tactics are written, as each row points to one of either.
    const insertTacticGrenade = db.prepare(`
      INSERT INTO tactic_grenades (id, tactic_id, grenade_id, throw_order, player_role, note)
      VALUES (@id, @tactic_id, @grenade_id, @throw_order, @player_role, @note)
      ON CONFLICT(id) DO UPDATE SET tactic_id = excluded.tactic_id, grenade_id = excluded.grenade_id,
        throw_order = excluded.throw_order, player_role = excluded.player_role, note = excluded.note`);
    for (const item of fixtures.tacticGrenades) insertTacticGrenade.run(item);

    // DO NOTHING is what protects a flag edited at run time. It also means that a new value in
    // config.json does not reach a database that already has the key.
    const addFlag = db.prepare('INSERT INTO app_config (key, value_json) VALUES (?, ?) ON CONFLICT(key) DO NOTHING');
    for (const [key, value] of Object.entries(fixtures.config)) addFlag.run(key, JSON.stringify(value));

    for (const { key, ad } of fixtures.splashAds) upsertSeededSplashAd(db, key, ad, now);
    for (const { key, item } of fixtures.notifications) upsertSeededNotification(db, key, item, now);
    // Withdraws seeded rows whose key is no longer listed: with a and b stored and only a in the
    // fixtures, b gets withdrawn_at = now. Rows without a seed_key are skipped, and an earlier
    // withdrawal keeps its time. Passing the keys as one JSON array needs a single parameter for
    // any number of keys; an empty array withdraws every seeded row still active.
    for (const [table, keys] of [
      ['splash_ads', fixtures.splashAds.map((entry) => entry.key)],
      ['notifications', fixtures.notifications.map((entry) => entry.key)],
    ] as const) {
      // The table name is one of our two constants; the keys are bound.
      db.prepare(
        `UPDATE ${table} SET withdrawn_at = ? WHERE seed_key IS NOT NULL AND withdrawn_at IS NULL
           AND seed_key NOT IN (SELECT value FROM json_each(?))`,
      ).run(now, JSON.stringify(keys));
    }

    // Stored in the same transaction as the data. If any statement above throws, the rollback also
    // leaves the old digest, and the next start tries again.
    writeMeta(db, 'fixtures_digest', fixtures.digest);
    return { applied: true };
  });
  // Takes the write lock at the start and not at the first write, so the digest read above cannot
  // go stale before the rows are written.
  return run.immediate();
}
