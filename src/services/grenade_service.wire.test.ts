import { json, startLoopbackServer, type LoopbackServer } from '../../test/loopback_server';
import { nodeFetch } from '../../test/node_fetch';
import { ApiClient } from '../core/api_client';
import { GrenadeService } from './grenade_service';
import { MapService } from './map_service';

let server: LoopbackServer;
let pageReply: unknown = { success: true, data: { list: [], total: 0 } };

beforeAll(async () => {
  server = await startLoopbackServer({
    'GET /public/grenades': (_q, res) => json(res, pageReply),
    'GET /public/position-steps/grenade/12': (_q, res) =>
      json(res, { success: true, data: [{ id: 1, grenade_id: 12, type: 'aim', step_order: 1 }] }),
    'GET /public/maps': (_q, res) =>
      json(res, {
        success: true,
        data: [
          { id: 1, name: '荒漠迷城' },
          { id: 2, name: '旧图', hidden: true },
        ],
      }),
    'GET /public/map-regions': (_q, res) => json(res, { success: true, data: [{ id: 5, name: 'A点' }] }),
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

const none = new Set<string>();
const query = (over: Partial<Parameters<GrenadeService['getGrenades']>[0]> = {}) => ({
  grenadeTypes: none,
  mapId: null,
  page: 1,
  sides: none,
  positionNames: none,
  targetNames: none,
  ...over,
});

describe('GrenadeService on the wire', () => {
  test.each([
    ['nothing selected', query(), '/public/grenades?page=1&pageSize=20'],
    ['an empty map id', query({ mapId: '' }), '/public/grenades?page=1&pageSize=20'],
    [
      'every filter, in selection order',
      query({
        page: 3,
        mapId: '4',
        sides: new Set(['CT', 'T']),
        grenadeTypes: new Set(['molotov', 'smoke']),
        positionNames: new Set(['警家']),
        targetNames: new Set(['A点', '拱门']),
      }),
      '/public/grenades?page=3&pageSize=20&map_id=4&side=CT%2CT&grenade_type=molotov%2Csmoke' +
        '&position_name=%E8%AD%A6%E5%AE%B6&target_name=A%E7%82%B9%2C%E6%8B%B1%E9%97%A8',
    ],
  ])('%s', async (_name, q, url) => {
    await new GrenadeService(api()).getGrenades(q);
    expect(server.requests.at(-1)!.url).toBe(url);
  });

  test('a page decodes its list and total; a page without total fails with no lineups', async () => {
    pageReply = { success: true, data: { list: [{ id: 1, side: 'T', grenade_type: 'he' }], total: 41 } };
    const page = await new GrenadeService(api()).getGrenades(query());
    expect([page.list.map((g) => g.id), page.total]).toEqual([[1], 41]);
    pageReply = { success: true, data: { list: [{ id: 1 }] } };
    await expect(new GrenadeService(api()).getGrenades(query())).rejects.toThrow('"total"');
    pageReply = { success: true, data: { list: [1, 2], total: 2 } };
    await expect(new GrenadeService(api()).getGrenades(query())).rejects.toThrow(TypeError);
  });

  test('steps, maps (hidden included) and regions', async () => {
    const steps = await new GrenadeService(api()).getGrenadeSteps(12);
    expect(steps.map((s) => s.type)).toEqual(['aim']);
    const maps = await new MapService(api()).getPublicMaps();
    expect(maps.map((m) => [m.id, m.hidden])).toEqual([
      ['1', false],
      ['2', true],
    ]);
    await new MapService(api()).getMapRegions('1');
    expect(server.requests.at(-1)!.url).toBe('/public/map-regions?map_id=1');
  });

  test('counting a play against an unreachable service completes without error', async () => {
    await expect(new GrenadeService(api('http://127.0.0.1:9')).incrementPlayCount(1)).resolves.toBeUndefined();
  });
});
