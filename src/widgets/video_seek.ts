/*
 * The arithmetic of seeking a video: the progress bar's value, drag-to-seek, the seek indicator's
 * offset, and the downward flick that leaves full screen.
 */
import { brandOrange } from '../theme/theme';
import { clamp } from '../utils/clamp';
import { palette } from '../theme/palette';

/** A drag is judged horizontal or vertical once it has moved this far from where it began. */
export const dragDirectionThresholdPx = 10;
/** Without a measured width, a drag-to-seek across this many pixels spans the whole video. */
export const fallbackSeekWidthPx = 300;
/** A downward flick faster than this (px/s) leaves full screen. */
export const exitFlickVelocity = 300;

export const seekForwardColor = brandOrange;
export const seekBackwardColor = palette.skyBlue;

/** The progress bar's value: the dragged value while dragging, else position ÷ duration; 0 to 1. */
export function progressValue(positionMs: number, durationMs: number, dragValue: number | null = null): number {
  if (dragValue !== null) return clamp(Number.isFinite(dragValue) ? dragValue : 0, 0, 1);
  if (!(durationMs >= 1)) return 0;
  return clamp(positionMs / durationMs, 0, 1);
}

/** Where a released progress-bar drag seeks to, in whole milliseconds. */
export function progressSeekMs(value: number, durationMs: number): number {
  return Math.floor(clamp(value, 0, 1) * Math.max(0, durationMs));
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
  return clamp(target, 0, duration);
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
