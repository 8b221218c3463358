import { memo, useId } from 'react';
import Svg, { ClipPath, Defs, Ellipse, Line, Rect } from 'react-native-svg';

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

function MouseClickIconView({ click, color, size = 16 }: MouseClickIconProps) {
  // Clip ids are document-wide on the web: each icon needs its own.
  const id = `mouse${useId().replace(/[^A-Za-z0-9]/g, '')}`;
  const w = size;
  const h = size;
  const { left, right } = pressedMouseButtons(click);
  const body = { x: 0.15 * w, y: 0.08 * h, width: 0.7 * w, height: 0.84 * h, rx: 0.3 * w, ry: 0.3 * w };
  return (
    <Svg width={w} height={h} viewBox={`0 0 ${w} ${h}`} testID="mouse-click-icon">
      <Defs>
        <ClipPath id={`${id}l`}>
          <Rect x={0} y={0} width={0.5 * w} height={0.4 * h} />
        </ClipPath>
        <ClipPath id={`${id}r`}>
          <Rect x={0.5 * w} y={0} width={0.5 * w} height={0.4 * h} />
        </ClipPath>
      </Defs>
      <Rect {...body} fill="none" stroke={color} strokeWidth={1.4} />
      <Line x1={0.5 * w} y1={0.08 * h} x2={0.5 * w} y2={0.4 * h} stroke={color} strokeWidth={1.4} />
      <Line x1={0.15 * w} y1={0.4 * h} x2={0.85 * w} y2={0.4 * h} stroke={color} strokeWidth={1.4} />
      {left && <Rect {...body} fill={color} fillOpacity={0.35} clipPath={`url(#${id}l)`} testID="mouse-left-pressed" />}
      {right && (
        <Rect {...body} fill={color} fillOpacity={0.35} clipPath={`url(#${id}r)`} testID="mouse-right-pressed" />
      )}
      <Ellipse cx={0.5 * w} cy={0.25 * h} rx={0.05 * w} ry={0.04 * h} fill={color} />
    </Svg>
  );
}

/** A small drawn mouse with the pressed buttons filled; redrawn only when its inputs change. */
export const MouseClickIcon = memo(
  MouseClickIconView,
  (a, b) => a.click === b.click && a.color === b.color && (a.size ?? 16) === (b.size ?? 16),
);
