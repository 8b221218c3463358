import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps, ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { brandOrange } from '../theme/theme';
import { palette } from '../theme/palette';
import { space, typeSize } from '../theme/metrics';

export interface ErrorStateViewProps {
  /** The headline, e.g. "网络连接失败" or "加载失败". */
  title: string;
  /** A second, quieter line under the title. */
  message?: string | null;
  /** What "重试" does. */
  onRetry: () => void;
  testID: string;
  /** The retry button's test id; `testID` + "-retry" when absent. */
  retryTestID?: string;
  /** A control shown under "重试" (a second way out, e.g. clearing the filters). */
  extra?: ReactNode;
}

/**
 * The one error view of the app: a grey no-Wi-Fi icon, a title, an optional line and the filled
 * "重试" button. Every list and page that failed to load its content shows this, so a failure
 * looks the same wherever it happens.
 */
export function ErrorStateView({ title, message, onRetry, testID, retryTestID, extra }: ErrorStateViewProps) {
  return (
    <View style={styles.center} testID={testID}>
      <MaterialIcons name="wifi-off" size={64} color={palette.iconMuted} />
      <Text style={styles.title}>{title}</Text>
      {message !== null && message !== undefined && message.length > 0 && <Text style={styles.line}>{message}</Text>}
      <Button
        mode="contained"
        icon="refresh"
        buttonColor={brandOrange}
        textColor={palette.white}
        onPress={onRetry}
        style={styles.retry}
        testID={retryTestID ?? `${testID}-retry`}
      >
        重试
      </Button>
      {extra}
    </View>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32, paddingBottom: 48 },
  title: {
    marginTop: space.lg,
    fontSize: 17,
    lineHeight: 24,
    fontWeight: '600',
    color: palette.textStrong,
    textAlign: 'center',
  },
  line: { marginTop: 6, fontSize: typeSize.body, lineHeight: 20, color: palette.textHint, textAlign: 'center' },
  retry: { marginTop: 20 },
  emptyTitle: {
    marginTop: space.lg,
    fontSize: typeSize.title,
    lineHeight: 22,
    fontWeight: '600',
    color: palette.textStrong,
    textAlign: 'center',
  },
  clear: { marginTop: space.lg, borderColor: brandOrange },
});

/** The "清除筛选" button offered where filters leave a list empty. */
export function ClearFiltersButton({ onPress, testID }: { onPress: () => void; testID: string }) {
  return (
    <Button
      mode="outlined"
      icon="filter-remove-outline"
      textColor={brandOrange}
      onPress={onPress}
      style={styles.clear}
      testID={testID}
    >
      清除筛选
    </Button>
  );
}

/** The icons of the empty lists (a closed set: the bundle carries only the glyphs the app names). */
export type EmptyStateIcon = Extract<
  ComponentProps<typeof MaterialIcons>['name'],
  'inbox' | 'outlined-flag' | 'favorite-border'
>;

export interface EmptyStateViewProps {
  icon: EmptyStateIcon;
  iconSize?: number;
  iconColor?: string;
  /** A headline, e.g. "还没有收藏任何道具". */
  title?: string;
  /** A quieter line, e.g. "暂无道具". */
  line?: string;
  /** With filters that left the list empty: offers "清除筛选". */
  onClearFilters?: (() => void) | null;
  clearTestID?: string;
  testID: string;
}

/** The centred view of a list that has nothing to show: an icon, its texts and a way out of the filters. */
export function EmptyStateView({
  icon,
  iconSize = 64,
  iconColor = palette.iconMuted,
  title,
  line,
  onClearFilters,
  clearTestID,
  testID,
}: EmptyStateViewProps) {
  return (
    <View style={styles.center} testID={testID}>
      <MaterialIcons name={icon} size={iconSize} color={iconColor} />
      {title !== undefined && <Text style={styles.emptyTitle}>{title}</Text>}
      {line !== undefined && <Text style={styles.line}>{line}</Text>}
      {onClearFilters !== null && onClearFilters !== undefined && (
        <ClearFiltersButton onPress={onClearFilters} testID={clearTestID ?? `${testID}-clear-filters`} />
      )}
    </View>
  );
}
