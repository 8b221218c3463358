/* Pinch zoom in full screen: when a picture counts as zoomed, where a pinch settles, how far it pans. */
import { clamp } from '../utils/clamp';

export const maxZoom = 4;
/** A pinch released below this scale snaps back to no zoom. */
export const zoomSnapBackBelow = 1.05;
/** Above this scale the picture counts as zoomed (pan instead of seek, zoom label). */
export const zoomedAbove = 1.01;

export function isZoomed(scale: number): boolean {
  return scale > zoomedAbove;
}

/** The scale a pinch settles at when the fingers lift. */
/** A pinch's scale held between no zoom and the largest. */
export function clampZoomScale(scale: number): number {
  return clamp(scale, 1, maxZoom);
}

export function settleZoom(scale: number): number {
  return scale < zoomSnapBackBelow ? 1 : clamp(scale, 1, maxZoom);
}

export function zoomLabel(scale: number): string {
  return `${scale.toFixed(1)}x`;
}

/** The largest box of the video's aspect ratio (16:9 while unknown) that fits the area. */
export function fittedVideoSize(
  areaWidth: number,
  areaHeight: number,
  aspectRatio: number | null,
): { width: number; height: number } {
  const ratio = aspectRatio !== null && aspectRatio > 0 ? aspectRatio : 16 / 9;
  if (areaWidth <= 0 || areaHeight <= 0) return { width: 0, height: 0 };
  const width = Math.min(areaWidth, areaHeight * ratio);
  return { width, height: width / ratio };
}

/** A zoomed picture: its scale and how far it is panned from the centre. */
export interface VideoZoom {
  scale: number;
  x: number;
  y: number;
}

export const noZoom: VideoZoom = { scale: 1, x: 0, y: 0 };

/** Keeps a zoomed picture's edges from being panned inside the box. */
export function boundedZoom(zoom: VideoZoom, box: { width: number; height: number }): VideoZoom {
  const maxX = ((zoom.scale - 1) * box.width) / 2;
  const maxY = ((zoom.scale - 1) * box.height) / 2;
  return { scale: zoom.scale, x: clamp(zoom.x, -maxX, maxX), y: clamp(zoom.y, -maxY, maxY) };
}
