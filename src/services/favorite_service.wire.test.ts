import { json, startLoopbackServer, type LoopbackServer } from '../../test/loopback_server';
import { nodeFetch } from '../../test/node_fetch';
import { ApiClient } from '../core/api_client';
import { EventBus, FavoriteChangedEvent } from '../core/event_bus';
import { Grenade } from '../models/grenade';
import { MemoryBackend, PreferenceStore } from '../platform/preferences';
import type { AuthService } from './auth_service';
import { FavoriteService } from './favorite_service';

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('../platform/wechat', () => ({ getWeChatBridge: () => null }));
jest.mock('../platform/secure_storage', () => ({ getSecureStorage: () => null }));

const key = 'vantaro.pref.favorite_grenade_v2';

/** A backend whose reads and writes take a turn of the event loop, as a real disk does. */
class SlowBackend extends MemoryBackend {
  override async getItem(k: string) {
    await new Promise((r) => setTimeout(r, 1));
    return super.getItem(k);
  }
  override async setItem(k: string, v: string) {
    await new Promise((r) => setTimeout(r, 1));
    return super.setItem(k, v);
  }
}

const lineup = (id: number, over: Record<string, unknown> = {}) =>
  Grenade.fromJson({ id, map_id: 1, side: 'T', grenade_type: 'smoke', ...over });

let server: LoopbackServer;
let cloud: Set<number>;
const failingPosts = new Set<number>();
/** Milliseconds a POST waits before it is applied (a slow first request). */
let postDelayMs = 0;
/** The list endpoint answers 503 (the service is down for reads). */
let listDown = false;

type _Reply = Parameters<typeof json>[0];

/** The favourite endpoints over an in-memory set; posts of `failingPosts` answer 500. */
function favoriteRoute(route: string) {
  const [method, path] = route.split(' ');
  const id = Number(path.split('/').pop());
  if (method === 'GET' && path === '/app/favorites') {
    return (_q: unknown, res: _Reply) =>
      listDown
        ? json(res, { success: false, message: '维护中' }, 503)
        : json(res, { success: true, data: { list: [...cloud].map((n) => lineup(n).toJson()), total: cloud.size } });
  }
  if (method === 'GET' && path.startsWith('/app/favorites/check/')) {
    return (_q: unknown, res: _Reply) => json(res, { success: true, data: { isFavorited: cloud.has(id) } });
  }
  if (path.startsWith('/app/favorites/') && (method === 'POST' || method === 'DELETE')) {
    return async (_q: unknown, res: _Reply) => {
      if (method === 'POST' && postDelayMs > 0) await new Promise((r) => setTimeout(r, postDelayMs));
      if (failingPosts.has(id)) return json(res, { success: false, message: '服务忙' }, 500);
      if (method === 'POST') cloud.add(id);
      else cloud.delete(id);
      return json(res, { success: true, data: { id, isFavorited: method === 'POST' } });
    };
  }
  return undefined;
}

beforeAll(async () => {
  // The loopback server looks routes up by "METHOD /path"; these paths carry ids.
  server = await startLoopbackServer(new Proxy({}, { get: (_t, route: string) => favoriteRoute(route) }));
});
afterAll(() => server.close());

let backend: MemoryBackend;
let prefs: PreferenceStore;
let token: string | null;
let bus: EventBus;
let events: [number, boolean][];
let logs: string[];

function makeService(): FavoriteService {
  const api = new ApiClient(
    { baseUrl: server.url, connectTimeoutMs: 2000, receiveTimeoutMs: 2000, maxRedirects: 5, fetch: nodeFetch },
    async () => ({
      appName: 'Vantaro',
      packageName: 'x',
      version: '1.0.0',
      buildNumber: '1',
    }),
  );
  const auth = { getToken: async () => token } as unknown as AuthService;
  return new FavoriteService(api, auth, bus, async () => prefs);
}

const flush = () => new Promise((r) => setTimeout(r, 0));
const ids = (list: Grenade[]) => list.map((g) => g.id);

beforeEach(() => {
  backend = new SlowBackend();
  prefs = new PreferenceStore(backend);
  token = null;
  cloud = new Set();
  failingPosts.clear();
  postDelayMs = 0;
  listDown = false;
  bus = new EventBus();
  events = [];
  bus.on(FavoriteChangedEvent).listen((e) => events.push([e.grenadeId, e.isFavorited]));
  logs = [];
  jest.spyOn(console, 'log').mockImplementation((line: string) => void logs.push(String(line)));
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('device favourites (signed out)', () => {
  test('5, 9, 7 in favouriting order; removing 9 leaves 5, 7; every change is announced', async () => {
    const favorites = makeService();
    for (const id of [5, 9, 7]) await favorites.toggle(lineup(id).copyWith({ isFavorited: true }));
    let page = await favorites.getFavorites(20, null, null, null);
    expect([ids(page.list), page.total, page.list.every((g) => g.isFavorited)]).toEqual([[5, 9, 7], 3, true]);
    await favorites.toggle(lineup(9).copyWith({ isFavorited: false }));
    page = await favorites.getFavorites(20, null, null, null);
    expect(ids(page.list)).toEqual([5, 7]);
    await expect(favorites.isFavorited(9)).resolves.toBe(false);
    await expect(favorites.getFavoriteIds()).resolves.toEqual(new Set([5, 7]));
    await flush();
    expect(events).toEqual([
      [5, true],
      [9, true],
      [7, true],
      [9, false],
    ]);
    // Stored as the lineup's JSON text, flag included.
    const stored = JSON.parse(backend.items.get(key)!).v as string[];
    expect(JSON.parse(stored[0])).toMatchObject({ id: 5, map_id: '1', side: 'T', is_favorited: true });
  });

  test('filters and pages: side T only, map 2 only, page 2 of 25 holds the last 5, past the end is empty', async () => {
    const entries = Array.from({ length: 25 }, (_, i) =>
      JSON.stringify(
        lineup(i + 1, {
          side: i % 5 === 0 ? 'CT' : 'T',
          map_id: i < 3 ? 2 : 1,
          grenade_type: i % 2 ? 'flash' : 'smoke',
        }).toJson(),
      ),
    );
    await prefs.setStringList('favorite_grenade_v2', entries);
    const favorites = makeService();
    const cases: [string, Parameters<FavoriteService['getFavorites']>, number[], number][] = [
      ['page 2', [20, null, null, null, 2], [21, 22, 23, 24, 25], 25],
      ['past the end', [20, null, null, null, 3], [], 25],
      ['map 2', [20, '2', null, null], [1, 2, 3], 3],
      ['CT', [20, null, new Set(['CT']), null], [1, 6, 11, 16, 21], 5],
      ['CT smokes', [20, null, new Set(['CT']), new Set(['smoke'])], [1, 11, 21], 3],
      ['empty sets do not filter', [5, null, new Set(), new Set()], [1, 2, 3, 4, 5], 25],
    ];
    for (const [name, args, want, total] of cases) {
      const page = await favorites.getFavorites(...args);
      expect([name, ids(page.list), page.total]).toEqual([name, want, total]);
    }
  });

  test('a broken stored entry is left out and dropped at the next write', async () => {
    await prefs.setStringList('favorite_grenade_v2', [
      JSON.stringify(lineup(1).toJson()),
      '{"id": 2, "side": ',
      JSON.stringify({ id: 'three' }),
      JSON.stringify(lineup(4).toJson()),
    ]);
    const favorites = makeService();
    expect(ids((await favorites.getFavorites(20, null, null, null)).list)).toEqual([1, 4]);
    await favorites.toggle(lineup(8).copyWith({ isFavorited: true }));
    const stored = (JSON.parse(backend.items.get(key)!).v as string[]).map((t) => JSON.parse(t).id);
    expect(stored).toEqual([1, 4, 8]);
  });

  test('toggles issued together are all applied, also through the two registered instances', async () => {
    const one = makeService();
    const two = makeService();
    await Promise.all([
      one.toggle(lineup(1).copyWith({ isFavorited: true })),
      two.toggle(lineup(2).copyWith({ isFavorited: true })),
      one.toggle(lineup(3).copyWith({ isFavorited: true })),
    ]);
    await Promise.all([
      two.toggle(lineup(1).copyWith({ isFavorited: false })),
      one.toggle(lineup(4).copyWith({ isFavorited: true })),
    ]);
    expect(ids((await one.getFavorites(20, null, null, null)).list)).toEqual([2, 3, 4]);
  });

  test('a removal asked for a lineup that is not stored changes nothing (a stale heart never adds)', async () => {
    const favorites = makeService();
    await favorites.toggle(lineup(6).copyWith({ isFavorited: false }));
    expect((await favorites.getFavorites(20, null, null, null)).total).toBe(0);
  });
});

describe('cloud favourites (signed in)', () => {
  beforeEach(() => {
    token = 'tok';
  });

  test('the list query carries the filters, sets joined in their order', async () => {
    cloud = new Set([3, 4]);
    const favorites = makeService();
    const page = await favorites.getFavorites(20, '4', new Set(['T', 'CT']), new Set(['smoke', 'he']), 2);
    expect(server.requests.at(-1)!.url).toBe(
      '/app/favorites?page=2&pageSize=20&map_id=4&side=T%2CCT&grenade_type=smoke%2Che',
    );
    expect([ids(page.list), page.total, page.list[0].isFavorited]).toEqual([[3, 4], 2, true]);
    await favorites.getFavorites(999, null, new Set(), null);
    expect(server.requests.at(-1)!.url).toBe('/app/favorites?page=1&pageSize=999');
  });

  test('toggles post and delete as the new state says, and announce it', async () => {
    const favorites = makeService();
    await favorites.toggle(lineup(7).copyWith({ isFavorited: true }));
    expect(cloud.has(7)).toBe(true);
    await expect(favorites.isFavorited(7)).resolves.toBe(true);
    await favorites.toggle(lineup(7).copyWith({ isFavorited: false }));
    expect(cloud.has(7)).toBe(false);
    await flush();
    expect(events).toEqual([
      [7, true],
      [7, false],
    ]);
    expect(backend.items.has(key)).toBe(false);
  });

  test('two quick taps of one lineup reach the service in tap order, even when the first request is slow', async () => {
    postDelayMs = 60;
    const before = server.requests.length;
    const favorites = makeService();
    const add = favorites.toggle(lineup(7).copyWith({ isFavorited: true }));
    const remove = favorites.toggle(lineup(7).copyWith({ isFavorited: false }));
    await Promise.all([add, remove]);
    expect(cloud.has(7)).toBe(false);
    const sent = server.requests.slice(before).filter((r) => r.url === '/app/favorites/7');
    expect(sent.map((r) => r.method)).toEqual(['POST', 'DELETE']);
  });

  test('a failed cloud toggle reaches the caller and announces nothing', async () => {
    failingPosts.add(7);
    const favorites = makeService();
    await expect(favorites.toggle(lineup(7).copyWith({ isFavorited: true }))).rejects.toMatchObject({ status: 500 });
    await flush();
    expect(events).toEqual([]);
  });
});

describe('syncLocalFavoritesToCloud', () => {
  async function deviceFavorites(favorites: FavoriteService, list: number[]) {
    for (const id of list) await favorites.toggle(lineup(id).copyWith({ isFavorited: true }));
    token = 'tok';
  }

  test('all three post: they are on the account and the key is gone', async () => {
    const favorites = makeService();
    await deviceFavorites(favorites, [5, 9, 7]);
    await favorites.syncLocalFavoritesToCloud();
    expect([...cloud]).toEqual([5, 9, 7]);
    expect(backend.items.has(key)).toBe(false);
  });

  test('the second post fails: the others move, that one stays on the device, one line is logged', async () => {
    const favorites = makeService();
    await deviceFavorites(favorites, [5, 9, 7]);
    failingPosts.add(9);
    await favorites.syncLocalFavoritesToCloud();
    expect([...cloud]).toEqual([5, 7]);
    token = null;
    expect(ids((await favorites.getFavorites(20, null, null, null)).list)).toEqual([9]);
    expect(logs.filter((l) => l.startsWith('同步收藏 '))).toEqual([
      expect.stringMatching(/^同步收藏 9 失败: HttpError \[badResponse\]: 服务返回状态 500$/),
    ]);
  });

  test.each([
    ['cannot be read', 'getItem'],
    ['cannot be written back', 'setItem'],
    ['cannot be removed', 'removeItem'],
  ] as const)('a device list that %s never fails the sync', async (_name, method) => {
    const favorites = makeService();
    await deviceFavorites(favorites, [5, 9]);
    jest.spyOn(backend, method).mockRejectedValue(new Error('storage unavailable'));
    await expect(favorites.syncLocalFavoritesToCloud()).resolves.toBeUndefined();
    expect([...cloud]).toEqual(method === 'getItem' ? [] : [5, 9]);
  });

  test('nothing on the device: no request, nothing written', async () => {
    token = 'tok';
    const before = server.requests.length;
    await makeService().syncLocalFavoritesToCloud();
    expect(server.requests.length).toBe(before);
    expect(backend.items.size).toBe(0);
  });
});

describe('keepAccountFavoritesOnDevice (signing out)', () => {
  const signedOutList = async (favorites: FavoriteService) => {
    token = null;
    return ids((await favorites.getFavorites(20, null, null, null)).list);
  };

  test("the account's favourites join the device's own, oldest first, and stay after signing out", async () => {
    const favorites = makeService();
    await favorites.toggle(lineup(5).copyWith({ isFavorited: true }));
    token = 'tok';
    // The service lists the newest first.
    cloud = new Set([4, 5, 3]);
    await favorites.keepAccountFavoritesOnDevice();
    expect(await signedOutList(favorites)).toEqual([5, 3, 4]);
  });

  test('a service that cannot answer at sign-out: the copy kept while signed in stands in, changes included', async () => {
    token = 'tok';
    cloud = new Set([3, 4]);
    const favorites = makeService();
    await favorites.getFavoriteIds();
    await favorites.toggle(lineup(8).copyWith({ isFavorited: true }));
    await favorites.toggle(lineup(3).copyWith({ isFavorited: false }));
    listDown = true;
    await expect(favorites.keepAccountFavoritesOnDevice()).resolves.toBeUndefined();
    expect(await signedOutList(favorites)).toEqual([4, 8]);
    expect(backend.items.has('vantaro.pref.favorite_grenade_account_copy')).toBe(false);
  });

  test('signed out already: nothing is asked or written', async () => {
    const before = server.requests.length;
    await makeService().keepAccountFavoritesOnDevice();
    expect(server.requests.length).toBe(before);
    expect(backend.items.size).toBe(0);
  });
});
