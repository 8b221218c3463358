import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

/** Which mouse buttons a lineup's `click` value presses; unknown values press none. */
export function pressedMouseButtons(click: string | null): { left: boolean; right: boolean } {
  return {
    left: click === 'left' || click === 'left+right',
    right: click === 'right' || click === 'left+right',
  };
}

export interface MouseClickIconProps {
  click: string | null;
  color: string;
  size?: number;
}

/** `color` at `alpha` as an rgba() colour (`color` is "#RRGGBB"). */
function _tint(color: string, alpha: number): string {
  const n = /^#[0-9a-fA-F]{6}$/.test(color) ? parseInt(color.slice(1), 16) : 0;
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
}

/**
 * Drawn with a few plain views rather than vector paths: it sits on every lineup card, and views
 * cost far less to create and scroll than a vector picture with clip paths.
 */
function MouseClickIconView({ click, color, size = 16 }: MouseClickIconProps) {
  const s = size;
  const { left, right } = pressedMouseButtons(click);
  const line = 1.4;
  const bodyW = 0.7 * s;
  const bodyH = 0.84 * s;
  const radius = 0.3 * s;
  // The buttons' quarter: from the body's top to the button line, one half of its width each.
  const quarter = { top: 0, width: bodyW / 2, height: 0.32 * s, backgroundColor: _tint(color, 0.35) };
  return (
    <View style={{ width: s, height: s }} testID="mouse-click-icon">
      <View
        style={[
          styles.body,
          {
            left: 0.15 * s,
            top: 0.08 * s,
            width: bodyW,
            height: bodyH,
            borderRadius: radius,
            borderColor: color,
            borderWidth: line,
          },
        ]}
      >
        {left && (
          <View style={[styles.fill, quarter, { left: 0, borderTopLeftRadius: radius }]} testID="mouse-left-pressed" />
        )}
        {right && (
          <View
            style={[styles.fill, quarter, { right: 0, borderTopRightRadius: radius }]}
            testID="mouse-right-pressed"
          />
        )}
        <View
          style={[
            styles.fill,
            { left: bodyW / 2 - line, top: 0, width: line, height: 0.32 * s, backgroundColor: color },
          ]}
        />
        <View
          style={[styles.fill, { left: 0, right: 0, top: 0.32 * s - line / 2, height: line, backgroundColor: color }]}
        />
        <View
          style={[
            styles.fill,
            {
              left: bodyW / 2 - line - 0.05 * s,
              top: 0.17 * s - line,
              width: 0.1 * s,
              height: 0.08 * s,
              borderRadius: 0.05 * s,
              backgroundColor: color,
            },
          ]}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  body: { position: 'absolute', overflow: 'hidden' },
  fill: { position: 'absolute' },
});

/** A small drawn mouse with the pressed buttons filled; redrawn only when its inputs change. */
export const MouseClickIcon = memo(
  MouseClickIconView,
  (a, b) => a.click === b.click && a.color === b.color && (a.size ?? 16) === (b.size ?? 16),
);
