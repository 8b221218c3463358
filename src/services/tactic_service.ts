import { ApiClient } from '../core/api_client';
import { AppException, errorText } from '../core/errors';
import { asList, asMap, quoteValue } from '../core/json';
import { Tactic } from '../models/tactic';

export interface TacticPage {
  list: Tactic[];
  /** How many tactics match the filter on the service. */
  total: number;
}

export const tacticPageSize = 20;

/** The query of one list page; absent or empty filters are left out and restrict nothing. */
export function tacticQueryParameters(
  mapId: string | null | undefined,
  page: number,
  playerCount: number | null | undefined,
  side: string | null | undefined,
): Record<string, string | number | undefined> {
  return {
    page,
    pageSize: tacticPageSize,
    map_id: mapId !== null && mapId !== undefined && mapId !== '' ? mapId : undefined,
    side: side !== null && side !== undefined && side !== '' ? side : undefined,
    player_count: playerCount ?? undefined,
  };
}

export function decodeTacticPage(data: unknown): TacticPage {
  const map = asMap(data, 'tactic page');
  const total = map.total;
  if (typeof total !== 'number' || !Number.isInteger(total)) {
    throw new TypeError(`"total": expected an integer, got ${quoteValue(total)}`);
  }
  return { list: asList(map.list, '"list"').map((item) => Tactic.fromJson(item)), total };
}

/** A tactic id as a path segment; anything but a whole number is refused before it reaches a URL. */
function _idSegment(id: number): string {
  if (!Number.isSafeInteger(id) || id < 0) throw new AppException('战术编号无效');
  return String(id);
}

/** The tactic library, play counts and the user's tactic favourites (kept on the service only). */
export class TacticService {
  constructor(private readonly _api: ApiClient) {}

  getTactics(
    mapId: string | null | undefined,
    page: number,
    playerCount?: number | null,
    side?: string | null,
  ): Promise<TacticPage> {
    return this._api.get('/public/tactics', decodeTacticPage, {
      queryParameters: tacticQueryParameters(mapId, page, playerCount, side),
    });
  }

  async getTacticDetail(id: number): Promise<Tactic> {
    return this._api.get(`/public/tactics/${_idSegment(id)}`, (data) => Tactic.fromJson(data));
  }

  /** Counts one play; never fails, so a lost count is never noticed. */
  async incrementPlayCount(id: number): Promise<void> {
    try {
      await this._api.post(`/public/tactics/${_idSegment(id)}/play`);
    } catch (error) {
      console.debug(`[TacticService] 播放计数失败: ${errorText(error)}`);
    }
  }

  /** Fails when the service refuses (for example without sign-in). */
  async addFavorite(id: number): Promise<void> {
    await this._api.post(`/app/tactic-favorites/${_idSegment(id)}`);
  }

  /** Fails only on a transport failure or a status outside 200..299; the reply's body is not read. */
  async removeFavorite(id: number): Promise<void> {
    await this._api.send('DELETE', `/app/tactic-favorites/${_idSegment(id)}`);
  }
}
