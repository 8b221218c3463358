import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View, type ViewStyle } from 'react-native';

import { brandOrange } from '../theme/theme';
import type { PullRefreshProps } from './refresh_control';
import { useRefreshRun } from './refresh_run';
import { palette } from '../theme/palette';

export type { PullRefreshProps } from './refresh_control';

/** How far the indicator follows the pointer, as a share of the pointer's travel. */
const pullResistance = 0.55;
/** Indicator travel (px) at which letting go refreshes. */
export const pullRefreshThreshold = 64;
const maxPull = 110;
/** Where the indicator rests while refreshing. */
const restingPull = 56;
/** Pointer travel before a downward drag counts as a pull rather than a tap. */
const slop = 8;
const indicatorSize = 40;

/**
 * The web build's pull-to-refresh. The browser has no refresh control, so this wraps the scroll
 * view (the host passes it as the child) and follows a downward drag of the mouse or a finger that
 * starts while the list is at its top. Letting go past the threshold refreshes; a pull never
 * counts as a tap on the row under it.
 */
export function PullRefresh({ refreshing = false, onRefresh, style, children, testID }: PullRefreshProps) {
  const host = useRef<View>(null);
  const [pull, setPull] = useState(0);
  const [dragging, setDragging] = useState(false);
  const [running, run] = useRefreshRun(onRefresh);
  const latest = useRef({ run, busy: false });
  latest.current.run = run;
  latest.current.busy = refreshing || running;
  const spinning = refreshing || running;

  // Once the refresh is over the indicator glides back up and fades.
  useEffect(() => {
    if (!spinning) setPull(0);
  }, [spinning]);

  useEffect(() => {
    const node = host.current as unknown as HTMLElement | null;
    if (!node) return undefined;
    const scroller = () => node.firstElementChild as HTMLElement | null;
    const atTop = () => (scroller()?.scrollTop ?? 0) <= 0;
    let start: { x: number; y: number } | null = null;
    let pulling = false;
    let distance = 0;
    let swallowClick = false;

    const begin = (x: number, y: number) => {
      start = !latest.current.busy && atTop() ? { x, y } : null;
      pulling = false;
      distance = 0;
    };
    /** True while the gesture is a pull (the browser must not scroll or select for it). */
    const follow = (x: number, y: number): boolean => {
      if (start === null) return false;
      const dy = y - start.y;
      if (!pulling) {
        if (Math.abs(x - start.x) > slop || dy < -slop) {
          start = null;
          return false;
        }
        if (dy <= slop || !atTop()) return false;
        pulling = true;
        swallowClick = true;
        setDragging(true);
      }
      distance = Math.min(maxPull, Math.max(0, (dy - slop) * pullResistance));
      setPull(distance);
      return true;
    };
    const release = () => {
      const fire = pulling && distance >= pullRefreshThreshold;
      const pulled = pulling;
      start = null;
      pulling = false;
      distance = 0;
      if (!pulled) return;
      setDragging(false);
      if (!fire) {
        setPull(0);
        return;
      }
      setPull(restingPull);
      latest.current.run();
    };

    const onMouseDown = (event: MouseEvent) => {
      if (event.button === 0) begin(event.clientX, event.clientY);
    };
    const onMouseMove = (event: MouseEvent) => {
      if (follow(event.clientX, event.clientY)) event.preventDefault();
    };
    const onTouchStart = (event: TouchEvent) => {
      if (event.touches.length === 1) begin(event.touches[0].clientX, event.touches[0].clientY);
      else start = null;
    };
    const onTouchMove = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (touch && follow(touch.clientX, touch.clientY) && event.cancelable) event.preventDefault();
    };
    // The click that ends a mouse pull would otherwise press the row it started on.
    const onClickCapture = (event: MouseEvent) => {
      if (!swallowClick) return;
      swallowClick = false;
      event.stopPropagation();
      event.preventDefault();
    };
    const onPointerDown = () => {
      swallowClick = false;
    };
    // Dragging a picture would start the browser's drag and drop, which ends the mouse events.
    const onDragStart = (event: DragEvent) => {
      if (start !== null) event.preventDefault();
    };

    node.addEventListener('pointerdown', onPointerDown, true);
    node.addEventListener('mousedown', onMouseDown);
    window.addEventListener('mousemove', onMouseMove);
    window.addEventListener('mouseup', release);
    node.addEventListener('touchstart', onTouchStart, { passive: true });
    node.addEventListener('touchmove', onTouchMove, { passive: false });
    node.addEventListener('touchend', release);
    node.addEventListener('touchcancel', release);
    node.addEventListener('click', onClickCapture, true);
    node.addEventListener('dragstart', onDragStart);
    return () => {
      node.removeEventListener('pointerdown', onPointerDown, true);
      node.removeEventListener('mousedown', onMouseDown);
      window.removeEventListener('mousemove', onMouseMove);
      window.removeEventListener('mouseup', release);
      node.removeEventListener('touchstart', onTouchStart);
      node.removeEventListener('touchmove', onTouchMove);
      node.removeEventListener('touchend', release);
      node.removeEventListener('touchcancel', release);
      node.removeEventListener('click', onClickCapture, true);
      node.removeEventListener('dragstart', onDragStart);
    };
  }, []);

  const offset = spinning ? restingPull : pull;
  const visible = spinning || pull > 0;
  const progress = Math.min(1, pull / pullRefreshThreshold);
  const indicatorStyle: ViewStyle & Record<string, unknown> = {
    transform: [{ translateY: offset - indicatorSize - 8 }],
    opacity: visible ? 1 : 0,
    // Follows the pointer while dragging; glides back or into place otherwise.
    transitionProperty: dragging ? 'none' : 'transform, opacity',
    transitionDuration: '180ms',
  };
  return (
    <View ref={host} style={[styles.host, style, dragging ? noSelect : null]}>
      {children}
      <View pointerEvents="none" style={styles.track}>
        <View
          style={[styles.indicator, indicatorStyle]}
          testID={testID ?? 'pull-refresh-indicator'}
          accessibilityState={{ busy: spinning }}
        >
          {spinning ? (
            <ActivityIndicator size={22} color={brandOrange} testID="pull-refresh-spinner" />
          ) : (
            <View
              style={{ transform: [{ rotate: `${Math.round(progress * 270)}deg` }], opacity: 0.4 + progress * 0.6 }}
            >
              <MaterialIcons name="refresh" size={24} color={brandOrange} />
            </View>
          )}
        </View>
      </View>
    </View>
  );
}

// A mouse pull must not select the text it passes over.
const noSelect = { userSelect: 'none' } as ViewStyle;

const styles = StyleSheet.create({
  host: { flex: 1, overflow: 'hidden' },
  track: { position: 'absolute', top: 0, left: 0, right: 0, alignItems: 'center' },
  indicator: {
    width: indicatorSize,
    height: indicatorSize,
    borderRadius: indicatorSize / 2,
    backgroundColor: palette.white,
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: palette.black,
    shadowOpacity: 0.2,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 1 },
    elevation: 3,
  },
});
