import { Asset } from 'expo-asset';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

/** The bytes a base64 text encodes. */
export function base64ToBytes(base64: string): Uint8Array {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * Decodes a packaged picture (the number `require` gives for it) scaled to `width` × `height`
 * pixels and answers it encoded as PNG.
 */
export async function scaledPngOfAsset(assetModule: number, width: number, height: number): Promise<Uint8Array> {
  const asset = Asset.fromModule(assetModule);
  await asset.downloadAsync();
  const context = ImageManipulator.manipulate(asset.localUri ?? asset.uri);
  try {
    const image = await context.resize({ width, height }).renderAsync();
    try {
      const result = await image.saveAsync({ format: SaveFormat.PNG, base64: true });
      if (!result.base64) throw new Error('PNG 编码失败');
      return base64ToBytes(result.base64);
    } finally {
      image.release();
    }
  } finally {
    context.release();
  }
}
