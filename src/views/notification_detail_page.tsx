import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Image } from 'expo-image';
import { useMemo, useState } from 'react';
import { Linking, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { AppCacheManager } from '../core/app_cache_manager';
import { errorText } from '../core/errors';
import { AppNotification } from '../models/app_notification';
import { brandOrange } from '../theme/theme';
import { isWebAddress } from '../utils/navigation_helper';
import { AppTitleBar } from '../widgets/app_title_bar';
import { BackButton } from '../widgets/back_button';
import { formatNotificationTime, NotificationTypeTag } from './notification_page';
import type { RootStackParamList } from './routes';
import { palette } from '../theme/palette';
import { space, typeSize } from '../theme/metrics';

/**
 * Opens a notification's web address after asking the system whether it can; when it cannot (or
 * the address is not http(s)), nothing happens.
 */
export async function openNotificationUrl(url: string): Promise<void> {
  if (!isWebAddress(url)) {
    console.debug(`[NotificationDetail] refused link: not an http(s) address: ${url}`);
    return;
  }
  try {
    if (!(await Linking.canOpenURL(url))) return;
    await Linking.openURL(url);
  } catch (error) {
    console.debug(`[NotificationDetail] opening link failed: ${errorText(error)}`);
  }
}

function DetailPicture({ url }: { url: string }) {
  const [failed, setFailed] = useState(false);
  return (
    <View style={styles.picture} testID="notification-detail-picture">
      {failed ? (
        <View style={styles.broken} testID="notification-detail-picture-broken">
          <MaterialIcons name="broken-image" size={40} color={palette.chevron} />
        </View>
      ) : (
        <Image
          source={AppCacheManager.instance.sourceFor(url)}
          contentFit="cover"
          style={StyleSheet.absoluteFill}
          onError={() => setFailed(true)}
        />
      )}
    </View>
  );
}

function _Card({ notification }: { notification: AppNotification }) {
  const picture = notification.displayMode !== 'text' ? notification.pictureUrl : null;
  return (
    <View style={styles.card}>
      <View style={styles.cardHead}>
        <NotificationTypeTag type={notification.type} />
        <Text style={styles.time} testID="notification-detail-time">
          {formatNotificationTime(notification, true)}
        </Text>
      </View>
      {notification.title !== null && (
        <Text style={styles.title} testID="notification-detail-title">
          {notification.title}
        </Text>
      )}
      {picture !== null && <DetailPicture url={picture} />}
      {notification.content !== null && (
        <Text style={styles.content} testID="notification-detail-content">
          {notification.content}
        </Text>
      )}
    </View>
  );
}

/** One notification in full, with a button for its web link. */
export function NotificationDetailPage({
  route,
  navigation,
}: NativeStackScreenProps<RootStackParamList, 'NotificationDetail'>) {
  const raw = route.params?.notification;
  const read = useMemo(() => {
    try {
      return { notification: AppNotification.fromJson(raw), error: null };
    } catch (error) {
      console.debug(`[NotificationDetail] unreadable notification: ${errorText(error)}`);
      return { notification: null, error };
    }
  }, [raw]);
  const notification = read.notification;
  const linkUrl = notification?.linkType === 'url' ? notification.linkUrl : null;

  return (
    <View style={styles.page} testID="notification-detail-page">
      <AppTitleBar
        title="通知详情"
        leading={<BackButton onPress={() => navigation.goBack()} testID="notification-detail-back" />}
      />
      {notification === null ? (
        <View style={styles.center} testID="notification-detail-error">
          <MaterialIcons name="error-outline" size={48} color={palette.iconFaint} />
          <Text style={styles.errorText}>通知内容无法读取</Text>
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.scroll}>
          <_Card notification={notification} />
          {linkUrl !== null && (
            <Button
              mode="contained"
              buttonColor={brandOrange}
              textColor={palette.white}
              style={styles.button}
              onPress={() => void openNotificationUrl(linkUrl)}
              testID="notification-detail-open"
            >
              查看详情
            </Button>
          )}
        </ScrollView>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: space.md },
  errorText: { fontSize: 15, color: palette.grey500 },
  scroll: { padding: space.lg, gap: space.lg },
  card: { backgroundColor: palette.white, borderRadius: 12, padding: space.lg, gap: space.md },
  cardHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  time: { fontSize: typeSize.footnote, color: palette.grey500 },
  title: { fontSize: typeSize.headline, lineHeight: 26, fontWeight: '700', color: palette.textTitle },
  picture: {
    width: '100%',
    aspectRatio: 3 / 4,
    borderRadius: 10,
    overflow: 'hidden',
    backgroundColor: palette.grey200,
  },
  broken: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { fontSize: 15, lineHeight: 24, color: palette.textSecondary },
  button: { borderRadius: 10 },
});
