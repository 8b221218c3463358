import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { LinearGradient } from 'expo-linear-gradient';
import { useCallback, useEffect, useMemo, useReducer, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { VideoSurface, type VideoPlayerHandle } from '../platform/video';
import { formatVideoTime } from '../utils/time_format';
import { navigationRef, type FullScreenNavigator } from '../utils/navigation_helper';
import { useControlsVisibility } from './use_controls_visibility';
import { VideoProgressBar } from './video_progress_bar';
import {
  decideDragDirection,
  dragDirectionThresholdPx,
  isExitFlick,
  progressSeekMs,
  progressValue,
  seekTargetMs,
  type DragDirection,
} from './video_seek';
import { VideoSeekIndicator } from './video_seek_indicator';
import {
  boundedZoom,
  clampZoomScale,
  fittedVideoSize,
  isZoomed,
  noZoom,
  settleZoom,
  zoomLabel,
  type VideoZoom,
} from './video_zoom';
import { palette } from '../theme/palette';
import { space, typeSize } from '../theme/metrics';

/** Redraws the caller on every change the player reports. */
function usePlayerChanges(player: VideoPlayerHandle): void {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => player.addListener(redraw), [player]);
}

export interface VideoPlayerControlsProps {
  player: VideoPlayerHandle;
  showFullScreenButton: boolean;
  /** Whether this is the full-screen instance (contain fit, pinch zoom, flick down to leave). */
  isFullScreen: boolean;
  onEnterFullScreen?: () => void;
  onExitFullScreen?: () => void;
}

interface _DragState {
  startMs: number;
  targetMs: number;
  direction: DragDirection | null;
  zoomAtStart: VideoZoom;
}

/** Pushes the full-screen page over the current one, unless it is already on top; true when pushed. */
function _pushFullScreen(player: VideoPlayerHandle, onExit: () => void): boolean {
  if (!navigationRef.isReady() || (navigationRef.getCurrentRoute()?.name as string | undefined) === 'FullScreenVideo')
    return false;
  (navigationRef as unknown as FullScreenNavigator).navigate('FullScreenVideo', { player, onExit });
  return true;
}

/** The overlay on a playing video: play and pause, progress, drag-to-seek, full screen and zoom. */
export function VideoPlayerControls({
  player,
  showFullScreenButton,
  isFullScreen,
  onEnterFullScreen,
  onExitFullScreen,
}: VideoPlayerControlsProps) {
  usePlayerChanges(player);
  const insets = useSafeAreaInsets();

  const [sliderValue, setSliderValue] = useState<number | null>(null);
  const [seek, setSeek] = useState<{ startMs: number; targetMs: number } | null>(null);
  const [zoom, setZoom] = useState<VideoZoom>(noZoom);
  const [pinching, setPinching] = useState(false);
  const [area, setArea] = useState({ width: 0, height: 0 });

  const drag = useRef<_DragState>({ startMs: 0, targetMs: 0, direction: null, zoomAtStart: noZoom });
  const pinchBase = useRef(1);

  // Gesture callbacks are made once; they read what changes through this.
  const latest = useRef({ player, isFullScreen, onExitFullScreen, zoom, pinching, area, box: area });
  const box = isFullScreen ? fittedVideoSize(area.width, area.height, player.aspectRatio) : area;
  latest.current = { player, isFullScreen, onExitFullScreen, zoom, pinching, area, box };
  const { shown, toggleShown, cancelHideTimer, startHideTimer } = useControlsVisibility(
    () => latest.current.player.isPlaying,
  );

  const togglePlay = useCallback(() => {
    const p = latest.current.player;
    if (p.isPlaying) {
      p.pause();
    } else {
      if (p.durationMs > 0 && p.positionMs >= p.durationMs) p.seekTo(0);
      p.play();
    }
    startHideTimer();
  }, [startHideTimer]);

  const enterFullScreen = useCallback(() => {
    // Only a page that opened counts as full screen: a flag left set would keep the card's video
    // playing after it scrolled away.
    if (_pushFullScreen(player, () => onExitFullScreen?.())) onEnterFullScreen?.();
  }, [onEnterFullScreen, onExitFullScreen, player]);

  const gesture = useMemo(() => {
    const tap = Gesture.Tap()
      .runOnJS(true)
      .withTestId('video-tap')
      .onEnd((_event, success) => {
        if (success) toggleShown();
      });

    const pan = Gesture.Pan()
      .runOnJS(true)
      .withTestId('video-pan')
      .maxPointers(1)
      .onStart(() => {
        const now = latest.current;
        const startMs = now.player.positionMs;
        drag.current = { startMs, targetMs: startMs, direction: null, zoomAtStart: now.zoom };
        setSeek(null);
        cancelHideTimer();
      })
      .onUpdate((event) => {
        const now = latest.current;
        if (now.pinching) return;
        if (isZoomed(now.zoom.scale)) {
          const from = drag.current.zoomAtStart;
          setZoom(
            boundedZoom(
              { scale: now.zoom.scale, x: from.x + event.translationX, y: from.y + event.translationY },
              now.box,
            ),
          );
          return;
        }
        const state = drag.current;
        if (state.direction === null) {
          state.direction = decideDragDirection(event.translationX, event.translationY);
          if (state.direction === null) return;
        }
        if (state.direction === 'horizontal') {
          state.targetMs = seekTargetMs(state.startMs, event.translationX, now.area.width, now.player.durationMs);
          setSeek({ startMs: state.startMs, targetMs: state.targetMs });
        }
      })
      .onEnd((event, success) => {
        const now = latest.current;
        const state = drag.current;
        const direction = state.direction;
        state.direction = null;
        setSeek(null);
        if (direction === 'horizontal' && !isZoomed(now.zoom.scale)) {
          // A drag cut short by a second finger does not seek.
          if (success && !now.pinching) now.player.seekTo(state.targetMs);
          startHideTimer();
        }
        if (success && isExitFlick(direction, event.velocityY, now.isFullScreen)) now.onExitFullScreen?.();
      });

    if (!isFullScreen) {
      // In a card, vertical drags belong to the list's scrolling.
      pan
        .activeOffsetX([-dragDirectionThresholdPx, dragDirectionThresholdPx])
        .failOffsetY([-dragDirectionThresholdPx, dragDirectionThresholdPx]);
      return Gesture.Race(pan, tap);
    }
    pan.minDistance(dragDirectionThresholdPx);

    const pinch = Gesture.Pinch()
      .runOnJS(true)
      .withTestId('video-pinch')
      .onStart(() => {
        pinchBase.current = latest.current.zoom.scale;
        setPinching(true);
        setSeek(null);
      })
      .onUpdate((event) => {
        const scale = clampZoomScale(pinchBase.current * event.scale);
        setZoom((current) => boundedZoom({ ...current, scale }, latest.current.box));
      })
      .onEnd(() => {
        setPinching(false);
        setZoom((current) => {
          const scale = settleZoom(current.scale);
          return scale === 1 ? noZoom : boundedZoom({ ...current, scale }, latest.current.box);
        });
      });
    return Gesture.Race(Gesture.Simultaneous(pinch, pan), tap);
  }, [isFullScreen, toggleShown, cancelHideTimer, startHideTimer]);

  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setArea((current) => (current.width === width && current.height === height ? current : { width, height }));
  }, []);

  const onSliderStart = useCallback(
    (value: number) => {
      cancelHideTimer();
      setSliderValue(value);
    },
    [cancelHideTimer],
  );
  const onSliderEnd = useCallback(
    (value: number) => {
      setSliderValue(null);
      const p = latest.current.player;
      p.seekTo(progressSeekMs(value, p.durationMs));
      startHideTimer();
    },
    [startHideTimer],
  );

  const zoomed = isZoomed(zoom.scale);
  const controlsVisible = shown && !pinching;
  const playing = player.isPlaying;
  const value = progressValue(player.positionMs, player.durationMs, sliderValue);
  const shownPositionMs = sliderValue !== null ? progressSeekMs(sliderValue, player.durationMs) : player.positionMs;

  return (
    <View style={styles.root} onLayout={onLayout} testID="video-controls">
      <GestureDetector gesture={gesture}>
        <View style={[StyleSheet.absoluteFill, styles.center]} collapsable={false}>
          {isFullScreen ? (
            <View
              style={{
                width: box.width,
                height: box.height,
                transform: [{ translateX: zoom.x }, { translateY: zoom.y }, { scale: zoom.scale }],
              }}
            >
              <VideoSurface handle={player} contentFit="contain" style={StyleSheet.absoluteFill} />
            </View>
          ) : (
            <VideoSurface handle={player} contentFit="cover" style={StyleSheet.absoluteFill} />
          )}
        </View>
      </GestureDetector>

      {controlsVisible ? (
        <>
          <View style={[StyleSheet.absoluteFill, styles.veil]} pointerEvents="none" />
          <View style={[StyleSheet.absoluteFill, styles.center]} pointerEvents="box-none">
            <Pressable
              testID="video-toggle-play"
              accessibilityRole="button"
              accessibilityLabel={playing ? '暂停' : '播放'}
              onPress={togglePlay}
              hitSlop={8}
              style={({ pressed }) => [
                styles.centerButton,
                isFullScreen && styles.centerButtonLarge,
                pressed && styles.pressed,
              ]}
            >
              <MaterialIcons
                name={playing ? 'pause' : 'play-arrow'}
                size={isFullScreen ? 44 : 36}
                color={palette.white}
              />
            </Pressable>
          </View>
          <View style={styles.bottom} pointerEvents="box-none">
            <LinearGradient
              colors={['rgba(0,0,0,0)', 'rgba(0,0,0,0.72)']}
              style={StyleSheet.absoluteFill}
              pointerEvents="none"
            />
            <View
              style={[
                styles.bar,
                isFullScreen && {
                  paddingLeft: 16 + insets.left,
                  paddingRight: 16 + insets.right,
                  paddingBottom: 10 + insets.bottom,
                },
              ]}
            >
              <Text style={styles.time} testID="video-position">
                {formatVideoTime(shownPositionMs)}
              </Text>
              <VideoProgressBar value={value} onStart={onSliderStart} onChange={setSliderValue} onEnd={onSliderEnd} />
              <Text style={styles.time} testID="video-duration">
                {formatVideoTime(player.durationMs)}
              </Text>
              {showFullScreenButton ? (
                <Pressable
                  testID="video-fullscreen"
                  accessibilityRole="button"
                  accessibilityLabel="全屏"
                  onPress={enterFullScreen}
                  hitSlop={10}
                  style={({ pressed }) => [styles.iconButton, pressed && styles.pressed]}
                >
                  <MaterialIcons name="fullscreen" size={24} color={palette.white} />
                </Pressable>
              ) : null}
            </View>
          </View>
        </>
      ) : null}

      {isFullScreen && zoomed ? (
        <View style={[styles.zoomLabel, { top: 12 + insets.top, right: 16 + insets.right }]} pointerEvents="none">
          <Text style={styles.zoomText} testID="video-zoom-label">
            {zoomLabel(zoom.scale)}
          </Text>
        </View>
      ) : null}

      {seek !== null ? (
        <VideoSeekIndicator startMs={seek.startMs} targetMs={seek.targetMs} large={isFullScreen} />
      ) : null}

      {player.isBuffering ? (
        <View style={[StyleSheet.absoluteFill, styles.center]} pointerEvents="none">
          <ActivityIndicator color={palette.white} size={isFullScreen ? 64 : 52} testID="video-buffering" />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: palette.black, overflow: 'hidden' },
  center: { alignItems: 'center', justifyContent: 'center' },
  veil: { backgroundColor: 'rgba(0,0,0,0.3)' },
  centerButton: {
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: 'rgba(0,0,0,0.45)',
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: palette.white35,
    alignItems: 'center',
    justifyContent: 'center',
  },
  centerButtonLarge: { width: 68, height: 68, borderRadius: 34 },
  pressed: { opacity: 0.7, transform: [{ scale: 0.94 }] },
  bottom: { position: 'absolute', left: 0, right: 0, bottom: 0, paddingTop: 28 },
  bar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: space.md, paddingBottom: 6, gap: 10 },
  time: {
    color: palette.white,
    fontSize: typeSize.small,
    lineHeight: 16,
    fontVariant: ['tabular-nums'],
    minWidth: 38,
    textAlign: 'center',
  },
  iconButton: { width: 32, height: 32, alignItems: 'center', justifyContent: 'center', borderRadius: 16 },
  zoomLabel: {
    position: 'absolute',
    paddingHorizontal: space.sm,
    paddingVertical: 2,
    borderRadius: 10,
    backgroundColor: 'rgba(0,0,0,0.55)',
  },
  zoomText: { color: palette.white, fontSize: typeSize.small, lineHeight: 16, fontWeight: '600' },
});
