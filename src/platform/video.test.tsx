import { act, render, screen } from '@testing-library/react-native';
import { View } from 'react-native';

import { createVideoPlayerHandle, VideoPrepareError, VideoSurface, videoPrepareTimeoutMs } from './video';

type Listener = (payload?: unknown) => void;

/** Stands in for expo-video's native player: the test emits its events. */
class MockNativePlayer {
  static made: MockNativePlayer[] = [];
  readonly listeners = new Map<string, Set<Listener>>();
  status = 'loading';
  playing = false;
  currentTime = 0;
  duration = 0;
  videoTrack: unknown = null;
  loop = true;
  timeUpdateEventInterval = 0;
  released = false;
  readonly play = jest.fn();
  readonly pause = jest.fn();
  readonly release = jest.fn(() => {
    this.released = true;
  });

  constructor(readonly source: unknown) {
    MockNativePlayer.made.push(this);
  }

  addListener(name: string, listener: Listener) {
    if (!this.listeners.has(name)) this.listeners.set(name, new Set());
    this.listeners.get(name)!.add(listener);
    return { remove: () => this.listeners.get(name)!.delete(listener) };
  }

  emit(name: string, payload?: unknown) {
    for (const listener of this.listeners.get(name) ?? []) listener(payload);
  }

  get listenerCount() {
    return [...this.listeners.values()].reduce((n, set) => n + set.size, 0);
  }
}

jest.mock('expo-video', () => {
  const { View: MockView } = require('react-native');
  return {
    createVideoPlayer: (source: unknown) => new MockNativePlayer(source),
    VideoView: (props: { player: unknown }) => <MockView {...props} testID="native-video-view" />,
  };
});

const track = (width: number, height: number) => ({ size: { width, height } });

describe('the expo-video player handle', () => {
  beforeEach(() => {
    MockNativePlayer.made = [];
  });

  function make() {
    const handle = createVideoPlayerHandle('https://cdn.test/a.mp4');
    const native = MockNativePlayer.made[0];
    const changes = jest.fn();
    handle.addListener(changes);
    return { handle, native, changes };
  }

  test('creates a player for the address that reports time and does not loop', () => {
    const { native } = make();
    expect(native.source).toEqual({ uri: 'https://cdn.test/a.mp4' });
    expect(native.loop).toBe(false);
    expect(native.timeUpdateEventInterval).toBeGreaterThan(0);
  });

  test('preparation resolves once ready, with duration and size known', async () => {
    const { handle, native, changes } = make();
    const prepared = handle.prepare();
    native.emit('sourceLoad', { duration: 90, availableVideoTracks: [track(1920, 1080)] });
    native.emit('statusChange', { status: 'readyToPlay' });
    await expect(prepared).resolves.toBeUndefined();
    expect([handle.durationMs, handle.width, handle.height, handle.aspectRatio]).toEqual([90_000, 1920, 1080, 16 / 9]);
    expect(handle.isBuffering).toBe(false);
    expect(changes).toHaveBeenCalledTimes(2);
  });

  test('a player already ready resolves at once; a second call shares the first', async () => {
    const { handle, native } = make();
    native.emit('statusChange', { status: 'readyToPlay' });
    const first = handle.prepare();
    expect(handle.prepare()).toBe(first);
    await expect(first).resolves.toBeUndefined();
  });

  test('a player error rejects the preparation with its message and is kept as the error description', async () => {
    const { handle, native } = make();
    const prepared = handle.prepare();
    native.emit('statusChange', { status: 'error', error: { message: 'Source error: HTTP 404' } });
    await expect(prepared).rejects.toThrow(new VideoPrepareError('Source error: HTTP 404'));
    expect(handle.errorDescription).toBe('Source error: HTTP 404');
  });

  test('a source that never gets ready fails after the time-out', async () => {
    jest.useFakeTimers();
    try {
      const { handle } = make();
      const prepared = handle.prepare();
      const outcome = jest.fn();
      prepared.catch(outcome);
      jest.advanceTimersByTime(videoPrepareTimeoutMs - 1);
      await Promise.resolve();
      expect(outcome).not.toHaveBeenCalled();
      jest.advanceTimersByTime(1);
      await expect(prepared).rejects.toThrow(`video not ready after ${videoPrepareTimeoutMs} ms`);
    } finally {
      jest.useRealTimers();
    }
  });

  test('playing, position, buffering and the end are followed from the player’s events', () => {
    const { handle, native, changes } = make();
    native.emit('statusChange', { status: 'readyToPlay' });
    native.duration = 12;
    native.emit('playingChange', { isPlaying: true });
    native.emit('timeUpdate', { currentTime: 3.5 });
    expect([handle.isPlaying, handle.positionMs, handle.durationMs]).toEqual([true, 3_500, 12_000]);
    native.emit('statusChange', { status: 'loading' });
    expect(handle.isBuffering).toBe(true);
    native.emit('timeUpdate', { currentTime: 11.8 });
    native.emit('playToEnd');
    expect([handle.isPlaying, handle.positionMs]).toEqual([false, 12_000]);
    expect(changes).toHaveBeenCalledTimes(6);
  });

  test('seeking moves the player and the shown position at once', () => {
    const { handle, native, changes } = make();
    handle.seekTo(40_000);
    expect([native.currentTime, handle.positionMs]).toEqual([40, 40_000]);
    expect(changes).toHaveBeenCalledTimes(1);
  });

  test('release frees the native player once, fails a pending preparation and stops reporting', async () => {
    const { handle, native, changes } = make();
    native.emit('timeUpdate', { currentTime: 2 });
    const prepared = handle.prepare();
    await handle.release();
    await handle.release();
    await expect(prepared).rejects.toThrow('released');
    expect(native.release).toHaveBeenCalledTimes(1);
    expect(native.listenerCount).toBe(0);
    changes.mockClear();
    native.emit('timeUpdate', { currentTime: 3 });
    handle.play();
    handle.seekTo(0);
    expect(changes).not.toHaveBeenCalled();
    expect(native.play).not.toHaveBeenCalled();
    expect(handle.positionMs).toBe(2_000);
  });
});

describe('VideoSurface', () => {
  test('of several surfaces on one player, the newest shows the picture; when it goes, the previous one does again', () => {
    const handle = createVideoPlayerHandle('https://cdn.test/a.mp4');
    const shown = () =>
      screen.queryAllByTestId('native-video-view').map((v) => (v.props as { contentFit: string }).contentFit);
    const view = render(
      <View>
        <VideoSurface handle={handle} contentFit="cover" />
      </View>,
    );
    expect(shown()).toEqual(['cover']);

    view.rerender(
      <View>
        <VideoSurface handle={handle} contentFit="cover" />
        <VideoSurface handle={handle} contentFit="contain" />
      </View>,
    );
    expect(shown()).toEqual(['contain']);

    view.rerender(
      <View>
        <VideoSurface handle={handle} contentFit="cover" />
      </View>,
    );
    expect(shown()).toEqual(['cover']);

    act(() => void handle.release());
    expect(shown()).toEqual([]); // a released player is never handed to a view
  });
});
