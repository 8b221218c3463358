import { expoImageCache, type ImageCacheBackend } from '../platform/image_cache';

export interface CachedSource {
  uri: string;
  /**
   * The key the picture is kept under; a new key means a new download. It is the address itself:
   * the platform keys a picture fetched ahead by its address, so a display under any other key
   * would miss the copy fetched for it and download it again.
   */
  cacheKey: string;
}

/** The settings of the app's picture cache. */
export const appCacheSettings = {
  key: 'cs2_app_cache',
  stalePeriodSeconds: 31_536_000,
  maxFiles: 100_000,
} as const;

/**
 * The app's file cache for network pictures. Entries are keyed by URL and a generation, both in the
 * address loaded: removing a picture, or clearing everything, moves it to a new generation, so its
 * next display downloads it again instead of reusing the dropped copy.
 */
export class AppCacheManager {
  private static _instance: AppCacheManager | null = null;

  static get instance(): AppCacheManager {
    AppCacheManager._instance ??= new AppCacheManager(expoImageCache);
    return AppCacheManager._instance;
  }

  /** Empties the app's cache and then the platform's default image cache. */
  static async clearAll(): Promise<void> {
    await AppCacheManager.instance.emptyCache();
    await AppCacheManager.instance.clearDefaultCache();
  }

  private _epoch = 0;
  private _generations = new Map<string, number>();
  private _stored = new Map<string, number>();

  constructor(private readonly _backend: ImageCacheBackend) {}

  /** The address of the current generation of `url`: the picture's own address at first. */
  private _key(url: string): string {
    const generation = this._generations.get(url) ?? 0;
    if (this._epoch + generation === 0) return url;
    return `${url}${url.includes('?') ? '&' : '?'}_r=${this._epoch}.${generation}`;
  }

  /** What the network-picture control loads for `url`: the address a download ahead fetched. */
  sourceFor(url: string): CachedSource {
    const uri = this._key(url);
    return { uri, cacheKey: uri };
  }

  /** Downloads a picture ahead of its display, under the key its display will look up. */
  async downloadFile(url: string): Promise<void> {
    const source = this.sourceFor(url);
    const ok = await this._backend.prefetch(source.cacheKey);
    if (!ok) throw new Error(`预加载图片失败: ${url}`);
    this._stored.set(source.cacheKey, Date.now());
    this._trim();
  }

  /** Whether the current copy of `url` is in the cache and not stale. */
  isCached(url: string, now = Date.now()): boolean {
    const at = this._stored.get(this._key(url));
    return at !== undefined && now - at < appCacheSettings.stalePeriodSeconds * 1000;
  }

  /** Marks a picture as shown from the cache (the control loaded it). */
  noteLoaded(url: string): void {
    this._stored.set(this._key(url), Date.now());
    this._trim();
  }

  /** Drops one picture: its next display downloads it again. */
  async removeFile(url: string): Promise<void> {
    this._stored.delete(this._key(url));
    this._generations.set(url, (this._generations.get(url) ?? 0) + 1);
  }

  async emptyCache(): Promise<void> {
    this._stored.clear();
    this._generations.clear();
    this._epoch += 1;
    await this._backend.clearDisk();
  }

  async clearDefaultCache(): Promise<void> {
    await this._backend.clearMemory();
  }

  private _trim(): void {
    while (this._stored.size > appCacheSettings.maxFiles) {
      const oldest = this._stored.keys().next().value as string;
      this._stored.delete(oldest);
    }
  }
}
