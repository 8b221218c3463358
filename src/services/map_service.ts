import { ApiClient } from '../core/api_client';
import { asList } from '../core/json';
import { MapInfo } from '../models/map_info';
import { MapRegion } from '../models/map_region';

/** Maps and their named regions. */
export class MapService {
  constructor(private readonly _api: ApiClient) {}

  /** Every map, hidden ones included, in the service's order. */
  getPublicMaps(): Promise<MapInfo[]> {
    return this._api.get('/public/maps', (data) => asList(data, 'maps').map((item) => MapInfo.fromJson(item)));
  }

  getMapRegions(mapId: string): Promise<MapRegion[]> {
    return this._api.get(
      '/public/map-regions',
      (data) => asList(data, 'regions').map((item) => MapRegion.fromJson(item)),
      {
        queryParameters: { map_id: mapId },
      },
    );
  }
}
