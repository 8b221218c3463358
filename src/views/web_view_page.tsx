import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { ProgressBar } from 'react-native-paper';

import { PlatformWebView } from '../platform/web_view';
import { brandOrange } from '../theme/theme';
import { AppTitleBar } from '../widgets/app_title_bar';
import { palette } from '../theme/palette';

export interface WebViewParams {
  /** The address to load. */
  url: string;
  /** The title bar's text. */
  title: string;
}

export type WebViewParamList = { WebView: WebViewParams };

/** One web page (agreements, policies) with a thin progress bar while it loads. */
export function WebViewPage({ route, navigation }: NativeStackScreenProps<WebViewParamList, 'WebView'>) {
  const { url, title } = route.params;
  const [loading, setLoading] = useState(true);
  const onPageStarted = useCallback(() => setLoading(true), []);
  const onPageFinished = useCallback(() => setLoading(false), []);
  const onResourceError = useCallback((description: string) => console.debug(`WebView error: ${description}`), []);

  return (
    <View style={styles.page} testID="web-view-page">
      <AppTitleBar
        title={title}
        leading={
          <Pressable
            onPress={() => navigation.goBack()}
            style={styles.back}
            hitSlop={8}
            accessibilityRole="button"
            accessibilityLabel="返回"
            testID="web-view-back"
          >
            <MaterialIcons name="arrow-back" size={24} color={palette.white} />
          </Pressable>
        }
      />
      <View style={styles.progressSlot}>
        {loading && (
          <ProgressBar indeterminate color={brandOrange} style={styles.progress} testID="web-view-progress" />
        )}
      </View>
      <PlatformWebView
        url={url}
        onPageStarted={onPageStarted}
        onPageFinished={onPageFinished}
        onResourceError={onResourceError}
        style={styles.web}
        testID="web-view"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.white },
  back: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  progressSlot: { height: 2 },
  progress: { height: 2, backgroundColor: palette.pageBackground },
  web: { flex: 1 },
});
