import type { Grenade, PositionStep } from '../../models/grenade';

export interface GrenadePage {
  list: Grenade[];
  total: number;
}

/** The selections of a lineup query; each keeps the order in which the user chose its values. */
export interface GrenadeQuery {
  grenadeTypes: ReadonlySet<string>;
  mapId: string | null;
  page: number;
  sides: ReadonlySet<string>;
  positionNames: ReadonlySet<string>;
  targetNames: ReadonlySet<string>;
}

/** Lineup access of the lineup list. */
export abstract class GrenadeRepository {
  abstract getGrenades(query: GrenadeQuery): Promise<GrenadePage>;
  abstract getGrenadeSteps(grenadeId: number): Promise<PositionStep[]>;
  abstract incrementPlayCount(grenadeId: number): Promise<void>;
}
