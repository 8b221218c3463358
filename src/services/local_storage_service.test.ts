import { MemoryBackend, PreferenceStore, PreferenceTypeError, setPreferencesForTesting } from '../platform/preferences';
import { LocalStorageService } from './local_storage_service';

describe('LocalStorageService over the typed preference store', () => {
  let backend: MemoryBackend;
  let storage: LocalStorageService;

  beforeEach(() => {
    backend = new MemoryBackend();
    setPreferencesForTesting(new PreferenceStore(backend));
    storage = new LocalStorageService();
  });

  test('a key never written reads as none; a removed key too', async () => {
    expect(await storage.getBool('dual_image_mode')).toBeNull();
    expect(await storage.setInt('video_play_count', 2)).toBe(true);
    expect(await storage.getInt('video_play_count')).toBe(2);
    expect(await storage.remove('video_play_count')).toBe(true);
    expect(await storage.getInt('video_play_count')).toBeNull();
  });

  test.each([
    [
      'a text read as a boolean',
      (s: LocalStorageService) => s.setString('k', 'true'),
      (s: LocalStorageService) => s.getBool('k'),
    ],
    [
      'a boolean read as a text',
      (s: LocalStorageService) => s.setBool('k', true),
      (s: LocalStorageService) => s.getString('k'),
    ],
    [
      'a boolean read as an integer',
      (s: LocalStorageService) => s.setBool('k', false),
      (s: LocalStorageService) => s.getInt('k'),
    ],
  ])('%s is an error of the read', async (_name, write, read) => {
    await write(storage);
    await expect(read(storage)).rejects.toBeInstanceOf(PreferenceTypeError);
  });

  test('a damaged stored value fails the read clearly and is kept as it was', async () => {
    backend.items.set('vantaro.pref.remote_config', '{not json');
    await expect(storage.getString('remote_config')).rejects.toThrow('damaged');
    expect(backend.items.get('vantaro.pref.remote_config')).toBe('{not json');
  });

  test('values keep their kind across a new store on the same backend', async () => {
    await storage.setString('perfect_player_history', '[{"name":"小明"}]');
    await storage.setBool('dual_image_mode', true);
    setPreferencesForTesting(new PreferenceStore(backend));
    const reopened = new LocalStorageService();
    expect(await reopened.getString('perfect_player_history')).toBe('[{"name":"小明"}]');
    expect(await reopened.getBool('dual_image_mode')).toBe(true);
  });

  test('integers must be whole numbers', async () => {
    await expect(storage.setInt('k', 1.5)).rejects.toThrow(TypeError);
  });
});
