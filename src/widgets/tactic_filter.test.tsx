/*
 * Checks TacticFilter together with a real TacticViewModel, with fakes in place of the services.
 * Each test starts with renderBar, which refills the service locator and draws the bar; picks then
 * go through the menus to the view model, and the tests compare the chip labels with the queries
 * that the fake recorded.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { useListenable } from '../core/change_notifier';
import { sl } from '../core/service_locator';
import { MapInfo } from '../models/map_info';
import { MapService } from '../services/map_service';
import { TacticService } from '../services/tactic_service';
import { appTheme } from '../theme/theme';
import { TacticViewModel } from '../viewmodels/tactic_viewmodel';
import { FakeTacticService } from '../../test/fake_tactic_service';
import { TacticFilter } from './tactic_filter';

// Reports every font as loaded, so that icons do not wait for a font and redraw in the middle of a
// test.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));

/**
 * Replaced by each renderBar call, so recorded queries do not carry over from one test to the
 * next.
 */
let service: FakeTacticService;

function Bar({ vm }: { vm: TacticViewModel }) {
  // Redraws the bar when the view model notifies; without it the labels would keep their first
  // values.
  useListenable(vm);
  return (
    <TacticFilter
      maps={vm.maps}
      selectedMapId={vm.selectedMapId}
      selectedSide={vm.selectedSide}
      selectedPlayerCount={vm.selectedPlayerCount}
      onToggleMap={(id) => vm.toggleMap(id)}
      onToggleSide={(side) => vm.toggleSide(side)}
      onTogglePlayerCount={(count) => vm.togglePlayerCount(count)}
    />
  );
}

async function renderBar() {
  // The reset and both registrations come before the view model is created, which receives no
  // services as arguments.
  sl.reset();
  service = new FakeTacticService();
  sl.registerLazySingleton(TacticService, () => service.asService);
  const maps = [new MapInfo('1', '荒漠迷城', null, false), new MapInfo('2', '炼狱小镇', null, false)];
  // Has getPublicMaps and nothing else, hence the cast through unknown.
  sl.registerLazySingleton(MapService, () => ({ getPublicMaps: async () => maps }) as unknown as MapService);
  const vm = new TacticViewModel();
  // Sends the first query, so the counts in the tests start at 1.
  await vm.init();
  render(
    <PaperProvider theme={appTheme}>
      <Bar vm={vm} />
    </PaperProvider>,
  );
  return vm;
}

/** Opens a chip's menu and picks a row ("" is the "全部…" row); lets the reload settle. */
async function choose(chip: string, value: string) {
  fireEvent.press(screen.getByTestId(chip));
  // The async act also lets promises started by the press settle before the test goes on.
  await act(async () => {
    fireEvent.press(screen.getByTestId(value === '' ? 'dropdown-all' : `dropdown-item-${value}`));
  });
}

const label = (chip: string) => screen.getByTestId(`${chip}-label`).props.children;
/**
 * Needs at least one recorded query, which renderBar provides.
 */
const lastQuery = () => service.queries.at(-1)!;

beforeAll(() => jest.spyOn(console, 'debug').mockImplementation(() => undefined));

describe('TacticFilter', () => {
  test.each([
    ['tactic-filter-map', '全部地图'],
    ['tactic-filter-side', '全部阵营'],
    ['tactic-filter-players', '全部人数'],
  ])('%s: "%s" with nothing selected makes no request', async (chip, allLabel) => {
    await renderBar();
    fireEvent.press(screen.getByTestId(chip));
    expect(screen.getByText(allLabel)).toBeOnTheScreen();
    await choose(chip, '');
    // The one query is the initial load; picking the "all" row with nothing selected adds none.
    expect(service.queries).toHaveLength(1);
  });

  test('the side chip: picking T selects it, "全部阵营" clears it again', async () => {
    const vm = await renderBar();
    expect(label('tactic-filter-side')).toBe('阵营');
    await choose('tactic-filter-side', 'T');
    expect([label('tactic-filter-side'), lastQuery().side, vm.selectedSide]).toEqual(['T', 'T', 'T']);
    await choose('tactic-filter-side', 'CT');
    expect(lastQuery().side).toBe('CT');
    await choose('tactic-filter-side', '');
    expect([label('tactic-filter-side'), lastQuery().side]).toEqual(['阵营', null]);
    // One initial load, then T, CT and the clearing pick.
    expect(service.queries).toHaveLength(4);
  });

  test('the player chip offers 1 to 5 people and sends the number; the same pick again clears it', async () => {
    await renderBar();
    fireEvent.press(screen.getByTestId('tactic-filter-players'));
    for (const n of [1, 2, 3, 4, 5]) expect(screen.getByText(`${n}人`)).toBeOnTheScreen();
    // The menu is already open from the press above, so the row is pressed directly instead of
    // through choose.
    await act(async () => {
      fireEvent.press(screen.getByTestId('dropdown-item-3'));
    });
    expect([label('tactic-filter-players'), lastQuery().playerCount]).toEqual(['3人', 3]);
    await choose('tactic-filter-players', '3');
    expect([label('tactic-filter-players'), lastQuery().playerCount]).toEqual(['人数', null]);
  });

  test('the map chip shows the chosen map’s name, and "地图" for an id it does not know', async () => {
    const vm = await renderBar();
    await choose('tactic-filter-map', '2');
    expect([label('tactic-filter-map'), lastQuery().mapId]).toEqual(['炼狱小镇', '2']);
    // Goes to the view model directly, because the menu is built from maps "1" and "2" and has no
    // row for "77".
    await act(async () => vm.toggleMap('77'));
    expect(label('tactic-filter-map')).toBe('地图');
  });
});
