import { ChangeNotifier } from '../core/change_notifier';
import { errorText } from '../core/errors';
import { sl } from '../core/service_locator';
import type { AppNotification } from '../models/app_notification';
import type { SplashAd } from '../models/splash_ad';
import { getPackageInfo, type PackageInfo } from '../platform/package_info';
import { NotificationService } from '../services/notification_service';
import { PushService } from '../services/push_service';

/** What the shell is asked to do. */
export enum ShellActionType {
  /** Show the update prompt for the carried notification. */
  showUpdate = 'showUpdate',
  /** Run the notification check and, if it still applies, show the notification dialog. */
  showNotification = 'showNotification',
  /** Follow a page link (page key and parameters) or a tapped notification. */
  navigateToPage = 'navigateToPage',
}

/** One action waiting for the shell. */
export interface ShellAction {
  type: ShellActionType;
  notification: AppNotification | null;
  pageKey: string | null;
  pageParams: Record<string, unknown> | null;
}

function _action(type: ShellActionType, fields: Partial<Omit<ShellAction, 'type'>>): ShellAction {
  return { type, notification: null, pageKey: null, pageParams: null, ...fields };
}

/**
 * Collects the app-wide actions the shell carries out: a tapped splash advertisement's page link,
 * the start-up notification or update prompt, and tapped push notifications. The shell listens
 * and takes each action as it is posted.
 */
export class AppShellViewModel extends ChangeNotifier {
  private readonly _notifications: NotificationService;
  private readonly _push: PushService;
  private readonly _packageInfo: () => Promise<PackageInfo>;

  /** The installed version name; "" until read. */
  appVersion = '';
  /** The one action waiting for the shell; a new one replaces one not yet taken. */
  pendingAction: ShellAction | null = null;

  constructor(
    notifications: NotificationService = sl.get(NotificationService),
    push: PushService = sl.get(PushService),
    packageInfo: () => Promise<PackageInfo> = getPackageInfo,
  ) {
    super();
    this._notifications = notifications;
    this._push = push;
    this._packageInfo = packageInfo;
  }

  private _post(action: ShellAction): void {
    this.pendingAction = action;
    this.notifyListeners();
  }

  /** Hands the pending action over and clears the slot, without notifying. */
  takePendingAction(): ShellAction | null {
    const action = this.pendingAction;
    this.pendingAction = null;
    return action;
  }

  /** The start sequence, run once after the shell's first frame. */
  async init(pendingPageAd: SplashAd | null): Promise<void> {
    try {
      this.appVersion = (await this._packageInfo()).version;
    } catch (error) {
      // Without a version no update prompt can be judged; the rest of the start still runs.
      console.debug(`[AppShell] 读取版本失败: ${errorText(error)}`);
    }

    if (pendingPageAd !== null && pendingPageAd.linkPage !== null) {
      this._post(
        _action(ShellActionType.navigateToPage, {
          pageKey: pendingPageAd.linkPage,
          pageParams: pendingPageAd.linkParams,
        }),
      );
    }

    try {
      const latest = await this._notifications.getLatestNotification();
      if (latest !== null) {
        if (latest.isUpdate) {
          if (this.shouldShowUpdate(latest)) this._post(_action(ShellActionType.showUpdate, { notification: latest }));
        } else {
          this._post(_action(ShellActionType.showNotification, { notification: latest }));
        }
      }
    } catch (error) {
      console.debug(`检查通知失败: ${errorText(error)}`);
    }

    this._push.onNotificationTap = (notification) => {
      if (notification.isUpdate) return;
      this._post(_action(ShellActionType.navigateToPage, { notification }));
    };
  }

  /**
   * Whether an update notice offers a version newer than the installed one. An unknown installed
   * version (package information unreadable) shows no prompt: a forced prompt could not be closed.
   */
  shouldShowUpdate(notification: AppNotification): boolean {
    const target = notification.targetVersion;
    if (target === null || this.appVersion === '') return false;
    return this._compareVersions(this.appVersion, target) === -1;
  }

  /** −1, 0 or 1 by dot-separated pieces; a missing piece or one that is not an integer counts as 0. */
  _compareVersions(a: string, b: string): number {
    const pieces = (text: string) =>
      text.split('.').map((piece) => {
        const trimmed = piece.trim();
        return /^[+-]?\d+$/.test(trimmed) ? Number.parseInt(trimmed, 10) : 0;
      });
    const left = pieces(a);
    const right = pieces(b);
    for (let i = 0; i < Math.max(left.length, right.length); i++) {
      const x = left[i] ?? 0;
      const y = right[i] ?? 0;
      if (x < y) return -1;
      if (x > y) return 1;
    }
    return 0;
  }
}
