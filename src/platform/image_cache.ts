import { Image } from 'expo-image';

/** The platform's image cache, as the app's cache manager drives it. */
export interface ImageCacheBackend {
  prefetch(url: string): Promise<boolean>;
  clearDisk(): Promise<boolean>;
  clearMemory(): Promise<boolean>;
}

export const expoImageCache: ImageCacheBackend = {
  prefetch: (url) => Image.prefetch(url, { cachePolicy: 'disk' }),
  clearDisk: () => Image.clearDiskCache(),
  clearMemory: () => Image.clearMemoryCache(),
};
