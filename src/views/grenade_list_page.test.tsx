import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { FlatList, Pressable, RefreshControl } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { ChangeNotifier } from '../core/change_notifier';
import { sl } from '../core/service_locator';
import { ViewModelProvider } from '../core/view_model_scope';
import { ViewStatus } from '../core/view_state';
import { Grenade, PositionStep } from '../models/grenade';
import type { VideoPlayerHandle } from '../platform/video';
import { SimulatedAnalytics } from '../platform/analytics_simulated';
import { AnalyticsService } from '../services/analytics_service';
import { LocalStorageService } from '../services/local_storage_service';
import { appTheme } from '../theme/theme';
import { DisplayModeViewModel } from '../viewmodels/display_mode_viewmodel';
import { GrenadeListViewModel } from '../viewmodels/grenade_list_viewmodel';
import { isFreshList } from '../utils/fresh_list';
import { GrenadeListPage, grenadeListRows, type GrenadeListRow } from './grenade_list_page';
import { Notice } from '../viewmodels/notice';

jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
jest.mock('expo-image', () => {
  const { View } = jest.requireActual('react-native');
  return { Image: (props: object) => <View {...props} /> };
});
jest.mock('../widgets/video_player_controls', () => {
  const { View } = jest.requireActual('react-native');
  return { VideoPlayerControls: (props: object) => <View testID="video-controls" {...props} /> };
});
jest.mock('../widgets/steps_dialog', () => {
  const { View } = jest.requireActual('react-native');
  return { StepsSheet: (props: object) => <View testID="steps-sheet" {...props} /> };
});
// The page sees this stand-in as the lineup list view model; the test drives its state.
jest.mock('../viewmodels/grenade_list_viewmodel', () => ({
  get GrenadeListViewModel() {
    return MockListViewModel;
  },
}));

class MockListViewModel extends ChangeNotifier {
  static last: MockListViewModel;
  maps = [];
  regions = [];
  selectedMapId: string | null = null;
  selectedSides: ReadonlySet<string> = new Set();
  selectedGrenadeTypes: ReadonlySet<string> = new Set();
  selectedPositionIds: ReadonlySet<string> = new Set();
  selectedCoordinateIds: ReadonlySet<string> = new Set();
  grenades: Grenade[] = [];
  hasMore = false;
  status = ViewStatus.idle;
  error: string | null = null;
  steps: PositionStep[] = [];
  isLoadingSteps = false;
  playingGrenadeId: number | null = null;
  videoController: VideoPlayerHandle | null = null;
  isVideoLoading = false;
  isFullScreen = false;
  init = jest.fn(async () => {});
  refresh = jest.fn(async () => {});
  loadGrenades = jest.fn(async (_options?: { loadMore?: boolean }) => {});
  loadSteps = jest.fn(async (_id: number) => [] as PositionStep[]);
  toggleFavorite = jest.fn(async (_g: Grenade) => {});
  playVideo = jest.fn(async (_g: Grenade) => {});
  stopVideo = jest.fn(async () => {});
  setFullScreen = jest.fn((_value: boolean) => {});
  toggleMap = jest.fn();
  toggleSide = jest.fn();
  toggleGrenadeType = jest.fn();
  togglePositionId = jest.fn();
  toggleCoordinateId = jest.fn();
  hasFilters = false;
  clearFilters = jest.fn();
  notice: Notice | null = null;

  constructor() {
    super();
    MockListViewModel.last = this;
  }

  set(fields: Partial<MockListViewModel>): void {
    Object.assign(this, fields);
    this.notifyListeners();
  }
}

const lineup = (id: number, fields: Record<string, unknown> = {}) =>
  Grenade.fromJson({
    id,
    side: 'T',
    grenade_type: 'smoke',
    map_id: 1,
    position_name: `点${id}`,
    target_name: 'A',
    ...fields,
  });
const lineups = (count: number) => Array.from({ length: count }, (_, i) => lineup(i + 1));

let analytics: SimulatedAnalytics;

beforeEach(() => {
  jest.spyOn(console, 'debug').mockImplementation(() => {});
  jest.spyOn(console, 'log').mockImplementation(() => {});
  sl.reset();
  analytics = new SimulatedAnalytics();
  const started = new AnalyticsService(analytics);
  void started.init();
  sl.registerLazySingleton(AnalyticsService, () => started);
  sl.registerLazySingleton(
    LocalStorageService,
    () => ({ getBool: async () => null, setBool: async () => {} }) as unknown as LocalStorageService,
  );
});

const rows = [{ type: GrenadeListViewModel }, { type: DisplayModeViewModel }];

/** Renders the page; `state` is applied before the first frame. */
function renderPage(state: Partial<MockListViewModel> = {}) {
  function Host() {
    const [shown, setShown] = useState(true);
    return (
      <>
        <Pressable testID="toggle-page" onPress={() => setShown((s) => !s)} />
        {shown && <GrenadeListPage />}
      </>
    );
  }
  const view = render(
    <PaperProvider theme={appTheme}>
      <ViewModelProvider rows={rows}>
        <Host />
      </ViewModelProvider>
    </PaperProvider>,
  );
  const vm = MockListViewModel.last;
  act(() => vm.set(state));
  return { vm, view };
}

const list = () => screen.UNSAFE_getByType(FlatList);

describe('GrenadeListPage body', () => {
  test.each<[string, string, Partial<MockListViewModel>]>([
    ['before the first load', 'grenade-skeleton', {}],
    ['loading with no lineups', 'grenade-skeleton', { status: ViewStatus.loading }],
    ['an error with no lineups', 'grenade-error-view', { status: ViewStatus.error, error: '加载失败' }],
    ['loaded, none found', 'grenade-empty', { status: ViewStatus.success }],
    ['loading with lineups kept', 'grenade-list', { status: ViewStatus.loading, grenades: lineups(2) }],
    [
      'an error with lineups kept',
      'grenade-list',
      { status: ViewStatus.error, error: '加载失败', grenades: lineups(2) },
    ],
  ])('%s: %s', (_name, shown, state) => {
    renderPage(state);
    const bodies = ['grenade-skeleton', 'grenade-error-view', 'grenade-empty', 'grenade-list'];
    expect(bodies.filter((id) => screen.queryByTestId(id) !== null)).toEqual([shown]);
  });

  test('the skeleton holds four placeholder cards; the error view retries with refresh', () => {
    const { vm } = renderPage({ status: ViewStatus.loading });
    expect(screen.getByTestId('grenade-skeleton').children).toHaveLength(4);
    act(() => vm.set({ status: ViewStatus.error, error: '加载失败' }));
    expect(screen.getByText('网络连接失败')).toBeOnTheScreen();
    expect(screen.getByText('请检查网络后重试')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('grenade-retry'));
    expect(vm.refresh).toHaveBeenCalledTimes(1);
  });

  test('20 lineups with more to come make 21 rows, the last a progress row', () => {
    const made = grenadeListRows(lineups(20), true);
    expect(made).toHaveLength(21);
    expect(made.map((r) => r.kind)).toEqual([...Array(20).fill('card'), 'more']);
    expect(made[0].key).toBe('grenade_video_1');
    expect(grenadeListRows(lineups(20), false)).toHaveLength(20);

    renderPage({ status: ViewStatus.success, grenades: lineups(20), hasMore: true });
    expect(list().props.data).toHaveLength(21);
    expect(list().props.contentContainerStyle).toMatchObject({ paddingBottom: 80 });
  });

  test('the progress row shows while more pages exist', () => {
    const { vm } = renderPage({ status: ViewStatus.success, grenades: lineups(2), hasMore: true });
    expect(screen.getByTestId('grenade-card-2')).toBeOnTheScreen();
    expect(screen.getByTestId('grenade-load-more')).toBeOnTheScreen();
    act(() => vm.set({ hasMore: false }));
    expect(screen.queryByTestId('grenade-load-more')).toBeNull();
  });

  test('a lineup listed twice keeps distinct row keys', () => {
    expect(grenadeListRows([lineup(1), lineup(2), lineup(1)], false).map((r) => r.key)).toEqual([
      'grenade_video_1',
      'grenade_video_2',
      'grenade_video_1_2',
    ]);
  });
});

describe('GrenadeListPage loading', () => {
  test('init runs once after the first frame, however often the page mounts', () => {
    const { vm } = renderPage();
    expect(vm.init).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByTestId('toggle-page'));
    fireEvent.press(screen.getByTestId('toggle-page'));
    expect(screen.getByTestId('grenade-list-page')).toBeOnTheScreen();
    expect(vm.init).toHaveBeenCalledTimes(1);
  });

  // Content 3000 high in a 700 high window: the end is at 2300, the trigger at 2100.
  test.each<[string, boolean, number, Partial<MockListViewModel>]>([
    ['200 px before the end', true, 2100, {}],
    ['201 px before the end', false, 2099, {}],
    ['past the end (overscroll)', true, 2400, {}],
    ['no further page', false, 2300, { hasMore: false }],
    ['a first-page load running', false, 2300, { status: ViewStatus.loading }],
    ['a further page loading (the view model drops it)', true, 2300, { status: ViewStatus.loadingMore }],
    ['after a failed further page', true, 2300, { status: ViewStatus.error, error: '加载失败' }],
  ])('%s: load more %p', (_name, loads, y, state) => {
    const { vm } = renderPage({ status: ViewStatus.success, grenades: lineups(3), hasMore: true, ...state });
    fireEvent.scroll(screen.getByTestId('grenade-list'), {
      nativeEvent: {
        contentOffset: { x: 0, y },
        contentSize: { width: 412, height: 3000 },
        layoutMeasurement: { width: 412, height: 700 },
      },
    });
    expect(vm.loadGrenades.mock.calls).toEqual(loads ? [[{ loadMore: true }]] : []);
  });

  test('pull to refresh shows the indicator until refresh() is done', async () => {
    let finish!: () => void;
    const { vm } = renderPage({ status: ViewStatus.success, grenades: lineups(3) });
    vm.refresh.mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
    const refreshControl = () => screen.UNSAFE_getByType(RefreshControl);

    await act(async () => refreshControl().props.onRefresh());
    expect(refreshControl().props.refreshing).toBe(true);
    expect(vm.refresh).toHaveBeenCalledTimes(1);
    expect(vm.loadGrenades).not.toHaveBeenCalled();

    await act(async () => finish());
    expect(refreshControl().props.refreshing).toBe(false);
  });
});

describe('GrenadeListPage playback', () => {
  const withVideo = (id: number) => lineup(id, { image: `http://x/${id}.png`, video_url: `http://x/${id}.mp4` });
  const player = { url: 'http://x/1.mp4' } as VideoPlayerHandle;

  const leaves = (grenade: Grenade) => {
    const row: GrenadeListRow = { kind: 'card', key: `grenade_video_${grenade.id}`, item: grenade };
    act(() =>
      list().props.onViewableItemsChanged({
        viewableItems: [],
        changed: [{ item: row, key: row.key, index: 0, isViewable: false }],
      }),
    );
  };

  test.each<[string, boolean, Partial<MockListViewModel>]>([
    ['the playing card scrolls out of view', true, { playingGrenadeId: 1 }],
    ['the playing card is preparing its video', true, { playingGrenadeId: 1, isVideoLoading: true }],
    ['full screen', false, { playingGrenadeId: 1, isFullScreen: true }],
    ['another card plays', false, { playingGrenadeId: 2 }],
    ['nothing plays', false, {}],
  ])('card 1 leaves the screen, %s: stop %p', (_name, stops, state) => {
    const grenades = [withVideo(1), withVideo(2)];
    const { vm } = renderPage({ status: ViewStatus.success, grenades, ...state });
    leaves(grenades[0]);
    expect(vm.stopVideo).toHaveBeenCalledTimes(stops ? 1 : 0);
  });

  test('a card coming into view stops nothing', () => {
    const grenade = withVideo(1);
    const { vm } = renderPage({ status: ViewStatus.success, grenades: [grenade], playingGrenadeId: 1 });
    const row: GrenadeListRow = { kind: 'card', key: 'grenade_video_1', item: grenade };
    act(() =>
      list().props.onViewableItemsChanged({
        viewableItems: [],
        changed: [{ item: row, key: row.key, index: 0, isViewable: true }],
      }),
    );
    expect(vm.stopVideo).not.toHaveBeenCalled();
  });

  test('play, then the player of the active card with the full-screen actions', () => {
    const grenades = [withVideo(1), withVideo(2)];
    const { vm } = renderPage({ status: ViewStatus.success, grenades });
    fireEvent.press(screen.getByTestId('grenade-card-play-1'));
    expect(vm.playVideo).toHaveBeenCalledWith(grenades[0]);

    act(() => vm.set({ playingGrenadeId: 1, isVideoLoading: true }));
    expect(screen.getByTestId('grenade-card-loading-1')).toBeOnTheScreen();
    expect(screen.getByTestId('grenade-card-play-2')).toBeOnTheScreen();

    act(() => vm.set({ isVideoLoading: false, videoController: player }));
    const controls = screen.getByTestId('video-controls');
    expect(controls.props.player).toBe(player);
    act(() => controls.props.onEnterFullScreen());
    act(() => controls.props.onExitFullScreen());
    expect(vm.setFullScreen.mock.calls).toEqual([[true], [false]]);
  });

  test('the display-mode switch turns every card to aim and result side by side', async () => {
    renderPage({
      status: ViewStatus.success,
      grenades: [lineup(1, { image: 'http://x/r.png', aim_image: 'http://x/a.png' })],
    });
    expect(screen.getByTestId('display-mode-toggle')).toHaveTextContent(/单图/);
    expect(screen.queryByText('瞄点')).toBeNull();
    await act(async () => fireEvent.press(screen.getByTestId('display-mode-toggle')));
    expect(screen.getByTestId('display-mode-toggle')).toHaveTextContent(/双图/);
    expect(screen.getByText('瞄点')).toBeOnTheScreen();
  });
});

describe('GrenadeListPage steps and analytics', () => {
  test('opening the steps reports, loads without waiting and shows the sheet as the steps arrive', () => {
    const grenades = lineups(2);
    const { vm } = renderPage({ status: ViewStatus.success, grenades });
    const sheet = () => screen.getByTestId('steps-sheet').props;
    expect(sheet().grenade).toBeNull();

    fireEvent.press(screen.getByTestId('grenade-card-steps-2'));
    expect(vm.loadSteps).toHaveBeenCalledWith(2);
    expect(analytics.events.map((e) => [e.name, e.params])).toEqual([['view_steps', { grenade_id: '2' }]]);
    act(() => vm.set({ isLoadingSteps: true }));
    expect(sheet()).toMatchObject({ grenade: grenades[1], isLoadingSteps: true, steps: [] });

    const steps = [PositionStep.fromJson({ id: 1, grenade_id: 2, type: 'stand', step_order: 1 })];
    act(() => vm.set({ isLoadingSteps: false, steps }));
    expect(sheet()).toMatchObject({ grenade: grenades[1], isLoadingSteps: false, steps });

    act(() => sheet().onDismiss());
    expect(sheet().grenade).toBeNull();
  });

  test('page start on creation and page end on disposal, as "grenade_list"', () => {
    const { view } = renderPage();
    expect(analytics.pages.map((p) => p.kind)).toEqual(['start']);
    view.unmount();
    expect(analytics.pages.map((p) => [p.kind, p.name])).toEqual([
      ['start', 'grenade_list'],
      ['end', 'grenade_list'],
    ]);
  });

  test('the filter bar reports to the view model', () => {
    const { vm } = renderPage({ status: ViewStatus.success, grenades: lineups(1) });
    fireEvent.press(screen.getByTestId('filter-side'));
    fireEvent.press(screen.getByTestId('dropdown-item-CT'));
    expect(vm.toggleSide).toHaveBeenCalledWith('CT');
    expect(screen.getByText('Vantaro')).toBeOnTheScreen();
  });

  test('an empty result under filters offers to clear them; without filters it only says so', () => {
    const { vm } = renderPage({ status: ViewStatus.success });
    expect(screen.getByTestId('grenade-empty')).toHaveTextContent(/暂无道具/);
    expect(screen.queryByTestId('grenade-clear-filters')).toBeNull();
    act(() => vm.set({ hasFilters: true }));
    expect(screen.getByTestId('grenade-empty')).toHaveTextContent(/没有符合筛选条件的道具/);
    fireEvent.press(screen.getByTestId('grenade-clear-filters'));
    expect(vm.clearFilters).toHaveBeenCalledTimes(1);
  });

  test('a notice of the view model shows in the message bar over the kept cards', () => {
    const { vm } = renderPage({ status: ViewStatus.success, grenades: lineups(2) });
    expect(screen.queryByText('刷新失败，显示的是上次加载的内容')).toBeNull();
    act(() =>
      vm.set({ status: ViewStatus.error, error: '加载失败', notice: new Notice('刷新失败，显示的是上次加载的内容') }),
    );
    expect(screen.getByText('刷新失败，显示的是上次加载的内容')).toBeTruthy();
    expect(screen.getByTestId('grenade-list')).toBeTruthy();
  });
});

describe('isFreshList', () => {
  const ids = (...n: number[]) => n.map((id) => lineup(id));
  const page1 = ids(1, 2, 3);
  test.each<[string, Grenade[], Grenade[], boolean]>([
    ['the first list', [], page1, false],
    ['a further page appended', page1, [...page1, ...ids(4, 5)], false],
    ['the same cards with a heart changed', page1, [lineup(1, { is_favorited: true }), ...page1.slice(1)], false],
    ['another selection starting elsewhere', page1, ids(9, 8, 7), true],
    ['a first page after several', [...page1, ...ids(4, 5)], ids(1, 2, 3), true],
    ['emptied', page1, [], true],
  ])('%s: %p', (_name, before, next, fresh) => {
    expect(isFreshList(before, next)).toBe(fresh);
  });
});

describe('GrenadeListPage scroll position', () => {
  test('a list for another selection starts from its top; further pages and hearts keep the place', () => {
    const scrolled = jest.spyOn(FlatList.prototype, 'scrollToOffset').mockImplementation(() => undefined);
    try {
      const { vm } = renderPage({ status: ViewStatus.success, grenades: lineups(3), hasMore: true });
      act(() => vm.set({ grenades: [...vm.grenades, lineup(4), lineup(5)] }));
      act(() => vm.set({ grenades: [lineup(1, { is_favorited: true }), ...vm.grenades.slice(1)] }));
      expect(scrolled).not.toHaveBeenCalled();
      act(() => vm.set({ grenades: [lineup(9), lineup(8)] }));
      expect(scrolled.mock.calls).toEqual([[{ offset: 0, animated: false }]]);
    } finally {
      scrolled.mockRestore();
    }
  });
});
