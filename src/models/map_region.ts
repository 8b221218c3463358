import { asMap, readIdText, readInt, readOptString, readString } from '../core/json';

/** A named area of a map: a throwing position or a target. */
export class MapRegion {
  constructor(
    readonly id: number,
    readonly sourceId: number,
    readonly mapId: string | null,
    readonly name: string,
    readonly enName: string | null,
    readonly throwCount: number,
    readonly targetCount: number,
  ) {}

  static fromJson(json: unknown): MapRegion {
    const map = asMap(json, 'region');
    return new MapRegion(
      readInt(map, 'id'),
      readInt(map, 'source_id'),
      readIdText(map, 'map_id'),
      readString(map, 'name'),
      readOptString(map, 'en_name'),
      readInt(map, 'throw_count'),
      readInt(map, 'target_count'),
    );
  }
}
