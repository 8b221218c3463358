import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { LinearGradient } from 'expo-linear-gradient';
import { useCallback, useEffect, useMemo, useReducer, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  View,
  type GestureResponderEvent,
  type LayoutChangeEvent,
} from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { VideoSurface, type VideoPlayerHandle } from '../platform/video';
import { brandOrange } from '../theme/theme';
import { formatVideoTime } from '../utils/time_format';
import { navigationRef, type FullScreenNavigator } from '../utils/navigation_helper';

/** The controls hide this long after they were shown or used, while the video plays. */
export const controlsHideDelayMs = 3000;
/** A drag is judged horizontal or vertical once it has moved this far from where it began. */
export const dragDirectionThresholdPx = 10;
/** Without a measured width, a drag-to-seek across this many pixels spans the whole video. */
export const fallbackSeekWidthPx = 300;
/** A downward flick faster than this (px/s) leaves full screen. */
export const exitFlickVelocity = 300;
export const maxZoom = 4;
/** A pinch released below this scale snaps back to no zoom. */
export const zoomSnapBackBelow = 1.05;
/** Above this scale the picture counts as zoomed (pan instead of seek, zoom label). */
export const zoomedAbove = 1.01;

export const seekForwardColor = brandOrange;
export const seekBackwardColor = '#5BC0EB';

const _clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

/** The progress bar's value: the dragged value while dragging, else position ÷ duration; 0 to 1. */
export function progressValue(positionMs: number, durationMs: number, dragValue: number | null = null): number {
  if (dragValue !== null) return _clamp(Number.isFinite(dragValue) ? dragValue : 0, 0, 1);
  if (!(durationMs >= 1)) return 0;
  return _clamp(positionMs / durationMs, 0, 1);
}

/** Where a released progress-bar drag seeks to, in whole milliseconds. */
export function progressSeekMs(value: number, durationMs: number): number {
  return Math.floor(_clamp(value, 0, 1) * Math.max(0, durationMs));
}

export type DragDirection = 'horizontal' | 'vertical';

/** A drag's direction once it has moved far enough from its start, else none. */
export function decideDragDirection(dx: number, dy: number): DragDirection | null {
  const ax = Math.abs(dx);
  const ay = Math.abs(dy);
  if (ax < dragDirectionThresholdPx && ay < dragDirectionThresholdPx) return null;
  return ax > ay ? 'horizontal' : 'vertical';
}

/**
 * The position a horizontal drag points at: the start position plus the dragged share of the
 * control's width (300 while unknown) times the duration, in whole milliseconds within the video.
 */
export function seekTargetMs(startMs: number, dx: number, controlWidth: number, durationMs: number): number {
  const width = controlWidth > 0 ? controlWidth : fallbackSeekWidthPx;
  const duration = Math.max(0, durationMs);
  // Multiplying before dividing keeps whole results whole (100 × 90 000 ÷ 300 is exactly 30 000).
  const target = Math.trunc(startMs + (dx * duration) / width);
  return _clamp(target, 0, duration);
}

/** The seek indicator's offset line: "+30.0s" in orange forward (or none), "-5.0s" in blue back. */
export function seekOffsetLabel(targetMs: number, startMs: number): { text: string; color: string } {
  const offset = (targetMs - startMs) / 1000;
  if (offset >= 0) return { text: `+${offset.toFixed(1)}s`, color: seekForwardColor };
  return { text: `${offset.toFixed(1)}s`, color: seekBackwardColor };
}

/** Whether a released drag leaves full screen: a vertical drag in full screen, flicked downward. */
export function isExitFlick(direction: DragDirection | null, velocityY: number, isFullScreen: boolean): boolean {
  return isFullScreen && direction === 'vertical' && velocityY > exitFlickVelocity;
}

export function isZoomed(scale: number): boolean {
  return scale > zoomedAbove;
}

/** The scale a pinch settles at when the fingers lift. */
export function settleZoom(scale: number): number {
  return scale < zoomSnapBackBelow ? 1 : _clamp(scale, 1, maxZoom);
}

export function zoomLabel(scale: number): string {
  return `${scale.toFixed(1)}x`;
}

/** The largest box of the video's aspect ratio (16:9 while unknown) that fits the area. */
export function fittedVideoSize(areaWidth: number, areaHeight: number, aspectRatio: number | null): { width: number; height: number } {
  const ratio = aspectRatio !== null && aspectRatio > 0 ? aspectRatio : 16 / 9;
  if (areaWidth <= 0 || areaHeight <= 0) return { width: 0, height: 0 };
  const width = Math.min(areaWidth, areaHeight * ratio);
  return { width, height: width / ratio };
}

interface _Zoom {
  scale: number;
  x: number;
  y: number;
}

const _noZoom: _Zoom = { scale: 1, x: 0, y: 0 };

/** Keeps a zoomed picture's edges from being panned inside the box. */
function _boundedZoom(zoom: _Zoom, box: { width: number; height: number }): _Zoom {
  const maxX = ((zoom.scale - 1) * box.width) / 2;
  const maxY = ((zoom.scale - 1) * box.height) / 2;
  return { scale: zoom.scale, x: _clamp(zoom.x, -maxX, maxX), y: _clamp(zoom.y, -maxY, maxY) };
}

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
  zoomAtStart: _Zoom;
}

/** Pushes the full-screen page over the current one, unless it is already on top; true when pushed. */
function _pushFullScreen(player: VideoPlayerHandle, onExit: () => void): boolean {
  if (!navigationRef.isReady() || (navigationRef.getCurrentRoute()?.name as string | undefined) === 'FullScreenVideo') return false;
  (navigationRef as unknown as FullScreenNavigator).navigate('FullScreenVideo', { player, onExit });
  return true;
}

/** The overlay on a playing video: play and pause, progress, drag-to-seek, full screen and zoom. */
export function VideoPlayerControls({ player, showFullScreenButton, isFullScreen, onEnterFullScreen, onExitFullScreen }: VideoPlayerControlsProps) {
  usePlayerChanges(player);
  const insets = useSafeAreaInsets();

  const [shown, setShownState] = useState(false);
  const shownRef = useRef(false);
  const setShown = useCallback((value: boolean) => {
    shownRef.current = value;
    setShownState(value);
  }, []);
  const [sliderValue, setSliderValue] = useState<number | null>(null);
  const [seek, setSeek] = useState<{ startMs: number; targetMs: number } | null>(null);
  const [zoom, setZoom] = useState<_Zoom>(_noZoom);
  const [pinching, setPinching] = useState(false);
  const [area, setArea] = useState({ width: 0, height: 0 });

  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const mounted = useRef(true);
  const drag = useRef<_DragState>({ startMs: 0, targetMs: 0, direction: null, zoomAtStart: _noZoom });
  const pinchBase = useRef(1);

  // Gesture callbacks are made once; they read what changes through this.
  const latest = useRef({ player, isFullScreen, onExitFullScreen, zoom, pinching, area, box: area });
  const box = isFullScreen ? fittedVideoSize(area.width, area.height, player.aspectRatio) : area;
  latest.current = { player, isFullScreen, onExitFullScreen, zoom, pinching, area, box };

  const cancelHideTimer = useCallback(() => {
    if (hideTimer.current !== null) clearTimeout(hideTimer.current);
    hideTimer.current = null;
  }, []);

  const startHideTimer = useCallback(() => {
    cancelHideTimer();
    hideTimer.current = setTimeout(() => {
      hideTimer.current = null;
      if (mounted.current && latest.current.player.isPlaying) setShown(false);
    }, controlsHideDelayMs);
  }, [cancelHideTimer, setShown]);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      cancelHideTimer();
    };
  }, [cancelHideTimer]);

  const toggleShown = useCallback(() => {
    if (shownRef.current) {
      cancelHideTimer();
      setShown(false);
    } else {
      setShown(true);
      startHideTimer();
    }
  }, [cancelHideTimer, startHideTimer, setShown]);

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
          setZoom(_boundedZoom({ scale: now.zoom.scale, x: from.x + event.translationX, y: from.y + event.translationY }, now.box));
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
      pan.activeOffsetX([-dragDirectionThresholdPx, dragDirectionThresholdPx]).failOffsetY([-dragDirectionThresholdPx, dragDirectionThresholdPx]);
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
        const scale = _clamp(pinchBase.current * event.scale, 1, maxZoom);
        setZoom((current) => _boundedZoom({ ...current, scale }, latest.current.box));
      })
      .onEnd(() => {
        setPinching(false);
        setZoom((current) => {
          const scale = settleZoom(current.scale);
          return scale === 1 ? _noZoom : _boundedZoom({ ...current, scale }, latest.current.box);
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
              style={({ pressed }) => [styles.centerButton, isFullScreen && styles.centerButtonLarge, pressed && styles.pressed]}
            >
              <MaterialIcons name={playing ? 'pause' : 'play-arrow'} size={isFullScreen ? 44 : 36} color="#fff" />
            </Pressable>
          </View>
          <View style={styles.bottom} pointerEvents="box-none">
            <LinearGradient colors={['rgba(0,0,0,0)', 'rgba(0,0,0,0.72)']} style={StyleSheet.absoluteFill} pointerEvents="none" />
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
              <ProgressBar value={value} onStart={onSliderStart} onChange={setSliderValue} onEnd={onSliderEnd} />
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
                  <MaterialIcons name="fullscreen" size={24} color="#fff" />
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

      {seek !== null ? <SeekIndicator startMs={seek.startMs} targetMs={seek.targetMs} large={isFullScreen} /> : null}

      {player.isBuffering ? (
        <View style={[StyleSheet.absoluteFill, styles.center]} pointerEvents="none">
          <ActivityIndicator color="#fff" size={isFullScreen ? 64 : 52} testID="video-buffering" />
        </View>
      ) : null}
    </View>
  );
}

function SeekIndicator({ startMs, targetMs, large }: { startMs: number; targetMs: number; large: boolean }) {
  const offset = seekOffsetLabel(targetMs, startMs);
  return (
    <View style={[StyleSheet.absoluteFill, styles.center]} pointerEvents="none">
      <View style={styles.seekBox} testID="video-seek-indicator">
        <Text style={[styles.seekTime, large && styles.seekTimeLarge]}>{formatVideoTime(targetMs)}</Text>
        <Text style={[styles.seekOffset, { color: offset.color }]}>{offset.text}</Text>
      </View>
    </View>
  );
}

interface ProgressBarProps {
  value: number;
  onStart(value: number): void;
  onChange(value: number): void;
  onEnd(value: number): void;
}

/** A thin seek bar: touch or drag anywhere on it; the seek happens when the finger lifts. */
function ProgressBar({ value, onStart, onChange, onEnd }: ProgressBarProps) {
  const [dragging, setDragging] = useState(false);
  const track = useRef({ left: 0, width: 0, value: 0 });

  const valueAt = (event: GestureResponderEvent) => {
    const { width, left } = track.current;
    return width > 0 ? _clamp((event.nativeEvent.pageX - left) / width, 0, 1) : 0;
  };

  return (
    <View
      style={styles.track}
      testID="video-progress"
      accessibilityRole="adjustable"
      accessibilityValue={{ min: 0, max: 100, now: Math.round(value * 100) }}
      onLayout={(event) => {
        track.current.width = event.nativeEvent.layout.width;
      }}
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      onResponderTerminationRequest={() => false}
      onResponderGrant={(event) => {
        // The children ignore touches, so the location is always relative to the track itself.
        track.current.left = event.nativeEvent.pageX - event.nativeEvent.locationX;
        track.current.value = valueAt(event);
        setDragging(true);
        onStart(track.current.value);
      }}
      onResponderMove={(event) => {
        track.current.value = valueAt(event);
        onChange(track.current.value);
      }}
      onResponderRelease={() => {
        setDragging(false);
        onEnd(track.current.value);
      }}
      onResponderTerminate={() => {
        setDragging(false);
        onEnd(track.current.value);
      }}
    >
      <View style={styles.rail} pointerEvents="none">
        <View style={[styles.railActive, { width: `${value * 100}%` }]} />
      </View>
      <View
        pointerEvents="none"
        style={[styles.thumb, dragging && styles.thumbDragging, { left: `${value * 100}%` }]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#000', overflow: 'hidden' },
  center: { alignItems: 'center', justifyContent: 'center' },
  veil: { backgroundColor: 'rgba(0,0,0,0.3)' },
  centerButton: {
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: 'rgba(0,0,0,0.45)',
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: 'rgba(255,255,255,0.35)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  centerButtonLarge: { width: 68, height: 68, borderRadius: 34 },
  pressed: { opacity: 0.7, transform: [{ scale: 0.94 }] },
  bottom: { position: 'absolute', left: 0, right: 0, bottom: 0, paddingTop: 28 },
  bar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12, paddingBottom: 6, gap: 10 },
  time: { color: '#fff', fontSize: 12, lineHeight: 16, fontVariant: ['tabular-nums'], minWidth: 38, textAlign: 'center' },
  iconButton: { width: 32, height: 32, alignItems: 'center', justifyContent: 'center', borderRadius: 16 },
  track: { flex: 1, height: 28, justifyContent: 'center' },
  rail: { height: 3, borderRadius: 1.5, backgroundColor: 'rgba(255,255,255,0.35)', overflow: 'hidden' },
  railActive: { height: 3, backgroundColor: brandOrange },
  thumb: {
    position: 'absolute',
    width: 12,
    height: 12,
    marginLeft: -6,
    borderRadius: 6,
    backgroundColor: brandOrange,
    top: 8,
  },
  thumbDragging: { width: 18, height: 18, marginLeft: -9, borderRadius: 9, top: 5 },
  seekBox: {
    paddingHorizontal: 20,
    paddingVertical: 10,
    borderRadius: 12,
    backgroundColor: 'rgba(0,0,0,0.62)',
    alignItems: 'center',
  },
  seekTime: { color: '#fff', fontSize: 26, lineHeight: 32, fontWeight: '700', fontVariant: ['tabular-nums'] },
  seekTimeLarge: { fontSize: 36, lineHeight: 44 },
  seekOffset: { fontSize: 14, lineHeight: 20, fontWeight: '600', marginTop: 2, fontVariant: ['tabular-nums'] },
  zoomLabel: {
    position: 'absolute',
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 10,
    backgroundColor: 'rgba(0,0,0,0.55)',
  },
  zoomText: { color: '#fff', fontSize: 12, lineHeight: 16, fontWeight: '600' },
});
