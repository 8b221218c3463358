import { useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { appExit } from '../platform/app_exit';
import { palette } from '../theme/palette';
import { space, typeSize } from '../theme/metrics';

/** Whether the app was closed while its code still runs (the web build, after "不同意"). */
export function useAppExited(): boolean {
  return useSyncExternalStore(appExit.subscribe, appExit.hasExited, appExit.hasExited);
}

/** What the web build shows once the app is closed: a reload starts it again. */
export function AppClosedPage() {
  return (
    <View style={styles.screen} testID="app-closed">
      <Text style={styles.title}>Vantaro 已退出</Text>
      <Text style={styles.hint}>刷新页面即可重新打开</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: palette.splashBackground,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 32,
  },
  title: { color: palette.white, fontSize: 20, fontWeight: '600', marginBottom: space.md },
  hint: { color: 'rgba(255, 255, 255, 0.6)', fontSize: typeSize.body },
});
