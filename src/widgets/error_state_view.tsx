import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ReactNode } from 'react';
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
