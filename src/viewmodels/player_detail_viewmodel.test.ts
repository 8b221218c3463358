import { ViewStatus } from '../core/view_state';
import { PerfectPlayerDetail } from '../models/player';
import type { PlayerService } from '../services/player_service';
import { chartBars, chartBlue, chartGrey, chartTeal, PlayerDetailViewModel } from './player_detail_viewmodel';

let calls: { steamId: string; season?: string | null }[];
let answer: (season?: string | null) => Promise<PerfectPlayerDetail>;

const vmWith = () =>
  new PlayerDetailViewModel({
    getCS2Stats: (steamId: string, season?: string | null) => {
      calls.push({ steamId, season });
      return answer(season);
    },
  } as unknown as PlayerService);

async function loaded(json: Record<string, unknown>) {
  answer = async () => PerfectPlayerDetail.fromJson(json);
  const vm = vmWith();
  await vm.loadData('7');
  return vm;
}

beforeEach(() => {
  calls = [];
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('chart series', () => {
  const range = <T>(n: number, f: (i: number) => T): T[] => Array.from({ length: n }, (_, i) => f(i));

  test('rating and ADR keep their last 20 values; scores come oldest first', async () => {
    const scores = range(25, (i) => ({ score: 3000 - i }));
    const vm = await loaded({ historyPwRatings: range(25, (i) => i), historyAdr: [80, 90], scoreList: scores });
    expect(vm.ratingChartData).toEqual(range(20, (i) => i + 5));
    expect(vm.adrChartData).toEqual([80, 90]);
    // The service lists the newest first: the chart ends with the newest 20 in time order.
    expect(vm.scoreChartData).toEqual(range(20, (i) => 2981 + i));
    expect([vm.chartData('adr'), vm.chartData('rating')]).toEqual([vm.adrChartData, vm.ratingChartData]);
  });

  test('nothing without a detail', () => {
    const vm = vmWith();
    expect([vm.ratingChartData, vm.adrChartData, vm.scoreChartData, vm.radarList]).toEqual([[], [], [], []]);
  });

  test.each<[string, 'rating' | 'adr' | 'score', number[], number[], string[]]>([
    ['rating bands', 'rating', [0.8, 1.0, 1.3], [10, 10 + (0.2 / 0.5) * 70, 80], [chartGrey, chartBlue, chartTeal]],
    [
      'ADR bands at their edges',
      'adr',
      [69.9, 70, 90],
      [10, 10 + (0.1 / 20.1) * 70, 80],
      [chartGrey, chartBlue, chartTeal],
    ],
    ['score bands', 'score', [2899, 2900, 3000], [10, 10 + (1 / 101) * 70, 80], [chartGrey, chartBlue, chartTeal]],
    ['one value', 'rating', [1.1], [40], [chartBlue]],
    ['equal values', 'adr', [75, 75], [40, 40], [chartBlue, chartBlue]],
  ])('%s', (_name, series, values, heights, colors) => {
    const bars = chartBars(series, values);
    bars.forEach((bar, i) => expect(bar.height).toBeCloseTo(heights[i], 6));
    expect(bars.map((b) => b.color)).toEqual(colors);
  });

  test('an empty series has no bars', () => expect(chartBars('rating', [])).toEqual([]));
});

describe('abilities', () => {
  test('in the fixed order, only those present, with defaults', async () => {
    const vm = await loaded({
      radar: { sniper: { score: 40, level: 'C' }, firePower: { score: 88, level: 'S' }, item: {}, oneVN: null },
    });
    expect(vm.radarList.map((r) => [r.label, r.score, r.level])).toEqual([
      ['火力', 88, 'S'],
      ['道具', 0, '-'],
      ['狙击', 40, 'C'],
    ]);
    expect((await loaded({ radar: null })).radarList).toEqual([]);
  });
});

describe('loading and seasons', () => {
  test('the first load marks its season; a switch keeps the data shown until the answer', async () => {
    let release: (d: PerfectPlayerDetail) => void = () => undefined;
    const vm = await loaded({ seasonId: 'S3', name: 'NightOwl' });
    expect([vm.status, vm.selectedSeason]).toEqual([ViewStatus.success, 'S3']);

    answer = () => new Promise((resolve) => (release = resolve));
    const switching = vm.switchSeason('7', 'S2');
    expect([vm.status, vm.selectedSeason, vm.detail?.seasonId]).toEqual([ViewStatus.success, 'S2', 'S3']);
    release(PerfectPlayerDetail.fromJson({ seasonId: 'S2' }));
    await switching;
    expect([vm.detail?.seasonId, vm.selectedSeason, calls.at(-1)]).toEqual([
      'S2',
      'S2',
      { steamId: '7', season: 'S2' },
    ]);

    await vm.switchSeason('7', 'S2');
    expect(calls).toHaveLength(2);
  });

  test('a failed first load shows 加载失败; a failed switch keeps the earlier detail under its own chip', async () => {
    answer = () => Promise.reject(new Error('未找到该玩家'));
    const failed = vmWith();
    await failed.loadData('7');
    expect([failed.status, failed.viewError?.message, failed.detail]).toEqual([ViewStatus.error, '加载失败', null]);

    const vm = await loaded({ seasonId: 'S3' });
    answer = () => Promise.reject(new Error('该赛季暂无数据'));
    await vm.switchSeason('7', 'S1');
    expect([vm.status, vm.selectedSeason, vm.detail?.seasonId]).toEqual([ViewStatus.error, 'S3', 'S3']);

    // Tapping the same chip again retries it.
    answer = async (season) => PerfectPlayerDetail.fromJson({ seasonId: season });
    await vm.switchSeason('7', 'S1');
    expect([vm.status, vm.selectedSeason, vm.detail?.seasonId, calls.length]).toEqual([
      ViewStatus.success,
      'S1',
      'S1',
      4,
    ]);
  });

  /** Two switches whose answers the test releases in the order given. */
  async function twoSwitches(order: readonly ('S1' | 'S2')[], outcome: Record<'S1' | 'S2', 'ok' | 'fail'>) {
    const vm = await loaded({ seasonId: 'S3' });
    const pending: Record<string, { ok: (d: PerfectPlayerDetail) => void; fail: (e: Error) => void }> = {};
    answer = (season) => new Promise((ok, fail) => (pending[season!] = { ok, fail }));
    const first = vm.switchSeason('7', 'S1');
    const second = vm.switchSeason('7', 'S2');
    for (const season of order) {
      if (outcome[season] === 'ok')
        pending[season]!.ok(PerfectPlayerDetail.fromJson({ seasonId: season, name: season }));
      else pending[season]!.fail(new Error('网络错误'));
      await Promise.resolve();
    }
    await Promise.all([first, second]);
    return vm;
  }

  test.each<[string, ('S1' | 'S2')[], Record<'S1' | 'S2', 'ok' | 'fail'>, ViewStatus, string, string]>([
    ['answers in tap order', ['S1', 'S2'], { S1: 'ok', S2: 'ok' }, ViewStatus.success, 'S2', 'S2'],
    ['the last tap answered first', ['S2', 'S1'], { S1: 'ok', S2: 'ok' }, ViewStatus.success, 'S2', 'S2'],
    ['the earlier tap failing late', ['S2', 'S1'], { S1: 'fail', S2: 'ok' }, ViewStatus.success, 'S2', 'S2'],
    [
      'the last tap failing after an earlier success',
      ['S1', 'S2'],
      { S1: 'ok', S2: 'fail' },
      ViewStatus.error,
      'S3',
      'S3',
    ],
  ])('two quick season taps: %s', async (_name, order, outcome, status, selected, shown) => {
    const vm = await twoSwitches(order, outcome);
    expect([vm.status, vm.selectedSeason, vm.detail?.seasonId]).toEqual([status, selected, shown]);
  });
});
