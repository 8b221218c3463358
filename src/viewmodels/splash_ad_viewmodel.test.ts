import type { ApiClient } from '../core/api_client';
import { AppException } from '../core/errors';
import { sl } from '../core/service_locator';
import { MemoryBackend, PreferenceStore, setPreferencesForTesting } from '../platform/preferences';
import { SplashAdService } from '../services/splash_ad_service';
import { requestSplashAdEarly, SplashAdState, SplashAdViewModel, splashWaitMs } from './splash_ad_viewmodel';

const cacheKey = 'vantaro.pref.cached_splash_ad';
const record = { id: 7, image_url: 'http://site/media/splash/7.svg', countdown: 3, show_skip: true, link_type: 'none' };
const storedText = (value: unknown) =>
  JSON.stringify({ k: 'string', v: typeof value === 'string' ? value : JSON.stringify(value) });

let backend: MemoryBackend;
let api: { get: jest.Mock };

/** `remote`: the envelope's data, or an error for a failed request. */
function setUp(remote: unknown, cachedRecord?: unknown) {
  backend = new MemoryBackend();
  if (cachedRecord !== undefined) backend.items.set(cacheKey, storedText(cachedRecord));
  setPreferencesForTesting(new PreferenceStore(backend));
  api = {
    get: jest.fn(async (_path: string, fromJson: (data: unknown) => unknown) => {
      if (remote instanceof Error) throw remote;
      return fromJson(remote);
    }),
  };
  sl.reset();
  sl.registerLazySingleton(SplashAdService, () => new SplashAdService(api as unknown as ApiClient));
  const vm = new SplashAdViewModel();
  const states: SplashAdState[] = [];
  vm.addListener(() => states.push(vm.state));
  return { vm, states };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeAll(() => jest.spyOn(console, 'debug').mockImplementation(() => undefined));
afterEach(() => {
  jest.useRealTimers();
  setPreferencesForTesting(null);
});

describe('SplashAdService and loadAd', () => {
  test("an answer asked for during start-up is the first page's, once; a later page asks anew", async () => {
    const { vm } = setUp(record);
    requestSplashAdEarly();
    requestSplashAdEarly();
    expect(api.get).toHaveBeenCalledTimes(1);
    expect((await vm.loadAd())?.id).toBe(7);
    expect(api.get).toHaveBeenCalledTimes(1);
    expect((await new SplashAdViewModel().loadAd())?.id).toBe(7);
    expect(api.get).toHaveBeenCalledTimes(2);
  });

  test('asks for the android advertisement; none live removes the cached one and ends the splash', async () => {
    const { vm, states } = setUp(null, record);
    await expect(vm.loadAd()).resolves.toBeNull();
    expect(api.get).toHaveBeenCalledWith('/app/splash-ad/active', expect.any(Function), {
      queryParameters: { platform: 'android' },
    });
    expect(states).toEqual([SplashAdState.done]);
    await flush();
    expect(backend.items.has(cacheKey)).toBe(false);
  });

  test('a live advertisement is cached as its JSON form and waits, unnotified, for its picture', async () => {
    const { vm, states } = setUp({ ...record, link_params: { source: 'rank' } });
    const ad = await vm.loadAd();
    expect([ad?.id, vm.remaining, vm.state, states]).toEqual([7, 3, SplashAdState.loading, []]);
    await flush();
    const kept = JSON.parse(JSON.parse(backend.items.get(cacheKey)!).v);
    expect(kept).toEqual({ ...record, link_url: null, link_page: null, link_params: { source: 'rank' } });
  });

  test('the service down: the cached advertisement shows', async () => {
    const { vm } = setUp(new AppException('连接失败'), { ...record, id: 3 });
    const ad = await vm.loadAd();
    expect([ad?.id, vm.remaining, vm.state]).toEqual([3, 3, SplashAdState.loading]);
  });

  test.each<[string, unknown, number | null]>([
    ['the cached advertisement', { ...record, id: 4 }, 4],
    ['no advertisement without a cached one', undefined, null],
  ])('a service that does not answer: after the wait, %s', async (_name, cachedRecord, shown) => {
    const { vm } = setUp(null, cachedRecord);
    let answer: (data: unknown) => void = () => undefined;
    api.get.mockImplementation(
      (_path: string, fromJson: (data: unknown) => unknown) =>
        new Promise((resolve) => (answer = (d) => resolve(fromJson(d)))),
    );
    jest.useFakeTimers();
    let settled = false;
    const loading = vm.loadAd().then((ad) => {
      settled = true;
      return ad;
    });
    await jest.advanceTimersByTimeAsync(splashWaitMs - 1);
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect((await loading)?.id ?? null).toBe(shown);
    expect(vm.state).toBe(shown === null ? SplashAdState.done : SplashAdState.loading);
    // The late answer changes nothing on this start.
    answer({ ...record, id: 9 });
    await jest.advanceTimersByTimeAsync(0);
    expect(vm.ad?.id ?? null).toBe(shown);
  });

  test.each([
    ['absent', undefined],
    ['not JSON', '{oops'],
    ['without "image_url"', { id: 1 }],
    ['with a text id', { id: '1', image_url: 'http://x/1.png' }],
    ['a list', [record]],
  ])('the service down and the cached record %s: no advertisement', async (_name, cachedRecord) => {
    const { vm, states } = setUp(new Error('offline'), cachedRecord);
    await expect(vm.loadAd()).resolves.toBeNull();
    expect(states).toEqual([SplashAdState.done]);
  });

  test('an unreadable answer counts as a failed request, so the cached advertisement shows', async () => {
    const { vm } = setUp({ id: 'x' }, record);
    expect((await vm.loadAd())?.id).toBe(7);
  });

  test('a record without "countdown" counts from 5, one of 0 stays for one second', async () => {
    const { vm } = setUp({ id: 1, image_url: 'http://x/1.png' });
    expect((await vm.loadAd())?.countdown).toBe(5);
    expect(vm.remaining).toBe(5);
    const other = setUp({ ...record, countdown: 0 });
    await other.vm.loadAd();
    expect(other.vm.remaining).toBe(1);
  });
});

describe('SplashAdViewModel countdown and taps', () => {
  async function showing(ad: Record<string, unknown> = record) {
    jest.useFakeTimers();
    const setup = setUp(ad);
    await setup.vm.loadAd();
    const seen: string[] = [];
    setup.vm.addListener(() => seen.push(`${setup.vm.state}:${setup.vm.remaining}`));
    setup.vm.onImageReady();
    return { ...setup, seen };
  }

  test('countdown 3 shows 3, 2, 1 and ends once; late ticks and a second skip change nothing', async () => {
    const { vm, seen } = await showing();
    jest.advanceTimersByTime(3000);
    expect(seen).toEqual(['showingAd:3', 'showingAd:2', 'showingAd:1', 'done:1']);
    expect(jest.getTimerCount()).toBe(0);
    vm.skip();
    vm.onImageReady();
    jest.advanceTimersByTime(5000);
    expect(seen).toHaveLength(4);
  });

  test('skip ends at once and stops the timer; dispose stops it too', async () => {
    const first = await showing();
    jest.advanceTimersByTime(1000);
    first.vm.skip();
    expect(first.seen).toEqual(['showingAd:3', 'showingAd:2', 'done:2']);
    expect(jest.getTimerCount()).toBe(0);
    const second = await showing();
    second.vm.dispose();
    expect(jest.getTimerCount()).toBe(0);
  });

  test.each([
    ['none', { link_type: 'none' }, { ended: false, launch: false, page: false }],
    ['url', { link_type: 'url', link_url: 'https://example.com/a' }, { ended: true, launch: true, page: false }],
    ['url without an address', { link_type: 'url' }, { ended: true, launch: false, page: false }],
    ['page', { link_type: 'page', link_page: 'cs2_chat' }, { ended: true, launch: false, page: true }],
  ])('a tap on a "%s" advertisement', async (_name, link, expected) => {
    const { vm } = await showing({ ...record, ...link });
    vm.tapAd();
    expect({
      ended: vm.state === SplashAdState.done,
      launch: vm.shouldLaunchUrl,
      page: vm.pendingPageAd !== null,
    }).toEqual(expected);
    if (!expected.ended) {
      jest.advanceTimersByTime(1000);
      expect(vm.remaining).toBe(2);
    }
  });
});
