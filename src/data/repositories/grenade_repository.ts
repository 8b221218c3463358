export { GrenadeRepository } from '../../services/grenade_service';
export type { GrenadePage, GrenadeQuery } from '../../services/grenade_service';
