import { MemoryBackend, PreferenceStore, setPreferencesForTesting } from '../platform/preferences';
import type { ReviewPrompt } from '../platform/review';
import { LocalStorageService } from '../services/local_storage_service';
import { ReviewController } from './review_controller';

function fakePrompt(available: boolean) {
  const prompt = {
    available,
    requests: 0,
    checks: 0,
    isAvailable: async () => {
      prompt.checks += 1;
      return prompt.available;
    },
    requestReview: async () => {
      prompt.requests += 1;
    },
  };
  return prompt;
}

describe('ReviewController', () => {
  let storage: LocalStorageService;

  beforeEach(() => {
    setPreferencesForTesting(new PreferenceStore(new MemoryBackend()));
    storage = new LocalStorageService();
    jest.spyOn(console, 'debug').mockImplementation(() => undefined);
  });

  afterEach(() => jest.restoreAllMocks());

  test('the third start asks for the review and sets the counter back to 0', async () => {
    const prompt = fakePrompt(true);
    const controller = new ReviewController(3, 'video_play_count', storage, prompt);
    const counts: (number | null)[] = [];
    for (let i = 0; i < 3; i += 1) {
      await controller.onTrigger();
      counts.push(await storage.getInt('video_play_count'));
    }
    expect(counts).toEqual([1, 2, 0]);
    expect([prompt.checks, prompt.requests]).toEqual([1, 1]);
  });

  test('when no prompt is available the count stays, and every later start asks again', async () => {
    const prompt = fakePrompt(false);
    const controller = new ReviewController(3, 'video_play_count', storage, prompt);
    for (let i = 0; i < 4; i += 1) await controller.onTrigger();
    expect(await storage.getInt('video_play_count')).toBe(4);
    expect([prompt.checks, prompt.requests]).toEqual([2, 0]);

    prompt.available = true;
    await controller.onTrigger();
    expect(await storage.getInt('video_play_count')).toBe(0);
    expect(prompt.requests).toBe(1);
  });

  test('a counter stored under another kind starts again from 0 instead of blocking the prompt', async () => {
    await storage.setString('video_play_count', 'x');
    const controller = new ReviewController(3, 'video_play_count', storage, fakePrompt(true));
    await controller.onTrigger();
    expect(await storage.getInt('video_play_count')).toBe(1);
  });

  test('a prompt that fails is not waited for and does not fail the start', async () => {
    const prompt: ReviewPrompt = {
      isAvailable: async () => true,
      requestReview: () => Promise.reject(new Error('store gone')),
    };
    const controller = new ReviewController(1, 'video_play_count', storage, prompt);
    await expect(controller.onTrigger()).resolves.toBeUndefined();
    expect(await storage.getInt('video_play_count')).toBe(0);
  });
});
