import { settings } from '../config';
import { ApiClient } from '../core/api_client';
import { PreferenceKeys } from '../core/constants';
import { AppException, errorText, HttpError } from '../core/errors';
import { isJsonObject } from '../core/payload_stream';
import { textForm } from '../core/json';
import { User } from '../models/user';
import { within } from '../utils/deadline';
import { getPreferences, PreferenceTypeError, type PreferenceStore } from '../platform/preferences';
import { getSecureStorage, type SecureStorage } from '../platform/secure_storage';
import { getWeChatBridge, type WeChatBridge, type WeChatResponse, type WeChatSubscription } from '../platform/wechat';

/** What a WeChat login gives: the user, and whether the service made the account just now. */
export class AuthResult {
  constructor(
    readonly user: User,
    readonly isNewUser: boolean | null,
  ) {}
}

/** Someone signed in or out (or the service refused a stored token); favourites now live elsewhere. */
export class LoginStateChangedEvent {
  constructor(readonly isLoggedIn: boolean) {}
}

/** How long a login waits for the user to come back from WeChat. */
export const wechatLoginTimeoutMs = 30_000;

/** How long signing out waits for the service to revoke the token before signing out on the device alone. */
export const logoutRequestWaitMs = 5_000;

const _tokenKey = PreferenceKeys.authToken;
const _scope = 'snsapi_userinfo';
const _state = 'qelvo';

type _CodeOutcome = { code: string | null } | { failure: string };

export interface AuthServiceOptions {
  createBridge?: () => WeChatBridge;
  secureStorage?: () => SecureStorage;
  preferences?: () => Promise<PreferenceStore>;
}

/** Whether a failed request was answered by the service (as opposed to never reaching it). */
function _answeredByService(error: unknown): boolean {
  if (!(error instanceof HttpError)) return true;
  return error.kind === 'badResponse' || error.kind === 'tooManyRedirects';
}

/**
 * WeChat sign-in, the service's login token, the signed-in profile and account deletion. The token
 * lives in the encrypted credential storage and is never printed or shown.
 */
export class AuthService {
  private _bridge: WeChatBridge | null = null;
  private _initializing: Promise<void> | null = null;
  private _secure: SecureStorage | null = null;
  private _prefs: PreferenceStore | null = null;
  /**
   * The credential storage refused to let go of the token at sign-out: the stored one no longer
   * counts for the rest of this run (the service revoked it as well, so a later start is refused
   * and signs out again).
   */
  private _storedTokenDiscarded = false;
  private readonly _createBridge: () => WeChatBridge;
  private readonly _secureStorage: () => SecureStorage;
  private readonly _preferences: () => Promise<PreferenceStore>;

  constructor(
    private readonly _api: ApiClient,
    options: AuthServiceOptions = {},
  ) {
    this._createBridge = options.createBridge ?? getWeChatBridge;
    this._secureStorage = options.secureStorage ?? getSecureStorage;
    this._preferences = options.preferences ?? getPreferences;
  }

  private _secureStore(): SecureStorage {
    this._secure ??= this._secureStorage();
    return this._secure;
  }

  private async _preferenceStore(): Promise<PreferenceStore> {
    this._prefs ??= await this._preferences();
    return this._prefs;
  }

  /** Creates and registers the WeChat bridge once; later calls wait for the same registration. */
  initWeChat(): Promise<void> {
    if (this._bridge !== null) return Promise.resolve();
    this._initializing ??= (async () => {
      const bridge = this._createBridge();
      try {
        await bridge.register(settings().wechatAppId, `${settings().siteUrl}/wx/`);
      } catch (error) {
        this._initializing = null;
        throw error;
      }
      this._bridge = bridge;
      console.log('[WeChat] SDK 初始化完成');
    })();
    return this._initializing;
  }

  async wechatLogin(): Promise<AuthResult> {
    console.log('[WeChat登录] 开始...');
    const bridge = this._bridge;
    if (bridge === null) {
      console.log('[WeChat登录] 错误: SDK 未初始化');
      throw new AppException('微信 SDK 未初始化');
    }
    console.log('[WeChat登录] 发送 authBy 请求...');
    const sent = await bridge.authorize(_scope, _state);
    console.log(`[WeChat登录] authBy 返回: ${sent}`);
    if (!sent) {
      console.log('[WeChat登录] 错误: authBy 返回 false');
      throw new AppException('微信授权请求发送失败');
    }

    const outcome = await this._waitForCode(bridge);
    if ('failure' in outcome) throw new AppException(outcome.failure);
    const code = outcome.code;
    if (code === null || code.length === 0) {
      console.log('[WeChat登录] 错误: code 为空');
      throw new AppException('未获取到微信授权码');
    }

    console.log('[WeChat登录] 发送 code 到后端...');
    const reply = await this._api.send('POST', '/app/auth/wechat', { body: { code } });
    const body = reply.body;
    const success = isJsonObject(body) ? body.success : undefined;
    const message = isJsonObject(body) ? body.message : undefined;
    console.log(`[WeChat登录] 后端响应: success=${textForm(success)}, message=${textForm(message)}`);
    if (!reply.accepted) {
      console.log(`[WeChat登录] 后端错误: ${reply.message ?? textForm(message)}`);
      throw new AppException(reply.message ?? '登录失败');
    }
    const data = reply.data;
    if (!isJsonObject(data) || typeof data.token !== 'string' || data.token.length === 0 || !isJsonObject(data.user)) {
      console.log('[WeChat登录] 后端错误: 回复缺少 token 或 user');
      throw new AppException('登录失败: 服务回复格式错误');
    }
    const user = User.fromJson(data.user);
    const isNewUser = typeof data.isNewUser === 'boolean' ? data.isNewUser : null;
    await this._saveToken(data.token);
    console.log(`[WeChat登录] 登录成功, userId=${user.id}`);
    return new AuthResult(user, isNewUser);
  }

  /**
   * Waits for WeChat's authorisation answer: the first auth response wins, or the time-out does.
   * Other responses (a share finishing meanwhile) are only logged. Whatever ends the wait also
   * cancels the subscription and the timer.
   */
  private _waitForCode(bridge: WeChatBridge): Promise<_CodeOutcome> {
    return new Promise<_CodeOutcome>((resolve) => {
      let done = false;
      let subscription: WeChatSubscription | null = null;
      let timer: ReturnType<typeof setTimeout> | null = null;
      const finish = (outcome: _CodeOutcome) => {
        if (done) return;
        done = true;
        subscription?.cancel();
        if (timer !== null) clearTimeout(timer);
        resolve(outcome);
      };
      const onResponse = (response: WeChatResponse) => {
        if (done) return;
        console.log(
          `[WeChat登录] 收到回调: ${response.kind}, errCode=${response.errCode}, errStr=${textForm(response.errStr)}`,
        );
        if (response.kind !== 'auth') return;
        if (response.errCode !== 0 || response.code === null) {
          const errStr = response.errStr !== null && response.errStr.length > 0 ? response.errStr : null;
          console.log(`[WeChat登录] 授权失败: ${errStr ?? '未知错误'}`);
          finish({ failure: `微信授权失败: ${errStr ?? `错误码 ${response.errCode}`}` });
          return;
        }
        console.log('[WeChat登录] 成功获取 code');
        finish({ code: response.code });
      };
      subscription = bridge.responses.listen(onResponse);
      if (done) subscription.cancel();
      timer = setTimeout(() => {
        if (done) return;
        console.log('[WeChat登录] 错误: 等待回调超时');
        finish({ failure: '微信登录超时，请重试' });
      }, wechatLoginTimeoutMs);
    });
  }

  /**
   * The stored token, or none. A token an earlier installation left in the preference store moves
   * into the credential storage here. The token found is handed to the API client as well, so a
   * request made at start before the profile check already carries it.
   */
  async getToken(): Promise<string | null> {
    if (this._storedTokenDiscarded) return null;
    const secure = this._secureStore();
    let stored: string | null;
    try {
      stored = await secure.getItem(_tokenKey);
    } catch (error) {
      // The credential storage can no longer decrypt its entry (Android does this after a backup
      // is restored onto another device). The token is lost either way: drop it, so the app runs
      // signed out and the next sign-in stores a fresh one.
      console.log(`[AuthService] 登录信息无法读取, 已清除: ${errorText(error)}`);
      await secure.removeItem(_tokenKey).catch(() => undefined);
      return null;
    }
    if (stored !== null && stored.length > 0) {
      this._api.setToken(stored);
      return stored;
    }
    const prefs = await this._preferenceStore();
    let old: string | null = null;
    try {
      old = await prefs.getString(_tokenKey);
    } catch (error) {
      if (!(error instanceof PreferenceTypeError)) throw error;
      console.debug('[AuthService] 旧版登录信息无法读取, 已忽略');
    }
    if (old === null || old.length === 0) return null;
    await secure.setItem(_tokenKey, old);
    await prefs.remove(_tokenKey);
    this._api.setToken(old);
    return old;
  }

  async _saveToken(token: string): Promise<void> {
    await this._secureStore().setItem(_tokenKey, token);
    this._storedTokenDiscarded = false;
    this._api.setToken(token);
  }

  /**
   * Forgets the token: the API client at once, then both stores. Never fails: a store that refuses
   * to remove it gets an empty value instead, and when it refuses that too the stored token is
   * ignored for the rest of the run. Signing out must work whatever the storage does.
   */
  async clearToken(): Promise<void> {
    this._api.setToken(null);
    const secure = this._secureStore();
    try {
      await secure.removeItem(_tokenKey);
    } catch (error) {
      console.log(`[AuthService] 登录信息无法删除: ${errorText(error)}`);
      try {
        await secure.setItem(_tokenKey, '');
      } catch (second) {
        console.log(`[AuthService] 登录信息无法清空, 本次运行不再使用: ${errorText(second)}`);
        this._storedTokenDiscarded = true;
      }
    }
    try {
      const prefs = await this._preferenceStore();
      if (await prefs.containsKey(_tokenKey)) await prefs.remove(_tokenKey);
    } catch (error) {
      console.log(`[AuthService] 旧版登录信息无法删除: ${errorText(error)}`);
    }
  }

  /**
   * The signed-in user, or none. A refusal with a 4xx status or an unreadable reply means the
   * token is no good: it is cleared. No answer at all (offline, time-out) and a failing service
   * (5xx) keep it, so a network or service outage never signs anyone out.
   */
  async getProfile(): Promise<User | null> {
    let token: string | null;
    try {
      token = await this.getToken();
    } catch (error) {
      console.log(`[AuthService] 登录信息无法读取: ${errorText(error)}`);
      return null;
    }
    if (token === null) return null;
    this._api.setToken(token);
    try {
      const reply = await this._api.send('GET', '/app/user/profile');
      if (!isJsonObject(reply.body)) throw new AppException('回复格式错误: 不是 JSON 对象');
      if (!reply.accepted) return null;
      return User.fromJson(reply.data);
    } catch (error) {
      console.log(`[AuthService] getProfile 失败: ${errorText(error)}`);
      // A failing or busy service (5xx, 408, 429) says nothing about the token: it is kept.
      const serverFailing =
        error instanceof HttpError &&
        error.status !== null &&
        (error.status >= 500 || error.status === 408 || error.status === 429);
      if (_answeredByService(error) && !serverFailing) await this.clearToken();
      return null;
    }
  }

  /**
   * Signs out: asks the service to revoke the token (POST "/app/auth/logout" with the token), then
   * forgets it on the device. The device sign-out happens whatever the service answers, and after
   * at most `logoutRequestWaitMs` when it does not answer. Never fails.
   */
  async logout(): Promise<void> {
    let token: string | null = null;
    try {
      token = await this.getToken();
    } catch (error) {
      console.log(`[AuthService] 登录信息无法读取: ${errorText(error)}`);
    }
    if (token !== null) {
      try {
        const reply = await within(this._api.send('POST', '/app/auth/logout'), logoutRequestWaitMs);
        if (!reply.accepted) console.log(`[AuthService] 退出登录未被服务确认: ${textForm(reply.body)}`);
      } catch (error) {
        console.log(`[AuthService] 退出登录请求失败, 仅在本机退出: ${errorText(error)}`);
      }
    }
    await this.clearToken();
  }

  async deleteAccount(): Promise<void> {
    console.log('[注销账号] 发起请求: DELETE /app/user/account');
    const reply = await this._api.send('DELETE', '/app/user/account');
    console.log(`[注销账号] 响应状态码: ${reply.status}`);
    console.log(`[注销账号] 响应数据: ${textForm(reply.body)}`);
    if (reply.accepted) {
      await this.clearToken();
      return;
    }
    throw new AppException(reply.message ?? '注销失败');
  }
}
