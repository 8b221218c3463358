import { useEffect, useRef, useState, type ReactNode } from 'react';

import { errorText } from '../core/errors';
import type { JsonMap } from '../core/json';
import { useAppViewModelOnce } from '../core/view_model_scope';
import type { AppNotification } from '../models/app_notification';
import { SplashAd } from '../models/splash_ad';
import { NavigationHelper, type TabSwitch } from '../utils/navigation_helper';
import { AppShellViewModel, ShellActionType } from '../viewmodels/app_shell_viewmodel';
import { NotificationViewModel } from '../viewmodels/notification_viewmodel';
import { RemoteConfigViewModel } from '../viewmodels/remote_config_viewmodel';
import { useDialogHost } from './dialogs/dialog_host';
import { showNotificationDialog } from './dialogs/notification_dialog';
import { showUpdateDialog } from './dialogs/update_dialog';

/** The tapped splash advertisement handed to the shell, or null when there is none or it cannot be read. */
function _readPendingAd(json: JsonMap | null | undefined): SplashAd | null {
  if (json === null || json === undefined) return null;
  try {
    return SplashAd.fromJson(json);
  } catch (error) {
    console.debug(`[AppShell] unreadable splash advertisement: ${errorText(error)}`);
    return null;
  }
}

/**
 * The shell's app-wide actions: it makes the shell's `AppShellViewModel`, starts it after the
 * first frame and carries out every action it posts (a page link, the update prompt, the
 * notification dialog, a tapped push). `onTabSwitch` selects a shell tab. Answers the dialogs to
 * render inside the shell.
 */
export function useShellActions(pendingPageAd: JsonMap | null | undefined, onTabSwitch: TabSwitch): ReactNode {
  const flags = useAppViewModelOnce(RemoteConfigViewModel);
  const notifications = useAppViewModelOnce(NotificationViewModel);
  const { host, element } = useDialogHost();
  const [startAd] = useState(() => _readPendingAd(pendingPageAd));
  const tabSwitch = useRef(onTabSwitch);
  tabSwitch.current = onTabSwitch;

  useEffect(() => {
    let mounted = true;
    const shell = new AppShellViewModel();
    const switchTab: TabSwitch = (index) => {
      if (mounted) tabSwitch.current(index);
    };
    const notificationTap = (notification: AppNotification, analysis: boolean, tactic: boolean) =>
      NavigationHelper.handleNotificationTap(notification, analysis, tactic, switchTab);

    const showNotification = async () => {
      const latest = await notifications.checkLatestNotification();
      if (latest === null || latest.isUpdate || !mounted) return;
      // The flags are read when "查看详情" is tapped: ones that arrived while the dialog was open
      // may have changed the tabs shown.
      showNotificationDialog(
        host,
        notifications,
        latest,
        () => undefined,
        () => notificationTap(latest, flags.enableAnalysisTab, flags.enableTacticTab),
      );
    };

    const dispatch = () => {
      if (!mounted) return;
      const action = shell.takePendingAction();
      if (action === null) return;
      switch (action.type) {
        case ShellActionType.navigateToPage: {
          const { enableAnalysisTab, enableTacticTab } = flags;
          if (action.notification !== null) {
            notificationTap(action.notification, enableAnalysisTab, enableTacticTab);
          } else if (action.pageKey !== null) {
            // No tab switch: a tab key from a splash advertisement changes nothing. Only the chat
            // without a player falls back to the AI coach tab.
            NavigationHelper.navigateToPage(
              action.pageKey,
              action.pageParams,
              enableAnalysisTab,
              enableTacticTab,
              null,
              switchTab,
            );
          }
          return;
        }
        case ShellActionType.showUpdate:
          if (action.notification !== null)
            showUpdateDialog(host, action.notification.downloadUrlAndroid ?? '', action.notification);
          return;
        case ShellActionType.showNotification:
          if (action.notification !== null) {
            showNotification().catch((error: unknown) => console.debug(`检查通知失败: ${errorText(error)}`));
          }
          return;
      }
    };

    shell.addListener(dispatch);
    // The start sequence runs once the shell's first frame is painted: in the frame's own
    // animation callback it would hold that paint back.
    let later: ReturnType<typeof setTimeout> | null = null;
    const frame = requestAnimationFrame(() => {
      later = setTimeout(() => {
        shell.init(startAd).catch((error: unknown) => console.debug(`[AppShell] start failed: ${errorText(error)}`));
      }, 0);
    });
    return () => {
      mounted = false;
      cancelAnimationFrame(frame);
      if (later !== null) clearTimeout(later);
      shell.removeListener(dispatch);
      shell.dispose();
    };
  }, [flags, notifications, host, startAd]);

  return element;
}
