import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { MapInfo } from '../models/map_info';
import { MapRegion } from '../models/map_region';
import { appTheme } from '../theme/theme';
import { GrenadeFilter, type GrenadeFilterProps } from './grenade_filter';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

const primary = appTheme.colors.primary;
const maps = [new MapInfo('1', '荒漠迷城', null, false), new MapInfo('2', '炙热沙城2', null, false)];
const regions = [new MapRegion(1, 1, '1', 'A点', null, 3, 2), new MapRegion(2, 2, '1', '中路', null, 1, 4)];

function renderFilter(overrides: Partial<GrenadeFilterProps> = {}) {
  const props: GrenadeFilterProps = {
    maps,
    regions: [],
    selectedMapId: null,
    selectedSides: new Set(),
    selectedGrenadeTypes: new Set(),
    onMapSelected: jest.fn(),
    onSideToggled: jest.fn(),
    onTypeToggled: jest.fn(),
    onPositionToggled: jest.fn(),
    onTargetToggled: jest.fn(),
    ...overrides,
  };
  render(
    <PaperProvider theme={appTheme}>
      <GrenadeFilter {...props} />
    </PaperProvider>,
  );
  return props;
}

/** The chip's text and, when active, the colour its text is drawn in. */
function chip(testID: string): { text: string; color: string | null } {
  const box = screen.getByTestId(testID);
  const label = screen.getByTestId(`${testID}-label`);
  const style = [label.props.style].flat(Infinity).reduce((all, s) => ({ ...all, ...s }), {});
  const active = box.props.accessibilityState?.selected === true;
  return { text: label.props.children, color: active ? style.color : null };
}

describe('GrenadeFilter chips', () => {
  test.each<[string, Partial<GrenadeFilterProps>, string, { text: string; color: string | null }]>([
    ['no map', {}, 'filter-map', { text: '地图', color: null }],
    ['a known map', { selectedMapId: '2' }, 'filter-map', { text: '炙热沙城2', color: primary }],
    ['an unknown map id', { selectedMapId: '99' }, 'filter-map', { text: '地图', color: primary }],
    ['no side', {}, 'filter-side', { text: '阵营', color: null }],
    ['T only', { selectedSides: new Set(['T']) }, 'filter-side', { text: 'T', color: '#DE9B35' }],
    ['CT only', { selectedSides: new Set(['CT']) }, 'filter-side', { text: 'CT', color: '#5B9BD5' }],
    ['T and CT', { selectedSides: new Set(['T', 'CT']) }, 'filter-side', { text: 'T,CT', color: primary }],
    ['no type', {}, 'filter-type', { text: '类型', color: null }],
    [
      'types in selection order',
      { selectedGrenadeTypes: new Set(['flash', 'smoke']) },
      'filter-type',
      { text: '⚡闪光,💨烟雾', color: primary },
    ],
    [
      'an unknown type name',
      { selectedGrenadeTypes: new Set(['decoy']) },
      'filter-type',
      { text: 'decoy', color: primary },
    ],
    ['no position', { regions }, 'filter-position', { text: '投掷点', color: null }],
    [
      'positions',
      { regions, selectedPositionIds: new Set(['中路', 'A点']) },
      'filter-position',
      { text: '中路,A点', color: primary },
    ],
    ['no target', { regions }, 'filter-target', { text: '目标点', color: null }],
    [
      'a target',
      { regions, selectedCoordinateIds: new Set(['A点']) },
      'filter-target',
      { text: 'A点', color: primary },
    ],
  ])('%s', (_name, overrides, testID, expected) => {
    renderFilter(overrides);
    expect(chip(testID)).toEqual(expected);
  });

  test('the position and target row shows only when the map has regions', () => {
    renderFilter({ selectedMapId: '1' });
    expect(screen.queryByTestId('filter-position')).toBeNull();
    expect(screen.queryByTestId('filter-target')).toBeNull();
  });

  test('the type menu offers every type as icon, space and label', () => {
    renderFilter();
    fireEvent.press(screen.getByTestId('filter-type'));
    for (const [value, text] of [
      ['smoke', '💨 烟雾'],
      ['flash', '⚡ 闪光'],
      ['molotov', '🔥 燃烧'],
      ['he', '💥 高爆'],
    ]) {
      expect(within(screen.getByTestId(`dropdown-item-${value}`)).getByText(text)).toBeOnTheScreen();
    }
  });

  test('both region menus report to their own action', () => {
    const props = renderFilter({ regions });
    fireEvent.press(screen.getByTestId('filter-position'));
    fireEvent.press(screen.getByTestId('dropdown-item-中路'));
    fireEvent.press(screen.getByTestId('dropdown-backdrop'));
    fireEvent.press(screen.getByTestId('filter-target'));
    fireEvent.press(screen.getByTestId('dropdown-item-A点'));
    expect(props.onPositionToggled).toHaveBeenCalledWith('中路');
    expect(props.onTargetToggled).toHaveBeenCalledWith('A点');
    expect(props.onPositionToggled).toHaveBeenCalledTimes(1);
  });
});

describe('GrenadeFilter map choice', () => {
  test.each<[string, string | null, string, string[]]>([
    ['another map is toggled on', '1', '2', ['2']],
    ['the selected map again deselects it', '1', '1', ['1']],
    ['"全部地图" deselects the selected map', '2', '', ['2']],
    ['"全部地图" with no map chosen does nothing', null, '', []],
  ])('%s', (_name, selectedMapId, picked, calls) => {
    const props = renderFilter({ selectedMapId });
    fireEvent.press(screen.getByTestId('filter-map'));
    fireEvent.press(screen.getByTestId(picked === '' ? 'dropdown-all' : `dropdown-item-${picked}`));
    expect((props.onMapSelected as jest.Mock).mock.calls).toEqual(calls.map((c) => [c]));
  });
});
