import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { TacticFixture, TacticGrenadeFixture } from '../seed';
import { SERVER_ROOT } from '../settings';
import { tacticVideoFile } from '../tactics';
import { envelope, signIn, testServer, type SignedIn } from '../testing';

const read = <T>(file: string): T => JSON.parse(fs.readFileSync(path.join(SERVER_ROOT, 'fixtures', file), 'utf8')) as T;
const fixtureTactics = read<TacticFixture[]>('tactics.json');
const fixtureItems = read<TacticGrenadeFixture[]>('tactic_grenades.json');
const fixtureLineups =
  read<Array<{ id: number; map_id: number; grenade_type: string; target_name: string }>>('grenades.json');

interface TacticCard {
  id: number;
  map_id: number;
  title: string;
  side: string;
  video_url: string | null;
  cover_image: string | null;
  player_count: number;
  difficulty: string | null;
  tags: string[];
  play_count: number;
  grenade_count: number;
  isFavorited: boolean;
}

interface TacticDetail extends TacticCard {
  description: string | null;
  tacticGrenades: Array<{
    id: number;
    tactic_id: number;
    grenade_id: number;
    throw_order: number;
    player_role: string | null;
    note: string | null;
    grenade: Record<string, unknown> & { id: number; map_id: number; grenade_type: string; target_name: string };
  }>;
}

const CARD_KEYS = [
  'id',
  'map_id',
  'title',
  'side',
  'video_url',
  'cover_image',
  'player_count',
  'difficulty',
  'tags',
  'play_count',
  'grenade_count',
  'isFavorited',
];

let app: FastifyInstance;

beforeAll(async () => {
  app = await testServer({ siteUrl: 'https://cdn.vantaro.test' });
});
afterAll(async () => {
  await app.close();
});

async function tactics(query: Record<string, string>, who?: SignedIn) {
  const response = await app.inject({
    url: `/api/public/tactics?${new URLSearchParams(query).toString()}`,
    headers: who?.headers ?? {},
  });
  expect(response.statusCode).toBe(200);
  return envelope<{ list: TacticCard[]; total: number }>(response).data;
}

async function detail(id: number, who?: SignedIn) {
  const response = await app.inject({ url: `/api/public/tactics/${id}`, headers: who?.headers ?? {} });
  expect(response.statusCode).toBe(200);
  return envelope<TacticDetail>(response).data;
}

describe('GET /public/tactics', () => {
  type Filter = { map_id?: number; side?: string; player_count?: number };
  const cases: Array<[string, Filter]> = [
    ['no filter', {}],
    ['a map', { map_id: 2 }],
    ['a side', { side: 'CT' }],
    ['a player count', { player_count: 5 }],
    ['map, side and player count together', { map_id: 1, side: 'T', player_count: 3 }],
    ['solo tactics of the defenders', { side: 'CT', player_count: 1 }],
    ['a map without tactics', { map_id: 9 }],
  ];

  test.each(cases)('filters by %s, as the tactic tab sends them', async (_name, filter) => {
    const query: Record<string, string> = { page: '1', pageSize: '100' };
    for (const [key, value] of Object.entries(filter)) query[key] = String(value);
    const expected = fixtureTactics
      .filter(
        (tactic) =>
          (filter.map_id === undefined || tactic.map_id === filter.map_id) &&
          (filter.side === undefined || tactic.side === filter.side) &&
          (filter.player_count === undefined || tactic.player_count === filter.player_count),
      )
      .map((tactic) => tactic.id);

    const data = await tactics(query);

    expect(data.list.map((tactic) => tactic.id)).toEqual(expected);
    expect(data.total).toBe(expected.length);
  });

  test('the filters narrow the library', async () => {
    const all = (await tactics({})).total;
    const counts = await Promise.all([
      tactics({ map_id: '1' }),
      tactics({ side: 'T' }),
      tactics({ player_count: '2' }),
    ]);
    for (const { total } of counts) {
      expect(total).toBeGreaterThan(0);
      expect(total).toBeLessThan(all);
    }
  });

  test('pages of 20 by default, with the total on every page and no repeats', async () => {
    const total = fixtureTactics.length;
    const pages = [await tactics({}), await tactics({ page: '2' }), await tactics({ page: '3' })];
    expect(pages.map((p) => p.total)).toEqual([total, total, total]);
    expect(pages.map((p) => p.list.length)).toEqual([20, total - 20, 0]);
    expect(pages.flatMap((p) => p.list.map((tactic) => tactic.id))).toEqual(fixtureTactics.map((tactic) => tactic.id));
    expect((await tactics({ pageSize: '7', page: '2' })).list.map((tactic) => tactic.id)).toEqual(
      fixtureTactics.slice(7, 14).map((tactic) => tactic.id),
    );
  });

  test('cards carry what the list shows, with absolute media addresses and the grenade count', async () => {
    const { list } = await tactics({ pageSize: '100' });
    for (const card of list) {
      expect(Object.keys(card)).toEqual(CARD_KEYS);
      expect(card.cover_image).toBe(`https://cdn.vantaro.test/media/tactics/${card.id}/cover.svg`);
      if (card.video_url)
        expect(card.video_url).toBe(`https://cdn.vantaro.test/media/videos/${tacticVideoFile(card.id)}`);
      expect(card.grenade_count).toBe(fixtureItems.filter((item) => item.tactic_id === card.id).length);
      expect(card.isFavorited).toBe(false);
    }
    expect(list[0]).toMatchObject({ title: '荒漠迷城 A点五人爆弹', side: 'T', player_count: 5, difficulty: 'medium' });
    expect(list[0]!.tags).toEqual(['爆弹', 'A点']);
  });

  test.each([
    ['an unknown side', 'side=A', /阵营/],
    ['a side in lower case', 'side=ct', /阵营/],
    ['a list of sides', 'side=T,CT', /阵营/],
    ['0 players', 'player_count=0', /人数/],
    ['6 players', 'player_count=6', /人数/],
    ['a player count in words', 'player_count=five', /人数/],
    ['a malformed map id', 'map_id=de_dust2', /地图编号/],
    ['page 0', 'page=0', /页码/],
    ['page size over 100', 'pageSize=101', /每页数量/],
    ['a repeated key', 'map_id=1&map_id=2', /map_id/],
  ])('%s is refused with a 400 envelope', async (_name, query, message) => {
    const response = await app.inject(`/api/public/tactics?${query}`);
    expect(response.statusCode).toBe(400);
    expect(envelope(response).success).toBe(false);
    expect(envelope(response).message).toMatch(message);
  });
});

describe('GET /public/tactics/:id', () => {
  test('answers every field, the description with absolute picture addresses and the grenades in throwing order', async () => {
    const fixture = fixtureTactics[0]!;
    const tactic = await detail(fixture.id);
    const items = fixtureItems.filter((item) => item.tactic_id === fixture.id);

    expect(Object.keys(tactic)).toEqual([...CARD_KEYS.slice(0, -1), 'description', 'tacticGrenades', 'isFavorited']);
    expect(tactic).toMatchObject({
      id: fixture.id,
      title: fixture.title,
      side: fixture.side,
      player_count: fixture.player_count,
      difficulty: fixture.difficulty,
      tags: fixture.tags,
      grenade_count: items.length,
      isFavorited: false,
    });
    expect(tactic.description).toContain(`<img src="https://cdn.vantaro.test/media/tactics/${fixture.id}/plan.svg"`);
    expect(tactic.description).not.toMatch(/src="\//);
    expect(tactic.tacticGrenades.map((item) => item.throw_order)).toEqual(items.map((_, i) => i + 1));
    for (const item of tactic.tacticGrenades) {
      const lineup = fixtureLineups.find((candidate) => candidate.id === item.grenade_id)!;
      expect(item.tactic_id).toBe(fixture.id);
      expect(item.grenade).toMatchObject({
        id: lineup.id,
        map_id: fixture.map_id,
        grenade_type: lineup.grenade_type,
        target_name: lineup.target_name,
      });
      expect(Object.keys(item.grenade).sort()).toEqual(
        [
          'id',
          'map_id',
          'side',
          'grenade_type',
          'position_name',
          'target_name',
          'video_url_clean',
          'image_clean',
          'image',
          'description_zh',
        ].sort(),
      );
    }
  });

  test.each([
    ['an unknown tactic', '/api/public/tactics/999999', 404, '战术不存在'],
    ['a malformed id', '/api/public/tactics/abc', 400, '战术编号无效'],
  ])('%s is refused', async (_name, url, status, message) => {
    const response = await app.inject(url);
    expect(response.statusCode).toBe(status);
    expect(envelope(response)).toEqual({ success: false, data: null, message });
  });
});

describe('plays', () => {
  test('each play adds one, signed out and with the app’s bodiless JSON POST, and shows on the card', async () => {
    const play = () =>
      app.inject({
        method: 'POST',
        url: '/api/public/tactics/3/play',
        headers: { 'content-type': 'application/json' },
      });
    const first = envelope<{ play_count: number }>(await play()).data.play_count;
    const second = envelope<{ play_count: number }>(await play()).data.play_count;
    expect(second).toBe(first + 1);
    expect((await detail(3)).play_count).toBe(second);
  });

  test.each([
    ['an unknown tactic', '/api/public/tactics/999999/play', 404],
    ['a malformed id', '/api/public/tactics/0/play', 400],
  ])('a play of %s is refused', async (_name, url, status) => {
    const response = await app.inject({ method: 'POST', url });
    expect(response.statusCode).toBe(status);
    expect(envelope(response).success).toBe(false);
  });
});

describe('tactic favourites', () => {
  let alice: SignedIn;
  let bob: SignedIn;

  beforeAll(async () => {
    alice = await signIn(app, 'tactic-alice');
    bob = await signIn(app, 'tactic-bob');
  });

  const favorite = (who: SignedIn, method: 'POST' | 'DELETE', id: number | string) =>
    app.inject({ method, url: `/api/app/tactic-favorites/${id}`, headers: who.headers });

  test('show as isFavorited on the detail and the list of the caller only; adding and removing are idempotent', async () => {
    for (let i = 0; i < 2; i++) {
      const added = await favorite(alice, 'POST', 5);
      expect(envelope(added)).toEqual({ success: true, data: { id: 5, isFavorited: true }, message: '' });
    }
    expect((await detail(5, alice)).isFavorited).toBe(true);
    expect((await detail(5, bob)).isFavorited).toBe(false);
    expect((await detail(5)).isFavorited).toBe(false);
    const listed = (who?: SignedIn) =>
      tactics({ pageSize: '100' }, who).then(({ list }) => list.filter((t) => t.isFavorited).map((t) => t.id));
    expect(await listed(alice)).toEqual([5]);
    expect(await listed(bob)).toEqual([]);

    for (let i = 0; i < 2; i++) expect((await favorite(alice, 'DELETE', 5)).statusCode).toBe(200);
    expect((await detail(5, alice)).isFavorited).toBe(false);
  });

  test('a wrong token on the public reads is simply signed out', async () => {
    await favorite(alice, 'POST', 6);
    const response = await app.inject({
      url: '/api/public/tactics/6',
      headers: { authorization: 'Bearer not-a-valid-token-at-all' },
    });
    expect(response.statusCode).toBe(200);
    expect(envelope<TacticDetail>(response).data.isFavorited).toBe(false);
  });

  test('removing a tactic the other user has as a favourite leaves theirs in place', async () => {
    await favorite(alice, 'POST', 7);
    await favorite(bob, 'DELETE', 7);
    expect((await detail(7, alice)).isFavorited).toBe(true);
    expect((await detail(7, bob)).isFavorited).toBe(false);
  });

  test.each([
    ['adding an unknown tactic', 'POST', 999999, 404, '战术不存在'],
    ['adding a malformed id', 'POST', 'abc', 400, '战术编号无效'],
    ['removing a malformed id', 'DELETE', '-1', 400, '战术编号无效'],
  ] as const)('%s is refused in the envelope', async (_name, method, id, status, message) => {
    const response = await favorite(bob, method, id);
    expect(response.statusCode).toBe(status);
    expect(envelope(response)).toEqual({ success: false, data: null, message });
  });
});
