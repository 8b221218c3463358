import { ApiClient } from '../core/api_client';
import { asList, asMap, quoteValue } from '../core/json';
import { GrenadeRepository, type GrenadePage, type GrenadeQuery } from '../data/repositories/grenade_repository';
import { Grenade, PositionStep } from '../models/grenade';

export const grenadePageSize = 20;

function _joined(values: ReadonlySet<string>): string | undefined {
  return values.size > 0 ? [...values].join(',') : undefined;
}

/** The query parameters of a lineup page, keys in the service's order; absent keys restrict nothing. */
export function grenadeQueryParameters(query: GrenadeQuery): Record<string, string | number | undefined> {
  return {
    page: query.page,
    pageSize: grenadePageSize,
    map_id: query.mapId !== null && query.mapId !== '' ? query.mapId : undefined,
    side: _joined(query.sides),
    grenade_type: _joined(query.grenadeTypes),
    position_name: _joined(query.positionNames),
    target_name: _joined(query.targetNames),
  };
}

export function decodeGrenadePage(data: unknown): GrenadePage {
  const map = asMap(data, 'lineup page');
  const total = map.total;
  if (typeof total !== 'number' || !Number.isInteger(total)) {
    throw new TypeError(`"total": expected an integer, got ${quoteValue(total)}`);
  }
  return { list: asList(map.list, '"list"').map((item) => Grenade.fromJson(item)), total };
}

/** Lineups, their steps and their play counts. */
export class GrenadeService extends GrenadeRepository {
  constructor(private readonly _api: ApiClient) {
    super();
  }

  getGrenades(query: GrenadeQuery): Promise<GrenadePage> {
    return this._api.get('/public/grenades', decodeGrenadePage, { queryParameters: grenadeQueryParameters(query) });
  }

  getGrenadeSteps(grenadeId: number): Promise<PositionStep[]> {
    return this._api.get(`/public/position-steps/grenade/${grenadeId}`, (data) =>
      asList(data, 'steps').map((item) => PositionStep.fromJson(item)),
    );
  }

  /** Counts one play; never fails, so a lost count never disturbs playback. */
  async incrementPlayCount(grenadeId: number): Promise<void> {
    try {
      await this._api.post(`/public/grenades/${grenadeId}/play`);
    } catch (error) {
      console.debug(`[GrenadeService] 播放计数失败: ${String(error)}`);
    }
  }
}
