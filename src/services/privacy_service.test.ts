import { sl } from '../core/service_locator';
import { initializeApp } from '../main';
import { MemoryBackend, PreferenceStore, setPreferencesForTesting } from '../platform/preferences';
import { AnalyticsService } from './analytics_service';
import { AuthService } from './auth_service';
import { PrivacyService } from './privacy_service';
import { PushService } from './push_service';

jest.mock('../platform/system_ui', () => ({
  lockPortrait: async () => undefined,
  applySystemBarStyle: () => undefined,
}));
jest.mock('../platform/web_view', () => ({ PlatformWebView: () => null }));

const consentKey = 'vantaro.pref.privacy_agreed_v1';

interface Deferred {
  promise: Promise<void>;
  resolve(): void;
  reject(error: Error): void;
}

function deferred(): Deferred {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

let backend: MemoryBackend;
let log: string[];
let push: Deferred;
let sdks: { initWeChat: jest.Mock; push: jest.Mock; analytics: jest.Mock };

function setUp({ consent, weChatFails = false }: { consent?: string; weChatFails?: boolean } = {}) {
  backend = new MemoryBackend();
  if (consent !== undefined) backend.items.set(consentKey, consent);
  setPreferencesForTesting(new PreferenceStore(backend));
  log = [];
  jest.spyOn(console, 'log').mockImplementation((line: string) => void log.push(line));
  jest.spyOn(console, 'debug').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  push = deferred();
  sdks = {
    initWeChat: jest.fn(async () => {
      if (weChatFails) throw new Error('register refused');
    }),
    push: jest.fn(() => push.promise),
    analytics: jest.fn(async () => undefined),
  };
  sl.reset();
  sl.registerLazySingleton(AuthService, () => ({ initWeChat: sdks.initWeChat }) as unknown as AuthService);
  sl.registerLazySingleton(PushService, () => ({ init: sdks.push }) as unknown as PushService);
  sl.registerLazySingleton(AnalyticsService, () => ({ init: sdks.analytics }) as unknown as AnalyticsService);
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const tagged = () => log.filter((line) => line.startsWith('[PrivacyService]'));

afterEach(() => {
  jest.restoreAllMocks();
  setPreferencesForTesting(null);
});

describe('PrivacyService consent', () => {
  test.each([
    ['absent', false, undefined],
    ['stored true', true, JSON.stringify({ k: 'bool', v: true })],
    ['stored false', false, JSON.stringify({ k: 'bool', v: false })],
    ['damaged', false, '{not json'],
    ['of another kind', false, JSON.stringify({ k: 'string', v: 'true' })],
  ])('hasAgreed with the flag %s answers %s', async (_name, expected, stored) => {
    setUp({ consent: stored });
    await expect(new PrivacyService().hasAgreed()).resolves.toBe(expected);
  });

  test('setAgreed stores true, which a new service then reads', async () => {
    setUp({ consent: '{not json' });
    await new PrivacyService().setAgreed();
    expect(JSON.parse(backend.items.get(consentKey)!)).toEqual({ k: 'bool', v: true });
    await expect(new PrivacyService().hasAgreed()).resolves.toBe(true);
  });
});

describe('PrivacyService.initSdksAfterAgreement', () => {
  test('WeChat is awaited first; push and analytics are only scheduled, and finish after "done"', async () => {
    setUp();
    await new PrivacyService().initSdksAfterAgreement();
    expect(sdks.initWeChat).toHaveBeenCalledTimes(1);
    expect(sdks.push).toHaveBeenCalledTimes(1);
    expect(sdks.analytics).toHaveBeenCalledTimes(1);
    push.resolve();
    await flush();
    const lines = tagged();
    expect(lines.slice(0, 7)).toEqual([
      '[PrivacyService] initSdksAfterAgreement start',
      '[PrivacyService] initWeChat start',
      '[PrivacyService] initWeChat done',
      '[PrivacyService] PushService.init scheduled',
      '[PrivacyService] AnalyticsService.init scheduled',
      '[PrivacyService] initSdksAfterAgreement done',
      '[PrivacyService] AnalyticsService.init completed',
    ]);
    expect(lines[7]).toBe('[PrivacyService] PushService.init completed');
  });

  test('a failed WeChat registration fails the call and leaves push and analytics unstarted', async () => {
    setUp({ weChatFails: true });
    await expect(new PrivacyService().initSdksAfterAgreement()).rejects.toThrow('register refused');
    expect(sdks.push).not.toHaveBeenCalled();
    expect(sdks.analytics).not.toHaveBeenCalled();
    expect(tagged()).not.toContain('[PrivacyService] initWeChat done');
  });

  test('a failing push start is only logged; analytics still starts', async () => {
    setUp();
    sdks.push.mockImplementation(() => {
      throw new Error('no push key');
    });
    await new PrivacyService().initSdksAfterAgreement();
    await flush();
    expect(sdks.analytics).toHaveBeenCalledTimes(1);
    expect(tagged()).toContain('[PrivacyService] PushService.init failed: Error: no push key');
    expect(tagged()).toContain('[PrivacyService] initSdksAfterAgreement done');
  });
});

describe('initializeApp and the privacy gate', () => {
  test('without stored consent no SDK starts', async () => {
    setUp();
    await initializeApp();
    await flush();
    expect([sdks.initWeChat, sdks.push, sdks.analytics].map((m) => m.mock.calls.length)).toEqual([0, 0, 0]);
  });

  test('with stored consent WeChat is registered before start-up completes, push and analytics start', async () => {
    setUp({ consent: JSON.stringify({ k: 'bool', v: true }) });
    await initializeApp();
    expect([sdks.initWeChat, sdks.push, sdks.analytics].map((m) => m.mock.calls.length)).toEqual([1, 1, 1]);
  });

  test('a failed WeChat registration at start-up does not stop the app from starting', async () => {
    setUp({ consent: JSON.stringify({ k: 'bool', v: true }), weChatFails: true });
    await expect(initializeApp()).resolves.toBeUndefined();
    expect(sdks.push).not.toHaveBeenCalled();
  });
});
