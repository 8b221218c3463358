import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Portal, Snackbar } from 'react-native-paper';
import { palette } from '../theme/palette';
import { useOpenedOnce } from '../utils/opened_once';

export interface BarMessage {
  text: string;
  durationMs: number;
  /** "error": the red floating bar. */
  tone: 'plain' | 'error';
}

/**
 * How far from the bottom of the screen the bar floats: the tabbed shell sets its tab bar's height here
 * so a message on a tab page never covers the tabs.
 */
export const MessageBarInset = createContext(0);

/**
 * The bar at the bottom of the screen for short messages. `show` is safe to call after the page
 * has gone (it is then ignored), so asynchronous actions need no mounted check of their own for it.
 */
export function useMessageBar(testID = 'message-bar') {
  const [message, setMessage] = useState<BarMessage | null>(null);
  const inset = useContext(MessageBarInset);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const show = useCallback((text: string, durationMs = 4000, tone: BarMessage['tone'] = 'plain') => {
    if (mounted.current) setMessage({ text, durationMs, tone });
  }, []);
  // The bar joins the page's portal with its first message: most pages show none.
  const used = useOpenedOnce(message !== null);
  // The same element until the message changes: a page's redraw then leaves the portal alone, where
  // a new element would redraw the portal host as well.
  const element = useMemo(
    () =>
      used ? (
        <Portal>
          <Snackbar
            visible={message !== null}
            onDismiss={() => setMessage(null)}
            duration={message?.durationMs ?? 4000}
            wrapperStyle={inset > 0 ? { bottom: inset } : undefined}
            style={message?.tone === 'error' ? styles.error : undefined}
            testID={testID}
          >
            {message?.text ?? ''}
          </Snackbar>
        </Portal>
      ) : null,
    [used, message, inset, testID],
  );
  return { show, element, mounted };
}

const styles = StyleSheet.create({ error: { backgroundColor: palette.dangerRed } });
