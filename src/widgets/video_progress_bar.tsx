import { useRef, useState } from 'react';
import { StyleSheet, View, type GestureResponderEvent } from 'react-native';

import { brandOrange } from '../theme/theme';
import { clamp } from '../utils/clamp';
import { palette } from '../theme/palette';

export interface VideoProgressBarProps {
  value: number;
  onStart(value: number): void;
  onChange(value: number): void;
  onEnd(value: number): void;
}

/** A thin seek bar: touch or drag anywhere on it; the seek happens when the finger lifts. */
export function VideoProgressBar({ value, onStart, onChange, onEnd }: VideoProgressBarProps) {
  const [dragging, setDragging] = useState(false);
  const track = useRef({ left: 0, width: 0, value: 0 });

  const valueAt = (event: GestureResponderEvent) => {
    const { width, left } = track.current;
    return width > 0 ? clamp((event.nativeEvent.pageX - left) / width, 0, 1) : 0;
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
  track: { flex: 1, height: 28, justifyContent: 'center' },
  rail: { height: 3, borderRadius: 1.5, backgroundColor: palette.white35, overflow: 'hidden' },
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
});
