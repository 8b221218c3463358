import { memo } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import { brandOrange } from '../theme/theme';

export { typingIndicatorSize } from './typing_indicator';

// The same drawing as the library's indicator, which animates in JavaScript on the web (a timer
// value interpolated and written to the style at every frame, beside a reply that redraws at every
// typing step). Here the browser runs the same motion as CSS animations: two half rings, each
// turning with the whole indicator twice per cycle while it sweeps open and shut.
const size = 16;
const half = size / 2;
const cycleMs = 2400;
// The library eases the sweep with this curve going out and runs it backwards coming back; a curve
// run backwards is the curve with its control points mirrored.
const sweepOut = 'cubic-bezier(0.4, 0, 0.7, 1)';
const sweepBack = 'cubic-bezier(0.3, 0, 0.6, 1)';

/** The turn of a half ring: from `base` degrees, out by 150 in `direction` and back. */
function sweep(base: number, direction: number, shift: number): ViewStyle {
  // Keyframes take the transform as CSS text: the style compiler writes them out as they are.
  const at = (angle: number) => ({ transform: `${shift === 0 ? '' : `translateY(${shift}px) `}rotate(${angle}deg)` });
  return {
    animationKeyframes: [
      {
        '0%': { ...at(base), animationTimingFunction: sweepOut },
        '50%': { ...at(base + direction * 150), animationTimingFunction: sweepBack },
        '100%': at(base),
      },
    ],
    animationDuration: `${cycleMs}ms`,
    animationIterationCount: 'infinite',
  } as unknown as ViewStyle;
}

/** The web build's spinner: looks like the library's, moves without any JavaScript per frame. */
export const TypingIndicator = memo(function TypingIndicator() {
  return (
    <View style={styles.container} accessible accessibilityRole="progressbar" accessibilityState={{ busy: true }}>
      <View style={styles.box}>
        {[0, 1].map((index) => (
          <View key={index} style={styles.layer}>
            <View style={[styles.box, styles.turn]}>
              <View style={[styles.half, index === 1 ? styles.lowerHalf : null]}>
                <View style={[styles.box, index === 1 ? styles.sweepLower : styles.sweepUpper]}>
                  <View style={styles.half}>
                    <View style={styles.line} />
                  </View>
                </View>
              </View>
            </View>
          </View>
        ))}
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  container: { justifyContent: 'center', alignItems: 'center' },
  box: { width: size, height: size },
  layer: { ...StyleSheet.absoluteFill, justifyContent: 'center', alignItems: 'center' },
  turn: {
    animationKeyframes: [{ '0%': { transform: 'rotate(45deg)' }, '100%': { transform: 'rotate(765deg)' } }],
    animationDuration: `${cycleMs}ms`,
    animationTimingFunction: 'linear',
    animationIterationCount: 'infinite',
  } as unknown as ViewStyle,
  half: { width: size, height: half, overflow: 'hidden' },
  lowerHalf: { top: half },
  sweepUpper: sweep(-165, 1, 0),
  sweepLower: sweep(345, -1, -half),
  line: { width: size, height: size, borderColor: brandOrange, borderWidth: size / 10, borderRadius: half },
});
