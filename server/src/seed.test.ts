import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { buildServer } from './app';
import { DB_FILE_NAME, SCHEMA_VERSION } from './db';
import { fixtureFiles } from '../scripts/make_fixtures';
import { loadFixtures, type GrenadeFixture, type StepFixture } from './seed';
import { SERVER_ROOT } from './settings';
import { TECHNIQUE_LABELS } from './technique';
import { OPERATOR_HEADERS, removeDir, tempDir, testSettings } from './testing';

const FIXTURES_DIR = path.join(SERVER_ROOT, 'fixtures');
const VIDEO_DIR = path.join(SERVER_ROOT, 'media', 'videos');
const fixtures = loadFixtures(FIXTURES_DIR);

describe('the committed fixtures', () => {
  test('are what the generator script produces', () => {
    for (const [file, text] of fixtureFiles()) {
      expect([file, JSON.parse(fs.readFileSync(path.join(FIXTURES_DIR, file), 'utf8'))]).toEqual([
        file,
        JSON.parse(text),
      ]);
    }
  });

  test('hold at least nine maps, exactly one of them hidden', () => {
    expect(fixtures.maps.length).toBeGreaterThanOrEqual(9);
    expect(fixtures.maps.filter((map) => map.hidden)).toHaveLength(1);
    expect(new Set(fixtures.maps.map((map) => map.code)).size).toBe(fixtures.maps.length);
  });

  test('hold at least 150 lineups, and every map has both sides and all four grenade types', () => {
    expect(fixtures.grenades.length).toBeGreaterThanOrEqual(150);
    for (const map of fixtures.maps) {
      const onMap = fixtures.grenades.filter((lineup) => lineup.map_id === map.id);
      expect([map.code, new Set(onMap.map((lineup) => lineup.side))]).toEqual([map.code, new Set(['T', 'CT'])]);
      expect([map.code, new Set(onMap.map((lineup) => lineup.grenade_type))]).toEqual([
        map.code,
        new Set(['smoke', 'flash', 'molotov', 'he']),
      ]);
    }
  });

  test('throw from and aim at named regions of their own map, so the filters reach every lineup', () => {
    const names = new Map<number, Set<string>>();
    for (const region of fixtures.regions) {
      if (!names.has(region.map_id)) names.set(region.map_id, new Set());
      names.get(region.map_id)!.add(region.name);
    }
    const strays = fixtures.grenades.filter(
      (lineup) =>
        !names.get(lineup.map_id)?.has(lineup.position_name ?? '') ||
        !names.get(lineup.map_id)?.has(lineup.target_name ?? ''),
    );
    expect(strays).toEqual([]);
    expect(fixtures.regions.every((region) => region.en_name)).toBe(true);
  });

  test('give every lineup 2 to 5 steps numbered from 1', () => {
    const byLineup = new Map<number, StepFixture[]>();
    for (const step of fixtures.steps) byLineup.set(step.grenade_id, [...(byLineup.get(step.grenade_id) ?? []), step]);
    for (const lineup of fixtures.grenades) {
      const steps = byLineup.get(lineup.id) ?? [];
      expect([lineup.id, steps.length >= 2 && steps.length <= 5]).toEqual([lineup.id, true]);
      expect(steps.map((step) => step.step_order)).toEqual(steps.map((_, i) => i + 1));
    }
  });

  test('cover every technique form and every mouse-button value', () => {
    const codes = Object.keys(TECHNIQUE_LABELS);
    const forms = (jump: unknown): string => {
      if (typeof jump === 'string') return codes.includes(jump) ? 'code' : 'free text';
      if (Array.isArray(jump))
        return jump.every((code) => codes.includes(code as string)) ? 'list of codes' : 'bad list';
      if (jump !== null && typeof jump === 'object')
        return codes.includes((jump as { type: string }).type) ? 'object' : 'bad object';
      return jump === null ? 'none' : `other ${typeof jump}`;
    };
    const seen = new Set(fixtures.grenades.map((lineup) => forms(lineup.jump)));
    expect(seen).toEqual(new Set(['code', 'list of codes', 'object', 'free text', 'other number', 'none']));
    expect(fixtures.grenades.some((lineup) => JSON.stringify(lineup.jump) === '["step","jumpthrow"]')).toBe(true);
    expect(new Set(fixtures.grenades.map((lineup) => lineup.click))).toEqual(new Set(['left', 'right', 'left+right']));
  });

  test('point at our own media: generated pictures and committed sample videos', () => {
    const withVideo = fixtures.grenades.filter((lineup) => lineup.video_url);
    expect(withVideo.length).toBeGreaterThan(fixtures.grenades.length * 0.8);
    expect(withVideo.length).toBeLessThan(fixtures.grenades.length);

    const videos = new Set(
      fixtures.grenades.flatMap((lineup: GrenadeFixture) => [lineup.video_url, lineup.video_url_clean]).filter(Boolean),
    );
    expect(videos.size).toBeGreaterThanOrEqual(4);
    for (const url of videos) {
      const file = path.join(VIDEO_DIR, path.basename(url!));
      expect(url).toBe(`/media/videos/${path.basename(file)}`);
      expect(fs.statSync(file).size).toBeLessThan(300 * 1024);
    }
    for (const lineup of fixtures.grenades) {
      for (const picture of [lineup.image, lineup.image_clean, lineup.aim_image]) {
        if (picture)
          expect(picture).toMatch(new RegExp(`^/media/lineups/${lineup.id}/(result|result_clean|aim)\\.svg$`));
      }
    }
  });
});

describe('the committed tactics', () => {
  const lineups = new Map(fixtures.grenades.map((lineup) => [lineup.id, lineup]));
  const itemsOf = (tacticId: number) =>
    fixtures.tacticGrenades.filter((item) => item.tactic_id === tacticId).sort((a, b) => a.throw_order - b.throw_order);
  const shownMaps = new Set(fixtures.maps.filter((map) => !map.hidden).map((map) => map.id));

  test('are at least 30, spread over the shown maps, both sides and every player count from 1 to 5', () => {
    expect(fixtures.tactics.length).toBeGreaterThanOrEqual(30);
    expect(new Set(fixtures.tactics.map((tactic) => tactic.map_id))).toEqual(shownMaps);
    expect(new Set(fixtures.tactics.map((tactic) => tactic.side))).toEqual(new Set(['T', 'CT']));
    expect(new Set(fixtures.tactics.map((tactic) => tactic.player_count))).toEqual(new Set([1, 2, 3, 4, 5]));
    for (const side of ['T', 'CT']) {
      const counts = fixtures.tactics.filter((tactic) => tactic.side === side).map((tactic) => tactic.player_count);
      expect([side, new Set(counts).size]).toEqual([side, 5]);
    }
    expect(new Set(fixtures.tactics.map((tactic) => tactic.difficulty))).toEqual(new Set(['easy', 'medium', 'hard']));
  });

  test('each have a Chinese title, tags, a generated cover and an HTML description with paragraphs, emphasis and a picture', () => {
    for (const tactic of fixtures.tactics) {
      const html = tactic.description ?? '';
      expect([tactic.id, /[\u4e00-\u9fff]/.test(tactic.title), tactic.tags.length > 0]).toEqual([
        tactic.id,
        true,
        true,
      ]);
      expect(tactic.cover_image).toBe(`/media/tactics/${tactic.id}/cover.svg`);
      expect((html.match(/<p>/g) ?? []).length).toBeGreaterThanOrEqual(3);
      expect(html).toMatch(/<strong>|<ol>|<ul>/);
      expect(html).toContain(`<img src="/media/tactics/${tactic.id}/plan.svg"`);
      expect(html).not.toMatch(/<script|on\w+=/i);
    }
  });

  test('each throw 2 to 6 grenades of lineups on their own map and side, numbered from 1, by no more roles than players', () => {
    const strays: unknown[] = [];
    for (const tactic of fixtures.tactics) {
      const items = itemsOf(tactic.id);
      expect([tactic.id, items.length >= 2 && items.length <= 6]).toEqual([tactic.id, true]);
      expect(items.map((item) => item.throw_order)).toEqual(items.map((_, i) => i + 1));
      for (const item of items) {
        const lineup = lineups.get(item.grenade_id);
        if (!lineup || lineup.map_id !== tactic.map_id || lineup.side !== tactic.side)
          strays.push([tactic.id, item.id]);
      }
      expect(new Set(items.map((item) => item.player_role)).size).toBeLessThanOrEqual(tactic.player_count);
    }
    expect(strays).toEqual([]);
  });

  test('mostly come with their own committed clip', () => {
    const withVideo = fixtures.tactics.filter((tactic) => tactic.video_url);
    expect(withVideo.length).toBeGreaterThan(fixtures.tactics.length * 0.7);
    expect(withVideo.length).toBeLessThan(fixtures.tactics.length);
    for (const { video_url: url } of withVideo) {
      expect(url).toMatch(/^\/media\/videos\/[a-z0-9_]+\.mp4$/);
      expect(fs.existsSync(path.join(VIDEO_DIR, path.basename(url!)))).toBe(true);
    }
  });
});

describe('seeding', () => {
  let dir: string;
  beforeEach(() => {
    dir = tempDir();
  });
  afterEach(() => {
    removeDir(dir);
  });

  const counts = (file: string) => {
    const db = new Database(file, { readonly: true });
    try {
      const count = (table: string) => (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
      return {
        maps: count('maps'),
        regions: count('map_regions'),
        grenades: count('grenades'),
        steps: count('position_steps'),
        tactics: count('tactics'),
        tacticGrenades: count('tactic_grenades'),
        config: count('app_config'),
        version: db.pragma('user_version', { simple: true }),
        journal: db.pragma('journal_mode', { simple: true }),
      };
    } finally {
      db.close();
    }
  };

  test('a second start on the same data directory finds the same library', async () => {
    const settings = testSettings({ dataDir: dir });
    const first = buildServer(settings);
    await first.ready();
    await first.close();
    const afterFirst = counts(path.join(dir, DB_FILE_NAME));

    const second = buildServer(settings);
    await second.ready();
    await second.close();

    expect(afterFirst).toEqual({
      maps: fixtures.maps.length,
      regions: fixtures.regions.length,
      grenades: fixtures.grenades.length,
      steps: fixtures.steps.length,
      tactics: fixtures.tactics.length,
      tacticGrenades: fixtures.tacticGrenades.length,
      config: Object.keys(fixtures.config).length,
      version: SCHEMA_VERSION,
      journal: 'wal',
    });
    expect(counts(path.join(dir, DB_FILE_NAME))).toEqual(afterFirst);
  });

  test('a changed fixture set is applied again without losing play counts, changed flags or favourites', async () => {
    const settings = testSettings({ dataDir: dir });
    const first = buildServer(settings);
    await first.inject({ method: 'POST', url: '/api/public/grenades/3/play' });
    await first.inject({ method: 'POST', url: '/api/public/tactics/2/play' });
    await first.inject({
      method: 'PUT',
      url: '/api/dev/config',
      headers: OPERATOR_HEADERS,
      payload: { enableTacticTab: false },
    });
    const signIn = await first.inject({
      method: 'POST',
      url: '/api/app/auth/wechat',
      payload: { code: 'sim_seeder_0001' },
    });
    const authorization = `Bearer ${(signIn.json() as { data: { token: string } }).data.token}`;
    await first.inject({ method: 'POST', url: '/api/app/favorites/3', headers: { authorization } });
    await first.inject({ method: 'POST', url: '/api/app/tactic-favorites/2', headers: { authorization } });
    first.vantaro.db.prepare("UPDATE meta SET value = 'older fixtures' WHERE key = 'fixtures_digest'").run();
    first.vantaro.db.prepare("UPDATE grenades SET description_zh = '旧的说明' WHERE id = 3").run();
    first.vantaro.db.prepare("UPDATE tactics SET title = '旧的标题' WHERE id = 2").run();
    await first.close();

    const second = buildServer(settings);
    const db = second.vantaro.db;
    const lineup = db.prepare('SELECT play_count, description_zh FROM grenades WHERE id = 3').get();
    const tactic = db.prepare('SELECT play_count, title FROM tactics WHERE id = 2').get();
    const flag = db.prepare("SELECT value_json FROM app_config WHERE key = 'enableTacticTab'").get();
    const kept = [
      db.prepare('SELECT COUNT(*) AS n FROM favorites WHERE grenade_id = 3').get(),
      db.prepare('SELECT COUNT(*) AS n FROM tactic_favorites WHERE tactic_id = 2').get(),
    ];
    await second.close();

    expect(lineup).toEqual({ play_count: 1, description_zh: fixtures.grenades[2]!.description_zh });
    expect(tactic).toEqual({ play_count: 1, title: fixtures.tactics[1]!.title });
    expect(flag).toEqual({ value_json: 'false' });
    expect(kept).toEqual([{ n: 1 }, { n: 1 }]);
  });

  test('a changed fixture set updates seeded notices in place, keeps withdrawals and withdraws dropped ones', async () => {
    const changed = tempDir('vantaro-fixtures-');
    try {
      for (const file of fs.readdirSync(FIXTURES_DIR))
        fs.copyFileSync(path.join(FIXTURES_DIR, file), path.join(changed, file));
      const settings = testSettings({ dataDir: dir, fixturesDir: changed });
      const first = buildServer(settings);
      const [keptAd, droppedAd] = fixtures.splashAds.map((entry) => entry.key);
      const [withdrawnNotice, retitledNotice] = fixtures.notifications.map((entry) => entry.key);
      const idOf = (table: string, key: string) =>
        (first.vantaro.db.prepare(`SELECT id FROM ${table} WHERE seed_key = ?`).get(key) as { id: number }).id;
      const before = { ad: idOf('splash_ads', keptAd!), notice: idOf('notifications', retitledNotice!) };
      first.vantaro.db.prepare('UPDATE notifications SET withdrawn_at = 1 WHERE seed_key = ?').run(withdrawnNotice);
      await first.close();

      const ads = JSON.parse(fs.readFileSync(path.join(changed, 'splash_ads.json'), 'utf8')) as Array<{ key: string }>;
      fs.writeFileSync(path.join(changed, 'splash_ads.json'), JSON.stringify(ads.filter((ad) => ad.key !== droppedAd)));
      const notices = JSON.parse(fs.readFileSync(path.join(changed, 'notifications.json'), 'utf8')) as Array<{
        key: string;
        title: string;
      }>;
      for (const notice of notices) if (notice.key === retitledNotice) notice.title = '新的标题';
      fs.writeFileSync(path.join(changed, 'notifications.json'), JSON.stringify(notices));

      const second = buildServer(settings);
      const db = second.vantaro.db;
      const row = (table: string, key: string) =>
        db.prepare(`SELECT id, title, withdrawn_at IS NOT NULL AS withdrawn FROM ${table} WHERE seed_key = ?`).get(key);
      const after = {
        keptAd: row('splash_ads', keptAd!),
        droppedAd: row('splash_ads', droppedAd!),
        withdrawnNotice: row('notifications', withdrawnNotice!),
        retitledNotice: row('notifications', retitledNotice!),
      };
      await second.close();

      expect(after).toMatchObject({
        keptAd: { id: before.ad, withdrawn: 0 },
        droppedAd: { withdrawn: 1 },
        withdrawnNotice: { withdrawn: 1 },
        retitledNotice: { id: before.notice, title: '新的标题', withdrawn: 0 },
      });
    } finally {
      removeDir(changed);
    }
  });

  test.each([
    ['a notice linking to an unknown page key', 'notifications.json', { link_page: 'shop' }, /unknown page key "shop"/],
    ['a player link without its steam id', 'notifications.json', { link_params: {} }, /needs the parameter "steam_id"/],
    [
      'an advertisement ending before it starts',
      'splash_ads.json',
      { expires_at: '2020-01-01T00:00:00+08:00' },
      /end after it starts/,
    ],
  ])('%s is named in the start-up error', (_name, file, change, message) => {
    const broken = tempDir('vantaro-fixtures-');
    try {
      for (const name of fs.readdirSync(FIXTURES_DIR))
        fs.copyFileSync(path.join(FIXTURES_DIR, name), path.join(broken, name));
      const records = JSON.parse(fs.readFileSync(path.join(broken, file), 'utf8')) as Array<Record<string, unknown>>;
      const target = records.find((record) => record.link_page === 'player_detail')!;
      Object.assign(target, change);
      fs.writeFileSync(path.join(broken, file), JSON.stringify(records));
      expect(() => loadFixtures(broken)).toThrow(message);
    } finally {
      removeDir(broken);
    }
  });

  test('a fixture set that breaks the schema leaves nothing half-seeded', () => {
    const broken = tempDir('vantaro-fixtures-');
    try {
      for (const file of fs.readdirSync(FIXTURES_DIR))
        fs.copyFileSync(path.join(FIXTURES_DIR, file), path.join(broken, file));
      const steps = JSON.parse(fs.readFileSync(path.join(broken, 'position_steps.json'), 'utf8')) as StepFixture[];
      steps.push({ ...steps[0]!, id: 999_999, grenade_id: 888_888 });
      fs.writeFileSync(path.join(broken, 'position_steps.json'), JSON.stringify(steps));

      expect(() => buildServer(testSettings({ dataDir: dir, fixturesDir: broken }))).toThrow(/FOREIGN KEY/);
      expect(counts(path.join(dir, DB_FILE_NAME))).toMatchObject({ maps: 0, grenades: 0, steps: 0 });
    } finally {
      removeDir(broken);
    }
  });

  test('a malformed fixture file is named in the start-up error', () => {
    const broken = tempDir('vantaro-fixtures-');
    try {
      for (const file of fs.readdirSync(FIXTURES_DIR))
        fs.copyFileSync(path.join(FIXTURES_DIR, file), path.join(broken, file));
      const lineups = JSON.parse(fs.readFileSync(path.join(broken, 'grenades.json'), 'utf8')) as Array<
        Record<string, unknown>
      >;
      lineups[0]!.side = 'X';
      fs.writeFileSync(path.join(broken, 'grenades.json'), JSON.stringify(lineups));
      expect(() => loadFixtures(broken)).toThrow(/grenades\.json/);
    } finally {
      removeDir(broken);
    }
  });
});
