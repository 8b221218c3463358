import { setErrorSink } from '../core/error_reporting';
import { sl } from '../core/service_locator';
import { Tactic } from '../models/tactic';
import { installFakeVideoPlayers, type FakeVideoPlayer } from '../platform/fake_video_player';
import { setVideoPlayerFactoryForTesting } from '../platform/video';
import { TacticService } from '../services/tactic_service';
import { deferred, FakeTacticService } from '../../test/fake_tactic_service';
import { durationText, TacticDetailViewModel } from './tactic_detail_viewmodel';

const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

let service: FakeTacticService;
let players: FakeVideoPlayer[];
let crashLog: { error: string; context: string; stack: string | null }[];
let debug: jest.SpyInstance;

beforeEach(() => {
  sl.reset();
  service = new FakeTacticService();
  sl.registerLazySingleton(TacticService, () => service.asService);
  players = installFakeVideoPlayers();
  crashLog = [];
  setErrorSink((error, stack, context) =>
    crashLog.push({ error: error instanceof Error ? error.message : String(error), context, stack }),
  );
  debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
});

afterEach(() => {
  setVideoPlayerFactoryForTesting(null);
  jest.restoreAllMocks();
});

const debugLines = () => debug.mock.calls.map((call) => String(call[0]));

async function loaded(fields: Record<string, unknown> = {}, initialFavorited = false) {
  service.detail = Tactic.fromJson({ id: 42, title: '爆弹', video_url: 'https://v/42.mp4', ...fields });
  const vm = new TacticDetailViewModel();
  await vm.loadDetail(42, initialFavorited);
  return vm;
}

describe('loading', () => {
  test('the heart shows the list’s state at once; a tap before the tactic is there does nothing', async () => {
    const gate = deferred<void>();
    service.detailGate = gate.promise;
    service.detail = Tactic.fromJson({ id: 42, isFavorited: true });
    const vm = new TacticDetailViewModel();
    const load = vm.loadDetail(42, true);
    expect([vm.isLoading, vm.favorited]).toEqual([true, true]);
    await vm.toggleFavorite();
    expect([vm.favorited, service.favoriteCalls]).toEqual([true, []]);
    gate.resolve();
    await load;
    expect([vm.isLoading, vm.tactic?.id, service.plays]).toEqual([false, 42, [42]]);
  });

  test('the service’s favourite state replaces a stale one from the list', async () => {
    expect((await loaded({ isFavorited: true }, false)).favorited).toBe(true);
    expect((await loaded({ isFavorited: false }, true)).favorited).toBe(false);
  });

  test('a failed load shows the error and counts no play; retrying keeps the heart the list gave', async () => {
    service.detail = new Error('offline');
    const vm = new TacticDetailViewModel();
    await vm.loadDetail(42, true);
    expect([vm.error, vm.tactic, vm.favorited, service.plays]).toEqual(['加载失败', null, true, []]);
    await vm.loadDetail(42, true);
    expect([vm.error, vm.favorited, service.detailRequests]).toEqual(['加载失败', true, [42, 42]]);
  });
});

describe('favourite toggle', () => {
  test.each<[string, boolean, (Promise<void> | Error)[], boolean, ['add' | 'remove', number][]]>([
    ['adding that succeeds', false, [], true, [['add', 42]]],
    ['adding refused (signed out)', false, [new Error('请先登录')], false, [['add', 42]]],
    ['removing that succeeds', true, [], false, [['remove', 42]]],
    ['removing while offline', true, [new Error('offline')], true, [['remove', 42]]],
  ])('%s', async (_name, start, answers, end, calls) => {
    const vm = await loaded({ isFavorited: start });
    service.favoriteAnswers = answers;
    const shown: boolean[] = [];
    vm.addListener(() => shown.push(vm.favorited));
    await vm.toggleFavorite();
    expect(vm.favorited).toBe(end);
    expect(shown[0]).toBe(!start);
    expect(service.favoriteCalls).toEqual(calls);
  });

  test('two quick taps send two requests; the heart ends on what the service holds once both settle', async () => {
    const vm = await loaded({ isFavorited: false });
    const add = deferred<void>();
    service.favoriteAnswers = [add.promise, new Error('offline')];
    const first = vm.toggleFavorite();
    const second = vm.toggleFavorite();
    expect(vm.favorited).toBe(false);
    await second;
    expect(vm.favorited).toBe(false);
    add.resolve();
    await first;
    expect(service.favoriteCalls).toEqual([
      ['add', 42],
      ['remove', 42],
    ]);
    expect(vm.favorited).toBe(true);
  });
});

describe('video', () => {
  test('the first tap prepares the player, logs its size and duration, and plays', async () => {
    const vm = await loaded();
    const start = vm.initVideo();
    expect([vm.isInitializing, players.length, vm.videoController]).toEqual([true, 1, players[0]]);
    players[0].width = 1920;
    players[0].height = 1080;
    players[0].durationMs = 65_250;
    players[0].resolvePrepare();
    await start;
    expect([vm.isInitializing, vm.isPlaying, players[0].isPlaying]).toEqual([false, true, true]);
    expect(debugLines()).toEqual(
      expect.arrayContaining([
        '[TacticVideo] 开始加载视频: https://v/42.mp4',
        '[TacticVideo] ✅ 视频初始化成功: 1920.0x1080.0, duration=0:01:05.250000',
      ]),
    );
  });

  test('a tactic without a video makes no player; a second tap while preparing makes no second one', async () => {
    const none = await loaded({ video_url: '' });
    await none.initVideo();
    expect(players).toHaveLength(0);
    const vm = await loaded();
    const first = vm.initVideo();
    await vm.initVideo();
    players[0].resolvePrepare();
    await first;
    expect(players).toHaveLength(1);
  });

  test('tapping the player pauses and plays; a video at its end starts again from the beginning', async () => {
    const vm = await loaded();
    const start = vm.initVideo();
    players[0].resolvePrepare();
    await start;
    vm.togglePlayPause();
    expect([vm.isPlaying, players[0].isPlaying]).toEqual([false, false]);
    players[0].positionMs = players[0].durationMs;
    vm.togglePlayPause();
    expect([vm.isPlaying, players[0].isPlaying, players[0].seeks]).toEqual([true, true, [0]]);
    // The player stops by itself at the end: the page shows the play symbol again.
    players[0].pause();
    expect(vm.isPlaying).toBe(false);
  });

  test('a failed preparation goes to the crash log; the player stays and a tap only flips the state', async () => {
    const vm = await loaded();
    const start = vm.initVideo();
    players[0].rejectPrepare(new Error('decoder gone'));
    await start;
    expect([vm.isInitializing, vm.isPlaying, vm.videoController]).toEqual([false, false, players[0]]);
    expect(crashLog).toEqual([
      expect.objectContaining({
        error: 'decoder gone',
        context: 'TacticDetailViewModel.initVideo url=https://v/42.mp4',
      }),
    ]);
    expect(debugLines().some((line) => line.startsWith('[TacticVideo] ❌ 视频加载异常: Error: decoder gone\n'))).toBe(
      true,
    );
    vm.togglePlayPause();
    expect(vm.isPlaying).toBe(true);
  });

  test('an error the player reports is logged once while it lasts and stops the playing state', async () => {
    const vm = await loaded();
    const start = vm.initVideo();
    players[0].resolvePrepare();
    await start;
    players[0].fail('network lost');
    players[0].emit();
    players[0].emit();
    expect(vm.isPlaying).toBe(false);
    expect(crashLog).toEqual([
      expect.objectContaining({
        error: 'VideoPlayer error: network lost',
        context: 'TacticDetailViewModel.initVideo url=https://v/42.mp4',
      }),
    ]);
    expect(crashLog[0].stack).not.toBeNull();
    expect(debugLines().filter((line) => line === '[TacticVideo] ❌ 播放器报错: network lost')).toHaveLength(1);
  });

  test('leaving the page releases the player, also one still preparing, without a crash entry', async () => {
    const vm = await loaded();
    const start = vm.initVideo();
    vm.dispose();
    expect(players[0].releaseCount).toBe(1);
    players[0].rejectPrepare(new Error('video player released'));
    await start;
    await settle();
    expect(crashLog).toEqual([]);
  });
});

test.each([
  [0, '0:00:00.000000'],
  [65_250, '0:01:05.250000'],
  [3_723_000.5, '1:02:03.000500'],
  [Number.NaN, '0:00:00.000000'],
])('duration %p ms reads %s', (ms, text) => {
  expect(durationText(ms)).toBe(text);
});
