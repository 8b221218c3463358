import { StyleSheet, View } from 'react-native';

import type { MapInfo } from '../models/map_info';
import { SingleSelectDropdown, type DropdownItem } from './filter_dropdown';
import { mapChipLabel, mapItems, sideColorCT, sideColorT } from './grenade_filter';
import { palette } from '../theme/palette';
import { space } from '../theme/metrics';

export const tacticPlayerCounts: readonly number[] = [1, 2, 3, 4, 5];

const _sideItems: readonly DropdownItem[] = [
  { label: '全部阵营', value: '' },
  { label: 'T', value: 'T' },
  { label: 'CT', value: 'CT' },
];

const _playerItems: readonly DropdownItem[] = [
  { label: '全部人数', value: '' },
  ...tacticPlayerCounts.map((n) => ({ label: `${n}人`, value: String(n) })),
];

/** T is amber; CT, and any side text the app does not know, is blue. */
export function tacticSideColor(side: string): string {
  return side === 'T' ? sideColorT : sideColorCT;
}

export function playerChipLabel(count: number | null): string {
  return count === null ? '人数' : `${count}人`;
}

/**
 * The value a menu pick toggles, or none when it changes nothing: the "全部…" row ("") deselects
 * the current value by toggling it, and is ignored when nothing is selected.
 */
export function filterChoice<T>(value: string, current: T | null, parse: (value: string) => T | null): T | null {
  if (value === '') return current;
  return parse(value);
}

const _asText = (value: string) => value;
/** A player count from the menu; anything but a whole number from 1 to 5 picks nothing. */
const _asCount = (value: string): number | null => {
  const count = Number(value);
  return tacticPlayerCounts.includes(count) ? count : null;
};

export interface TacticFilterProps {
  maps: readonly MapInfo[];
  selectedMapId: string | null;
  selectedSide: string | null;
  selectedPlayerCount: number | null;
  onToggleMap: (mapId: string) => void;
  onToggleSide: (side: string) => void;
  onTogglePlayerCount: (count: number) => void;
}

/** The tactic tab's filter bar: map, side and player count, a third of the width each. */
export function TacticFilter({
  maps,
  selectedMapId,
  selectedSide,
  selectedPlayerCount,
  onToggleMap,
  onToggleSide,
  onTogglePlayerCount,
}: TacticFilterProps) {
  const pick =
    <T,>(current: T | null, parse: (value: string) => T | null, toggle: (value: T) => void) =>
    (value: string) => {
      const chosen = filterChoice(value, current, parse);
      if (chosen !== null) toggle(chosen);
    };

  return (
    <View style={styles.bar} testID="tactic-filter">
      <SingleSelectDropdown
        label={mapChipLabel(maps, selectedMapId)}
        isActive={selectedMapId !== null}
        items={mapItems(maps)}
        value={selectedMapId}
        onSelected={pick(selectedMapId, _asText, onToggleMap)}
        testID="tactic-filter-map"
      />
      <SingleSelectDropdown
        label={selectedSide ?? '阵营'}
        isActive={selectedSide !== null}
        activeColor={selectedSide === null ? undefined : tacticSideColor(selectedSide)}
        items={_sideItems}
        value={selectedSide}
        onSelected={pick(selectedSide, _asText, onToggleSide)}
        testID="tactic-filter-side"
      />
      <SingleSelectDropdown
        label={playerChipLabel(selectedPlayerCount)}
        isActive={selectedPlayerCount !== null}
        items={_playerItems}
        value={selectedPlayerCount === null ? null : String(selectedPlayerCount)}
        onSelected={pick(selectedPlayerCount, _asCount, onTogglePlayerCount)}
        testID="tactic-filter-players"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    gap: space.sm,
    backgroundColor: palette.white,
    paddingHorizontal: space.md,
    paddingVertical: space.sm,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.divider,
  },
});
