import { ReviewController } from '../controllers/review_controller';
import { EventBus, FavoriteChangedEvent } from '../core/event_bus';
import { sl } from '../core/service_locator';
import { ViewStatus } from '../core/view_state';
import { FavoriteRepository, FavoriteResult } from '../data/repositories/favorite_repository';
import { Grenade, PositionStep } from '../models/grenade';
import { MapInfo } from '../models/map_info';
import { MapRegion } from '../models/map_region';
import { SimulatedAnalytics } from '../platform/analytics_simulated';
import { setConnectivityForTesting, type ConnectionKind } from '../platform/connectivity';
import { installFakeVideoPlayers } from '../platform/fake_video_player';
import { setVideoPlayerFactoryForTesting } from '../platform/video';
import { AnalyticsService } from '../services/analytics_service';
import { GrenadeRepository, type GrenadePage, type GrenadeQuery } from '../data/repositories/grenade_repository';
import { MapService } from '../services/map_service';
import { GrenadeListViewModel } from './grenade_list_viewmodel';

/** A promise the test settles by hand. */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const lineup = (id: number) => Grenade.fromJson({ id, side: 'T', grenade_type: 'smoke', map_id: 1 });
const flush = () => new Promise((r) => setTimeout(r, 0));

class FakeGrenades extends GrenadeRepository {
  queries: GrenadeQuery[] = [];
  total = 45;
  failPages = new Set<number>();
  /** Every list request fails (the service is down). */
  down = false;
  /** Pages answered with these ids instead of the computed ones (pages that shifted, or came back empty). */
  pageIds = new Map<number, number[]>();
  gate: Promise<void> | null = null;
  stepAnswers = new Map<number, ReturnType<typeof deferred<PositionStep[]>>>();
  plays: number[] = [];

  async getGrenades(query: GrenadeQuery): Promise<GrenadePage> {
    this.queries.push({ ...query, sides: new Set(query.sides), grenadeTypes: new Set(query.grenadeTypes) });
    if (this.gate) await this.gate;
    if (this.down || this.failPages.has(query.page)) throw new Error(`page ${query.page} failed`);
    const fixed = this.pageIds.get(query.page);
    if (fixed) return { list: fixed.map(lineup), total: this.total };
    // Flash lineups have ids of their own, so a list shows which selection it came from.
    const offset = query.grenadeTypes.has('flash') ? 1000 : 0;
    const start = (query.page - 1) * 20;
    const count = Math.max(0, Math.min(20, this.total - start));
    return { list: Array.from({ length: count }, (_, i) => lineup(offset + start + i + 1)), total: this.total };
  }
  getGrenadeSteps(grenadeId: number): Promise<PositionStep[]> {
    const answer = deferred<PositionStep[]>();
    this.stepAnswers.set(grenadeId, answer);
    return answer.promise;
  }
  async incrementPlayCount(grenadeId: number): Promise<void> {
    this.plays.push(grenadeId);
  }
}

class FakeFavorites extends FavoriteRepository {
  ids = new Set<number>([2]);
  fail = false;
  toggled: [number, boolean][] = [];
  /** When set, each toggle waits for its own answer, settled by the test (true: it worked). */
  answers: ReturnType<typeof deferred<boolean>>[] | null = null;
  async toggle(grenade: Grenade): Promise<void> {
    if (this.answers) {
      const answer = deferred<boolean>();
      this.answers.push(answer);
      if (!(await answer.promise)) throw new Error('network');
    }
    if (this.fail) throw new Error('network');
    this.toggled.push([grenade.id, grenade.isFavorited]);
  }
  async getFavoriteIds(): Promise<Set<number>> {
    return new Set(this.ids);
  }
  async isFavorited(id: number): Promise<boolean> {
    return this.ids.has(id);
  }
  async getFavorites(): Promise<FavoriteResult> {
    return new FavoriteResult([], 0, 1, 20);
  }
}

let grenades: FakeGrenades;
let favorites: FakeFavorites;
let regionRequests: string[];
let analytics: SimulatedAnalytics;
let connectivity: ((kinds: ConnectionKind[]) => void) | null;

function makeViewModel() {
  sl.reset();
  grenades = new FakeGrenades();
  favorites = new FakeFavorites();
  analytics = new SimulatedAnalytics();
  const started = new AnalyticsService(analytics);
  void started.init();
  regionRequests = [];
  const maps = {
    getPublicMaps: jest.fn(async () => [
      new MapInfo('1', '荒漠迷城', null, false),
      new MapInfo('9', '旧图', null, true),
    ]),
    getMapRegions: jest.fn(async (mapId: string) => {
      regionRequests.push(mapId);
      if (grenades.down) throw new Error('offline');
      return [new MapRegion(1, 1, mapId, 'A点', null, 0, 0)];
    }),
  };
  sl.registerLazySingleton(GrenadeRepository, () => grenades);
  sl.registerLazySingleton(MapService, () => maps as unknown as MapService);
  sl.registerLazySingleton(FavoriteRepository, () => favorites);
  sl.registerLazySingleton(EventBus, () => new EventBus());
  sl.registerLazySingleton(AnalyticsService, () => started);
  sl.registerLazySingleton(
    ReviewController,
    () => ({ onTrigger: jest.fn(async () => undefined) }) as unknown as ReviewController,
  );
  connectivity = null;
  setConnectivityForTesting((listener) => {
    connectivity = listener;
    return { cancel: () => (connectivity = null) };
  });
  return { vm: new GrenadeListViewModel(), maps };
}

beforeAll(() => {
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

describe('paging', () => {
  test('45 matches load as 20, 20 and 5; hasMore ends false', async () => {
    const { vm } = makeViewModel();
    await vm.init();
    expect([vm.grenades.length, vm.hasMore, vm.page]).toEqual([20, true, 1]);
    await vm.loadGrenades({ loadMore: true });
    expect([vm.grenades.length, vm.hasMore, vm.page]).toEqual([40, true, 2]);
    await vm.loadGrenades({ loadMore: true });
    expect([vm.grenades.length, vm.hasMore, vm.page]).toEqual([45, false, 3]);
    expect(vm.maps.map((m) => m.id)).toEqual(['1']);
  });

  test('a load asked for while page 2 loads is dropped, not queued', async () => {
    const { vm } = makeViewModel();
    await vm.init();
    const gate = deferred<void>();
    grenades.gate = gate.promise;
    const second = vm.loadGrenades({ loadMore: true });
    expect(vm.status).toBe(ViewStatus.loadingMore);
    await vm.loadGrenades({ loadMore: true });
    gate.resolve();
    await second;
    expect(grenades.queries.map((q) => q.page)).toEqual([1, 2]);
  });

  test('after a failed page 2 the list stays and the next load asks for page 2 again', async () => {
    const { vm } = makeViewModel();
    await vm.init();
    grenades.failPages.add(2);
    await vm.loadGrenades({ loadMore: true });
    expect([vm.status, vm.error, vm.grenades.length, vm.page]).toEqual([ViewStatus.error, '加载失败', 20, 1]);
    grenades.failPages.clear();
    await vm.loadGrenades({ loadMore: true });
    expect(grenades.queries.map((q) => q.page)).toEqual([1, 2, 2]);
    expect(vm.grenades.length).toBe(40);
  });

  test('favourite ids mark the loaded lineups', async () => {
    const { vm } = makeViewModel();
    await vm.init();
    expect(vm.grenades.filter((g) => g.isFavorited).map((g) => g.id)).toEqual([2]);
  });
});

describe('filters', () => {
  test('toggles keep the selection order, and each toggle replaces the set', async () => {
    const { vm } = makeViewModel();
    await vm.init();
    const before = vm.selectedSides;
    vm.toggleSide('CT');
    await flush();
    vm.toggleSide('T');
    await flush();
    expect(vm.selectedSides).not.toBe(before);
    expect([...grenades.queries.at(-1)!.sides]).toEqual(['CT', 'T']);
    vm.toggleSide('CT');
    await flush();
    expect([...grenades.queries.at(-1)!.sides]).toEqual(['T']);
  });

  test('choosing a map loads its regions; choosing it again returns to all maps without a region request', async () => {
    const { vm } = makeViewModel();
    await vm.init();
    vm.toggleMap('1');
    await flush();
    expect(vm.regions.map((r) => r.name)).toEqual(['A点']);
    vm.togglePositionId('A点');
    await flush();
    vm.toggleMap('1');
    await flush();
    expect([vm.selectedMapId, vm.regions, vm.selectedPositionIds.size]).toEqual([null, [], 0]);
    expect(regionRequests).toEqual(['1']);
    expect(grenades.queries.at(-1)!.mapId).toBeNull();
  });

  test('filter changes while a load runs start no load of their own; one fresh load follows for the last selection', async () => {
    const { vm } = makeViewModel();
    const gate = deferred<void>();
    grenades.gate = gate.promise;
    const first = vm.loadGrenades();
    vm.toggleGrenadeType('flash');
    vm.toggleGrenadeType('smoke');
    vm.toggleGrenadeType('flash');
    expect([...vm.selectedGrenadeTypes]).toEqual(['smoke']);
    expect(grenades.queries).toHaveLength(1);
    grenades.gate = null;
    gate.resolve();
    await first;
    await flush();
    expect(grenades.queries.map((q) => [...q.grenadeTypes])).toEqual([[], ['smoke']]);
    expect(vm.status).toBe(ViewStatus.success);
  });
});

describe('region row with the first page', () => {
  // What each notification shows: the regions' names and whether the chosen map's lineups are listed.
  function watch(vm: GrenadeListViewModel): string[] {
    const seen: string[] = [];
    vm.addListener(() => seen.push(`${vm.regions.map((r) => r.name).join(',') || '-'}/${vm.grenades.length}`));
    return seen;
  }

  test.each<[string, boolean, string[]]>([
    // The regions came first: they wait for the page and show in the same notification.
    ['the page lands', false, ['A点/20']],
    // A page that failed lists nothing; the region row shows all the same.
    ['the page fails', true, ['-/0', 'A点/0']],
  ])('regions that answer while the page loads show once %s', async (_name, fails, expected) => {
    const { vm } = makeViewModel();
    await vm.init();
    const page = deferred<void>();
    grenades.gate = page.promise;
    vm.toggleMap('1');
    const seen = watch(vm);
    await flush();
    expect([vm.regions, seen]).toEqual([[], []]);
    grenades.down = fails;
    page.resolve();
    await flush();
    expect(seen).toEqual(expected);
    expect(vm.regions.map((r) => r.name)).toEqual(['A点']);
  });

  test('regions held for a map given up while its page loaded are never shown', async () => {
    const { vm } = makeViewModel();
    await vm.init();
    const page = deferred<void>();
    grenades.gate = page.promise;
    vm.toggleMap('1');
    await flush();
    vm.toggleMap('1');
    page.resolve();
    await flush();
    expect([vm.selectedMapId, vm.regions, grenades.queries.at(-1)!.mapId]).toEqual([null, [], null]);
  });
});

describe('steps', () => {
  test('the steps of B are shown when A answers last', async () => {
    const { vm } = makeViewModel();
    const a = vm.loadSteps(1);
    const b = vm.loadSteps(2);
    grenades.stepAnswers.get(2)!.resolve([new PositionStep(20, 2, null, 'aim', 1, null, false)]);
    await b;
    expect([vm.isLoadingSteps, vm.steps.map((s) => s.id)]).toEqual([false, [20]]);
    grenades.stepAnswers.get(1)!.resolve([new PositionStep(10, 1, null, 'aim', 1, null, false)]);
    await a;
    expect(vm.steps.map((s) => s.id)).toEqual([20]);
  });

  test('a failed step load for an older lineup does not clear the newer loading flag', async () => {
    const { vm } = makeViewModel();
    const a = vm.loadSteps(1);
    void vm.loadSteps(2);
    grenades.stepAnswers.get(1)!.reject(new Error('gone'));
    expect(await a).toEqual([]);
    expect(vm.isLoadingSteps).toBe(true);
  });

  test("a failed load keeps the lineup's own earlier steps but never shows another lineup's", async () => {
    const { vm } = makeViewModel();
    const first = vm.loadSteps(1);
    grenades.stepAnswers.get(1)!.resolve([new PositionStep(10, 1, null, 'aim', 1, null, false)]);
    await first;
    const again = vm.loadSteps(1);
    grenades.stepAnswers.get(1)!.reject(new Error('offline'));
    await again;
    expect([vm.isLoadingSteps, vm.steps.map((s) => s.id)]).toEqual([false, [10]]);
    const other = vm.loadSteps(2);
    grenades.stepAnswers.get(2)!.reject(new Error('offline'));
    await other;
    expect([vm.isLoadingSteps, vm.steps]).toEqual([false, []]);
  });
});

describe('favourites', () => {
  test('a toggle flips the card at once and reports it', async () => {
    const { vm } = makeViewModel();
    await vm.init();
    const pending = vm.toggleFavorite(vm.grenades[0]);
    expect(vm.grenades[0].isFavorited).toBe(true);
    await pending;
    expect(favorites.toggled).toEqual([[1, true]]);
    expect(vm.favoriteIds.has(1)).toBe(true);
    expect(analytics.events.map((e) => [e.name, e.params])).toEqual([['favorite_add', { grenade_id: '1' }]]);
  });

  test('removing a favourite reports "favorite_remove" with the lineup id as text', async () => {
    const { vm } = makeViewModel();
    await vm.init();
    expect(vm.grenades[1].isFavorited).toBe(true);
    await vm.toggleFavorite(vm.grenades[1]);
    expect(favorites.toggled).toEqual([[2, false]]);
    expect(vm.favoriteIds.has(2)).toBe(false);
    expect(analytics.events.map((e) => [e.name, e.params])).toEqual([['favorite_remove', { grenade_id: '2' }]]);
  });

  test('a failed toggle is rolled back at the same place', async () => {
    const { vm } = makeViewModel();
    await vm.init();
    favorites.fail = true;
    await vm.toggleFavorite(vm.grenades[1]);
    expect(vm.grenades[1].isFavorited).toBe(true);
    expect(vm.grenades[1].id).toBe(2);
    expect(vm.favoriteIds.has(2)).toBe(true);
    expect(analytics.events).toEqual([]);
  });

  test('a change made elsewhere reaches the card through the event bus without a reload', async () => {
    const { vm } = makeViewModel();
    await vm.init();
    const loads = grenades.queries.length;
    sl.get(EventBus).fire(new FavoriteChangedEvent(3, true));
    await flush();
    expect(vm.grenades[2].isFavorited).toBe(true);
    expect(grenades.queries.length).toBe(loads);
  });
});

describe('honest failures', () => {
  const ids = (vm: GrenadeListViewModel) => vm.grenades.map((g) => g.id);

  test.each<[string, (vm: GrenadeListViewModel) => void]>([
    ['choosing a map', (vm) => vm.toggleMap('1')],
    ['a side filter', (vm) => vm.toggleSide('CT')],
    ['a type filter', (vm) => vm.toggleGrenadeType('flash')],
    ['a throwing position', (vm) => vm.togglePositionId('A点')],
  ])('%s that fails clears the previous lineups and shows the error', async (_name, change) => {
    const { vm } = makeViewModel();
    await vm.init();
    expect(vm.grenades).toHaveLength(20);
    grenades.down = true;
    change(vm);
    await flush();
    expect([vm.grenades, vm.status, vm.error, vm.notice]).toEqual([[], ViewStatus.error, '加载失败', null]);
  });

  test('a refresh of the same filters that fails keeps the lineups and says so; an empty list says nothing extra', async () => {
    const { vm } = makeViewModel();
    await vm.init();
    grenades.down = true;
    await vm.refresh();
    expect([vm.grenades.length, vm.status, vm.notice?.text]).toEqual([
      20,
      ViewStatus.error,
      '刷新失败，显示的是上次加载的内容',
    ]);
    vm.toggleSide('T');
    await flush();
    const notice = vm.notice;
    await vm.refresh();
    expect([vm.grenades, vm.notice]).toEqual([[], notice]);
  });

  test('a next page that fails keeps the pages shown and says so; the next scroll to the end asks again', async () => {
    const { vm } = makeViewModel();
    await vm.init();
    grenades.down = true;
    await vm.loadGrenades({ loadMore: true });
    expect([vm.grenades.length, vm.page, vm.hasMore, vm.notice?.text]).toEqual([
      20,
      1,
      true,
      '加载更多失败，请检查网络后重试',
    ]);
    grenades.down = false;
    await vm.loadGrenades({ loadMore: true });
    expect([vm.grenades.length, vm.page, grenades.queries.at(-1)!.page]).toEqual([40, 2, 2]);
  });

  test('load more after a failed reload starts the new selection at page 1, never appending to the old list', async () => {
    const { vm } = makeViewModel();
    await vm.init();
    grenades.down = true;
    vm.toggleGrenadeType('flash');
    await flush();
    grenades.down = false;
    await vm.loadGrenades({ loadMore: true });
    expect(grenades.queries.at(-1)!.page).toBe(1);
    expect(ids(vm).slice(0, 2)).toEqual([1001, 1002]);
    await vm.loadGrenades({ loadMore: true });
    expect([vm.grenades.length, ids(vm)[20], vm.page]).toEqual([40, 1021, 2]);
  });

  test('a next page that answers after the filters changed is dropped and page 1 of the new filters follows', async () => {
    const { vm } = makeViewModel();
    await vm.init();
    const gate = deferred<void>();
    grenades.gate = gate.promise;
    const more = vm.loadGrenades({ loadMore: true });
    vm.toggleGrenadeType('flash');
    grenades.gate = null;
    gate.resolve();
    await more;
    await flush();
    expect(grenades.queries.map((q) => [q.page, [...q.grenadeTypes]])).toEqual([
      [1, []],
      [2, []],
      [1, ['flash']],
    ]);
    expect([vm.grenades.length, ids(vm)[0], vm.page]).toEqual([20, 1001, 1]);
  });

  test('an empty page ends the paging even when the count promises more', async () => {
    const { vm } = makeViewModel();
    await vm.init();
    grenades.pageIds.set(2, []);
    await vm.loadGrenades({ loadMore: true });
    expect([vm.grenades.length, vm.hasMore]).toEqual([20, false]);
  });

  test("the chosen map's regions load again once the service answers, without choosing the map again", async () => {
    const { vm } = makeViewModel();
    await vm.init();
    grenades.down = true;
    vm.toggleMap('1');
    await flush();
    expect([vm.regions, vm.grenades]).toEqual([[], []]);
    grenades.down = false;
    await vm.refresh();
    await flush();
    expect([vm.regions.map((r) => r.name), vm.grenades.length, regionRequests]).toEqual([['A点'], 20, ['1', '1']]);
    await vm.refresh();
    expect(regionRequests).toEqual(['1', '1']);
  });

  test('regions that failed load again when the device comes online', async () => {
    const { vm } = makeViewModel();
    await vm.init();
    grenades.down = true;
    vm.toggleMap('1');
    await flush();
    grenades.down = false;
    connectivity!(['wifi']);
    await flush();
    await flush();
    expect(vm.regions.map((r) => r.name)).toEqual(['A点']);
  });

  test('a steps load that fails with no steps of that lineup shown is marked failed; a retry that works clears it', async () => {
    const { vm } = makeViewModel();
    const first = vm.loadSteps(4);
    grenades.stepAnswers.get(4)!.reject(new Error('offline'));
    await first;
    expect([vm.stepsFailed, vm.steps, vm.isLoadingSteps]).toEqual([true, [], false]);
    const again = vm.loadSteps(4);
    expect(vm.stepsFailed).toBe(false);
    grenades.stepAnswers.get(4)!.resolve([new PositionStep(40, 4, null, 'aim', 1, null, false)]);
    await again;
    expect([vm.stepsFailed, vm.steps.map((st) => st.id)]).toEqual([false, [40]]);
    const third = vm.loadSteps(4);
    grenades.stepAnswers.get(4)!.reject(new Error('offline'));
    await third;
    expect([vm.stepsFailed, vm.steps.map((st) => st.id)]).toEqual([false, [40]]);
  });

  test('clearing the filters drops every one and loads all lineups; without filters it does nothing', async () => {
    const { vm } = makeViewModel();
    await vm.init();
    vm.clearFilters();
    expect(grenades.queries).toHaveLength(1);
    vm.toggleMap('1');
    await flush();
    vm.toggleSide('T');
    await flush();
    vm.togglePositionId('A点');
    await flush();
    expect(vm.hasFilters).toBe(true);
    vm.clearFilters();
    await flush();
    const last = grenades.queries.at(-1)!;
    expect([vm.hasFilters, vm.regions, last.mapId, last.sides.size, last.positionNames.size]).toEqual([
      false,
      [],
      null,
      0,
      0,
    ]);
  });
});

describe('favourite taps', () => {
  const hearts = (vm: GrenadeListViewModel, id: number) =>
    vm.grenades.filter((g) => g.id === id).map((g) => g.isFavorited);

  test('a lineup listed twice shows one heart; a tap on either card changes both', async () => {
    const { vm } = makeViewModel();
    await vm.init();
    grenades.pageIds.set(2, [20, 21, 2]);
    await vm.loadGrenades({ loadMore: true });
    expect(hearts(vm, 20)).toEqual([false, false]);
    expect(hearts(vm, 2)).toEqual([true, true]);
    await vm.toggleFavorite(vm.grenades[20]);
    expect(hearts(vm, 20)).toEqual([true, true]);
    sl.get(EventBus).fire(new FavoriteChangedEvent(2, false));
    await flush();
    expect(hearts(vm, 2)).toEqual([false, false]);
  });

  test('a page that arrives while a tap is under way shows that tap on its copy of the lineup', async () => {
    const { vm } = makeViewModel();
    await vm.init();
    favorites.answers = [];
    const tap = vm.toggleFavorite(vm.grenades[19]);
    grenades.pageIds.set(2, [20]);
    await vm.loadGrenades({ loadMore: true });
    expect(hearts(vm, 20)).toEqual([true, true]);
    favorites.answers[0].resolve(true);
    await tap;
    expect(hearts(vm, 20)).toEqual([true, true]);
  });

  test.each([
    ['the first fails, the second works', [false, true], false, null],
    ['the first works, the second fails', [true, false], true, '取消收藏失败，请检查网络后重试'],
    ['both fail', [false, false], false, '取消收藏失败，请检查网络后重试'],
  ])('two quick taps, %s: the heart ends on what the service holds', async (_name, outcomes, heart, notice) => {
    const { vm } = makeViewModel();
    await vm.init();
    favorites.answers = [];
    const first = vm.toggleFavorite(vm.grenades[0]);
    const second = vm.toggleFavorite(vm.grenades[0]);
    expect(hearts(vm, 1)).toEqual([false]);
    favorites.answers[0].resolve(outcomes[0]);
    await first;
    // The second tap decides: the heart shows it while it runs, whatever the first did.
    expect(hearts(vm, 1)).toEqual([false]);
    favorites.answers[1].resolve(outcomes[1]);
    await second;
    expect([hearts(vm, 1), vm.notice?.text ?? null]).toEqual([[heart], notice]);
  });

  test('a failed tap says so', async () => {
    const { vm } = makeViewModel();
    await vm.init();
    favorites.fail = true;
    await vm.toggleFavorite(vm.grenades[0]);
    expect([vm.grenades[0].isFavorited, vm.notice?.text]).toEqual([false, '收藏失败，请检查网络后重试']);
  });
});

describe('video reports', () => {
  afterEach(() => setVideoPlayerFactoryForTesting(null));

  test('a lineup video that starts playing reports "video_play" with the lineup and map ids as texts', async () => {
    installFakeVideoPlayers({ autoPrepare: true });
    const { vm } = makeViewModel();
    await vm.playVideo(
      Grenade.fromJson({ id: 7, map_id: 3, side: 'CT', grenade_type: 'flash', video_url: 'https://cdn.test/7.mp4' }),
    );
    expect(vm.playingGrenadeId).toBe(7);
    expect(analytics.events.map((e) => [e.name, e.params])).toEqual([['video_play', { grenade_id: '7', map_id: '3' }]]);
    expect(grenades.plays).toEqual([7]);
  });
});

describe('connectivity', () => {
  test('going online after an offline start loads the maps and the lineups', async () => {
    const { vm, maps } = makeViewModel();
    maps.getPublicMaps.mockRejectedValueOnce(new Error('offline'));
    grenades.failPages.add(1);
    await vm.init();
    expect([vm.maps.length, vm.grenades.length, vm.status]).toEqual([0, 0, ViewStatus.error]);
    grenades.failPages.clear();
    connectivity!(['none']);
    await flush();
    expect(grenades.queries).toHaveLength(1);
    connectivity!(['wifi']);
    await flush();
    await flush();
    expect([vm.maps.length, vm.grenades.length]).toEqual([1, 20]);
  });

  test('dispose cancels the subscriptions', async () => {
    const { vm } = makeViewModel();
    await vm.init();
    vm.dispose();
    expect(connectivity).toBeNull();
  });
});
