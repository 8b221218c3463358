import { sl } from '../core/service_locator';
import { MapInfo } from '../models/map_info';
import { MapService } from '../services/map_service';
import { TacticService } from '../services/tactic_service';
import { deferred, FakeTacticService, type TacticQuery } from '../../test/fake_tactic_service';
import { TacticViewModel } from './tactic_viewmodel';

const flush = () => new Promise((r) => setTimeout(r, 0));

let tactics: FakeTacticService;
let maps: { getPublicMaps: jest.Mock };

function makeViewModel() {
  sl.reset();
  tactics = new FakeTacticService();
  maps = {
    getPublicMaps: jest.fn(async () => [
      new MapInfo('1', '荒漠迷城', null, false),
      new MapInfo('9', '旧图', null, true),
    ]),
  };
  sl.registerLazySingleton(TacticService, () => tactics.asService);
  sl.registerLazySingleton(MapService, () => maps as unknown as MapService);
  return new TacticViewModel();
}

beforeAll(() => jest.spyOn(console, 'debug').mockImplementation(() => undefined));

const state = (vm: TacticViewModel) => [vm.tactics.length, vm.page, vm.hasMore];

describe('paging', () => {
  test('45 matches load as pages 1, 2 and 3; after the third there is nothing more', async () => {
    const vm = makeViewModel();
    await vm.init();
    expect(state(vm)).toEqual([20, 1, true]);
    await vm.loadTactics({ loadMore: true });
    expect(state(vm)).toEqual([40, 2, true]);
    await vm.loadTactics({ loadMore: true });
    expect(state(vm)).toEqual([45, 3, false]);
    expect([vm.total, vm.tactics.at(-1)!.id]).toEqual([45, 45]);
    expect(vm.maps.map((m) => m.id)).toEqual(['1']);
  });

  test.each<[string, (vm: TacticViewModel) => Promise<void>]>([
    ['a further page', (vm) => vm.loadTactics({ loadMore: true })],
    ['a refresh', (vm) => vm.refresh()],
    ['a first page', (vm) => vm.loadTactics()],
  ])('%s asked for while page 1 loads makes no request', async (_name, ask) => {
    const vm = makeViewModel();
    const gate = deferred<void>();
    tactics.gate = gate.promise;
    const first = vm.loadTactics();
    expect([vm.isLoading, vm.isLoadingMore]).toEqual([true, false]);
    const second = ask(vm);
    gate.resolve();
    await Promise.all([first, second]);
    expect(tactics.queries.map((q) => q.page)).toEqual([1]);
    expect([vm.isLoading, vm.tactics.length]).toEqual([false, 20]);
  });

  test('a failed further page keeps the list and page; the next scroll asks for the same page', async () => {
    const vm = makeViewModel();
    await vm.init();
    tactics.failPages.add(2);
    await vm.loadTactics({ loadMore: true });
    expect([vm.error, ...state(vm), vm.isLoadingMore]).toEqual(['加载失败', 20, 1, true, false]);
    tactics.failPages.clear();
    await vm.loadTactics({ loadMore: true });
    expect(tactics.queries.map((q) => q.page)).toEqual([1, 2, 2]);
    expect([vm.error, ...state(vm)]).toEqual([null, 40, 2, true]);
  });

  test('a failed first page keeps the tactics on screen and sets the error; failed maps keep the old maps', async () => {
    const vm = makeViewModel();
    await vm.init();
    maps.getPublicMaps.mockRejectedValueOnce(new Error('offline'));
    tactics.failPages.add(1);
    await vm.refresh();
    expect([vm.error, vm.tactics.length, vm.maps.length, vm.isLoading]).toEqual(['加载失败', 20, 1, false]);
  });

  test('a failed first load with nothing held leaves no tactics, the error and no maps', async () => {
    const vm = makeViewModel();
    maps.getPublicMaps.mockRejectedValueOnce(new Error('offline'));
    tactics.failPages.add(1);
    await vm.init();
    expect([vm.error, vm.tactics.length, vm.maps.length, vm.loadedOnce, vm.hasMore]).toEqual([
      '加载失败',
      0,
      0,
      true,
      true,
    ]);
  });
});

describe('filters', () => {
  test('each toggle selects the value, the same value again clears it; each loads page 1', async () => {
    const vm = makeViewModel();
    await vm.init();
    await vm.loadTactics({ loadMore: true });
    const steps: [() => void, Partial<TacticQuery>][] = [
      [() => vm.toggleMap('1'), { mapId: '1' }],
      [() => vm.toggleSide('CT'), { mapId: '1', side: 'CT' }],
      [() => vm.togglePlayerCount(3), { mapId: '1', side: 'CT', playerCount: 3 }],
      [() => vm.toggleSide('T'), { mapId: '1', side: 'T', playerCount: 3 }],
      [() => vm.toggleMap('1'), { mapId: null, side: 'T', playerCount: 3 }],
      [() => vm.togglePlayerCount(3), { mapId: null, side: 'T', playerCount: null }],
    ];
    for (const [toggle, expected] of steps) {
      toggle();
      await flush();
      expect(tactics.queries.at(-1)).toEqual({ mapId: null, side: null, playerCount: null, ...expected, page: 1 });
      expect(vm.page).toBe(1);
    }
  });

  test('filter changes while a page loads make no request of their own; the last selection is loaded after', async () => {
    const vm = makeViewModel();
    const gate = deferred<void>();
    tactics.gate = gate.promise;
    const seen: (string | null)[] = [];
    vm.addListener(() => seen.push(vm.selectedSide));
    const first = vm.loadTactics();
    vm.toggleSide('T');
    vm.toggleSide('CT');
    expect(seen.slice(-1)).toEqual(['CT']);
    expect(tactics.queries).toHaveLength(1);
    tactics.gate = null;
    gate.resolve();
    await first;
    await flush();
    expect(tactics.queries.map((q) => [q.page, q.side])).toEqual([
      [1, null],
      [1, 'CT'],
    ]);
  });

  test('a changed favourite mark replaces only that tactic', async () => {
    const vm = makeViewModel();
    await vm.init();
    const before = vm.tactics;
    vm.updateFavoriteStatus(3, false);
    expect(vm.tactics).toBe(before);
    vm.updateFavoriteStatus(3, true);
    expect(vm.tactics.filter((t) => t.isFavorited).map((t) => t.id)).toEqual([3]);
    expect(vm.tactics[0]).toBe(before[0]);
  });
});

describe('honest failures', () => {
  test.each<[string, (vm: TacticViewModel) => void]>([
    ['a map', (vm) => vm.toggleMap('1')],
    ['a side', (vm) => vm.toggleSide('CT')],
    ['a player count', (vm) => vm.togglePlayerCount(5)],
  ])('choosing %s whose load fails clears the previous tactics', async (_name, change) => {
    const vm = makeViewModel();
    await vm.init();
    tactics.failPages.add(1);
    change(vm);
    await flush();
    expect([vm.tactics, vm.error, vm.isLoading, vm.notice]).toEqual([[], '加载失败', false, null]);
  });

  test('a refresh of the same filters that fails keeps the tactics and says so', async () => {
    const vm = makeViewModel();
    await vm.init();
    tactics.failPages.add(1);
    await vm.refresh();
    expect([vm.tactics.length, vm.error, vm.notice?.text]).toEqual([
      20,
      '加载失败',
      '刷新失败，显示的是上次加载的内容',
    ]);
  });

  test('load more after a failed reload asks for page 1 of the new filters', async () => {
    const vm = makeViewModel();
    await vm.init();
    tactics.failPages.add(1);
    vm.toggleSide('T');
    await flush();
    tactics.failPages.clear();
    await vm.loadTactics({ loadMore: true });
    expect(tactics.queries.at(-1)).toEqual({ mapId: null, side: 'T', playerCount: null, page: 1 });
    expect(state(vm)).toEqual([20, 1, true]);
  });

  test('a page that answers after the filters changed is dropped; page 1 of the new filters follows', async () => {
    const vm = makeViewModel();
    await vm.init();
    const gate = deferred<void>();
    tactics.gate = gate.promise;
    const more = vm.loadTactics({ loadMore: true });
    vm.toggleSide('CT');
    tactics.gate = null;
    gate.resolve();
    await more;
    await flush();
    expect(tactics.queries.map((q) => [q.page, q.side])).toEqual([
      [1, null],
      [2, null],
      [1, 'CT'],
    ]);
    expect(state(vm)).toEqual([20, 1, true]);
  });

  test('an empty page with a larger total ends the paging', async () => {
    const vm = makeViewModel();
    await vm.init();
    jest.spyOn(tactics, 'getTactics').mockResolvedValueOnce({ list: [], total: 45 });
    await vm.loadTactics({ loadMore: true });
    expect(state(vm)).toEqual([20, 2, false]);
  });

  test('an empty result under filters can clear them all at once', async () => {
    const vm = makeViewModel();
    await vm.init();
    vm.toggleMap('1');
    vm.toggleSide('T');
    vm.togglePlayerCount(2);
    await flush();
    await flush();
    vm.clearFilters();
    await flush();
    expect([vm.hasFilters, tactics.queries.at(-1)]).toEqual([
      false,
      { mapId: null, side: null, playerCount: null, page: 1 },
    ]);
  });
});
