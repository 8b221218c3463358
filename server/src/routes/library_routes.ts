import type { FastifyInstance } from 'fastify';
import { ReadCache } from '../db';
import { ok, ServiceError } from '../envelope';
import {
  GRENADE_TYPES,
  SIDES,
  findLineups,
  getLineup,
  getMap,
  getSteps,
  lineupJson,
  listMaps,
  listRegions,
  mapJson,
  recordPlay,
  regionJson,
  stepJson,
} from '../library';
import { idText, intText, listText, parseInput } from '../query';

export const MAX_PAGE_SIZE = 100;
export const DEFAULT_PAGE_SIZE = 20;

const lineupQuery = {
  page: intText('页码必须是不小于 1 的整数', 1, 1_000_000).optional(),
  pageSize: intText(`每页数量必须是 1 到 ${MAX_PAGE_SIZE} 之间的整数`, 1, MAX_PAGE_SIZE).optional(),
  map_id: idText('地图编号无效').optional(),
  side: listText('阵营只能是 T 或 CT', SIDES).optional(),
  grenade_type: listText('道具类型只能是 smoke、flash、molotov 或 he', GRENADE_TYPES).optional(),
  position_name: listText('站位名称无效').optional(),
  target_name: listText('目标名称无效').optional(),
};

const lineupParams = { id: idText('道具编号无效') };
const regionQuery = { map_id: idText('地图编号无效') };

const LINEUP_MISSING = '道具不存在';

/** The lineup library: lineups with their steps and play counts, maps and map regions. */
export async function libraryRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.vantaro;
  // Every user reads the same library pages: each read is kept until the database changes.
  const lists = new ReadCache<string>();
  const regions = new ReadCache<ReturnType<typeof listRegions>>();

  app.get('/public/grenades', async (request, reply) => {
    const query = parseInput(lineupQuery, request.query);
    const page = query.page ?? 1;
    const pageSize = query.pageSize ?? DEFAULT_PAGE_SIZE;
    const filter = {
      mapId: query.map_id,
      sides: query.side,
      grenadeTypes: query.grenade_type,
      positionNames: query.position_name,
      targetNames: query.target_name,
    };
    const base = app.vantaro.siteBase(request);
    // Kept as the answer's text: serialising the page is most of what is left to do.
    const body = lists.read(db, JSON.stringify([filter, page, pageSize, base]), () => {
      const { rows, total } = findLineups(db, filter, page, pageSize);
      return JSON.stringify(ok({ list: rows.map((row) => lineupJson(row, base)), total }));
    });
    return reply.type('application/json; charset=utf-8').send(body);
  });

  app.get('/public/position-steps/grenade/:id', async (request) => {
    const { id } = parseInput(lineupParams, request.params);
    if (!getLineup(db, id)) throw new ServiceError(404, LINEUP_MISSING);
    const base = app.vantaro.siteBase(request);
    return ok(getSteps(db, id).map((step) => stepJson(step, base)));
  });

  app.post('/public/grenades/:id/play', async (request) => {
    const { id } = parseInput(lineupParams, request.params);
    const playCount = recordPlay(db, id);
    if (playCount === null) throw new ServiceError(404, LINEUP_MISSING);
    return ok({ id, play_count: playCount });
  });

  app.get('/public/maps', async (request) => {
    const base = app.vantaro.siteBase(request);
    return ok(listMaps(db).map((map) => mapJson(map, base)));
  });

  app.get('/public/map-regions', async (request) => {
    const source = (request.query ?? {}) as Record<string, unknown>;
    if (source.map_id === undefined) throw new ServiceError(400, '缺少地图编号');
    const { map_id: mapId } = parseInput(regionQuery, source);
    if (!getMap(db, mapId)) throw new ServiceError(404, '地图不存在');
    return ok(regions.read(db, String(mapId), () => listRegions(db, mapId)).map(regionJson));
  });
}
