import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StackActions } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ListRenderItemInfo,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { useAppViewModel } from '../core/view_model_scope';
import { notificationTypeLabel, type AppNotification } from '../models/app_notification';
import { brandOrange } from '../theme/theme';
import { pagedRowKeys } from '../utils/list_rows';
import { NotificationViewModel } from '../viewmodels/notification_viewmodel';
import { AppTitleBar } from '../widgets/app_title_bar';
import { BackButton } from '../widgets/back_button';
import type { RootStackParamList } from './routes';
import { palette } from '../theme/palette';
import { space, typeSize } from '../theme/metrics';

/** Less than this many logical pixels left below the list asks for the next page. */
export const notificationLoadMoreThreshold = 200;

const _wallClock = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2}))?/;

/**
 * The publication time as the service wrote it (its own digits, no conversion to the device's
 * zone): "MM-DD HH:mm", or "YYYY-MM-DD HH:mm" with `withYear`.
 */
export function formatNotificationTime(notification: AppNotification, withYear = false): string {
  const two = (n: number) => String(n).padStart(2, '0');
  const m = _wallClock.exec(notification.publishedAtText.trim());
  const d = notification.publishedAt;
  const [year, month, day, hour, minute] = m
    ? [m[1]!, m[2]!, m[3]!, m[4] ?? '00', m[5] ?? '00']
    : [String(d.getFullYear()), two(d.getMonth() + 1), two(d.getDate()), two(d.getHours()), two(d.getMinutes())];
  return `${withYear ? `${year}-` : ''}${month}-${day} ${hour}:${minute}`;
}

/** The coloured type label of a notification (its colour at 10 % as ground). */
export function NotificationTypeTag({ type }: { type: string }) {
  const { label, color } = notificationTypeLabel(type);
  return (
    <View style={[styles.tag, { backgroundColor: `${color}1A` }]} testID="notification-type">
      <Text style={[styles.tagText, { color }]}>{label}</Text>
    </View>
  );
}

function _NotificationCard({ notification, onPress }: { notification: AppNotification; onPress: () => void }) {
  return (
    <Pressable onPress={onPress} style={styles.card} testID={`notification-card-${notification.id}`}>
      <View style={styles.cardHead}>
        <NotificationTypeTag type={notification.type} />
        <Text style={styles.time}>{formatNotificationTime(notification)}</Text>
      </View>
      {notification.title !== null && (
        <Text style={styles.title} numberOfLines={1}>
          {notification.title}
        </Text>
      )}
      {notification.content !== null && (
        <Text style={styles.content} numberOfLines={2}>
          {notification.content}
        </Text>
      )}
    </Pressable>
  );
}

/** Opens a notification's detail page. */
export function openNotificationDetail(
  navigation: { dispatch: (action: ReturnType<typeof StackActions.push>) => void },
  notification: AppNotification,
): void {
  navigation.dispatch(StackActions.push('NotificationDetail', { notification: notification.toJson() }));
}

/** The message centre: every notification, newest first, a page at a time. */
export function NotificationPage({ navigation }: NativeStackScreenProps<RootStackParamList, 'Notifications'>) {
  const vm = useAppViewModel(NotificationViewModel);
  // Until the first load is asked for, an empty list is not yet known to be empty.
  const [started, setStarted] = useState(false);

  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      setStarted(true);
      void vm.loadNotifications();
    });
    return () => cancelAnimationFrame(frame);
  }, [vm]);

  const onScrollEnd = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
      const left = contentSize.height - layoutMeasurement.height - contentOffset.y;
      if (left < notificationLoadMoreThreshold && vm.hasMore && !vm.loading) void vm.loadNotifications(true);
    },
    [vm],
  );

  const keys = pagedRowKeys(vm.notifications, 'n');
  const empty = vm.notifications.length === 0;
  let body;
  if (empty && (vm.loading || !started)) {
    body = (
      <View style={styles.center}>
        <ActivityIndicator color={brandOrange} testID="notifications-loading" />
      </View>
    );
  } else if (empty) {
    body = (
      <View style={styles.center} testID="notifications-empty">
        <MaterialIcons name="notifications-none" size={56} color={palette.iconFaint} />
        <Text style={styles.emptyText}>暂无消息</Text>
      </View>
    );
  } else {
    body = (
      <FlatList
        testID="notification-list"
        data={vm.notifications}
        keyExtractor={(_item, index) => keys[index]!}
        renderItem={({ item }: ListRenderItemInfo<AppNotification>) => (
          <_NotificationCard notification={item} onPress={() => openNotificationDetail(navigation, item)} />
        )}
        extraData={vm.version}
        onScroll={onScrollEnd}
        onScrollEndDrag={onScrollEnd}
        onMomentumScrollEnd={onScrollEnd}
        scrollEventThrottle={16}
        contentContainerStyle={styles.listContent}
        ListFooterComponent={
          vm.hasMore ? (
            <View style={styles.moreRow} testID="notifications-more">
              <ActivityIndicator size="small" color={brandOrange} />
            </View>
          ) : null
        }
      />
    );
  }

  return (
    <View style={styles.page} testID="notification-page">
      <AppTitleBar
        title="消息中心"
        leading={<BackButton onPress={() => navigation.goBack()} testID="notifications-back" />}
      />
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: space.md },
  emptyText: { fontSize: 15, color: palette.grey500 },
  listContent: { padding: space.lg, gap: space.md },
  card: { backgroundColor: palette.white, borderRadius: 12, padding: 14, gap: 6 },
  cardHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  tag: { paddingHorizontal: space.sm, paddingVertical: 2, borderRadius: 6 },
  tagText: { fontSize: typeSize.small, lineHeight: 17, fontWeight: '600' },
  time: { fontSize: typeSize.small, color: palette.grey500 },
  title: { fontSize: typeSize.title, lineHeight: 22, fontWeight: '600', color: palette.textTitle },
  content: { fontSize: typeSize.body, lineHeight: 20, color: palette.textMuted },
  moreRow: { paddingVertical: space.md, alignItems: 'center' },
});
