import {
  cardTitle,
  CLICK_LABELS,
  GRENADE_LABELS,
  jumpText,
  STEP_TYPE_LABELS,
  TECHNIQUE_LABELS,
} from '../server/src/technique';
import { RADAR_LABELS } from '../server/src/chat/player_profile';
import { MAP_NAMES, PERFECT_TIERS, RANK_NAMES, rankLevel } from '../server/src/players/gateway';
import {
  clickLabel,
  Grenade,
  grenadeTypes,
  jumpTextOf,
  techniqueLabel,
  typeIconFor,
  typeLabelFor,
} from '../src/models/grenade';
import { mapNames, tierName } from '../src/models/player';
import { radarAbilities } from '../src/viewmodels/player_detail_viewmodel';
import { targetRanks } from '../src/views/player_analysis_links';
import { shortTypeNameFor } from '../src/widgets/lineup_share';
import { stepTypeLabels } from '../src/widgets/step_labels';

/**
 * The app and the reference service each hold their own copy of some display tables (they are
 * separate projects and bundles): the service writes the same texts into its share pages, share
 * pictures and coach replies that the app shows beside them. Each pair must say the same thing.
 */

const byCode = <T>(codes: readonly string[], read: (code: string) => T): Record<string, T> =>
  Object.fromEntries(codes.map((code) => [code, read(code)]));

describe('the app and the service hold the same display tables', () => {
  test.each<[string, () => unknown, () => unknown]>([
    ['map names by map code', () => mapNames, () => MAP_NAMES],
    ['step captions by step type', () => stepTypeLabels, () => STEP_TYPE_LABELS],
    [
      'throwing techniques by code',
      () => byCode(Object.keys(TECHNIQUE_LABELS), techniqueLabel),
      () => TECHNIQUE_LABELS,
    ],
    [
      'grenade types: label, icon and one-character name',
      () =>
        byCode(grenadeTypes, (type) => ({
          label: typeLabelFor(type),
          icon: typeIconFor(type),
          short: shortTypeNameFor(type),
        })),
      () => GRENADE_LABELS,
    ],
    ['mouse buttons by click code', () => byCode(Object.keys(CLICK_LABELS), clickLabel), () => CLICK_LABELS],
    ['ability names by radar key', () => Object.fromEntries(radarAbilities), () => RADAR_LABELS],
    [
      'Perfect World tier names by tier code',
      () =>
        byCode(
          PERFECT_TIERS.map((t) => String(t.level)),
          (level) => tierName(Number(level)),
        ),
      () => Object.fromEntries(PERFECT_TIERS.map((t) => [String(t.level), t.name])),
    ],
    ['target ranks of the rank analysis', () => byCode(targetRanks, (rank) => rankLevel(rank)), () => RANK_NAMES],
  ])('%s', (_name, app, service) => {
    expect(app()).toEqual(service());
  });

  test('the target ranks the app offers run from the highest tier down', () => {
    const levels = targetRanks.map((rank) => rankLevel(rank)!);
    expect(levels).toEqual([...levels].sort((a, b) => b - a));
  });
});

describe('the app and the service write a lineup the same way', () => {
  // The stored forms of `jump` in the library: a code, a list of codes, an object with a type.
  test.each<[string, unknown]>([
    ['a code', 'jumpthrow'],
    ['an unknown code', 'spin'],
    ['an empty code', ''],
    ['a step and a jump-throw', ['step', 'jumpthrow', 'crouch']],
    ['a list of codes, in order', ['crouch', 'jumpthrow']],
    ['an empty list', []],
    ['an object with a type', { type: 'run' }],
    ['an object without a type', { speed: 2 }],
    ['a number', 1],
    ['nothing', null],
  ])('the throwing technique of %s', (_name, jump) => {
    expect(jumpTextOf(jump)).toBe(jumpText(jump));
  });

  test.each<[string, string | null, string | null, string | null]>([
    ['position and target', 'A门', 'A点', '描述'],
    ['only a target', null, '中路', null],
    ['only a description', null, null, '从警家扔出'],
    ['nothing', null, null, null],
  ])('the card title with %s', (_name, position, target, description) => {
    const grenade = Grenade.fromJson({
      id: 1,
      map_id: 1,
      side: 'T',
      grenade_type: 'smoke',
      position_name: position,
      target_name: target,
      description,
    });
    expect(grenade.cardTitle).toBe(cardTitle({ position_name: position, target_name: target, description }));
  });
});
