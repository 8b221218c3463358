import { asMap, readBool, readInt, readOptString, readString, type JsonMap } from '../core/json';

export type SplashLinkType = 'none' | 'url' | 'page' | string;

/** One splash advertisement as the service publishes it. */
export class SplashAd {
  constructor(
    readonly id: number,
    readonly imageUrl: string,
    readonly countdown: number = 5,
    readonly showSkip: boolean = true,
    readonly linkType: SplashLinkType = 'none',
    readonly linkUrl: string | null = null,
    readonly linkPage: string | null = null,
    readonly linkParams: Record<string, unknown> | null = null,
  ) {}

  /** Reads a record; a missing or wrongly typed "id" or "image_url" makes it unreadable. */
  static fromJson(value: unknown): SplashAd {
    const map = asMap(value, 'splash ad');
    if (map.id === undefined || map.id === null) throw new TypeError('"id": required');
    if (map.image_url === undefined || map.image_url === null) throw new TypeError('"image_url": required');
    const params = map.link_params;
    return new SplashAd(
      readInt(map, 'id'),
      readString(map, 'image_url'),
      readInt(map, 'countdown', 5),
      readBool(map, 'show_skip', true),
      readString(map, 'link_type', 'none'),
      readOptString(map, 'link_url'),
      readOptString(map, 'link_page'),
      params === undefined || params === null ? null : { ...asMap(params, '"link_params"') },
    );
  }

  /** All eight keys, absent values as null. */
  toJson(): JsonMap {
    return {
      id: this.id,
      image_url: this.imageUrl,
      countdown: this.countdown,
      show_skip: this.showSkip,
      link_type: this.linkType,
      link_url: this.linkUrl,
      link_page: this.linkPage,
      link_params: this.linkParams,
    };
  }
}
