import { ChangeNotifier } from '../core/change_notifier';
import { setErrorSink } from '../core/error_reporting';
import { ViewStateMixin } from '../core/view_state';
import { Grenade } from '../models/grenade';
import { installFakeVideoPlayers, type FakeVideoPlayer } from '../platform/fake_video_player';
import { setVideoPlayerFactoryForTesting } from '../platform/video';
import { VideoPlaybackMixin } from './video_playback_mixin';

class PlaybackViewModel extends ViewStateMixin(VideoPlaybackMixin(ChangeNotifier)) {
  protected readonly typeName = 'PlaybackViewModel';
  readonly started: number[] = [];
  failReport = false;

  protected override onVideoStarted(grenade: Grenade): void {
    this.started.push(grenade.id);
    if (this.failReport) throw new Error('analytics down');
  }
}

function lineup(
  id: number,
  video: { video_url_clean?: string | null; video_url?: string | null; video_id_clean?: string | null } = {},
) {
  return Grenade.fromJson({
    id,
    map_id: 1,
    side: 'T',
    grenade_type: 'smoke',
    video_url_clean: `https://cdn.test/${id}.mp4`,
    ...video,
  });
}

/** Lets the awaited steps of playVideo run. */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('VideoPlaybackMixin', () => {
  let players: FakeVideoPlayer[];
  let crashLog: { error: string; context: string; stack: string | null }[];
  let vm: PlaybackViewModel;

  beforeEach(() => {
    players = installFakeVideoPlayers();
    crashLog = [];
    setErrorSink((error, stack, context) =>
      crashLog.push({ error: error instanceof Error ? error.message : String(error), context, stack }),
    );
    jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    vm = new PlaybackViewModel();
  });

  afterEach(() => {
    setVideoPlayerFactoryForTesting(null);
    jest.restoreAllMocks();
  });

  test('a video loads, is stored once ready, plays and is reported as started', async () => {
    const states: [number | null, boolean, boolean][] = [];
    vm.addListener(() => states.push([vm.playingGrenadeId, vm.isVideoLoading, vm.videoController !== null]));

    const done = vm.playVideo(lineup(7));
    await settle();
    expect(players.map((p) => p.url)).toEqual(['https://cdn.test/7.mp4']);
    expect([vm.playingGrenadeId, vm.isVideoLoading, vm.videoController]).toEqual([7, true, null]);

    players[0].resolvePrepare();
    await done;
    expect(vm.videoController).toBe(players[0]);
    expect(players[0].isPlaying).toBe(true);
    expect(vm.isVideoLoading).toBe(false);
    expect(vm.started).toEqual([7]);
    // stop of nothing, loading, loaded
    expect(states).toEqual([
      [null, false, false],
      [7, true, false],
      [7, false, true],
    ]);
  });

  test.each([
    ['A is ready before B', ['A', 'B']],
    ['B is ready before A', ['B', 'A']],
  ])('tapping B while A prepares plays only B (%s); A releases its own player', async (_name, order) => {
    const a = vm.playVideo(lineup(1));
    await settle();
    const b = vm.playVideo(lineup(2));
    await settle();
    const byName = { A: players[0], B: players[1] } as const;
    for (const name of order as ('A' | 'B')[]) {
      byName[name].resolvePrepare();
      await settle();
      if (name === 'A') expect([vm.playingGrenadeId, vm.videoController === byName.A]).toEqual([2, false]);
    }
    await Promise.all([a, b]);

    expect(vm.playingGrenadeId).toBe(2);
    expect(vm.videoController).toBe(players[1]);
    expect(vm.isVideoLoading).toBe(false);
    expect(players[0].releaseCount).toBe(1);
    expect(players[0].isPlaying).toBe(false);
    expect(players[1].released).toBe(false);
    expect(vm.started).toEqual([2]);
  });

  test('while B still prepares, the superseded A does not clear B’s loading state', async () => {
    void vm.playVideo(lineup(1));
    await settle();
    void vm.playVideo(lineup(2));
    await settle();
    players[0].resolvePrepare();
    await settle();
    expect([vm.playingGrenadeId, vm.isVideoLoading]).toEqual([2, true]);
  });

  test('a second tap on the playing lineup stops and releases it', async () => {
    const first = vm.playVideo(lineup(3));
    await settle();
    players[0].resolvePrepare();
    await first;

    await vm.playVideo(lineup(3));
    expect([vm.playingGrenadeId, vm.videoController, vm.isVideoLoading]).toEqual([null, null, false]);
    expect(players[0].releaseCount).toBe(1);
    expect(players).toHaveLength(1);
  });

  test('stop, then play the same lineup again during the first preparation: only the newer player is kept', async () => {
    const first = vm.playVideo(lineup(4));
    await settle();
    await vm.playVideo(lineup(4)); // second tap: stops while loading
    const again = vm.playVideo(lineup(4));
    await settle();
    expect(players).toHaveLength(2);

    players[0].resolvePrepare();
    await first;
    expect(vm.videoController).toBeNull();
    expect(players[0].releaseCount).toBe(1);

    players[1].resolvePrepare();
    await again;
    expect(vm.videoController).toBe(players[1]);
    expect(vm.started).toEqual([4]);
  });

  test.each([
    ['only empty addresses', { video_url_clean: '', video_url: '', video_id_clean: '' }],
    ['no address at all', { video_url_clean: null, video_url: null, video_id_clean: null }],
  ])('%s plays nothing', async (_name, video) => {
    const listener = jest.fn();
    vm.addListener(listener);
    await vm.playVideo(lineup(5, video));
    expect(players).toHaveLength(0);
    expect(vm.playingGrenadeId).toBeNull();
    expect(listener).not.toHaveBeenCalled();
  });

  test.each([
    ['absent', null],
    ['empty', ''],
  ])('the plain address plays when the clean one is %s', async (_name, clean) => {
    void vm.playVideo(lineup(6, { video_url_clean: clean, video_url: 'https://cdn.test/plain.mp4' }));
    await settle();
    expect(players[0].url).toBe('https://cdn.test/plain.mp4');
  });

  test('a failed preparation resets the card, releases the player and writes the crash log with the lineup id', async () => {
    const done = vm.playVideo(lineup(8));
    await settle();
    players[0].rejectPrepare(new Error('Source error: 404'));
    await done;

    expect([vm.playingGrenadeId, vm.videoController, vm.isVideoLoading]).toEqual([null, null, false]);
    expect(players[0].releaseCount).toBe(1);
    expect(crashLog).toEqual([
      {
        error: 'Source error: 404',
        context: 'VideoPlaybackMixin.playVideo grenadeId=8',
        stack: expect.stringContaining('Source error: 404'),
      },
    ]);
    expect(vm.started).toEqual([]);
  });

  test('an older preparation failing does not cancel the newer request', async () => {
    const a = vm.playVideo(lineup(1));
    await settle();
    const b = vm.playVideo(lineup(2));
    await settle();
    players[0].rejectPrepare(new Error('timeout'));
    await a;
    expect([vm.playingGrenadeId, vm.isVideoLoading]).toEqual([2, true]);
    players[1].resolvePrepare();
    await b;
    expect(vm.videoController).toBe(players[1]);
  });

  test('an error the player reports while playing is logged once with the address and redraws, without resetting', async () => {
    const done = vm.playVideo(lineup(9));
    await settle();
    players[0].resolvePrepare();
    await done;
    const listener = jest.fn();
    vm.addListener(listener);

    players[0].fail('MediaCodec decoder failed');
    players[0].emit(); // a later time update carries the same error
    expect(crashLog).toEqual([
      {
        error: 'VideoPlayer error: MediaCodec decoder failed',
        context: 'VideoPlaybackMixin.playVideo url=https://cdn.test/9.mp4',
        stack: expect.any(String),
      },
    ]);
    expect(listener).toHaveBeenCalledTimes(1);
    expect([vm.playingGrenadeId, vm.videoController]).toEqual([9, players[0]]);
  });

  test('a failing start report does not disturb playback', async () => {
    vm.failReport = true;
    const done = vm.playVideo(lineup(10));
    await settle();
    players[0].resolvePrepare();
    await done;
    expect([vm.playingGrenadeId, vm.videoController, players[0].isPlaying]).toEqual([10, players[0], true]);
    expect(crashLog).toEqual([]);
  });

  test('disposal releases the player; a preparation still under way releases its own when it ends', async () => {
    const first = vm.playVideo(lineup(1));
    await settle();
    players[0].resolvePrepare();
    await first;
    const pending = vm.playVideo(lineup(2));
    await settle();
    expect(players[0].releaseCount).toBe(1); // playing another lineup released the first

    vm.disposeVideo();
    vm.dispose();
    players[1].resolvePrepare();
    await pending;
    expect(players[1].releaseCount).toBe(1);
    expect(vm.videoController).toBeNull();
    expect(vm.started).toEqual([1]);
  });

  test('setFullScreen sets the flag and notifies', () => {
    const listener = jest.fn();
    vm.addListener(listener);
    vm.setFullScreen(true);
    expect([vm.isFullScreen, listener.mock.calls.length]).toEqual([true, 1]);
  });
});
