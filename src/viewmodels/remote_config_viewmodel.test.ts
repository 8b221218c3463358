import type { ApiClient } from '../core/api_client';
import { AppException } from '../core/errors';
import { sl } from '../core/service_locator';
import { MemoryBackend, PreferenceStore, setPreferencesForTesting } from '../platform/preferences';
import { RemoteConfigService } from '../services/remote_config_service';
import { RemoteConfigViewModel } from './remote_config_viewmodel';

function setUp(remote: unknown, cached?: string) {
  const backend = new MemoryBackend();
  if (cached !== undefined) backend.items.set('vantaro.pref.remote_config', JSON.stringify({ k: 'string', v: cached }));
  setPreferencesForTesting(new PreferenceStore(backend));
  const api = {
    get: jest.fn(async (_path: string, fromJson: (d: unknown) => unknown) => {
      if (remote instanceof Error) throw remote;
      return fromJson(remote);
    }),
  } as unknown as ApiClient;
  sl.reset();
  sl.registerLazySingleton(RemoteConfigService, () => new RemoteConfigService(api));
  const vm = new RemoteConfigViewModel();
  const seen: [boolean, boolean][] = [];
  vm.addListener(() => seen.push([vm.enableAnalysisTab, vm.enableTacticTab]));
  return { vm, seen, backend };
}

beforeAll(() => jest.spyOn(console, 'debug').mockImplementation(() => undefined));

describe('RemoteConfigViewModel', () => {
  test('first start without network: both hidden, nothing cached', async () => {
    const { vm, seen, backend } = setUp(new AppException('offline'));
    await vm.init();
    expect(seen).toEqual([[false, false]]);
    expect(backend.items.has('vantaro.pref.remote_config')).toBe(false);
  });

  test('the cached flags apply first, then the service flags with one notification for both changes', async () => {
    const { vm, seen, backend } = setUp(
      { enableAnalysisTab: false, enableTacticTab: true, extra: 1 },
      '{"enableAnalysisTab":true}',
    );
    await vm.init();
    expect(seen).toEqual([
      [true, false],
      [false, true],
    ]);
    const stored = JSON.parse(backend.items.get('vantaro.pref.remote_config')!).v;
    expect(JSON.parse(stored)).toEqual({ enableAnalysisTab: false, enableTacticTab: true, extra: 1 });
  });

  test('the same flags as the cache: no second notification', async () => {
    const { vm, seen } = setUp({ enableAnalysisTab: true }, '{"enableAnalysisTab":true}');
    await vm.init();
    expect(seen).toHaveLength(1);
  });

  test.each([['true'], [1], [null]])('a flag given as %j counts as false', async (value) => {
    const { vm } = setUp({ enableTacticTab: value });
    await vm.init();
    expect(vm.enableTacticTab).toBe(false);
  });

  test('a corrupted cache counts as none and the fetch proceeds', async () => {
    const { vm, seen } = setUp({ enableAnalysisTab: true }, '{oops');
    await vm.init();
    expect(seen).toEqual([
      [false, false],
      [true, false],
    ]);
  });

  test('a data that is not an object is a failed fetch and leaves the cache alone', async () => {
    const { vm, backend } = setUp([1, 2], '{"enableTacticTab":true}');
    await vm.init();
    expect(vm.enableTacticTab).toBe(true);
    expect(JSON.parse(backend.items.get('vantaro.pref.remote_config')!).v).toBe('{"enableTacticTab":true}');
  });
});
