import html2canvas from 'html2canvas';
import type { View } from 'react-native';

import type { LogicalSize } from './capture';
import { fitCaptureScale, type CaptureLimits } from './capture_scale';

export type { LogicalSize } from './capture';

/** Browser canvases stop at 32,767 pixels a side (Chromium, Firefox) and about 268 million pixels. */
const browserLimits: CaptureLimits = { maxSide: 32_000, maxPixels: 260_000_000 };

/**
 * Draws a mounted view to a PNG of `scale` pixels per CSS pixel (less when
 * the browser's canvas could not hold it). react-native-view-shot's web path
 * renders at the screen's own ratio and then stretches the canvas to the asked size, which blurs
 * the text; here the DOM is rendered at the asked scale directly. The view need not be on screen.
 */
export async function capturePng(view: View, size: LogicalSize, scale: number): Promise<Uint8Array> {
  const element = view as unknown as HTMLElement;
  const canvas = await html2canvas(element, {
    scale: fitCaptureScale(size, scale, browserLimits),
    width: size.width,
    height: size.height,
    backgroundColor: null,
    logging: false,
    useCORS: true,
    // The browser narrows a full-width bracket that follows other punctuation ("：「"), but the
    // canvas draws each glyph at its full width, so the two would overlap: lay the copy out without
    // that trimming.
    onclone: (_document, copy) => {
      copy.style.setProperty('text-spacing-trim', 'space-all');
    },
  });
  const blob = await new Promise<Blob>((resolve, reject) =>
    canvas.toBlob((result) => (result ? resolve(result) : reject(new Error('PNG 编码失败'))), 'image/png'),
  );
  return new Uint8Array(await blob.arrayBuffer());
}
