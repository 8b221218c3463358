import { ChangeNotifier } from '../core/change_notifier';
import { errorText, HttpError } from '../core/errors';
import { EventBus } from '../core/event_bus';
import { isJsonObject } from '../core/payload_stream';
import { sl } from '../core/service_locator';
import type { User } from '../models/user';
import { AuthService, LoginStateChangedEvent } from '../services/auth_service';
import { FavoriteService } from '../services/favorite_service';

/** The user-facing text of a failed login or account operation. */
export function formatAuthError(error: unknown): string {
  if (error instanceof HttpError) {
    if (error.status === null) return `网络错误: ${error.message}`;
    const body = error.body;
    if (isJsonObject(body) && typeof body.message === 'string' && body.message.length > 0) return body.message;
    return `服务器错误 (${error.status})`;
  }
  return errorText(error);
}

/** The app-wide login state: who is signed in, whether an account operation runs, the last error. */
export class AuthViewModel extends ChangeNotifier {
  private readonly _auth = sl.get(AuthService);
  private readonly _favorites = sl.isRegistered(FavoriteService) ? sl.get(FavoriteService) : null;
  private readonly _bus = sl.get(EventBus);

  user: User | null = null;
  /** True while `init`, `loginWithWeChat` or `deleteAccount` runs; the login button is off meanwhile. */
  isBusy = false;
  errorMessage: string | null = null;

  get isLoggedIn(): boolean {
    return this.user !== null;
  }

  /** Restores the login at start: the stored token gives the profile, and device favourites move up. */
  async init(): Promise<void> {
    this._setBusy(true);
    let hadToken = false;
    try {
      hadToken = (await this._auth.getToken()) !== null;
      const user = await this._auth.getProfile();
      this.user = user;
      if (user !== null) await this._syncFavorites();
      // The service refused the stored token: the favourites shown so far were the account's.
      if (user === null && hadToken && (await this._auth.getToken()) === null) {
        this._bus.fire(new LoginStateChangedEvent(false));
      }
    } catch (error) {
      console.log(`恢复登录态失败: ${errorText(error)}`);
    }
    this._setBusy(false);
  }

  async loginWithWeChat(): Promise<boolean> {
    this.isBusy = true;
    this.errorMessage = null;
    this.notifyListeners();
    let ok = false;
    let signedIn = false;
    try {
      // Until the privacy gate starts the SDKs, the bridge is registered on first use.
      await this._auth.initWeChat();
      const result = await this._auth.wechatLogin();
      this.user = result.user;
      signedIn = true;
      await this._syncFavorites();
      ok = true;
    } catch (error) {
      this.errorMessage = this._formatError(error);
      console.log(`[登录] 异常: ${this.errorMessage}`);
    }
    this._setBusy(false);
    // Announced once the device favourites are on the account, so lists reload the whole set.
    if (signedIn) this._bus.fire(new LoginStateChangedEvent(true));
    return ok;
  }

  async deleteAccount(): Promise<boolean> {
    this.isBusy = true;
    this.errorMessage = null;
    this.notifyListeners();
    try {
      await this._auth.deleteAccount();
      await this._favorites?.forgetAccountCopy();
      this.user = null;
      this._setBusy(false);
      this._bus.fire(new LoginStateChangedEvent(false));
      return true;
    } catch (error) {
      this.errorMessage = this._formatError(error);
      console.log(`[注销账号] 异常类型: ${error instanceof Error ? error.name : typeof error}`);
      console.log(`[注销账号] 异常信息: ${errorText(error)}`);
      console.log(`[注销账号] 格式化错误: ${this.errorMessage}`);
      console.log(`[注销账号] 堆栈: ${error instanceof Error ? (error.stack ?? '') : ''}`);
      this._setBusy(false);
      return false;
    }
  }

  /** Moves the device favourites to the account; whatever goes wrong there, the sign-in stands. */
  private async _syncFavorites(): Promise<void> {
    try {
      await this._favorites?.syncLocalFavoritesToCloud();
    } catch (error) {
      console.log(`[登录] 同步本地收藏失败: ${errorText(error)}`);
    }
  }

  /**
   * Signs out at once on screen, then keeps the account's favourites on the device (the sign-out
   * dialog promises it), has the service revoke the token and forgets it here. Never fails: the
   * user is signed out whatever the service or the storage does. Lists reload when it is done.
   */
  async logout(): Promise<void> {
    this.user = null;
    this.errorMessage = null;
    this.notifyListeners();
    try {
      await this._favorites?.keepAccountFavoritesOnDevice();
    } catch (error) {
      console.log(`[退出登录] 收藏无法保存到本机: ${errorText(error)}`);
    }
    try {
      await this._auth.logout();
    } catch (error) {
      console.log(`[退出登录] ${errorText(error)}`);
    }
    this._bus.fire(new LoginStateChangedEvent(false));
  }

  _formatError(error: unknown): string {
    return formatAuthError(error);
  }

  private _setBusy(value: boolean): void {
    this.isBusy = value;
    this.notifyListeners();
  }
}
