import type { Grenade } from '../../models/grenade';

/** One page of favourites. */
export class FavoriteResult {
  constructor(
    /** The lineups of this page, each marked as a favourite. */
    readonly list: Grenade[],
    /** Favourites matching the filters, over all pages. */
    readonly total: number,
    /** The page asked for, from 1. */
    readonly page: number,
    readonly pageSize: number,
  ) {}
}

/** Favourite access of the lineup list and the favourites page. */
export abstract class FavoriteRepository {
  /** Makes the lineup a favourite or not, as `grenade.isFavorited` says (its state after the toggle). */
  abstract toggle(grenade: Grenade): Promise<void>;
  abstract isFavorited(id: number): Promise<boolean>;
  /** One page of favourites; absent or empty filters do not filter. */
  abstract getFavorites(
    pageSize: number,
    mapId: string | null,
    sides: ReadonlySet<string> | null,
    grenadeTypes: ReadonlySet<string> | null,
    page?: number,
  ): Promise<FavoriteResult>;
  /** Ids of the user's favourite lineups (the first 999). */
  abstract getFavoriteIds(): Promise<Set<number>>;
}
