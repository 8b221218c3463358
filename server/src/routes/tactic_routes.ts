import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { optionalUser, requireUser } from '../auth';
import { ReadCache } from '../db';
import { ok, ServiceError } from '../envelope';
import { SIDES } from '../library';
import { idText, intText, parseInput } from '../query';
import {
  addTacticFavorite,
  favoriteTacticIds,
  findTactics,
  getTactic,
  getTacticGrenades,
  recordTacticPlay,
  removeTacticFavorite,
  tacticCardJson,
  tacticDetailJson,
} from '../tactics';
import { DEFAULT_PAGE_SIZE, MAX_PAGE_SIZE } from './library_routes';

const SIDE_MESSAGE = '阵营只能是 T 或 CT';

const tacticQuery = {
  page: intText('页码必须是不小于 1 的整数', 1, 1_000_000).optional(),
  pageSize: intText(`每页数量必须是 1 到 ${MAX_PAGE_SIZE} 之间的整数`, 1, MAX_PAGE_SIZE).optional(),
  map_id: idText('地图编号无效').optional(),
  side: z.enum(SIDES, { error: SIDE_MESSAGE }).optional(),
  player_count: intText('人数必须是 1 到 5 之间的整数', 1, 5).optional(),
};

const tacticParams = { id: idText('战术编号无效') };

const TACTIC_MISSING = '战术不存在';

/** The tactic library ("/public/tactics") and the signed-in user's tactic favourites. */
export async function tacticRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.vantaro;
  // Every user reads the same tactic pages: each read is kept until the database changes.
  const lists = new ReadCache<ReturnType<typeof findTactics>>();

  app.get('/public/tactics', { preHandler: optionalUser }, async (request) => {
    const query = parseInput(tacticQuery, request.query);
    const filter = { mapId: query.map_id, side: query.side, playerCount: query.player_count };
    const page = query.page ?? 1;
    const pageSize = query.pageSize ?? DEFAULT_PAGE_SIZE;
    const { rows, total } = lists.read(db, JSON.stringify([filter, page, pageSize]), () =>
      findTactics(db, filter, page, pageSize),
    );
    const favorites = request.user
      ? favoriteTacticIds(
          db,
          request.user.id,
          rows.map((row) => row.id),
        )
      : new Set<number>();
    const base = app.vantaro.siteBase(request);
    return ok({ list: rows.map((row) => tacticCardJson(row, base, favorites.has(row.id))), total });
  });

  app.get('/public/tactics/:id', { preHandler: optionalUser }, async (request) => {
    const { id } = parseInput(tacticParams, request.params);
    const tactic = getTactic(db, id);
    if (!tactic) throw new ServiceError(404, TACTIC_MISSING);
    const favorited = request.user ? favoriteTacticIds(db, request.user.id, [id]).has(id) : false;
    const base = app.vantaro.siteBase(request);
    return ok(tacticDetailJson(tactic, getTacticGrenades(db, id), base, favorited));
  });

  app.post('/public/tactics/:id/play', async (request) => {
    const { id } = parseInput(tacticParams, request.params);
    const playCount = recordTacticPlay(db, id);
    if (playCount === null) throw new ServiceError(404, TACTIC_MISSING);
    return ok({ id, play_count: playCount });
  });

  app.post('/app/tactic-favorites/:id', { preHandler: requireUser }, async (request) => {
    const { id } = parseInput(tacticParams, request.params);
    if (!addTacticFavorite(db, request.user!.id, id)) throw new ServiceError(404, TACTIC_MISSING);
    return ok({ id, isFavorited: true });
  });

  app.delete('/app/tactic-favorites/:id', { preHandler: requireUser }, async (request) => {
    const { id } = parseInput(tacticParams, request.params);
    removeTacticFavorite(db, request.user!.id, id);
    return ok({ id, isFavorited: false });
  });
}
