import type { Grenade } from '../../models/grenade';

/** Favourite access of the lineup list and the favourites page. */
export abstract class FavoriteRepository {
  /** Adds or removes the lineup; `grenade` carries its state after the toggle. */
  abstract toggle(grenade: Grenade): Promise<void>;
  /** Ids of the user's favourite lineups. */
  abstract getFavoriteIds(): Promise<Set<number>>;
}
