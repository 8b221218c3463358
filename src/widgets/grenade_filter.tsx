import { StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';

import { grenadeTypeIcon, grenadeTypeLabel, grenadeTypes, typeIconFor, typeLabelFor } from '../models/grenade';
import type { MapInfo } from '../models/map_info';
import type { MapRegion } from '../models/map_region';
import { MultiSelectDropdown, SingleSelectDropdown, type DropdownItem } from './filter_dropdown';
import { palette } from '../theme/palette';
import { space } from '../theme/metrics';

export const sideColorT = palette.ochre;
export const sideColorCT = palette.steelBlue;

const _sideItems: readonly DropdownItem[] = [
  { label: 'T', value: 'T' },
  { label: 'CT', value: 'CT' },
];

const _typeItems: readonly DropdownItem[] = grenadeTypes.map((type) => ({
  label: `${grenadeTypeIcon(type)} ${grenadeTypeLabel(type)}`,
  value: type,
}));

/** The map chip's text: the chosen map's name, or "地图" when none is chosen or the id is unknown. */
export function mapChipLabel(maps: readonly MapInfo[], selectedMapId: string | null): string {
  if (selectedMapId === null) return '地图';
  return maps.find((m) => m.id === selectedMapId)?.name ?? '地图';
}

/** The map menu: "全部地图" first, then every map. */
export function mapItems(maps: readonly MapInfo[]): DropdownItem[] {
  return [{ label: '全部地图', value: '' }, ...maps.map((m) => ({ label: m.name, value: m.id }))];
}

export function sideChipLabel(sides: ReadonlySet<string>): string {
  return sides.size === 0 ? '阵营' : [...sides].join(',');
}

/** One side alone takes its team colour; several take the primary colour. */
export function sideChipColor(sides: ReadonlySet<string>, primary: string): string {
  if (sides.size !== 1) return primary;
  return [...sides][0] === 'T' ? sideColorT : sideColorCT;
}

/** Each chosen type as its icon and label ("💨烟雾"); a name that is no type shows as it is. */
export function typeChipLabel(types: ReadonlySet<string>): string {
  if (types.size === 0) return '类型';
  return [...types].map((name) => `${typeIconFor(name)}${typeLabelFor(name)}`).join(',');
}

function _namesLabel(names: ReadonlySet<string>, empty: string): string {
  return names.size === 0 ? empty : [...names].join(',');
}

/**
 * What a pick in the map menu asks of the owner: "全部地图" deselects the chosen map (a toggle of the
 * same id) and does nothing when no map is chosen; any other value is toggled as it is.
 */
export function mapChoiceAction(value: string, selectedMapId: string | null): string | null {
  if (value === '') return selectedMapId;
  return value;
}

export interface GrenadeFilterProps {
  maps: readonly MapInfo[];
  /** The chosen map's regions; none hides the position and target row. */
  regions?: readonly MapRegion[];
  selectedMapId: string | null;
  selectedSides: ReadonlySet<string>;
  selectedGrenadeTypes: ReadonlySet<string>;
  selectedPositionIds?: ReadonlySet<string>;
  selectedCoordinateIds?: ReadonlySet<string>;
  onMapSelected: (mapId: string) => void;
  onSideToggled: (side: string) => void;
  onTypeToggled: (type: string) => void;
  onPositionToggled?: (name: string) => void;
  onTargetToggled?: (name: string) => void;
}

const _none: ReadonlySet<string> = new Set();
const _ignore = () => {};

/** The filter bar: map, side and type; then throwing position and target when the map has regions. */
export function GrenadeFilter({
  maps,
  regions = [],
  selectedMapId,
  selectedSides,
  selectedGrenadeTypes,
  selectedPositionIds = _none,
  selectedCoordinateIds = _none,
  onMapSelected,
  onSideToggled,
  onTypeToggled,
  onPositionToggled = _ignore,
  onTargetToggled = _ignore,
}: GrenadeFilterProps) {
  const primary = useTheme().colors.primary;
  const regionItems = regions.map((r) => ({ label: r.name, value: r.name }));
  const mapSelected = selectedMapId !== null && selectedMapId !== '';

  return (
    <View style={styles.bar} testID="grenade-filter">
      <View style={styles.row}>
        <SingleSelectDropdown
          label={mapChipLabel(maps, selectedMapId)}
          isActive={mapSelected}
          items={mapItems(maps)}
          value={selectedMapId}
          onSelected={(value) => {
            const mapId = mapChoiceAction(value, selectedMapId);
            if (mapId !== null) onMapSelected(mapId);
          }}
          testID="filter-map"
        />
        <MultiSelectDropdown
          label={sideChipLabel(selectedSides)}
          isActive={selectedSides.size > 0}
          activeColor={sideChipColor(selectedSides, primary)}
          allLabel="全部阵营"
          items={_sideItems}
          selected={selectedSides}
          onToggle={onSideToggled}
          testID="filter-side"
        />
        <MultiSelectDropdown
          label={typeChipLabel(selectedGrenadeTypes)}
          isActive={selectedGrenadeTypes.size > 0}
          allLabel="全部类型"
          items={_typeItems}
          selected={selectedGrenadeTypes}
          onToggle={onTypeToggled}
          testID="filter-type"
        />
      </View>
      {regions.length > 0 && (
        <View style={[styles.row, styles.second]}>
          <MultiSelectDropdown
            label={_namesLabel(selectedPositionIds, '投掷点')}
            isActive={selectedPositionIds.size > 0}
            allLabel="全部投掷点"
            items={regionItems}
            selected={selectedPositionIds}
            onToggle={onPositionToggled}
            testID="filter-position"
          />
          <MultiSelectDropdown
            label={_namesLabel(selectedCoordinateIds, '目标点')}
            isActive={selectedCoordinateIds.size > 0}
            allLabel="全部目标点"
            items={regionItems}
            selected={selectedCoordinateIds}
            onToggle={onTargetToggled}
            testID="filter-target"
          />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    backgroundColor: palette.white,
    paddingHorizontal: space.md,
    paddingVertical: space.sm,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.divider,
  },
  row: { flexDirection: 'row', gap: space.sm },
  second: { marginTop: space.sm },
});
