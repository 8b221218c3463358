import html2canvas from 'html2canvas';
import type { View } from 'react-native';

import type { LogicalSize } from './capture';
import { fitCaptureScale, type CaptureLimits } from './capture_scale';

export type { LogicalSize } from './capture';

/** Browser canvases stop at 32,767 pixels a side (Chromium, Firefox) and about 268 million pixels. */
const browserLimits: CaptureLimits = { maxSide: 32_000, maxPixels: 260_000_000 };

/**
 * The browser narrows a full-width bracket that follows other punctuation ("：「"), but the canvas
 * draws each glyph at its full width, so the two would overlap: the card is laid out without that
 * trimming, on the page as in the copy that is drawn.
 */
const _spacingTrim = 'space-all';

/**
 * Lays the view out as the canvas will draw it and measures it then. The size its page reported
 * came from a layout with the trimming on, so long texts wrap differently, and a picture of that
 * size would cut off its foot.
 */
async function _layOutForCanvas(element: HTMLElement, reported: LogicalSize): Promise<LogicalSize> {
  element.style.setProperty('text-spacing-trim', _spacingTrim);
  await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  const box = element.getBoundingClientRect();
  if (box.width === 0 || box.height === 0) return reported;
  return { width: Math.ceil(box.width), height: Math.ceil(box.height) };
}

/**
 * Draws a mounted view to a PNG of `scale` pixels per CSS pixel (less when
 * the browser's canvas could not hold it). react-native-view-shot's web path
 * renders at the screen's own ratio and then stretches the canvas to the asked size, which blurs
 * the text; here the DOM is rendered at the asked scale directly. The view need not be on screen.
 */
export async function capturePng(view: View, size: LogicalSize, scale: number): Promise<Uint8Array> {
  const element = view as unknown as HTMLElement;
  const drawn = await _layOutForCanvas(element, size);
  const canvas = await html2canvas(element, {
    scale: fitCaptureScale(drawn, scale, browserLimits),
    width: drawn.width,
    height: drawn.height,
    backgroundColor: null,
    logging: false,
    useCORS: true,
    onclone: (_document, copy) => {
      copy.style.setProperty('text-spacing-trim', _spacingTrim);
    },
  });
  const blob = await new Promise<Blob>((resolve, reject) =>
    canvas.toBlob((result) => (result ? resolve(result) : reject(new Error('PNG 编码失败'))), 'image/png'),
  );
  return new Uint8Array(await blob.arrayBuffer());
}
