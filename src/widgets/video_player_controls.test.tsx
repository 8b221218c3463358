import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { FakeVideoPlayer } from '../platform/fake_video_player';
import { navigationRef } from '../utils/navigation_helper';
import { formatVideoTime } from '../utils/time_format';
import { VideoPlayerControls } from './video_player_controls';
import {
  decideDragDirection,
  isExitFlick,
  progressSeekMs,
  progressValue,
  seekOffsetLabel,
  seekTargetMs,
} from './video_seek';
import { fittedVideoSize, settleZoom, zoomLabel } from './video_zoom';

describe('video control arithmetic', () => {
  test.each([
    [0, '00:00'],
    [9_999, '00:09'],
    [90_000, '01:30'],
    [(1 * 3600 + 2 * 60 + 5) * 1000, '02:05'], // hours are not shown
    [-500, '00:00'],
    [Number.NaN, '00:00'],
  ])('%d ms reads %s', (ms, text) => expect(formatVideoTime(ms)).toBe(text));

  test('drag-to-seek: 100 px right on a 300-wide control from 10 s of a 90 s video points at 40 s, "+30.0s"', () => {
    const target = seekTargetMs(10_000, 100, 300, 90_000);
    expect(target).toBe(40_000);
    expect(seekOffsetLabel(target, 10_000)).toEqual({ text: '+30.0s', color: '#FF6B35' });
  });

  test.each([
    ['an unmeasured control counts as 300 wide', 10_000, 100, 0, 90_000, 40_000],
    ['past the end stops at the duration', 80_000, 200, 300, 90_000, 90_000],
    ['before the start stops at 0', 5_000, -200, 300, 90_000, 0],
    ['fractions are cut to whole milliseconds', 0, 1, 7, 1_000, 142],
  ])('seek target: %s', (_name, start, dx, width, duration, expected) => {
    expect(seekTargetMs(start, dx, width, duration)).toBe(expected);
  });

  test.each([
    [0, 0, '+0.0s', '#FF6B35'],
    [5_000, 10_000, '-5.0s', '#5BC0EB'],
    [10_250, 10_000, '+0.3s', '#FF6B35'],
  ])('seek offset from %d to %d reads %s', (target, start, text, color) => {
    expect(seekOffsetLabel(target, start)).toEqual({ text, color });
  });

  test.each([
    [8, 0, null],
    [0, -8, null],
    [8, 8, null],
    [10, 3, 'horizontal'],
    [-12, 11, 'horizontal'],
    [3, 10, 'vertical'],
    [10, 10, 'vertical'],
  ])('a drag of (%d, %d) is judged %s', (dx, dy, direction) => {
    expect(decideDragDirection(dx, dy)).toBe(direction);
  });

  test.each([
    ['vertical, full screen, 301 px/s down', 'vertical', 301, true, true],
    ['exactly 300 px/s', 'vertical', 300, true, false],
    ['upward', 'vertical', -900, true, false],
    ['inline', 'vertical', 900, false, false],
    ['horizontal', 'horizontal', 900, true, false],
    ['undecided (8 px)', null, 900, true, false],
  ] as const)('exit flick: %s', (_name, direction, velocity, fullScreen, expected) => {
    expect(isExitFlick(direction, velocity, fullScreen)).toBe(expected);
  });

  test.each([
    [30_000, 90_000, null, 1 / 3],
    [30_000, 0.5, null, 0], // under 1 ms of duration
    [120_000, 90_000, null, 1],
    [30_000, 90_000, 0.8, 0.8], // the dragged value wins
    [30_000, 90_000, 1.4, 1],
  ])('progress of %d / %d (dragged %p) is %p', (position, duration, drag, expected) => {
    expect(progressValue(position, duration, drag)).toBeCloseTo(expected);
  });

  test('a released progress drag seeks to whole milliseconds', () => {
    expect(progressSeekMs(1 / 3, 1_000)).toBe(333);
    expect(progressSeekMs(1.2, 1_000)).toBe(1_000);
  });

  test.each([
    [1.04, 1, '1.0x'],
    [1.05, 1.05, '1.1x'],
    [2.26, 2.26, '2.3x'],
    [6, 4, '4.0x'],
  ])('a pinch released at %p settles at %p', (scale, settled, label) => {
    expect(settleZoom(scale)).toBe(settled);
    expect(zoomLabel(settleZoom(scale))).toBe(label);
  });

  test.each([
    ['a wide screen letterboxes a 16:9 video', 900, 400, 16 / 9, 711.1, 400],
    ['an unknown ratio is taken as 16:9', 400, 900, null, 400, 225],
    ['a 4:3 video on a wide screen', 800, 300, 4 / 3, 400, 300],
  ])('full-screen box: %s', (_name, w, h, ratio, width, height) => {
    const box = fittedVideoSize(w, h, ratio);
    expect(box.width).toBeCloseTo(width, 1);
    expect(box.height).toBeCloseTo(height, 1);
  });
});

describe('VideoPlayerControls', () => {
  let player: FakeVideoPlayer;

  beforeEach(() => {
    jest.useFakeTimers();
    player = new FakeVideoPlayer('https://cdn.test/1.mp4', true);
    player.positionMs = 10_000;
  });

  afterEach(() => {
    jest.useRealTimers();
  });

  const tapVideo = () =>
    act(() =>
      fireGestureHandler(getByGestureTestId('video-tap'), [
        { state: State.BEGAN },
        { state: State.ACTIVE },
        { state: State.END },
      ]),
    );
  const controlsShown = () => screen.queryByTestId('video-toggle-play') !== null;
  const layout = (width: number, height: number) =>
    fireEvent(screen.getByTestId('video-controls'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width, height } },
    });
  const drag = (translationX: number, translationY: number, velocityY = 0) =>
    act(() =>
      fireGestureHandler(getByGestureTestId('video-pan'), [
        { state: State.BEGAN, translationX: 0, translationY: 0 },
        { state: State.ACTIVE, translationX: 0, translationY: 0 },
        { state: State.ACTIVE, translationX, translationY },
        { state: State.END, translationX, translationY, velocityY },
      ]),
    );

  test.each([
    ['the navigator is ready: the page opens and the card counts as full screen', true, 1, 1],
    ['no navigator yet: nothing opens and the card does not count as full screen', false, 0, 0],
  ])('the full-screen button, %s', (_name, ready, pushes, enters) => {
    jest.spyOn(navigationRef, 'isReady').mockReturnValue(ready);
    jest.spyOn(navigationRef, 'getCurrentRoute').mockReturnValue(undefined);
    const navigate = jest.spyOn(navigationRef, 'navigate').mockImplementation(() => undefined);
    const onEnter = jest.fn();
    render(
      <VideoPlayerControls player={player} showFullScreenButton isFullScreen={false} onEnterFullScreen={onEnter} />,
    );
    tapVideo();
    fireEvent.press(screen.getByTestId('video-fullscreen'));
    expect([navigate.mock.calls.length, onEnter.mock.calls.length]).toEqual([pushes, enters]);
    jest.restoreAllMocks();
  });

  test('controls start hidden; a tap shows them and they hide 3 s later while playing', () => {
    player.isPlaying = true;
    render(<VideoPlayerControls player={player} showFullScreenButton isFullScreen={false} />);
    expect(controlsShown()).toBe(false);

    tapVideo();
    expect(controlsShown()).toBe(true);
    expect(screen.getByTestId('video-position')).toHaveTextContent('00:10');
    expect(screen.getByTestId('video-duration')).toHaveTextContent('01:30');
    act(() => jest.advanceTimersByTime(2_999));
    expect(controlsShown()).toBe(true);
    act(() => jest.advanceTimersByTime(1));
    expect(controlsShown()).toBe(false);
  });

  test('while paused the controls stay; playing again hides them 3 s after the tap', () => {
    player.isPlaying = true;
    render(<VideoPlayerControls player={player} showFullScreenButton={false} isFullScreen={false} />);
    tapVideo();
    act(() => jest.advanceTimersByTime(1_000));
    fireEvent.press(screen.getByTestId('video-toggle-play')); // pause, timer restarts
    expect(player.isPlaying).toBe(false);
    act(() => jest.advanceTimersByTime(10_000));
    expect(controlsShown()).toBe(true);

    fireEvent.press(screen.getByTestId('video-toggle-play'));
    expect(player.isPlaying).toBe(true);
    act(() => jest.advanceTimersByTime(2_999));
    expect(controlsShown()).toBe(true);
    act(() => jest.advanceTimersByTime(1));
    expect(controlsShown()).toBe(false);
  });

  test('a second tap hides the controls at once', () => {
    player.isPlaying = false;
    render(<VideoPlayerControls player={player} showFullScreenButton={false} isFullScreen={false} />);
    tapVideo();
    tapVideo();
    expect(controlsShown()).toBe(false);
  });

  test('play at the end starts again from the beginning', () => {
    player.positionMs = 90_000;
    render(<VideoPlayerControls player={player} showFullScreenButton={false} isFullScreen={false} />);
    tapVideo();
    fireEvent.press(screen.getByTestId('video-toggle-play'));
    expect(player.seeks).toEqual([0]);
    expect(player.isPlaying).toBe(true);
  });

  test('dragging 100 px right on a 300-wide video from 10 s shows 00:40 "+30.0s" and seeks there on release', () => {
    render(<VideoPlayerControls player={player} showFullScreenButton={false} isFullScreen={false} />);
    layout(300, 169);
    // Step through the drag by hand to look at the indicator while the finger is still down.
    const pan = getByGestureTestId('video-pan');
    const at = (translationX: number, translationY: number) =>
      ({ translationX, translationY, velocityX: 0, velocityY: 0 }) as never;
    act(() => {
      pan.handlers.onStart?.(at(0, 0));
      pan.handlers.onUpdate?.(at(100, 4));
    });
    expect(screen.getByTestId('video-seek-indicator')).toHaveTextContent('00:40+30.0s');
    expect(player.seeks).toEqual([]);
    act(() => pan.handlers.onEnd?.(at(100, 4), true));
    expect(player.seeks).toEqual([40_000]);
    expect(screen.queryByTestId('video-seek-indicator')).toBeNull();

    drag(-100, 0); // the same drag through the gesture system, backwards from 40 s
    expect(player.seeks).toEqual([40_000, 10_000]);
  });

  test('an 8 px drag neither seeks nor leaves full screen', () => {
    const onExit = jest.fn();
    render(<VideoPlayerControls player={player} showFullScreenButton={false} isFullScreen onExitFullScreen={onExit} />);
    layout(900, 400);
    drag(8, 8, 2_000);
    expect(player.seeks).toEqual([]);
    expect(onExit).not.toHaveBeenCalled();
  });

  test.each([
    ['a fast downward flick leaves full screen', 120, 800, true],
    ['a slow one does not', 120, 200, false],
  ])('%s', (_name, dy, velocityY, leaves) => {
    const onExit = jest.fn();
    render(<VideoPlayerControls player={player} showFullScreenButton={false} isFullScreen onExitFullScreen={onExit} />);
    layout(900, 400);
    drag(5, dy, velocityY);
    expect(onExit).toHaveBeenCalledTimes(leaves ? 1 : 0);
    expect(player.seeks).toEqual([]);
  });

  test('dragging the progress bar shows the dragged time and seeks once, on release', () => {
    player.isPlaying = true;
    render(<VideoPlayerControls player={player} showFullScreenButton={false} isFullScreen={false} />);
    tapVideo();
    const bar = screen.getByTestId('video-progress');
    fireEvent(bar, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 200, height: 28 } } });
    fireEvent(bar, 'responderGrant', { nativeEvent: { pageX: 70, locationX: 20 } }); // track starts at 50
    act(() => jest.advanceTimersByTime(5_000)); // a drag keeps the controls up
    fireEvent(bar, 'responderMove', { nativeEvent: { pageX: 150, locationX: 100 } });
    expect(screen.getByTestId('video-position')).toHaveTextContent('00:45');
    expect(player.seeks).toEqual([]);
    fireEvent(bar, 'responderRelease', { nativeEvent: { pageX: 150, locationX: 100 } });
    expect(player.seeks).toEqual([45_000]);
    act(() => jest.advanceTimersByTime(3_000));
    expect(controlsShown()).toBe(false);
  });

  test('a pinch zooms up to 4x with a label, and one released below 1.05 snaps back', () => {
    render(<VideoPlayerControls player={player} showFullScreenButton={false} isFullScreen />);
    layout(900, 400);
    const pinch = (scale: number) =>
      act(() =>
        fireGestureHandler(getByGestureTestId('video-pinch'), [
          { state: State.BEGAN, scale: 1 },
          { state: State.ACTIVE, scale: 1 },
          { state: State.ACTIVE, scale },
          { state: State.END, scale },
        ]),
      );
    pinch(2.26);
    expect(screen.getByTestId('video-zoom-label')).toHaveTextContent('2.3x');
    pinch(3); // 2.26 × 3 is held at 4
    expect(screen.getByTestId('video-zoom-label')).toHaveTextContent('4.0x');
    pinch(0.26); // 1.04
    expect(screen.queryByTestId('video-zoom-label')).toBeNull();
  });
});
