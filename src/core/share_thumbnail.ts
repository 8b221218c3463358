import { scaledPngOfAsset } from '../platform/image_codec';

/** Width and height, in pixels, of the picture WeChat shows beside a shared link. */
export const shareThumbnailSize = 100;

/**
 * The PNG bytes of the app icon scaled to 100 × 100, the thumbnail of every link shared to WeChat.
 * Failures to load, decode or encode the icon reach the caller.
 */
export function shareThumbnail(): Promise<Uint8Array> {
  return scaledPngOfAsset(require('../../assets/icon/app_icon.png'), shareThumbnailSize, shareThumbnailSize);
}
