import { AppException, HttpError } from '../core/errors';
import { EventBus } from '../core/event_bus';
import { sl } from '../core/service_locator';
import { User } from '../models/user';
import { AuthResult, AuthService, LoginStateChangedEvent } from '../services/auth_service';
import { FavoriteService } from '../services/favorite_service';
import { AuthViewModel, formatAuthError } from './auth_viewmodel';

const user = User.fromJson({ id: 42, nickname: '微信用户1234' });
const flush = () => new Promise((r) => setTimeout(r, 0));

let auth: {
  token: string | null;
  initWeChat: jest.Mock;
  wechatLogin: jest.Mock;
  getToken: jest.Mock;
  getProfile: jest.Mock;
  logout: jest.Mock;
  deleteAccount: jest.Mock;
};
let steps: string[];
let sync: jest.Mock;
let keep: jest.Mock;
let loginEvents: boolean[];

beforeEach(() => {
  sl.reset();
  steps = [];
  auth = {
    token: null,
    initWeChat: jest.fn(async () => void steps.push('init')),
    wechatLogin: jest.fn(async () => {
      steps.push('login');
      return new AuthResult(user, false);
    }),
    getToken: jest.fn(async () => auth.token),
    getProfile: jest.fn(async () => null),
    logout: jest.fn(async () => {
      auth.token = null;
    }),
    deleteAccount: jest.fn(async () => undefined),
  };
  sync = jest.fn(async () => void steps.push('sync'));
  keep = jest.fn(async () => void steps.push(`keep:${auth.token}`));
  const bus = new EventBus();
  loginEvents = [];
  bus.on(LoginStateChangedEvent).listen((e) => loginEvents.push(e.isLoggedIn));
  sl.registerLazySingleton(AuthService, () => auth as unknown as AuthService);
  sl.registerLazySingleton(
    FavoriteService,
    () =>
      ({
        syncLocalFavoritesToCloud: sync,
        keepAccountFavoritesOnDevice: keep,
        forgetAccountCopy: jest.fn(async () => undefined),
      }) as unknown as FavoriteService,
  );
  sl.registerLazySingleton(EventBus, () => bus);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('formatAuthError', () => {
  test.each([
    ['no response', new HttpError('connectionError', '连接失败: fetch failed'), '网络错误: 连接失败: fetch failed'],
    ['a time-out', new HttpError('receiveTimeout', '等待回复超时'), '网络错误: 等待回复超时'],
    [
      'a refusal with an envelope',
      new HttpError('badResponse', 'x', 401, { success: false, message: '微信授权失败：code 无效' }),
      '微信授权失败：code 无效',
    ],
    ['a 500 without a JSON body', new HttpError('badResponse', 'x', 500, '<html>oops</html>'), '服务器错误 (500)'],
    ['a body whose message is not a text', new HttpError('badResponse', 'x', 502, { message: 3 }), '服务器错误 (502)'],
    ['a failure of the login flow', new AppException('微信登录超时，请重试'), 'Exception: 微信登录超时，请重试'],
  ])('%s', (_name, error, text) => {
    expect(formatAuthError(error)).toBe(text);
  });
});

describe('AuthViewModel', () => {
  test('login: busy while it runs, the device favourites move before it answers, then it is announced', async () => {
    const vm = new AuthViewModel();
    const busy: boolean[] = [];
    vm.addListener(() => busy.push(vm.isBusy));
    await expect(vm.loginWithWeChat()).resolves.toBe(true);
    expect(steps).toEqual(['init', 'login', 'sync']);
    expect([vm.isLoggedIn, vm.user?.id, vm.isBusy, vm.errorMessage]).toEqual([true, 42, false, null]);
    expect(busy[0]).toBe(true);
    expect(busy.at(-1)).toBe(false);
    await flush();
    expect(loginEvents).toEqual([true]);
  });

  test('a failed login stores the formatted text and stays signed out', async () => {
    auth.wechatLogin.mockRejectedValueOnce(new AppException('微信登录超时，请重试'));
    const vm = new AuthViewModel();
    await expect(vm.loginWithWeChat()).resolves.toBe(false);
    expect([vm.isLoggedIn, vm.errorMessage, vm.isBusy]).toEqual([false, 'Exception: 微信登录超时，请重试', false]);
    expect(sync).not.toHaveBeenCalled();
    await flush();
    expect(loginEvents).toEqual([]);
  });

  test('a sync that fails (device list unreadable or not written back) never fails the sign-in', async () => {
    sync.mockRejectedValueOnce(new Error('disk full'));
    const vm = new AuthViewModel();
    await expect(vm.loginWithWeChat()).resolves.toBe(true);
    expect([vm.isLoggedIn, vm.errorMessage]).toEqual([true, null]);
    await flush();
    expect(loginEvents).toEqual([true]);
  });

  test.each([
    ['a stored token that gives a profile', 'tok', user, true, []],
    ['signed out', null, null, false, []],
    ['a stored token the service refused', 'tok', null, false, [false]],
  ])('init with %s', async (_name, token, profile, syncs, events) => {
    auth.token = token;
    auth.getProfile.mockImplementation(async () => {
      if (profile === null) auth.token = null;
      return profile;
    });
    const vm = new AuthViewModel();
    const init = vm.init();
    expect(vm.isBusy).toBe(true);
    await init;
    expect([vm.isLoggedIn, vm.isBusy, sync.mock.calls.length > 0]).toEqual([profile !== null, false, syncs]);
    await flush();
    expect(loginEvents).toEqual(events);
  });

  test('logout and account deletion sign out; a refused deletion keeps the user with the message', async () => {
    const vm = new AuthViewModel();
    await vm.loginWithWeChat();
    auth.deleteAccount.mockRejectedValueOnce(
      new HttpError('badResponse', 'x', 403, { success: false, message: '请先解绑' }),
    );
    await expect(vm.deleteAccount()).resolves.toBe(false);
    expect([vm.isLoggedIn, vm.errorMessage]).toEqual([true, '请先解绑']);
    await expect(vm.deleteAccount()).resolves.toBe(true);
    expect(vm.isLoggedIn).toBe(false);
    await vm.loginWithWeChat();
    await vm.logout();
    expect([vm.isLoggedIn, vm.errorMessage, auth.logout.mock.calls.length]).toEqual([false, null, 1]);
    await flush();
    expect(loginEvents).toEqual([true, false, true, false]);
  });

  test.each([
    ['everything works', null, null],
    ['the sign-out request or the storage fails', new Error('credential store refused'), null],
    ['the favourites cannot be kept', null, new Error('offline')],
  ])(
    'sign-out when %s: off the screen at once, favourites kept while the token still works, announced',
    async (_name, logoutError, keepError) => {
      const vm = new AuthViewModel();
      await vm.loginWithWeChat();
      auth.token = 'tok';
      if (logoutError) auth.logout.mockRejectedValueOnce(logoutError);
      if (keepError)
        keep.mockImplementationOnce(async () => {
          steps.push(`keep:${auth.token}`);
          throw keepError;
        });
      const done = vm.logout();
      expect(vm.isLoggedIn).toBe(false);
      await expect(done).resolves.toBeUndefined();
      expect(steps.filter((s) => s.startsWith('keep'))).toEqual(['keep:tok']);
      expect(auth.logout).toHaveBeenCalledTimes(1);
      await flush();
      expect(loginEvents).toEqual([true, false]);
    },
  );
});
