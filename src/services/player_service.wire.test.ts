import { json, startLoopbackServer, type LoopbackServer } from '../../test/loopback_server';
import { nodeFetch } from '../../test/node_fetch';
import { ApiClient } from '../core/api_client';
import { AppException, HttpError } from '../core/errors';
import { PlayerService } from './player_service';

let server: LoopbackServer;
/** What each path answers next: a body, and a status when not 200. */
const replies = new Map<string, { body: unknown; status?: number }>();

beforeAll(async () => {
  const paths = [
    '/proxy/search-user',
    '/proxy/5eplay-search',
    '/proxy/cs2-stats',
    '/proxy/match-list',
    '/proxy/match-detail',
    '/proxy/5eplay-player',
    '/proxy/5eplay-matches',
    '/proxy/5eplay-match-detail',
  ];
  server = await startLoopbackServer(
    Object.fromEntries(
      paths.map((path) => [
        `POST ${path}`,
        (_q: unknown, res: Parameters<typeof json>[0]) => {
          const reply = replies.get(path) ?? { body: { success: true, data: null } };
          json(res, reply.body, reply.status ?? 200);
        },
      ]),
    ),
  );
});
afterAll(() => server.close());
beforeEach(() => replies.clear());

const service = (baseUrl = server.url) =>
  new PlayerService(
    new ApiClient(
      { baseUrl, connectTimeoutMs: 2000, receiveTimeoutMs: 2000, maxRedirects: 5, fetch: nodeFetch },
      async () => ({
        appName: 'Vantaro',
        packageName: 'x',
        version: '1.0.0',
        buildNumber: '1',
      }),
    ),
  );

const lastRequest = () => {
  const request = server.requests.at(-1)!;
  return { path: request.url, body: JSON.parse(request.body) as unknown, type: request.headers['content-type'] };
};

const answer = (path: string, body: unknown, status?: number) => replies.set(path, { body, status });

describe('request bodies', () => {
  const s = () => service();
  test.each<[string, (p: PlayerService) => Promise<unknown>, string, unknown]>([
    ['searchUser', (p) => p.searchUser('沙二'), '/proxy/search-user', { keyword: '沙二', page: 1 }],
    ['search5EUser', (p) => p.search5EUser('Flash'), '/proxy/5eplay-search', { keywords: 'Flash', page: 1 }],
    [
      'getCS2Stats without a season',
      (p) => p.getCS2Stats('76561198000000001'),
      '/proxy/cs2-stats',
      { steamId: '76561198000000001' },
    ],
    [
      'getCS2Stats with a season',
      (p) => p.getCS2Stats('7', 'S12'),
      '/proxy/cs2-stats',
      { steamId: '7', csgoSeasonId: 'S12' },
    ],
    ['getCS2StatsRaw', (p) => p.getCS2StatsRaw('7'), '/proxy/cs2-stats', { steamId: '7' }],
    ['getMatchList', (p) => p.getMatchList('7', 2), '/proxy/match-list', { toSteamId: '7', page: 2, pageSize: 20 }],
    ['getMatchDetail', (p) => p.getMatchDetail('m1'), '/proxy/match-detail', { matchId: 'm1' }],
    ['get5EPlayer', (p) => p.get5EPlayer('d1'), '/proxy/5eplay-player', { domain: 'd1' }],
    ['get5EMatches', (p) => p.get5EMatches('d1', 3), '/proxy/5eplay-matches', { domain: 'd1', page: 3, time: 0 }],
    [
      'get5EMatchDetail',
      (p) => p.get5EMatchDetail('m1', 'd1'),
      '/proxy/5eplay-match-detail',
      { matchId: 'm1', domain: 'd1' },
    ],
  ])('%s posts its JSON body', async (_name, call, path, body) => {
    await call(s());
    expect(lastRequest()).toEqual({ path, body, type: 'application/json' });
  });
});

describe('the payload lookup', () => {
  const users = [{ uuid: 'u1', avatar_url: '', username: 'FlashBang', domain: 'd1' }];
  test.each<[string, unknown, string[]]>([
    ['the list inside data.data', { data: { list: users } }, ['d1']],
    ['the list directly in data', { list: users }, ['d1']],
    ['an empty data object', {}, []],
    ['data null', null, []],
    ['data.data without the list, data with it', { data: { total: 0 }, list: users }, ['d1']],
  ])('the 5E search with %s', async (_name, data, domains) => {
    answer('/proxy/5eplay-search', { success: true, data });
    expect((await service().search5EUser('x')).map((u) => u.domain)).toEqual(domains);
  });

  test('the Perfect World search reads data.result only', async () => {
    answer('/proxy/search-user', {
      success: true,
      data: { result: [{ steamId: '1', pvpNickName: '沙二小王子' }, { steamId: '2' }] },
    });
    expect((await service().searchUser('x')).map((p) => [p.steamId, p.nickname])).toEqual([
      ['1', '沙二小王子'],
      ['2', ''],
    ]);
    answer('/proxy/search-user', { success: true, data: { data: { result: [{ steamId: '1' }] } } });
    expect(await service().searchUser('x')).toEqual([]);
  });

  test('objects come from data.data, else data, else an empty object', async () => {
    answer('/proxy/5eplay-player', { success: true, data: { data: { user: { username: 'FlashBang' } } } });
    expect((await service().get5EPlayer('d1')).user.username).toBe('FlashBang');
    answer('/proxy/5eplay-player', { success: true, data: null });
    const empty = await service().get5EPlayer('d1');
    expect([empty.careerData.elo, empty.careerData.perWinMatch, empty.seasonList, empty.user.username]).toEqual([
      '0',
      '0%',
      [],
      '',
    ]);
    answer('/proxy/cs2-stats', { success: true, data: { name: 'NightOwl', data: null } });
    const detail = await service().getCS2Stats('7');
    expect([detail.name, detail.rawData]).toEqual(['NightOwl', { name: 'NightOwl', data: null }]);
    answer('/proxy/match-detail', { success: true, data: { data: { id: 'm1' }, extra: 1 } });
    expect(await service().getMatchDetail('m1')).toEqual({ id: 'm1' });
  });

  test('match lists are handed back untouched from either level', async () => {
    answer('/proxy/match-list', { success: true, data: { data: { matchList: [{ matchId: 'a' }] } } });
    expect(await service().getMatchList('7', 1)).toEqual([{ matchId: 'a' }]);
    answer('/proxy/5eplay-matches', { success: true, data: { match_list: [{ match_id: 'b' }] } });
    expect(await service().get5EMatches('d', 1)).toEqual([{ match_id: 'b' }]);
  });
});

describe('failures', () => {
  test.each<[string, (p: PlayerService) => Promise<unknown>, string]>([
    ['/proxy/search-user', (p) => p.searchUser('x'), '搜索失败'],
    ['/proxy/5eplay-search', (p) => p.search5EUser('x'), '搜索失败'],
    ['/proxy/cs2-stats', (p) => p.getCS2Stats('7'), '加载失败'],
    ['/proxy/5eplay-player', (p) => p.get5EPlayer('d'), '加载失败'],
    ['/proxy/match-list', (p) => p.getMatchList('7', 1), '获取失败'],
    ['/proxy/5eplay-match-detail', (p) => p.get5EMatchDetail('m', 'd'), '获取失败'],
  ])('%s: success "true" as text fails with %s; the service’s message wins', async (path, call, fallback) => {
    answer(path, { success: 'true', data: {} });
    await expect(call(service())).rejects.toThrow(new AppException(fallback));
    answer(path, { success: false, message: '未找到该玩家' });
    await expect(call(service())).rejects.toThrow(new AppException('未找到该玩家'));
  });

  test('wrong JSON types fail the call with a type error', async () => {
    answer('/proxy/cs2-stats', { success: true, data: { pwRating: '1.2' } });
    await expect(service().getCS2Stats('7')).rejects.toThrow(TypeError);
    answer('/proxy/5eplay-search', { success: true, data: { list: ['FlashBang'] } });
    await expect(service().search5EUser('x')).rejects.toThrow(TypeError);
  });

  test('statuses outside 2xx and an unreachable service reach the caller unchanged', async () => {
    answer('/proxy/cs2-stats', { success: false, message: '未找到该玩家' }, 404);
    await expect(service().getCS2Stats('7')).rejects.toMatchObject({ status: 404, body: { message: '未找到该玩家' } });
    await expect(service('http://127.0.0.1:9').searchUser('x')).rejects.toBeInstanceOf(HttpError);
  });
});
