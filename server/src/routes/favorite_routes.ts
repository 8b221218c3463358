import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth';
import { ok, ServiceError } from '../envelope';
import { addFavorite, findFavorites, isFavorite, removeFavorite } from '../favorites';
import { GRENADE_TYPES, SIDES, lineupJson } from '../library';
import { idText, intText, listText, parseInput } from '../query';
import { DEFAULT_PAGE_SIZE } from './library_routes';

/** The app asks for up to 999 favourites at once to mark the hearts on the lineup list. */
export const MAX_FAVORITES_PAGE_SIZE = 999;

const favoritesQuery = {
  page: intText('页码必须是不小于 1 的整数', 1, 1_000_000).optional(),
  pageSize: intText(`每页数量必须是 1 到 ${MAX_FAVORITES_PAGE_SIZE} 之间的整数`, 1, MAX_FAVORITES_PAGE_SIZE).optional(),
  map_id: idText('地图编号无效').optional(),
  side: listText('阵营只能是 T 或 CT', SIDES).optional(),
  grenade_type: listText('道具类型只能是 smoke、flash、molotov 或 he', GRENADE_TYPES).optional(),
};

const lineupParams = { id: idText('道具编号无效') };

/** The signed-in user's favourite lineups ("/app/favorites"). */
export async function favoriteRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.vantaro;
  app.addHook('preHandler', requireUser);

  app.get('/app/favorites', async (request) => {
    const query = parseInput(favoritesQuery, request.query);
    const { rows, total } = findFavorites(
      db,
      request.user!.id,
      { mapId: query.map_id, sides: query.side, grenadeTypes: query.grenade_type },
      query.page ?? 1,
      query.pageSize ?? DEFAULT_PAGE_SIZE,
    );
    const base = app.vantaro.siteBase(request);
    return ok({ list: rows.map((row) => lineupJson(row, base)), total });
  });

  app.get('/app/favorites/check/:id', async (request) => {
    const { id } = parseInput(lineupParams, request.params);
    return ok({ isFavorited: isFavorite(db, request.user!.id, id) });
  });

  app.post('/app/favorites/:id', async (request) => {
    const { id } = parseInput(lineupParams, request.params);
    if (!addFavorite(db, request.user!.id, id)) throw new ServiceError(404, '道具不存在');
    return ok({ id, isFavorited: true });
  });

  app.delete('/app/favorites/:id', async (request) => {
    const { id } = parseInput(lineupParams, request.params);
    removeFavorite(db, request.user!.id, id);
    return ok({ id, isFavorited: false });
  });
}
