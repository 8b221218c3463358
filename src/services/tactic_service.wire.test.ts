import { json, startLoopbackServer, type LoopbackServer } from '../../test/loopback_server';
import { nodeFetch } from '../../test/node_fetch';
import { ApiClient } from '../core/api_client';
import { AppException, HttpError } from '../core/errors';
import { TacticService } from './tactic_service';

let server: LoopbackServer;
let pageReply: unknown = { success: true, data: { list: [], total: 0 } };
let deleteReply: { status: number; body: unknown } = { status: 200, body: { success: true } };

beforeAll(async () => {
  server = await startLoopbackServer({
    'GET /public/tactics': (_q, res) => json(res, pageReply),
    'GET /public/tactics/42': (_q, res) =>
      json(res, {
        success: true,
        data: { id: 42, title: '爆弹', map_id: 1, tacticGrenades: [{ id: 1, grenade: { grenade_type: 'flash' } }] },
      }),
    'GET /public/tactics/43': (_q, res) => json(res, { success: false, message: '战术不存在' }, 404),
    'POST /public/tactics/42/play': (_q, res) => json(res, { success: true, data: { id: 42, play_count: 8 } }),
    'POST /public/tactics/43/play': (_q, res) => json(res, { success: false, message: '战术不存在' }, 404),
    'POST /app/tactic-favorites/42': (req, res) =>
      req.headers.authorization
        ? json(res, { success: true, data: { id: 42, isFavorited: true } })
        : json(res, { success: false, message: '请先登录' }, 401),
    'POST /app/tactic-favorites/44': (_q, res) => json(res, { success: false, message: '收藏已满' }),
    'DELETE /app/tactic-favorites/42': (_q, res) => json(res, deleteReply.body, deleteReply.status),
  });
});
afterAll(() => server.close());

const api = (baseUrl = server.url) =>
  new ApiClient(
    { baseUrl, connectTimeoutMs: 2000, receiveTimeoutMs: 2000, maxRedirects: 5, fetch: nodeFetch },
    async () => ({
      appName: 'Vantaro',
      packageName: 'x',
      version: '1.0.0',
      buildNumber: '1',
    }),
  );

const lastRequest = () => server.requests.at(-1)!;

describe('TacticService on the wire', () => {
  test.each<[string, [string | null, number, number | null, string | null], string]>([
    ['an empty map, no side, no count', ['', 1, null, null], '/public/tactics?page=1&pageSize=20'],
    ['an empty side', [null, 2, null, ''], '/public/tactics?page=2&pageSize=20'],
    ['every filter', ['4', 3, 5, 'CT'], '/public/tactics?page=3&pageSize=20&map_id=4&side=CT&player_count=5'],
  ])('the list query with %s', async (_name, [mapId, page, count, side], url) => {
    await new TacticService(api()).getTactics(mapId, page, count, side);
    expect(lastRequest().url).toBe(url);
  });

  test('a page reads its list and total; one without an integer total or a list fails', async () => {
    pageReply = { success: true, data: { list: [{ id: 1, side: 'T' }, { id: 2 }], total: 41 } };
    const page = await new TacticService(api()).getTactics(null, 1);
    expect([page.list.map((t) => t.id), page.total]).toEqual([[1, 2], 41]);
    for (const data of [{ list: [] }, { list: [], total: '3' }, { total: 3 }]) {
      pageReply = { success: true, data };
      await expect(new TacticService(api()).getTactics(null, 1)).rejects.toThrow(TypeError);
    }
    pageReply = { success: false, message: '服务维护中' };
    await expect(new TacticService(api()).getTactics(null, 1)).rejects.toThrow(new AppException('服务维护中'));
  });

  test('tactic 42 is read from /public/tactics/42 and its play is counted at /public/tactics/42/play', async () => {
    const service = new TacticService(api());
    const tactic = await service.getTacticDetail(42);
    expect([lastRequest().method, lastRequest().url]).toEqual(['GET', '/public/tactics/42']);
    expect([tactic.title, tactic.grenadeCount, tactic.tacticGrenades[0].grenade?.grenadeType]).toEqual([
      '爆弹',
      1,
      'flash',
    ]);
    await service.incrementPlayCount(42);
    expect([lastRequest().method, lastRequest().url, lastRequest().body]).toEqual([
      'POST',
      '/public/tactics/42/play',
      '',
    ]);
    await expect(service.getTacticDetail(43)).rejects.toBeInstanceOf(HttpError);
  });

  test('counting a play never fails: an unknown tactic, an unreachable service', async () => {
    jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    await expect(new TacticService(api()).incrementPlayCount(43)).resolves.toBeUndefined();
    await expect(new TacticService(api('http://127.0.0.1:9')).incrementPlayCount(42)).resolves.toBeUndefined();
  });

  test('adding a favourite fails when the service refuses, with or without a 2xx status', async () => {
    const client = api();
    await expect(new TacticService(client).addFavorite(42)).rejects.toMatchObject({
      status: 401,
      body: { message: '请先登录' },
    });
    await expect(new TacticService(client).addFavorite(44)).rejects.toThrow(new AppException('收藏已满'));
    client.setToken('t0ken');
    await expect(new TacticService(client).addFavorite(42)).resolves.toBeUndefined();
    expect(lastRequest().headers.authorization).toBe('Bearer t0ken');
  });

  test.each<[string, { status: number; body: unknown }, boolean]>([
    ['a 2xx reply saying success false', { status: 200, body: { success: false, message: '未知' } }, true],
    ['a 2xx reply without a body', { status: 200, body: null }, true],
    ['a 401 reply', { status: 401, body: { success: false, message: '请先登录' } }, false],
  ])('removing a favourite with %s: resolves %p', async (_name, reply, resolves) => {
    deleteReply = reply;
    const removal = new TacticService(api()).removeFavorite(42);
    if (resolves) await expect(removal).resolves.toBeUndefined();
    else await expect(removal).rejects.toBeInstanceOf(HttpError);
    expect([lastRequest().method, lastRequest().url]).toEqual(['DELETE', '/app/tactic-favorites/42']);
  });

  test('removing a favourite while the service is unreachable fails', async () => {
    await expect(new TacticService(api('http://127.0.0.1:9')).removeFavorite(42)).rejects.toMatchObject({
      kind: 'connectionError',
    });
  });

  test('an id that is not a whole number sends nothing', async () => {
    const before = server.requests.length;
    const service = new TacticService(api());
    await expect(service.getTacticDetail(Number.NaN)).rejects.toThrow('战术编号无效');
    await expect(service.addFavorite(1.5)).rejects.toThrow('战术编号无效');
    await expect(service.removeFavorite(-1)).rejects.toThrow('战术编号无效');
    expect(server.requests.length).toBe(before);
  });
});
