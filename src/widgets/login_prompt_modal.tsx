import BottomSheet, { BottomSheetView } from '@gorhom/bottom-sheet';
import type { NativeStackNavigationOptions, NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Platform, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { IconButton, Snackbar } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppViewModelOnce } from '../core/view_model_scope';
import { navigationRef } from '../utils/navigation_helper';
import { AuthViewModel } from '../viewmodels/auth_viewmodel';
import { headerColor } from './app_title_bar';
import { LoginPanel } from './login_panel';
import { useSheetBackdrop } from './sheet_backdrop';
import { palette } from '../theme/palette';
import { space, typeSize } from '../theme/metrics';

export type LoginPromptParamList = { LoginPrompt: undefined };

/** Whoever waits for the open login sheet to close. */
const _waiting: (() => void)[] = [];

function _closed(): void {
  for (const resolve of _waiting.splice(0)) resolve();
}

/**
 * The login bottom sheet for a signed-out user who starts something that needs an account. It is a
 * see-through page of its own, so the agreement pages it links to open above it and come back to it.
 */
export const LoginPromptModal = {
  /** Opens the sheet; resolves when it has closed, signed in or not. */
  show(): Promise<void> {
    if (!navigationRef.isReady()) return Promise.resolve();
    return new Promise<void>((resolve) => {
      _waiting.push(resolve);
      navigationRef.navigate('LoginPrompt');
    });
  },
};

/** The stack options of the "LoginPrompt" route. */
export const loginPromptScreenOptions: NativeStackNavigationOptions = {
  presentation: 'transparentModal',
  animation: 'none',
  headerShown: false,
  contentStyle: { backgroundColor: 'transparent' },
};

export const loginPromptMaxHeight = 0.55;
const _snackDurationMs = 3000;
/** The drag handle above the sheet's content. */
const _handleHeight = 24;

/** The page behind `LoginPromptModal.show`: a dark sheet with "登录后即可使用" and the login form. */
export function LoginPromptPage({ navigation }: NativeStackScreenProps<LoginPromptParamList, 'LoginPrompt'>) {
  const auth = useAppViewModelOnce(AuthViewModel);
  const insets = useSafeAreaInsets();
  const { height } = useWindowDimensions();
  const sheet = useRef<BottomSheet>(null);
  const [message, setMessage] = useState<string | null>(null);
  // The message floats just above the sheet, so it never covers the form.
  const [sheetHeight, setSheetHeight] = useState(0);
  const gone = useRef(false);
  const backdrop = useSheetBackdrop();

  useEffect(() => _closed, []);

  // Browsers scroll a clipped container to show a focused control; the sheet's container is
  // taller than the screen (room for dragging it up), so a tap on the checkbox would lift the
  // whole sheet. Nothing in this page scrolls on purpose: undo any such scroll.
  const frame = useRef<View>(null);
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const node = frame.current as unknown as HTMLElement | null;
    if (!node?.addEventListener) return;
    const undo = (event: Event) => {
      const target = event.target as HTMLElement;
      if (target !== node && target.scrollTop !== 0) target.scrollTop = 0;
    };
    node.addEventListener('scroll', undo, true);
    return () => node.removeEventListener('scroll', undo, true);
  }, []);

  const leave = useCallback(() => {
    if (gone.current) return;
    gone.current = true;
    if (navigation.canGoBack()) navigation.goBack();
  }, [navigation]);

  // This page lies over the whole app until it has gone: it goes as soon as the sheet starts
  // closing, so the next tap reaches the page behind instead of waiting for the slide to end.
  const onAnimate = useCallback(
    (fromIndex: number, toIndex: number) => {
      backdrop.onAnimate(fromIndex, toIndex);
      if (toIndex < 0) leave();
    },
    [backdrop, leave],
  );

  const close = useCallback(() => {
    sheet.current?.close();
  }, []);

  return (
    <View ref={frame} style={styles.fill} testID="login-prompt">
      <BottomSheet
        ref={sheet}
        index={0}
        enableDynamicSizing
        maxDynamicContentSize={height * loginPromptMaxHeight}
        enablePanDownToClose
        onClose={leave}
        onAnimate={onAnimate}
        backdropComponent={backdrop.backdropComponent}
        backgroundStyle={styles.sheet}
        handleIndicatorStyle={styles.handle}
      >
        <BottomSheetView
          style={[styles.content, { paddingBottom: insets.bottom + 20 }]}
          onLayout={(event) => setSheetHeight(event.nativeEvent.layout.height)}
        >
          <View style={styles.header}>
            <Text style={styles.title}>登录后即可使用</Text>
            <IconButton
              icon="close"
              iconColor={palette.iconLight}
              size={22}
              onPress={close}
              style={styles.closeButton}
              accessibilityLabel="关闭"
              testID="login-prompt-close"
            />
          </View>
          <LoginPanel viewModel={auth} dark onLoginSuccess={close} onError={setMessage} />
        </BottomSheetView>
      </BottomSheet>
      <Snackbar
        visible={message !== null}
        onDismiss={() => setMessage(null)}
        duration={_snackDurationMs}
        style={styles.snack}
        wrapperStyle={[styles.snackWrapper, { bottom: sheetHeight + _handleHeight + 8 }]}
        testID="login-prompt-message"
      >
        {message ?? ''}
      </Snackbar>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  sheet: { backgroundColor: headerColor, borderTopLeftRadius: 24, borderTopRightRadius: 24 },
  handle: { width: 36, height: 4, backgroundColor: 'rgba(255,255,255,0.24)' },
  content: { paddingHorizontal: 24, paddingTop: space.xs },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: space.lg },
  title: { fontSize: typeSize.headline, lineHeight: 26, fontWeight: '700', color: palette.white },
  closeButton: { margin: 0, marginRight: -8 },
  snack: { backgroundColor: palette.dangerRed, borderRadius: 12 },
  snackWrapper: { zIndex: 10 },
});
