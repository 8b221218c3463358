import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import type { AppNotification } from '../../models/app_notification';
import { brandOrange } from '../../theme/theme';
import { openWebAddress } from '../../utils/navigation_helper';
import type { DialogHost } from './dialog_host';
import { palette } from '../../theme/palette';
import { space, typeSize } from '../../theme/metrics';

export interface UpdateDialogProps {
  notification: AppNotification;
  /** The Android download address; "" when the notice names none. */
  downloadUrl: string;
  close: () => void;
}

/**
 * The prompt for a newer version. A forced update has no way out: no close cross, no "暂不更新",
 * and tapping outside or the back action do nothing. "立即更新" opens the download address and
 * leaves the prompt open.
 */
export function UpdateDialog({ notification, downloadUrl, close }: UpdateDialogProps) {
  const forced = notification.forceUpdate;
  const closeUnlessForced = () => {
    if (!forced) close();
  };
  const update = () => {
    if (downloadUrl !== '') openWebAddress(downloadUrl, 'the download address');
  };

  return (
    <Portal>
      <Dialog
        visible
        dismissable={!forced}
        dismissableBackButton={!forced}
        onDismiss={closeUnlessForced}
        style={styles.dialog}
        testID="update-dialog"
      >
        <View style={styles.body}>
          <View style={styles.closeRow}>
            {!forced && (
              <Pressable onPress={close} hitSlop={8} accessibilityLabel="关闭" testID="update-dialog-close">
                <MaterialIcons name="close" size={22} color={palette.grey500} />
              </Pressable>
            )}
          </View>
          <View style={styles.center}>
            <MaterialIcons name="system-update" size={56} color={brandOrange} />
            <Text style={styles.title} testID="update-dialog-title">
              {`发现新版本 v${notification.targetVersion ?? ''}`}
            </Text>
            {notification.content !== null && (
              <Text style={styles.content} numberOfLines={5} ellipsizeMode="tail" testID="update-dialog-content">
                {notification.content}
              </Text>
            )}
          </View>
          <Button
            mode="contained"
            buttonColor={brandOrange}
            textColor={palette.white}
            style={styles.button}
            onPress={update}
            testID="update-dialog-update"
          >
            立即更新
          </Button>
          {!forced ? (
            <Pressable onPress={close} style={styles.later} testID="update-dialog-later">
              <Text style={styles.laterText}>暂不更新</Text>
            </Pressable>
          ) : (
            <View style={styles.bottomSpace} />
          )}
        </View>
      </Dialog>
    </Portal>
  );
}

/** Shows the update prompt for an update notice. Nothing is stored: it comes again at the next start. */
export function showUpdateDialog(host: DialogHost, downloadUrl: string, notification: AppNotification): void {
  host.show((close) => <UpdateDialog notification={notification} downloadUrl={downloadUrl} close={close} />);
}

const styles = StyleSheet.create({
  dialog: { borderRadius: 16, backgroundColor: palette.white, marginHorizontal: 40 },
  body: { marginTop: 0, paddingHorizontal: 24 },
  closeRow: { flexDirection: 'row', justifyContent: 'flex-end', paddingTop: space.md, marginRight: -12, minHeight: 34 },
  center: { alignItems: 'center' },
  title: {
    marginTop: space.md,
    fontSize: typeSize.headline,
    lineHeight: 26,
    fontWeight: '700',
    color: palette.textTitle,
    textAlign: 'center',
  },
  content: {
    marginTop: 10,
    fontSize: typeSize.body,
    lineHeight: 21,
    color: palette.textSecondary,
    textAlign: 'center',
  },
  button: { marginTop: 22, borderRadius: 10 },
  later: { alignSelf: 'center', paddingVertical: 14, paddingHorizontal: space.lg },
  laterText: { fontSize: typeSize.body, color: palette.grey500 },
  bottomSpace: { height: 20 },
});
