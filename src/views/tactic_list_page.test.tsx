import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { FlatList, StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { sl } from '../core/service_locator';
import { ViewModelProvider } from '../core/view_model_scope';
import { Tactic } from '../models/tactic';
import { MapService } from '../services/map_service';
import { TacticService } from '../services/tactic_service';
import { appTheme } from '../theme/theme';
import { navigationRef } from '../utils/navigation_helper';
import { TacticViewModel } from '../viewmodels/tactic_viewmodel';
import { sideColorCT, sideColorT } from '../widgets/grenade_filter';
import { deferred, FakeTacticService } from '../../test/fake_tactic_service';
import { TacticListPage, tacticListRows } from './tactic_list_page';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
jest.mock('expo-image', () => {
  const { View } = jest.requireActual('react-native');
  return { Image: (props: object) => <View {...props} /> };
});

let service: FakeTacticService;

beforeEach(() => {
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
  sl.reset();
  service = new FakeTacticService();
  sl.registerLazySingleton(TacticService, () => service.asService);
  sl.registerLazySingleton(MapService, () => ({ getPublicMaps: async () => [] }) as unknown as MapService);
  jest.spyOn(navigationRef, 'isReady').mockReturnValue(true);
  jest.spyOn(navigationRef, 'navigate').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

async function renderPage() {
  render(
    <PaperProvider theme={appTheme}>
      <ViewModelProvider rows={[{ type: TacticViewModel }]}>
        <TacticListPage />
      </ViewModelProvider>
    </PaperProvider>,
  );
  await act(async () => {});
}

const bodies = ['tactic-loading', 'tactic-error-view', 'tactic-empty', 'tactic-list'];
const rowKinds = () => (screen.UNSAFE_getByType(FlatList).props.data as { kind: string }[]).map((r) => r.kind);
const shownBody = () => bodies.filter((id) => screen.queryByTestId(id) !== null);

describe('TacticListPage body', () => {
  test('a spinner while the first page loads, then the cards with a progress row while more exist', async () => {
    const gate = deferred<void>();
    service.gate = gate.promise;
    await renderPage();
    expect(shownBody()).toEqual(['tactic-loading']);
    await act(async () => gate.resolve());
    expect(shownBody()).toEqual(['tactic-list']);
    expect(screen.getByTestId('tactic-card-1')).toHaveTextContent(/战术1/);
    expect(rowKinds().at(-1)).toBe('more');
  });

  test('a failed first page shows "加载失败" with "重试", which loads again', async () => {
    service.failPages.add(1);
    await renderPage();
    expect(shownBody()).toEqual(['tactic-error-view']);
    expect(screen.getByText('加载失败')).toBeOnTheScreen();
    service.failPages.clear();
    await act(async () => fireEvent.press(screen.getByTestId('tactic-retry')));
    expect(shownBody()).toEqual(['tactic-list']);
    expect(service.queries).toHaveLength(2);
  });

  test('no matching tactics shows "暂无战术"', async () => {
    service.total = 0;
    await renderPage();
    expect(shownBody()).toEqual(['tactic-empty']);
    expect(screen.getByText('暂无战术')).toBeOnTheScreen();
  });

  test('scrolling to within 200 of the end loads the next page; further away it does not', async () => {
    await renderPage();
    const scroll = (y: number) =>
      act(async () =>
        fireEvent.scroll(screen.getByTestId('tactic-list'), {
          nativeEvent: { contentOffset: { y }, contentSize: { height: 3000 }, layoutMeasurement: { height: 800 } },
        }),
      );
    await scroll(1999);
    expect(service.queries.map((q) => q.page)).toEqual([1]);
    await scroll(2000);
    expect(service.queries.map((q) => q.page)).toEqual([1, 2]);
    expect(rowKinds()).toEqual([...Array(40).fill('card'), 'more']);
  });
});

describe('tactic cards', () => {
  const tagColor = (testID: string) =>
    StyleSheet.flatten(within(screen.getByTestId(testID)).getByText(/./).props.style).color;

  test('side colours, the player and grenade tags, the play count; a tap opens the detail', async () => {
    const list = [
      Tactic.fromJson({
        id: 1,
        title: '甲',
        side: 'T',
        player_count: 5,
        grenade_count: 3,
        play_count: 12,
        isFavorited: true,
      }),
      Tactic.fromJson({ id: 2, title: '乙', side: 'CT', grenade_count: 0 }),
      Tactic.fromJson({ id: 3, title: '丙', side: 'X' }),
    ];
    service.getTactics = jest.fn(async () => ({ list, total: 3 }));
    await renderPage();
    expect([tagColor('tactic-card-side-1'), tagColor('tactic-card-side-2'), tagColor('tactic-card-side-3')]).toEqual([
      sideColorT,
      sideColorCT,
      sideColorCT,
    ]);
    const first = within(screen.getByTestId('tactic-card-1'));
    expect([first.getByText('5人'), first.getByText('3个道具'), first.getByText('12')]).toHaveLength(3);
    expect(screen.queryByTestId('tactic-card-grenades-2')).toBeNull();
    expect(within(screen.getByTestId('tactic-card-2')).getByText('1人')).toBeOnTheScreen();
    expect(screen.getByTestId('tactic-card-nocover-3')).toBeOnTheScreen();
    expect(rowKinds()).toEqual(['card', 'card', 'card']);

    fireEvent.press(screen.getByTestId('tactic-card-1'));
    expect(navigationRef.navigate).toHaveBeenCalledWith('TacticDetail', { id: 1, title: '甲', isFavorited: true });
  });

  test('a tactic listed twice keeps distinct row keys', () => {
    const t = (id: number) => Tactic.fromJson({ id });
    expect(tacticListRows([t(1), t(2), t(1)], true).map((r) => r.key)).toEqual([
      'tactic_1',
      'tactic_2',
      'tactic_1_2',
      'load_more',
    ]);
  });
});
