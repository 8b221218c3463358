import { Component, type ErrorInfo, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { reportError } from '../core/error_reporting';

interface Props {
  children: ReactNode;
}
interface State {
  failed: boolean;
}

/** The render-error hook: prints the report, writes it to the crash log and offers a retry. */
export class ErrorBoundary extends Component<Props, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(error: Error, info: ErrorInfo): void {
    console.error(error);
    const where = info.componentStack?.trim().split('\n')[0]?.trim();
    reportError(error, `ErrorBoundary: ${where && where.length > 0 ? where : 'unknown'}`);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <View style={styles.box}>
        <Text variant="titleMedium">页面出错了</Text>
        <Button mode="contained" onPress={() => this.setState({ failed: false })} style={styles.button}>
          重试
        </Button>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  button: { marginTop: 16 },
});
