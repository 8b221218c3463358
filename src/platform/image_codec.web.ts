import { Asset } from 'expo-asset';

function _loadImage(uri: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new window.Image();
    image.crossOrigin = 'anonymous';
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error(`图片加载失败: ${uri}`));
    image.src = uri;
  });
}

async function _pngBlob(image: HTMLImageElement, width: number, height: number): Promise<Blob> {
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('无法创建画布');
    context.imageSmoothingQuality = 'high';
    context.drawImage(image, 0, 0, width, height);
    return canvas.convertToBlob({ type: 'image/png' });
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('无法创建画布');
  context.imageSmoothingQuality = 'high';
  context.drawImage(image, 0, 0, width, height);
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('PNG 编码失败'))), 'image/png'),
  );
}

/**
 * Decodes a packaged picture (the module `require` gives for it) scaled to `width` × `height`
 * pixels and answers it encoded as PNG. The browser decodes and draws it on an off-screen canvas.
 */
export async function scaledPngOfAsset(assetModule: number, width: number, height: number): Promise<Uint8Array> {
  const image = await _loadImage(Asset.fromModule(assetModule).uri);
  const blob = await _pngBlob(image, width, height);
  return new Uint8Array(await blob.arrayBuffer());
}
