import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import Database from 'better-sqlite3';
import { DB_FILE_NAME } from '../db';
import { SERVER_ROOT } from '../settings';
import { envelope, removeDir, tempDir, testServer } from '../testing';

interface Lineup {
  id: number;
  map_id: number;
  side: string;
  grenade_type: string;
  position_name: string | null;
  target_name: string | null;
  image: string | null;
  video_url: string | null;
  jump: unknown;
  [key: string]: unknown;
}

const fixtureLineups = JSON.parse(
  fs.readFileSync(path.join(SERVER_ROOT, 'fixtures', 'grenades.json'), 'utf8'),
) as Lineup[];

const LINEUP_KEYS = [
  'id',
  'map_id',
  'side',
  'grenade_type',
  'description',
  'description_zh',
  'image',
  'image_clean',
  'video_url',
  'video_url_clean',
  'video_id_clean',
  'position_name',
  'target_name',
  'click',
  'jump',
  'aim_image',
];

let app: FastifyInstance;

beforeAll(async () => {
  app = await testServer({ siteUrl: 'https://cdn.vantaro.test/' });
});
afterAll(async () => {
  await app.close();
});

async function get(url: string) {
  return app.inject({ method: 'GET', url });
}

async function lineups(query: Record<string, string>, server: FastifyInstance = app) {
  const response = await server.inject(`/api/public/grenades?${new URLSearchParams(query).toString()}`);
  expect(response.statusCode).toBe(200);
  return envelope<{ list: Lineup[]; total: number }>(response).data;
}

describe('GET /public/grenades filters', () => {
  type Filter = {
    map_id?: number;
    side?: string[];
    grenade_type?: string[];
    position_name?: string[];
    target_name?: string[];
  };
  const matches = (lineup: Lineup, filter: Filter): boolean =>
    (filter.map_id === undefined || lineup.map_id === filter.map_id) &&
    (!filter.side || filter.side.includes(lineup.side)) &&
    (!filter.grenade_type || filter.grenade_type.includes(lineup.grenade_type)) &&
    (!filter.position_name || filter.position_name.includes(lineup.position_name ?? '')) &&
    (!filter.target_name || filter.target_name.includes(lineup.target_name ?? ''));

  const cases: Array<[string, Filter]> = [
    ['no filter', {}],
    ['one side', { side: ['CT'] }],
    ['two types: any of them', { grenade_type: ['smoke', 'flash'] }],
    ['map, side and types together', { map_id: 1, side: ['T'], grenade_type: ['smoke', 'molotov'] }],
    ['positions on a map', { map_id: 1, position_name: ['匪家', 'A大'] }],
    ['targets across maps', { target_name: ['B点', '警家'] }],
    [
      'every key',
      {
        map_id: 2,
        side: ['T', 'CT'],
        grenade_type: ['smoke', 'molotov', 'he'],
        position_name: ['香蕉道', '二楼'],
        target_name: ['棺材', 'B点', '图书馆'],
      },
    ],
    ['a name no lineup has', { position_name: ['不存在的点位'] }],
  ];

  test.each(cases)('%s', async (_name, filter) => {
    const query: Record<string, string> = { page: '1', pageSize: '100' };
    for (const [key, value] of Object.entries(filter))
      query[key] = Array.isArray(value) ? value.join(',') : String(value);
    const expected = fixtureLineups.filter((lineup) => matches(lineup, filter)).map((lineup) => lineup.id);

    const data = await lineups(query);

    expect(data.total).toBe(expected.length);
    expect(data.list.map((lineup) => lineup.id)).toEqual(expected.slice(0, 100));
  });

  test('the filters are not vacuous: each narrows the library and keys combine as "all of"', async () => {
    const all = (await lineups({})).total;
    const ct = (await lineups({ side: 'CT' })).total;
    const smoke = (await lineups({ grenade_type: 'smoke' })).total;
    const both = (await lineups({ side: 'CT', grenade_type: 'smoke' })).total;
    expect(ct).toBeGreaterThan(0);
    expect(ct).toBeLessThan(all);
    expect(smoke).toBeLessThan(all);
    expect(both).toBeGreaterThan(0);
    expect(both).toBeLessThan(Math.min(ct, smoke));
  });

  test('blank list items are ignored and repeated values count once', async () => {
    const plain = await lineups({ side: 'T', pageSize: '100' });
    expect(await lineups({ side: 'T,,T', pageSize: '100' })).toEqual(plain);
    expect(await lineups({ side: ' T ', pageSize: '100' })).toEqual(plain);
  });

  test('lineups answer in the app JSON form with absolute media URLs on the site address', async () => {
    const { list } = await lineups({ map_id: '1', pageSize: '5' });
    for (const lineup of list) {
      expect(Object.keys(lineup)).toEqual(LINEUP_KEYS);
      expect(typeof lineup.map_id).toBe('number');
    }
    const first = list[0]!;
    expect(first.image).toMatch(/^https:\/\/cdn\.vantaro\.test\/media\/lineups\/\d+\/result\.svg$/);
    expect(first.video_url).toMatch(/^https:\/\/cdn\.vantaro\.test\/media\/videos\/[a-z_]+\.mp4$/);
  });
});

describe('GET /public/grenades paging', () => {
  const EXTRA_MAP = 99;
  let paged: FastifyInstance;

  beforeAll(async () => {
    paged = await testServer();
    const db = paged.vantaro.db;
    db.prepare(
      "INSERT INTO maps (id, code, name, en_name, image_url, hidden, sort_order) VALUES (?, 'de_test', '测试地图', 'Test', NULL, 0, 999)",
    ).run(EXTRA_MAP);
    const insert = db.prepare(
      "INSERT INTO grenades (id, map_id, side, grenade_type, position_name, target_name, click, jump_json) VALUES (?, ?, ?, 'smoke', '甲', '乙', 'left', '\"throw\"')",
    );
    // 45 lineups, inserted out of id order, half of them on each side.
    for (let i = 45; i >= 1; i--) insert.run(10_000 + i, EXTRA_MAP, i % 2 ? 'T' : 'CT');
  });
  afterAll(async () => {
    await paged.close();
  });

  test('45 matches come as 20, 20 and 5 with the same total, in a stable order without repeats', async () => {
    const pages = [];
    for (const page of ['1', '2', '3', '4'])
      pages.push(await lineups({ map_id: String(EXTRA_MAP), page, pageSize: '20' }, paged));

    expect(pages.map((p) => p.list.length)).toEqual([20, 20, 5, 0]);
    expect(pages.map((p) => p.total)).toEqual([45, 45, 45, 45]);
    const ids = pages.flatMap((p) => p.list.map((lineup) => lineup.id));
    expect(ids).toEqual(Array.from({ length: 45 }, (_, i) => 10_001 + i));
  });

  test('page size defaults to 20 and page to 1', async () => {
    const data = await lineups({ map_id: String(EXTRA_MAP) }, paged);
    expect(data.list.map((lineup) => lineup.id)).toEqual(Array.from({ length: 20 }, (_, i) => 10_001 + i));
  });

  test('a filtered total counts matches over all pages', async () => {
    const data = await lineups({ map_id: String(EXTRA_MAP), side: 'T', pageSize: '7', page: '4' }, paged);
    expect(data.total).toBe(23);
    expect(data.list).toHaveLength(2);
  });
});

describe('bad queries are refused with a 400 envelope', () => {
  const cases: Array<[string, string, RegExp]> = [
    ['page is not a number', 'page=abc', /页码/],
    ['page 0', 'page=0', /页码/],
    ['negative page', 'page=-1', /页码/],
    ['fractional page', 'page=1.5', /页码/],
    ['empty page', 'page=', /页码/],
    ['page size 0', 'pageSize=0', /每页数量/],
    ['page size over 100', 'pageSize=101', /每页数量/],
    ['page size text', 'pageSize=ten', /每页数量/],
    ['map id text', 'map_id=de_mirage', /地图编号/],
    ['map id 0', 'map_id=0', /地图编号/],
    ['map id exponent', 'map_id=1e3', /地图编号/],
    ['unknown side', 'side=T,X', /阵营/],
    ['side in lower case', 'side=ct', /阵营/],
    ['unknown grenade type', 'grenade_type=smoke,decoy', /道具类型/],
    ['repeated key', 'page=1&page=2', /page/],
    ['over-long name', `position_name=${'长'.repeat(65)}`, /站位/],
    ['too many names', `target_name=${Array.from({ length: 51 }, (_, i) => `t${i}`).join(',')}`, /目标/],
  ];

  test.each(cases)('%s', async (_name, query, message) => {
    const response = await get(`/api/public/grenades?${query}`);
    expect(response.statusCode).toBe(400);
    const body = envelope(response);
    expect(body.success).toBe(false);
    expect(body.message).toMatch(/[\u4e00-\u9fff]/);
    expect(body.message).toMatch(message);
  });
});

describe('lineup steps and plays', () => {
  test('steps of a lineup come in step order in the app JSON form', async () => {
    const response = await get('/api/public/position-steps/grenade/1');
    expect(response.statusCode).toBe(200);
    const steps = envelope<Array<Record<string, unknown>>>(response).data;
    expect(steps.length).toBeGreaterThanOrEqual(2);
    expect(steps.length).toBeLessThanOrEqual(5);
    expect(steps.map((step) => step.step_order)).toEqual(steps.map((_, i) => i + 1));
    for (const step of steps) {
      expect(Object.keys(step)).toEqual(['id', 'grenade_id', 'title', 'type', 'step_order', 'image_url', 'zoom']);
      expect(step.grenade_id).toBe(1);
      expect(typeof step.zoom).toBe('boolean');
    }
  });

  test.each([
    ['an unknown lineup', '/api/public/position-steps/grenade/999999', 404, '道具不存在'],
    ['a malformed id', '/api/public/position-steps/grenade/abc', 400, '道具编号无效'],
  ])('steps of %s are refused', async (_name, url, status, message) => {
    const response = await get(url);
    expect(response.statusCode).toBe(status);
    expect(envelope(response)).toEqual({ success: false, data: null, message });
  });

  test("each play adds one to the count, also for the app's bodiless JSON POST", async () => {
    const play = () =>
      app.inject({
        method: 'POST',
        url: '/api/public/grenades/7/play',
        headers: { 'content-type': 'application/json' },
      });
    const first = await play();
    const second = await play();
    expect(first.statusCode).toBe(200);
    expect(envelope<{ play_count: number }>(second).data.play_count).toBe(
      envelope<{ play_count: number }>(first).data.play_count + 1,
    );
  });

  test.each([
    ['an unknown lineup', '/api/public/grenades/999999/play', 404],
    ['a malformed id', '/api/public/grenades/-3/play', 400],
  ])('a play of %s is refused', async (_name, url, status) => {
    const response = await app.inject({ method: 'POST', url });
    expect(response.statusCode).toBe(status);
    expect(envelope(response).success).toBe(false);
  });
});

describe('maps and regions', () => {
  test('maps include the hidden one, in the app JSON form', async () => {
    const maps = envelope<Array<Record<string, unknown>>>(await get('/api/public/maps')).data;
    expect(maps.length).toBeGreaterThanOrEqual(9);
    expect(maps.filter((map) => map.hidden === true)).toHaveLength(1);
    for (const map of maps) {
      expect(Object.keys(map)).toEqual(['id', 'name', 'image_url', 'hidden']);
      expect(map.image_url).toBe(`https://cdn.vantaro.test/media/maps/${String(map.id)}.svg`);
    }
    expect(maps.map((map) => map.name)).toEqual(
      expect.arrayContaining(['荒漠迷城', '炼狱小镇', '炙热沙城2', '殒命大厦']),
    );
  });

  test('regions of a map carry their throw and target counts', async () => {
    const regions = envelope<Array<Record<string, unknown>>>(await get('/api/public/map-regions?map_id=1')).data;
    expect(regions.every((region) => region.map_id === 1)).toBe(true);
    const onMirage = fixtureLineups.filter((lineup) => lineup.map_id === 1);
    for (const region of regions) {
      expect(Object.keys(region)).toEqual([
        'id',
        'source_id',
        'map_id',
        'name',
        'en_name',
        'throw_count',
        'target_count',
      ]);
      expect(region.throw_count).toBe(onMirage.filter((lineup) => lineup.position_name === region.name).length);
      expect(region.target_count).toBe(onMirage.filter((lineup) => lineup.target_name === region.name).length);
    }
    expect(regions).toEqual(expect.arrayContaining([expect.objectContaining({ name: 'A点', en_name: 'A Site' })]));
  });

  test('region counts follow every change of the lineups, and the lists answer the change at once', async () => {
    const app = await testServer();
    const db = app.vantaro.db;
    try {
      const countsOf = async (name: string) => {
        const regions = envelope<Array<{ name: string; throw_count: number; target_count: number }>>(
          await app.inject('/api/public/map-regions?map_id=1'),
        ).data;
        const region = regions.find((r) => r.name === name)!;
        return [region.throw_count, region.target_count];
      };
      const total = async () =>
        envelope<{ total: number }>(await app.inject('/api/public/grenades?map_id=1')).data.total;
      const [throws, targets] = await countsOf('A点');
      const before = await total();
      const add = db.prepare(
        "INSERT INTO grenades (id, map_id, side, grenade_type, position_name, target_name) VALUES (?, 1, 'T', 'smoke', ?, ?)",
      );
      add.run(90_001, 'A点', 'A点');
      add.run(90_002, 'A点', '中路');
      expect(await countsOf('A点')).toEqual([throws! + 2, targets! + 1]);
      expect(await total()).toBe(before + 2);

      db.prepare("UPDATE grenades SET position_name = '中路', target_name = 'A点' WHERE id = 90002").run();
      expect(await countsOf('A点')).toEqual([throws! + 1, targets! + 2]);
      db.prepare('DELETE FROM grenades WHERE id IN (90001, 90002)').run();
      expect(await countsOf('A点')).toEqual([throws, targets]);
      expect(await total()).toBe(before);

      // A region added after its lineups counts them; a renamed one counts its new name's.
      add.run(90_003, '新区域', 'A点');
      db.prepare(
        "INSERT INTO map_regions (id, source_id, map_id, name, en_name, sort_order) VALUES (90001, 90001, 1, '新区域', NULL, 999)",
      ).run();
      expect(await countsOf('新区域')).toEqual([1, 0]);
      db.prepare("UPDATE map_regions SET name = 'A点外' WHERE id = 90001").run();
      expect(await countsOf('A点外')).toEqual([0, 0]);
    } finally {
      await app.close();
    }
  });

  test('a change written by another process is answered at once', async () => {
    const dataDir = tempDir();
    const app = await testServer({ dataDir });
    try {
      const url = '/api/public/grenades?map_id=1&grenade_type=he';
      const before = envelope<{ total: number }>(await app.inject(url)).data.total;
      const other = new Database(path.join(dataDir, DB_FILE_NAME));
      other
        .prepare(
          "INSERT INTO grenades (id, map_id, side, grenade_type, position_name, target_name) VALUES (91000, 1, 'CT', 'he', 'A点', 'A点')",
        )
        .run();
      other.close();
      expect(envelope<{ total: number }>(await app.inject(url)).data.total).toBe(before + 1);
    } finally {
      await app.close();
      removeDir(dataDir);
    }
  });

  test('each map has its own regions', async () => {
    const inferno = envelope<Array<{ name: string }>>(await get('/api/public/map-regions?map_id=2')).data;
    const names = inferno.map((region) => region.name);
    expect(names).toContain('香蕉道');
    expect(names).not.toContain('VIP');
  });

  test.each([
    ['no map id', '/api/public/map-regions', 400, '缺少地图编号'],
    ['malformed map id', '/api/public/map-regions?map_id=mirage', 400, '地图编号无效'],
    ['unknown map', '/api/public/map-regions?map_id=4242', 404, '地图不存在'],
  ])('regions with %s are refused', async (_name, url, status, message) => {
    const response = await get(url);
    expect(response.statusCode).toBe(status);
    expect(envelope(response)).toEqual({ success: false, data: null, message });
  });
});
