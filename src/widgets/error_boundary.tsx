import { Component, type ErrorInfo, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { reportError } from '../core/error_reporting';
import { palette } from '../theme/palette';
import { space } from '../theme/metrics';

interface Props {
  children: ReactNode;
  /** Leaves the failed page, when there is a page to go back to. */
  onBack?: () => void;
}
interface State {
  failed: boolean;
}

/**
 * The render-error hook: prints the report, writes it to the crash log and offers a retry. Each
 * page has its own, so a failing page leaves the others (and where the user was) as they were.
 */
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
      <View style={styles.box} testID="error-boundary">
        <Text variant="titleMedium">页面出错了</Text>
        <Button
          mode="contained"
          onPress={() => this.setState({ failed: false })}
          style={styles.button}
          testID="error-boundary-retry"
        >
          重试
        </Button>
        {this.props.onBack ? (
          <Button mode="text" onPress={this.props.onBack} style={styles.button} testID="error-boundary-back">
            返回
          </Button>
        ) : null}
      </View>
    );
  }
}

const styles = StyleSheet.create({
  box: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: palette.pageBackground,
  },
  button: { marginTop: space.lg },
});

/** A navigator's page layout: every page inside its own boundary, with a way back when there is one. */
export function pageErrorLayout({
  children,
  navigation,
}: {
  children: ReactNode;
  navigation: { canGoBack(): boolean; goBack(): void };
}) {
  return (
    <ErrorBoundary onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined}>{children}</ErrorBoundary>
  );
}
