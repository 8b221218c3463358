import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Platform, ScrollView, StyleSheet, Text as NativeText, View } from 'react-native';
import { Divider, IconButton, Snackbar, Text, Tooltip } from 'react-native-paper';

import { copyText } from '../platform/clipboard';
import { loadCrashLog } from '../viewmodels/crash_log_loading';
import { AppTitleBar } from '../widgets/app_title_bar';
import { palette } from '../theme/palette';
import { space, typeSize } from '../theme/metrics';

export type CrashLogParamList = { CrashLog: undefined };

export const adbHint =
  '\n\n提示: 可通过 adb pull 命令拉取日志文件:\nadb shell run-as cn.qelvo.app cat files/crash_logs/crash_*.log';

/** The newest crash log files, with their location, a copy and a refresh action. */
export function CrashLogPage({ navigation }: NativeStackScreenProps<CrashLogParamList, 'CrashLog'>) {
  const [logs, setLogs] = useState('加载中...');
  const [path, setPath] = useState('');
  const [message, setMessage] = useState<string | null>(null);
  const shown = useRef(true);

  const load = useCallback(async () => {
    const { text, path: file } = await loadCrashLog();
    if (!shown.current) return;
    setLogs(text);
    setPath(file);
  }, []);

  useEffect(() => {
    shown.current = true;
    void load();
    return () => {
      shown.current = false;
    };
  }, [load]);

  const copy = useCallback(async () => {
    try {
      await copyText(logs);
      if (shown.current) setMessage('日志已复制到剪贴板');
    } catch (error) {
      console.debug(`[CrashLogPage] copy failed: ${String(error)}`);
    }
  }, [logs]);

  return (
    <View style={styles.page} testID="crash-log-page">
      <AppTitleBar
        title="崩溃日志"
        leading={
          <IconButton
            icon="arrow-left"
            iconColor={palette.white}
            onPress={() => navigation.goBack()}
            accessibilityLabel="返回"
            testID="crash-log-back"
          />
        }
        trailing={
          <>
            <Tooltip title="复制日志">
              <IconButton
                icon="content-copy"
                iconColor={palette.white}
                onPress={() => void copy()}
                accessibilityLabel="复制日志"
                testID="crash-log-copy"
              />
            </Tooltip>
            <Tooltip title="刷新">
              <IconButton
                icon="refresh"
                iconColor={palette.white}
                onPress={() => void load()}
                accessibilityLabel="刷新"
                testID="crash-log-refresh"
              />
            </Tooltip>
          </>
        }
      />
      <ScrollView style={styles.body} contentContainerStyle={styles.content}>
        <Text style={styles.path} testID="crash-log-path">
          {`日志路径: ${path}${adbHint}`}
        </Text>
        <Divider style={styles.divider} />
        <NativeText selectable style={styles.log} testID="crash-log-text">
          {logs}
        </NativeText>
      </ScrollView>
      <Snackbar
        visible={message !== null}
        onDismiss={() => setMessage(null)}
        duration={2000}
        testID="crash-log-message"
      >
        {message ?? ''}
      </Snackbar>
    </View>
  );
}

const _mono = Platform.select({ android: 'monospace', ios: 'Menlo', default: 'monospace' });

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.white },
  body: { flex: 1 },
  content: { padding: space.lg },
  path: { fontSize: typeSize.small, lineHeight: 18, color: palette.grey600 },
  divider: { marginVertical: space.md },
  log: { fontSize: typeSize.caption, lineHeight: 11 * 1.4, fontFamily: _mono, color: palette.grey900 },
});
