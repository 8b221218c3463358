import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image } from 'expo-image';
import { Pressable, StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import { AppCacheManager } from '../../core/app_cache_manager';
import { errorText } from '../../core/errors';
import type { AppNotification } from '../../models/app_notification';
import { brandOrange } from '../../theme/theme';
import type { NotificationViewModel } from '../../viewmodels/notification_viewmodel';
import type { DialogHost } from './dialog_host';
import { palette } from '../../theme/palette';
import { space, typeSize } from '../../theme/metrics';

export interface NotificationDialogProps {
  notification: AppNotification;
  viewModel: NotificationViewModel;
  /** Closes the dialog and nothing else (tapping outside, the back action). */
  close: () => void;
  onDismiss: () => void;
  onTap: () => void;
}

/**
 * How the dialog lays a notification out. An image-mode notification without a picture is shown
 * as text, so the dialog never opens empty.
 */
export function notificationDialogLayout(notification: AppNotification): {
  picture: string | null;
  showTexts: boolean;
  showTextClose: boolean;
} {
  const picture = notification.displayMode !== 'text' ? notification.pictureUrl : null;
  const pictureLess = notification.displayMode === 'image' && picture === null;
  return {
    picture,
    showTexts: notification.displayMode !== 'image' || pictureLess,
    showTextClose: notification.displayMode === 'text' || pictureLess,
  };
}

/** The start-up dialog of one notification: its picture, or its title and text, and its link button. */
export function NotificationDialog({ notification, viewModel, close, onDismiss, onTap }: NotificationDialogProps) {
  const { picture, showTexts, showTextClose } = notificationDialogLayout(notification);
  const markRead = () => {
    viewModel
      .markAsRead(notification.id)
      .catch((error: unknown) => console.debug(`[NotificationDialog] 标记已读失败: ${errorText(error)}`));
  };
  const dismiss = () => {
    markRead();
    onDismiss();
    close();
  };
  // Closed first, so that a page the tap opens stays on top.
  const tap = () => {
    markRead();
    close();
    onTap();
  };

  return (
    <Portal>
      <Dialog visible onDismiss={close} style={styles.dialog} testID="notification-dialog">
        <View style={styles.body}>
          {picture !== null && (
            <View>
              <Pressable onPress={tap} accessibilityRole="imagebutton" testID="notification-dialog-picture">
                <Image source={AppCacheManager.instance.sourceFor(picture)} contentFit="cover" style={styles.picture} />
              </Pressable>
              <Pressable
                onPress={dismiss}
                style={styles.pictureClose}
                accessibilityLabel="关闭"
                testID="notification-dialog-close"
              >
                <MaterialIcons name="close" size={18} color={palette.white} />
              </Pressable>
            </View>
          )}
          {showTextClose && (
            <View style={styles.closeRow}>
              <Pressable onPress={dismiss} hitSlop={8} accessibilityLabel="关闭" testID="notification-dialog-close">
                <MaterialIcons name="close" size={22} color={palette.grey500} />
              </Pressable>
            </View>
          )}
          {showTexts && (
            <View style={styles.texts}>
              {notification.title !== null && (
                <Text style={styles.title} testID="notification-dialog-title">
                  {notification.title}
                </Text>
              )}
              {notification.content !== null && (
                <Text
                  style={styles.content}
                  numberOfLines={3}
                  ellipsizeMode="tail"
                  testID="notification-dialog-content"
                >
                  {notification.content}
                </Text>
              )}
              {notification.linkType !== 'none' ? (
                <Button
                  mode="contained"
                  buttonColor={brandOrange}
                  textColor={palette.white}
                  style={styles.button}
                  onPress={tap}
                  testID="notification-dialog-open"
                >
                  查看详情
                </Button>
              ) : (
                <View style={styles.bottomSpace} />
              )}
            </View>
          )}
        </View>
      </Dialog>
    </Portal>
  );
}

/**
 * Shows a notification's dialog. Its close control runs `onDismiss`, its picture or button `onTap`;
 * both mark the notification read. Tapping outside only closes it, so it stays unread.
 */
export function showNotificationDialog(
  host: DialogHost,
  viewModel: NotificationViewModel,
  notification: AppNotification,
  onDismiss: () => void,
  onTap: () => void,
): void {
  host.show((close) => (
    <NotificationDialog
      notification={notification}
      viewModel={viewModel}
      close={close}
      onDismiss={onDismiss}
      onTap={onTap}
    />
  ));
}

const styles = StyleSheet.create({
  dialog: { borderRadius: 16, backgroundColor: palette.white, marginHorizontal: 40 },
  // The picture's corners follow the dialog's.
  body: { marginTop: 0, borderRadius: 16, overflow: 'hidden' },
  picture: { width: '100%', aspectRatio: 3 / 4, backgroundColor: palette.grey200 },
  pictureClose: {
    position: 'absolute',
    top: 10,
    right: 10,
    width: 30,
    height: 30,
    borderRadius: 15,
    backgroundColor: palette.black40,
    alignItems: 'center',
    justifyContent: 'center',
  },
  closeRow: { flexDirection: 'row', justifyContent: 'flex-end', paddingTop: space.md, paddingHorizontal: space.md },
  texts: { paddingHorizontal: 24 },
  title: { fontSize: typeSize.headline, lineHeight: 26, fontWeight: '700', color: palette.textTitle, marginBottom: 10 },
  content: { fontSize: typeSize.body, lineHeight: 21, color: palette.textSecondary },
  button: { marginTop: 20, marginBottom: 20, borderRadius: 10 },
  bottomSpace: { height: 24 },
});
