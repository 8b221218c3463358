import { PixelRatio, type View } from 'react-native';
import { captureRef } from 'react-native-view-shot';

import { fitCaptureScale, type CaptureLimits } from './capture_scale';
import { base64ToBytes } from './image_codec';

/** A laid-out size in logical pixels. */
export interface LogicalSize {
  width: number;
  height: number;
}

/** Android's canvas refuses bitmaps over 100 MB (25 million ARGB pixels). */
const nativeLimits: CaptureLimits = { maxSide: 32_000, maxPixels: 24_000_000 };

/**
 * Draws a mounted view, laid out at `size`, to a PNG of `scale` pixels per logical pixel
 * (1125 pixels wide for a 375-wide view at 3), or at the highest scale below that the platform can
 * draw. The view need not be on screen. Rejects when the platform cannot draw it.
 */
export async function capturePng(view: View, size: LogicalSize, scale: number): Promise<Uint8Array> {
  // view-shot's width and height are logical pixels that it multiplies by the screen's own ratio.
  const ratio = PixelRatio.get();
  const drawn = fitCaptureScale(size, scale, nativeLimits);
  const base64 = await captureRef(view, {
    format: 'png',
    result: 'base64',
    width: (size.width * drawn) / ratio,
    height: (size.height * drawn) / ratio,
  });
  return base64ToBytes(base64);
}
