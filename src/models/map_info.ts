import { asMap, readBool, readIdText, readOptString, readString } from '../core/json';

/** A map of the lineup library. */
export class MapInfo {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly imageUrl: string | null,
    readonly hidden: boolean,
  ) {}

  static fromJson(json: unknown): MapInfo {
    const map = asMap(json, 'map');
    return new MapInfo(
      readIdText(map, 'id') ?? '',
      readString(map, 'name'),
      readOptString(map, 'image_url'),
      readBool(map, 'hidden'),
    );
  }
}
