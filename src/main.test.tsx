import { startUp } from './main';

let mockAgreed = false;
let mockSdkStart: () => void = () => undefined;
const mockOrder: string[] = [];

jest.mock('./platform/system_ui', () => ({
  lockPortrait: async () => undefined,
  applySystemBarStyle: () => undefined,
}));
jest.mock('./dependencies', () => ({ configureDependencies: () => void mockOrder.push('dependencies') }));
jest.mock('./widgets/app_icon', () => ({ loadIconFonts: async () => void mockOrder.push('icon fonts') }));
jest.mock('./services/crash_log_service', () => ({
  // The log file opens first: nothing else starts before it.
  CrashLogService: {
    instance: { init: async () => void mockOrder.push('crash log'), logError: async () => undefined },
  },
}));
jest.mock('./services/privacy_service', () => ({
  PrivacyService: class {
    hasAgreed = async () => mockAgreed;
    initSdksAfterAgreement = () =>
      new Promise<void>((resolve) => {
        mockOrder.push('sdks');
        mockSdkStart = resolve;
      });
  },
}));
jest.mock('./viewmodels/splash_ad_viewmodel', () => ({
  requestSplashAdEarly: () => void mockOrder.push('splash advertisement'),
}));
jest.mock('./app', () => ({
  MyApp: () => null,
  appViewModelScope: () => ({ name: 'scope' }),
  startFirstScreen: (scope: { name: string }) => void mockOrder.push(`lineup list in ${scope.name}`),
}));

beforeEach(() => {
  mockOrder.length = 0;
});

describe('startUp', () => {
  test('with consent stored, the crash log opens first and the first screen is asked for before the SDKs start', async () => {
    mockAgreed = true;
    const started = startUp();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(mockOrder).toEqual([
      'crash log',
      'dependencies',
      'icon fonts',
      'splash advertisement',
      'lineup list in scope',
      'sdks',
    ]);
    mockSdkStart();
    await expect(started).resolves.toEqual({ consentStored: true, scope: { name: 'scope' } });
  });

  test('without consent nothing of the first screen is asked for: the splash page asks for consent first', async () => {
    mockAgreed = false;
    await expect(startUp()).resolves.toEqual({ consentStored: false, scope: { name: 'scope' } });
    expect(mockOrder).toEqual(['crash log', 'dependencies', 'icon fonts']);
  });
});
