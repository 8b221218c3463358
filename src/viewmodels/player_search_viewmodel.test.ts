import { PreferenceKeys } from '../core/constants';
import { setErrorSink } from '../core/error_reporting';
import { FiveESearchUser } from '../models/fivee';
import { PerfectPlayer, StatsPlatform } from '../models/player';
import { MemoryBackend, PreferenceStore, setPreferencesForTesting } from '../platform/preferences';
import { LocalStorageService } from '../services/local_storage_service';
import type { PlayerService } from '../services/player_service';
import { PlayerSearchViewModel } from './player_search_viewmodel';

const pw = (n: number, score = 0) => new PerfectPlayer(`7656${n}`, `玩家${n}`, '', score);
const fe = (n: number) => new FiveESearchUser(`u${n}`, '', `5E玩家${n}`, `d${n}`);

let storage: LocalStorageService;
let searches: { platform: string; keyword: string }[];
let searchAnswer: () => Promise<unknown[]>;

function makeVm(): PlayerSearchViewModel {
  const service = {
    searchUser: (keyword: string) => {
      searches.push({ platform: 'perfect', keyword });
      return searchAnswer();
    },
    search5EUser: (keyword: string) => {
      searches.push({ platform: 'fiveE', keyword });
      return searchAnswer();
    },
  } as unknown as PlayerService;
  return new PlayerSearchViewModel(service, storage);
}

const stored = async (key: string) => {
  const text = await storage.getString(key);
  return text === null ? null : (JSON.parse(text) as Record<string, unknown>[]);
};

beforeEach(() => {
  setPreferencesForTesting(new PreferenceStore(new MemoryBackend()));
  storage = new LocalStorageService();
  searches = [];
  searchAnswer = async () => [pw(1, 1800)];
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => {
  setPreferencesForTesting(null);
  jest.restoreAllMocks();
});

describe('searching', () => {
  test('the keyword is trimmed; blanks only do nothing', async () => {
    const vm = makeVm();
    const notified = jest.fn();
    vm.addListener(notified);
    await vm.search('   ');
    expect([searches, notified.mock.calls.length, vm.isSearching]).toEqual([[], 0, false]);
    await vm.search('  沙二小王子 ');
    expect(searches).toEqual([{ platform: 'perfect', keyword: '沙二小王子' }]);
    expect([vm.hasResults, vm.perfectResults[0].nickname, vm.isSearching]).toEqual([true, '玩家1', false]);
  });

  test('a failed search clears the earlier results and offers a retry of its keyword; a search begun on the other platform never shows', async () => {
    const vm = makeVm();
    await vm.search('a');
    expect(vm.perfectResults).toHaveLength(1);
    searchAnswer = () => Promise.reject(new Error('断网'));
    await vm.search('Flash');
    expect([vm.perfectResults, vm.hasResults, vm.searchError, vm.hasNoResult, vm.isSearching]).toEqual([
      [],
      false,
      '搜索失败',
      false,
      false,
    ]);
    searchAnswer = async () => [pw(1, 1800)];
    await vm.retrySearch();
    expect(searches.at(-1)).toEqual({ platform: 'perfect', keyword: 'Flash' });
    expect([vm.perfectResults.length, vm.searchError]).toEqual([1, null]);

    let release: (list: unknown[]) => void = () => undefined;
    searchAnswer = () => new Promise((resolve) => (release = resolve));
    const running = vm.search('c');
    expect(vm.isSearching).toBe(true);
    vm.switchPlatform(StatsPlatform.fiveE);
    release([pw(2)]);
    await running;
    expect([vm.perfectResults, vm.fiveEResults, vm.hasResults, vm.hasNoResult, vm.isSearching]).toEqual([
      [],
      [],
      false,
      false,
      false,
    ]);
  });

  test('a search that finds nobody says so until the search is closed', async () => {
    const vm = makeVm();
    searchAnswer = async () => [];
    await vm.search(' nobody ');
    expect([vm.hasNoResult, vm.searchedKeyword]).toEqual([true, 'nobody']);
    vm.clearSearch();
    expect([vm.hasNoResult, vm.searchedKeyword]).toEqual([false, null]);
  });

  test('of two overlapping searches the later one is shown, whichever answers last', async () => {
    const vm = makeVm();
    const releases: ((list: unknown[]) => void)[] = [];
    searchAnswer = () => new Promise((resolve) => releases.push(resolve));
    const first = vm.search('first');
    const second = vm.search('second');
    releases[1]([pw(2)]);
    await second;
    releases[0]([pw(1, 1800)]);
    await first;
    expect([vm.perfectResults.map((p) => p.steamId), vm.searchedKeyword]).toEqual([['76562'], 'second']);
  });

  test('switching platform empties both result lists and keeps the histories', async () => {
    const vm = makeVm();
    await vm.search('a');
    await vm.saveFiveEHistory(fe(1));
    vm.switchPlatform(StatsPlatform.fiveE);
    expect([vm.perfectResults, vm.fiveEResults, vm.hasHistory]).toEqual([[], [], true]);
  });
});

describe('history', () => {
  test('a lookup moves its player to the front; the eleventh drops the oldest', async () => {
    const vm = makeVm();
    for (let n = 1; n <= 3; n += 1) await vm.savePerfectHistory(pw(n));
    await vm.savePerfectHistory(pw(1, 2000));
    expect(vm.perfectHistory.map((p) => [p.steamId, p.pvpScore])).toEqual([
      ['76561', 2000],
      ['76563', 0],
      ['76562', 0],
    ]);
    for (let n = 4; n <= 11; n += 1) await vm.savePerfectHistory(pw(n));
    const saved = await stored(PreferenceKeys.perfectPlayerHistory);
    expect(saved).toHaveLength(10);
    expect(saved![0]).toEqual({ steamId: '765611', nickname: '玩家11', avatar: '', pvpScore: 0 });
    expect(saved!.map((p) => p.steamId)).not.toContain('76562');
  });

  test('deleting the last entry writes an empty array; 清空 removes the shown platform’s key only', async () => {
    const vm = makeVm();
    await vm.savePerfectHistory(pw(1));
    await vm.saveFiveEHistory(fe(1));
    await vm.saveFiveEHistory(fe(2));
    await vm.deletePerfectHistory(pw(1));
    expect(await storage.getString(PreferenceKeys.perfectPlayerHistory)).toBe('[]');

    vm.switchPlatform(StatsPlatform.fiveE);
    await vm.clearHistory();
    expect([vm.fiveEHistory, await storage.getString(PreferenceKeys.fiveePlayerHistory)]).toEqual([[], null]);
    expect(await storage.getString(PreferenceKeys.perfectPlayerHistory)).toBe('[]');
  });

  test('init reads what an earlier view model stored, newest first', async () => {
    const first = makeVm();
    await first.savePerfectHistory(pw(1));
    await first.savePerfectHistory(pw(2));
    await first.saveFiveEHistory(fe(5));
    const vm = makeVm();
    await vm.init();
    expect([vm.perfectHistory.map((p) => p.steamId), vm.fiveEHistory.map((u) => u.domain)]).toEqual([
      ['76562', '76561'],
      ['d5'],
    ]);
  });

  test('a damaged history is reported and left empty; the other platform’s still loads', async () => {
    const reported: string[] = [];
    setErrorSink((_error, _stack, context) => reported.push(context));
    await storage.setString(PreferenceKeys.perfectPlayerHistory, '{"steamId": "1"}');
    await storage.setString(PreferenceKeys.fiveePlayerHistory, JSON.stringify([fe(3).toJson()]));
    const vm = makeVm();
    await vm.init();
    expect([vm.perfectHistory, vm.fiveEHistory.map((u) => u.domain), reported.length]).toEqual([[], ['d3'], 1]);
  });

  test('two pages holding the history each keep what the other stored or deleted', async () => {
    const shell = makeVm();
    await shell.savePerfectHistory(pw(1));
    await shell.savePerfectHistory(pw(2));
    // A scenario page has its own view model, read after the shell's.
    const scenario = makeVm();
    await scenario.init();
    await scenario.savePerfectHistory(pw(3));
    await scenario.deletePerfectHistory(pw(1));
    // The shell's copy is out of date; its next lookup must neither drop 3 nor bring 1 back.
    await shell.savePerfectHistory(pw(4));
    const ids = (await stored(PreferenceKeys.perfectPlayerHistory))!.map((p) => p.steamId);
    expect(ids).toEqual(['76564', '76563', '76562']);
    expect(shell.perfectHistory.map((p) => p.steamId)).toEqual(ids);
  });

  test('lookups made at the same moment are all kept', async () => {
    const vm = makeVm();
    await Promise.all([vm.savePerfectHistory(pw(1)), makeVm().savePerfectHistory(pw(2)), vm.saveFiveEHistory(fe(1))]);
    expect((await stored(PreferenceKeys.perfectPlayerHistory))!.map((p) => p.steamId).sort()).toEqual([
      '76561',
      '76562',
    ]);
  });

  test('a damaged stored history is replaced by the page’s own list with the change', async () => {
    await storage.setString(PreferenceKeys.perfectPlayerHistory, 'not json');
    const vm = makeVm();
    await vm.savePerfectHistory(pw(1));
    expect((await stored(PreferenceKeys.perfectPlayerHistory))!.map((p) => p.steamId)).toEqual(['76561']);
  });
});
