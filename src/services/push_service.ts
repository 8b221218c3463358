import { settings } from '../config';
import { errorText } from '../core/errors';
import { sl } from '../core/service_locator';
import type { AppNotification } from '../models/app_notification';
import { observeAppLifecycle, type AppLifecycleState, type LifecycleObserver } from '../platform/app_lifecycle';
import { getPushSdk, type PushSdk } from '../platform/push';
import { NotificationService } from './notification_service';

/** Where JPush puts the extras of a notification sent from its console, on Android. */
const _androidExtraKey = 'cn.jpush.android.EXTRA';
const _idKey = 'notification_id';

function _isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function _eventText(event: unknown): string {
  try {
    return JSON.stringify(event) ?? String(event);
  } catch {
    return String(event);
  }
}

/**
 * The notification id a tapped push carries: "notification_id" in its extras, else inside the map
 * under "cn.jpush.android.EXTRA"; a number or a text that reads as an integer. Null when the push
 * carries no id or one that is no integer (such a tap is dropped silently); a push whose maps are
 * of the wrong kind throws.
 */
function _notificationId(message: unknown): number | null {
  if (!_isMap(message)) throw new TypeError(`推送内容不是对象: ${_eventText(message)}`);
  const rawExtras = message.extras ?? {};
  if (!_isMap(rawExtras)) throw new TypeError(`"extras" 不是对象: ${_eventText(rawExtras)}`);
  let raw = rawExtras[_idKey];
  if (raw === undefined || raw === null) {
    const nested = rawExtras[_androidExtraKey];
    if (nested === undefined || nested === null) return null;
    if (!_isMap(nested)) throw new TypeError(`"${_androidExtraKey}" 不是对象: ${_eventText(nested)}`);
    raw = nested[_idKey];
    if (raw === undefined || raw === null) return null;
  }
  const text = typeof raw === 'number' || typeof raw === 'string' ? String(raw).trim() : null;
  if (text === null || !/^[+-]?\d+$/.test(text)) return null;
  return Number(text);
}

/** Push notifications through JPush: registration, the icon badge, and the handling of a tapped push. */
export class PushService {
  private _initialized = false;
  private _onNotificationTap: ((notification: AppNotification) => void) | null = null;
  /** The latest tapped notification that arrived before the shell could take it. */
  private _waitingTap: { notification: AppNotification; order: number } | null = null;
  private _taps = 0;

  constructor(
    private readonly _sdk: PushSdk = getPushSdk(),
    private readonly _observeLifecycle: LifecycleObserver = observeAppLifecycle,
  ) {}

  get isInitialized(): boolean {
    return this._initialized;
  }

  /** The shell's handler for tapped notifications; installed after its start-up check. */
  get onNotificationTap(): ((notification: AppNotification) => void) | null {
    return this._onNotificationTap;
  }

  /**
   * A push tapped while the app was not running (or before the shell was up) arrives before this
   * handler exists; the latest such tap is kept and handed over as soon as a handler is set, once.
   */
  set onNotificationTap(handler: ((notification: AppNotification) => void) | null) {
    this._onNotificationTap = handler;
    const waiting = this._waitingTap;
    if (handler === null || waiting === null) return;
    this._waitingTap = null;
    handler(waiting.notification);
  }

  /** Starts the SDK once, after the privacy consent. Failures are logged; there is no second try. */
  async init(): Promise<void> {
    if (this._initialized) return;
    this._initialized = true;
    // Observed for the life of the process.
    this._observeLifecycle((state) => this.didChangeAppLifecycleState(state));
    try {
      await this._sdk.setAuth(true);
      await this._sdk.addEventHandler({
        onReceiveNotification: (event) => {
          console.log(`收到推送通知: ${_eventText(event)}`);
        },
        onReceiveMessage: (event) => {
          console.log(`收到自定义消息: ${_eventText(event)}`);
        },
        onOpenNotification: (event) => {
          console.log(`点击推送通知: ${_eventText(event)}`);
          return this._handleNotificationTap(event);
        },
      });
      await this._sdk.setup({ appKey: settings().pushAppKey, channel: 'default', production: true, debug: false });
      await this._sdk.applyPushAuthority();
      const registrationId = await this._sdk.getRegistrationID();
      console.log(`极光 RegistrationID: ${registrationId}`);
      this.clearBadge();
    } catch (error) {
      console.log(`极光推送初始化失败: ${errorText(error)}`);
    }
  }

  /** Clears the app icon's badge (without waiting for the SDK). */
  clearBadge(): void {
    try {
      void this._sdk
        .setBadge(0)
        .catch((error: unknown) => console.debug(`[PushService] 清除角标失败: ${errorText(error)}`));
    } catch (error) {
      console.debug(`[PushService] 清除角标失败: ${errorText(error)}`);
    }
    console.log('[PushService] 角标已清除');
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'resumed') this.clearBadge();
  }

  /** Fetches the notification a tapped push names and hands it to the shell (or keeps it for it). Never throws. */
  async _handleNotificationTap(message: unknown): Promise<void> {
    const order = ++this._taps;
    try {
      const id = _notificationId(message);
      if (id === null) return;
      const notification = await sl.get(NotificationService).getNotificationDetail(id);
      const handler = this._onNotificationTap;
      if (handler !== null) handler(notification);
      else if (this._waitingTap === null || this._waitingTap.order < order) this._waitingTap = { notification, order };
    } catch (error) {
      console.log(`处理推送点击失败: ${errorText(error)}`);
    }
  }
}
