import { AppCacheManager } from './app_cache_manager';

function cache() {
  const backend = {
    prefetch: jest.fn(async () => true),
    clearDisk: jest.fn(async () => true),
    clearMemory: jest.fn(async () => true),
  };
  return { backend, manager: new AppCacheManager(backend) };
}

const picture = 'http://127.0.0.1:8787/media/lineups/1/aim.svg';

describe('AppCacheManager', () => {
  test('a removed picture is loaded under a new key and address on its next display', async () => {
    const { manager } = cache();
    const before = manager.sourceFor(picture);
    expect(before.uri).toBe(picture);
    await manager.downloadFile(picture);
    expect(manager.isCached(picture)).toBe(true);
    await manager.removeFile(picture);
    const after = manager.sourceFor(picture);
    expect(manager.isCached(picture)).toBe(false);
    expect(after.cacheKey).not.toBe(before.cacheKey);
    expect(after.uri).not.toBe(before.uri);
    expect(manager.sourceFor('http://other/x.svg').uri).toBe('http://other/x.svg');
  });

  test('clearing everything empties the disk cache, then the default cache, and downloads again', async () => {
    const { manager, backend } = cache();
    const order: string[] = [];
    backend.clearDisk.mockImplementation(async () => (order.push('disk'), true));
    backend.clearMemory.mockImplementation(async () => (order.push('memory'), true));
    await manager.downloadFile(picture);
    const key = manager.sourceFor(picture).cacheKey;
    await manager.emptyCache();
    await manager.clearDefaultCache();
    expect(order).toEqual(['disk', 'memory']);
    expect(manager.isCached(picture)).toBe(false);
    expect(manager.sourceFor(picture).cacheKey).not.toBe(key);
  });

  test('a picture fetched ahead is displayed under the key it was fetched with, in every generation', async () => {
    const { manager, backend } = cache();
    const fetchedAndShown = async () => {
      await manager.downloadFile(picture);
      const fetched = (backend.prefetch.mock.calls.at(-1) as unknown as [string])[0];
      const shown = manager.sourceFor(picture);
      // The platform keys a fetched-ahead picture by its address; the display looks it up by its cache key.
      return [fetched, shown.cacheKey ?? shown.uri, shown.uri];
    };
    const first = await fetchedAndShown();
    expect(first).toEqual([picture, picture, picture]);
    await manager.removeFile(picture);
    const [fetched, key, uri] = await fetchedAndShown();
    expect([key, uri]).toEqual([fetched, fetched]);
    expect(fetched).not.toBe(picture);
    await manager.emptyCache();
    const [again, againKey] = await fetchedAndShown();
    expect(againKey).toBe(again);
    expect(again).not.toBe(fetched);
  });

  test('a failed download ahead is an error', async () => {
    const { manager, backend } = cache();
    backend.prefetch.mockResolvedValueOnce(false);
    await expect(manager.downloadFile(picture)).rejects.toThrow('预加载图片失败');
  });

  test('entries go stale after a year', async () => {
    const { manager } = cache();
    await manager.downloadFile(picture);
    expect(manager.isCached(picture, Date.now() + 364 * 86_400_000)).toBe(true);
    expect(manager.isCached(picture, Date.now() + 366 * 86_400_000)).toBe(false);
  });
});
