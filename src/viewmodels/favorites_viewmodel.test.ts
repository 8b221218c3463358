import { EventBus, FavoriteChangedEvent } from '../core/event_bus';
import { sl } from '../core/service_locator';
import { ViewStatus } from '../core/view_state';
import { FavoriteRepository, FavoriteResult } from '../data/repositories/favorite_repository';
import { Grenade, PositionStep } from '../models/grenade';
import { MapInfo } from '../models/map_info';
import { LoginStateChangedEvent } from '../services/auth_service';
import { GrenadeRepository } from '../data/repositories/grenade_repository';
import { MapService } from '../services/map_service';
import { FavoritesViewModel } from './favorites_viewmodel';

const lineup = (id: number, side = 'T') =>
  Grenade.fromJson({ id, side, grenade_type: 'smoke', map_id: 1 }).copyWith({ isFavorited: true });
const flush = () => new Promise((r) => setTimeout(r, 0));

/** Favourites kept in a list; filters by side only, which is all these cases need. */
class FakeFavorites extends FavoriteRepository {
  list: Grenade[] = [];
  queries: { page: number; sides: string[] | null; mapId: string | null }[] = [];
  failToggle = false;
  failList = false;
  gate: Promise<void> | null = null;
  async toggle(grenade: Grenade): Promise<void> {
    if (this.failToggle) throw new Error('network');
    this.list = grenade.isFavorited ? [...this.list, grenade] : this.list.filter((g) => g.id !== grenade.id);
  }
  async isFavorited(id: number) {
    return this.list.some((g) => g.id === id);
  }
  async getFavorites(pageSize: number, mapId: string | null, sides: ReadonlySet<string> | null, _t: unknown, page = 1) {
    this.queries.push({ page, sides: sides ? [...sides] : null, mapId });
    if (this.gate) await this.gate;
    if (this.failList) throw new Error('offline');
    const kept = this.list.filter((g) => sides === null || sides.has(g.side));
    return new FavoriteResult(kept.slice((page - 1) * pageSize, page * pageSize), kept.length, page, pageSize);
  }
  async getFavoriteIds() {
    return new Set(this.list.map((g) => g.id));
  }
}

let favorites: FakeFavorites;
let bus: EventBus;
let mapsFail: boolean;
let stepAnswers: Map<number, (steps: PositionStep[]) => void>;

function makeViewModel(count = 0): FavoritesViewModel {
  sl.reset();
  favorites = new FakeFavorites();
  favorites.list = Array.from({ length: count }, (_, i) => lineup(i + 1, i % 2 ? 'CT' : 'T'));
  bus = new EventBus();
  mapsFail = false;
  stepAnswers = new Map();
  sl.registerLazySingleton(FavoriteRepository, () => favorites);
  sl.registerLazySingleton(EventBus, () => bus);
  sl.registerLazySingleton(
    MapService,
    () =>
      ({
        getPublicMaps: async () => {
          if (mapsFail) throw new Error('offline');
          return [new MapInfo('1', '荒漠迷城', null, false), new MapInfo('9', '旧图', null, true)];
        },
      }) as unknown as MapService,
  );
  sl.registerLazySingleton(
    GrenadeRepository,
    () =>
      ({
        getGrenadeSteps: (id: number) => new Promise<PositionStep[]>((resolve) => stepAnswers.set(id, resolve)),
      }) as unknown as GrenadeRepository,
  );
  return new FavoritesViewModel();
}

const shown = (vm: FavoritesViewModel) => vm.favorites.map((g) => g.id);

beforeEach(() => jest.spyOn(console, 'debug').mockImplementation(() => undefined));
afterEach(() => jest.restoreAllMocks());

describe('FavoritesViewModel', () => {
  test('45 favourites load 20, 40, then 45, after which there is no further page', async () => {
    const vm = makeViewModel(45);
    await vm.loadFavorites();
    expect([vm.favorites.length, vm.hasMore, vm.maps.map((m) => m.id)]).toEqual([20, true, ['1']]);
    await vm.loadFavorites({ loadMore: true });
    expect([vm.favorites.length, vm.hasMore]).toEqual([40, true]);
    await vm.loadFavorites({ loadMore: true });
    expect([vm.favorites.length, vm.hasMore, shown(vm).at(-1)]).toEqual([45, false, 45]);
    await vm.loadFavorites({ loadMore: true });
    expect(favorites.queries.map((q) => q.page)).toEqual([1, 2, 3]);
  });

  test('removing every card of the only loaded page while more exist loads the favourite that moved up', async () => {
    const vm = makeViewModel(21);
    await vm.loadFavorites();
    for (const grenade of [...vm.favorites]) await vm.removeFavorite(grenade);
    // The service now holds only the 21st, on its page 1; asking for page 2 would find nothing.
    expect([shown(vm), vm.hasMore]).toEqual([[21], false]);
    expect(favorites.queries.map((q) => q.page)).toEqual([1, 1]);
  });

  test('after removals the next page starts at the first favourite not shown: none skipped, none twice', async () => {
    const vm = makeViewModel(45);
    await vm.loadFavorites();
    await vm.loadFavorites({ loadMore: true });
    await vm.removeFavorite(vm.favorites[3]);
    await vm.removeFavorite(vm.favorites[30]);
    // One load: the rest of the overlapping page 2 (41, 42), then page 3.
    await vm.loadFavorites({ loadMore: true });
    const expected = Array.from({ length: 45 }, (_, i) => i + 1).filter((id) => id !== 4 && id !== 32);
    expect([shown(vm), vm.hasMore]).toEqual([expected, false]);
    expect(favorites.queries.map((q) => q.page)).toEqual([1, 2, 2, 3]);
  });

  test('a removal still on its way to the service is not brought back by the next page', async () => {
    const vm = makeViewModel(30);
    await vm.loadFavorites();
    let finish: () => void = () => undefined;
    const toggle = favorites.toggle.bind(favorites);
    favorites.toggle = (grenade) => new Promise<void>((resolve) => (finish = () => void toggle(grenade).then(resolve)));
    const removal = vm.removeFavorite(vm.favorites[19]);
    await vm.loadFavorites({ loadMore: true });
    expect(shown(vm)).not.toContain(20);
    finish();
    await removal;
    await vm.loadFavorites({ loadMore: true });
    expect(shown(vm)).toEqual(Array.from({ length: 30 }, (_, i) => i + 1).filter((id) => id !== 20));
  });

  test('a removal takes the card off at once; a failed one reloads the true state', async () => {
    const vm = makeViewModel(3);
    await vm.loadFavorites();
    favorites.failToggle = true;
    const removal = vm.removeFavorite(vm.favorites[1]);
    expect(shown(vm)).toEqual([1, 3]);
    await removal;
    expect(shown(vm)).toEqual([1, 2, 3]);
  });

  test('an event that a lineup is no longer a favourite removes it; one that it is changes nothing', async () => {
    const vm = makeViewModel(3);
    await vm.loadFavorites();
    bus.fire(new FavoriteChangedEvent(2, false));
    bus.fire(new FavoriteChangedEvent(8, true));
    await flush();
    expect(shown(vm)).toEqual([1, 3]);
  });

  test('choosing the selected map again clears the map filter and reloads', async () => {
    const vm = makeViewModel(2);
    vm.toggleMap('1');
    await flush();
    vm.toggleMap('1');
    await flush();
    expect(favorites.queries.map((q) => q.mapId)).toEqual(['1', null]);
  });

  test('a filter chosen while a load runs is followed by a load with it', async () => {
    const vm = makeViewModel(6);
    let open!: () => void;
    favorites.gate = new Promise((r) => (open = r));
    const first = vm.loadFavorites();
    await flush();
    vm.toggleSide('CT');
    favorites.gate = null;
    open();
    await first;
    await flush();
    expect(favorites.queries.map((q) => q.sides)).toEqual([null, ['CT']]);
    expect(shown(vm)).toEqual([2, 4, 6]);
  });

  test('offline: the device favourites still show without the map list; a failed list leaves the empty view', async () => {
    const vm = makeViewModel(2);
    mapsFail = true;
    await vm.loadFavorites();
    expect([shown(vm), vm.maps, vm.status]).toEqual([[1, 2], [], ViewStatus.success]);
    const empty = makeViewModel(0);
    favorites.failList = true;
    await empty.loadFavorites();
    expect([empty.status, empty.error, empty.favorites]).toEqual([ViewStatus.error, '加载收藏失败', []]);
  });

  test('signing in or out reloads the list from where favourites now live', async () => {
    const vm = makeViewModel(2);
    await vm.loadFavorites();
    favorites.list = [lineup(7)];
    bus.fire(new LoginStateChangedEvent(true));
    await flush();
    await flush();
    expect(shown(vm)).toEqual([7]);
  });

  test('steps: an answer for a lineup asked before the latest never overwrites the steps', async () => {
    const vm = makeViewModel(0);
    const older = vm.loadSteps(1);
    const newer = vm.loadSteps(2);
    stepAnswers.get(2)!([PositionStep.fromJson({ id: 20, grenade_id: 2 })]);
    await newer;
    stepAnswers.get(1)!([PositionStep.fromJson({ id: 10, grenade_id: 1 })]);
    await older;
    expect([vm.steps.map((s) => s.id), vm.isLoadingSteps]).toEqual([[20], false]);
  });
});

describe('FavoritesViewModel failures', () => {
  test('a filter whose load fails clears the previous cards; a reload of the same filter that fails keeps them and says so', async () => {
    const vm = makeViewModel(6);
    await vm.loadFavorites();
    favorites.failList = true;
    await vm.loadFavorites();
    expect([shown(vm), vm.notice?.text]).toEqual([[1, 2, 3, 4, 5, 6], '刷新失败，显示的是上次加载的内容']);
    vm.toggleSide('CT');
    await flush();
    expect([shown(vm), vm.status, vm.error]).toEqual([[], ViewStatus.error, '加载收藏失败']);
  });

  test('load more after a failed reload starts the new filter at page 1, never appending its pages to the old list', async () => {
    const vm = makeViewModel(60);
    await vm.loadFavorites();
    favorites.failList = true;
    vm.toggleSide('CT');
    await flush();
    favorites.failList = false;
    await vm.loadFavorites({ loadMore: true });
    expect(favorites.queries.at(-1)).toEqual({ page: 1, sides: ['CT'], mapId: null });
    expect(shown(vm).slice(0, 3)).toEqual([2, 4, 6]);
    expect(vm.favorites).toHaveLength(20);
  });

  test('an answer for filters changed meanwhile is dropped and the new filters load', async () => {
    const vm = makeViewModel(6);
    let release: () => void = () => undefined;
    favorites.gate = new Promise((r) => (release = r));
    const first = vm.loadFavorites();
    vm.toggleSide('CT');
    favorites.gate = null;
    release();
    await first;
    await flush();
    expect(shown(vm)).toEqual([2, 4, 6]);
  });

  test('an empty page ends the paging even when the count promises more', async () => {
    const vm = makeViewModel(25);
    await vm.loadFavorites();
    jest.spyOn(favorites, 'getFavorites').mockResolvedValueOnce(new FavoriteResult([], 25, 2, 20));
    await vm.loadFavorites({ loadMore: true });
    expect([vm.favorites.length, vm.hasMore]).toEqual([20, false]);
  });

  test('a failed removal puts the card back where it was, says so and answers false', async () => {
    const vm = makeViewModel(3);
    await vm.loadFavorites();
    favorites.failToggle = true;
    favorites.failList = true;
    const removal = vm.removeFavorite(vm.favorites[1]);
    expect(shown(vm)).toEqual([1, 3]);
    await expect(removal).resolves.toBe(false);
    expect([shown(vm), vm.favorites[1].isFavorited, vm.notice?.text]).toEqual([
      [1, 2, 3],
      true,
      '取消收藏失败，请检查网络后重试',
    ]);
  });

  test('an empty result under filters can clear them all', async () => {
    const vm = makeViewModel(2);
    vm.toggleMap('7');
    vm.toggleGrenadeType('he');
    await flush();
    expect(vm.hasFilters).toBe(true);
    vm.clearFilters();
    await flush();
    expect([vm.hasFilters, vm.selectedMapId, favorites.queries.at(-1)]).toEqual([
      false,
      null,
      { page: 1, sides: null, mapId: null },
    ]);
  });
});
