import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { SERVER_ROOT } from '../settings';
import { envelope, signIn, testServer, type SignedIn } from '../testing';

interface Lineup {
  id: number;
  map_id: number;
  side: string;
  grenade_type: string;
}

const fixtureLineups = JSON.parse(
  fs.readFileSync(path.join(SERVER_ROOT, 'fixtures', 'grenades.json'), 'utf8'),
) as Lineup[];

let app: FastifyInstance;

beforeAll(async () => {
  app = await testServer({ siteUrl: 'https://cdn.vantaro.test' });
});
afterAll(async () => {
  await app.close();
});

const call = (who: SignedIn, method: 'GET' | 'POST' | 'DELETE', url: string) =>
  app.inject({ method, url, headers: { ...who.headers, 'content-type': 'application/json' } });

async function favorites(who: SignedIn, query: Record<string, string> = {}) {
  const response = await call(who, 'GET', `/api/app/favorites?${new URLSearchParams(query).toString()}`);
  expect(response.statusCode).toBe(200);
  return envelope<{ list: Array<Lineup & Record<string, unknown>>; total: number }>(response).data;
}

async function isFavorited(who: SignedIn, id: number): Promise<boolean> {
  return envelope<{ isFavorited: boolean }>(await call(who, 'GET', `/api/app/favorites/check/${id}`)).data.isFavorited;
}

async function add(who: SignedIn, ...ids: number[]): Promise<void> {
  for (const id of ids) expect((await call(who, 'POST', `/api/app/favorites/${id}`)).statusCode).toBe(200);
}

describe('adding, checking and removing', () => {
  test('a favourite is there after adding and gone after removing; both are idempotent', async () => {
    const user = await signIn(app, 'fav-basic');
    expect(await isFavorited(user, 12)).toBe(false);

    await add(user, 12, 12);
    expect(await isFavorited(user, 12)).toBe(true);
    expect((await favorites(user)).list.map((lineup) => lineup.id)).toEqual([12]);

    for (let i = 0; i < 2; i++) {
      const removed = await call(user, 'DELETE', '/api/app/favorites/12');
      expect(envelope(removed)).toEqual({ success: true, data: { id: 12, isFavorited: false }, message: '' });
    }
    expect(await isFavorited(user, 12)).toBe(false);
    expect(await favorites(user)).toEqual({ list: [], total: 0 });
  });

  test.each([
    ['adding an unknown lineup', 'POST', '/api/app/favorites/999999', 404, '道具不存在'],
    ['adding a malformed id', 'POST', '/api/app/favorites/abc', 400, '道具编号无效'],
    ['checking a malformed id', 'GET', '/api/app/favorites/check/0', 400, '道具编号无效'],
    ['removing a malformed id', 'DELETE', '/api/app/favorites/1.5', 400, '道具编号无效'],
  ] as const)('%s is refused', async (_name, method, url, status, message) => {
    const user = await signIn(app, 'fav-refused');
    const response = await call(user, method, url);
    expect(response.statusCode).toBe(status);
    expect(envelope(response)).toEqual({ success: false, data: null, message });
    expect((await favorites(user)).total).toBe(0);
  });

  test('an unknown lineup is not a favourite, and removing it is no error', async () => {
    const user = await signIn(app, 'fav-unknown');
    expect(await isFavorited(user, 999999)).toBe(false);
    expect((await call(user, 'DELETE', '/api/app/favorites/999999')).statusCode).toBe(200);
  });
});

describe('the list', () => {
  test('comes newest first in the lineup JSON form; adding a favourite again keeps its place', async () => {
    const user = await signIn(app, 'fav-order');
    await add(user, 5, 9, 7, 9);
    const { list, total } = await favorites(user);
    expect(list.map((lineup) => lineup.id)).toEqual([7, 9, 5]);
    expect(total).toBe(3);
    const lineups = await app.inject('/api/public/grenades?pageSize=20');
    const publicFive = envelope<{ list: Array<{ id: number }> }>(lineups).data.list.find((lineup) => lineup.id === 5);
    expect(list[2]).toEqual(publicFive);
    expect(list[2]!.image).toMatch(/^https:\/\/cdn\.vantaro\.test\/media\//);
  });

  test('25 favourites come as a page of 20 and a page of the 5 oldest, with the same total', async () => {
    const user = await signIn(app, 'fav-paging');
    const ids = Array.from({ length: 25 }, (_, i) => 30 + i);
    await add(user, ...ids);
    const first = await favorites(user, { page: '1', pageSize: '20' });
    const second = await favorites(user, { page: '2', pageSize: '20' });
    const beyond = await favorites(user, { page: '3', pageSize: '20' });
    expect([first.total, second.total, beyond.total]).toEqual([25, 25, 25]);
    expect(first.list.map((lineup) => lineup.id)).toEqual(ids.slice(5).reverse());
    expect(second.list.map((lineup) => lineup.id)).toEqual(ids.slice(0, 5).reverse());
    expect(beyond.list).toEqual([]);
    expect((await favorites(user)).list).toHaveLength(20);
    expect((await favorites(user, { pageSize: '999' })).list).toHaveLength(25);
  });

  describe('filters', () => {
    let user: SignedIn;
    // Lineups of several maps, both sides and every type, added in this order.
    const added = [1, 6, 7, 15, 17, 22, 23, 26, 28, 38, 44, 57, 62, 64, 100];

    beforeAll(async () => {
      user = await signIn(app, 'fav-filters');
      await add(user, ...added);
    });

    type Filter = { map_id?: number; side?: string[]; grenade_type?: string[] };
    const cases: Array<[string, Filter]> = [
      ['none', {}],
      ['a map', { map_id: 1 }],
      ['one side', { side: ['CT'] }],
      ['two types: any of them', { grenade_type: ['flash', 'molotov'] }],
      ['a map, a side and types together', { map_id: 2, side: ['T'], grenade_type: ['smoke', 'molotov', 'flash'] }],
      ['both sides: no restriction', { side: ['T', 'CT'] }],
      ['a map with no favourites', { map_id: 7 }],
    ];

    test.each(cases)('%s', async (_name, filter) => {
      const query: Record<string, string> = { pageSize: '999' };
      for (const [key, value] of Object.entries(filter))
        query[key] = Array.isArray(value) ? value.join(',') : String(value);
      const expected = added
        .map((id) => fixtureLineups.find((lineup) => lineup.id === id)!)
        .filter(
          (lineup) =>
            (filter.map_id === undefined || lineup.map_id === filter.map_id) &&
            (!filter.side || filter.side.includes(lineup.side)) &&
            (!filter.grenade_type || filter.grenade_type.includes(lineup.grenade_type)),
        )
        .map((lineup) => lineup.id)
        .reverse();

      const data = await favorites(user, query);

      expect(data.list.map((lineup) => lineup.id)).toEqual(expected);
      expect(data.total).toBe(expected.length);
    });

    test('narrow the list: the cases above are not all the whole list', async () => {
      const all = (await favorites(user, { pageSize: '999' })).total;
      const ct = (await favorites(user, { side: 'CT' })).total;
      const mirageFlashes = (await favorites(user, { map_id: '1', grenade_type: 'flash' })).total;
      expect(all).toBe(added.length);
      expect(ct).toBeGreaterThan(0);
      expect(ct).toBeLessThan(all);
      expect(mirageFlashes).toBe(2);
    });
  });

  test.each([
    ['page size 1000', 'pageSize=1000', /每页数量/],
    ['page size 0', 'pageSize=0', /每页数量/],
    ['page 0', 'page=0', /页码/],
    ['an unknown side', 'side=T,B', /阵营/],
    ['an unknown grenade type', 'grenade_type=decoy', /道具类型/],
    ['a malformed map id', 'map_id=mirage', /地图编号/],
    ['a repeated key', 'side=T&side=CT', /side/],
  ])('%s is refused with a 400 envelope', async (_name, query, message) => {
    const user = await signIn(app, 'fav-bad-query');
    const response = await call(user, 'GET', `/api/app/favorites?${query}`);
    expect(response.statusCode).toBe(400);
    expect(envelope(response).success).toBe(false);
    expect(envelope(response).message).toMatch(message);
  });
});

test('the device favourites a signed-out user kept move to the account when the app posts them one by one at sign-in', async () => {
  const user = await signIn(app, 'fav-sync');
  await add(user, 9);
  // The device list, oldest first: one the account already has and one the library no longer has.
  const device = [5, 9, 888888, 7];
  const statuses = [];
  for (const id of device) statuses.push((await call(user, 'POST', `/api/app/favorites/${id}`)).statusCode);

  expect(statuses).toEqual([200, 200, 404, 200]);
  expect((await favorites(user)).list.map((lineup) => lineup.id)).toEqual([7, 5, 9]);
});

describe("one account never reaches another's favourites", () => {
  let alice: SignedIn;
  let bob: SignedIn;

  beforeAll(async () => {
    alice = await signIn(app, 'fav-alice');
    bob = await signIn(app, 'fav-bob');
    await add(alice, 3, 4);
  });

  test('reading: the list and the check answer only the caller’s own favourites', async () => {
    expect(await favorites(bob)).toEqual({ list: [], total: 0 });
    expect(await isFavorited(bob, 3)).toBe(false);
    expect((await favorites(alice)).list.map((lineup) => lineup.id)).toEqual([4, 3]);
  });

  test('deleting: removing a lineup the other has leaves theirs in place', async () => {
    await call(bob, 'DELETE', '/api/app/favorites/3');
    expect(await isFavorited(alice, 3)).toBe(true);
  });

  test('adding: a favourite of the same lineup is the caller’s own, and removing it touches only that one', async () => {
    await add(bob, 4);
    expect((await favorites(bob)).list.map((lineup) => lineup.id)).toEqual([4]);
    await call(alice, 'DELETE', '/api/app/favorites/4');
    expect(await isFavorited(bob, 4)).toBe(true);
    expect((await favorites(alice)).list.map((lineup) => lineup.id)).toEqual([3]);
  });
});
