import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import type { PlatformWebViewProps } from './web_view';
import { palette } from '../theme/palette';

export type { PlatformWebViewProps } from './web_view';

/**
 * The web build's web view: an iframe. Its load event is the page-finished callback; a navigation
 * inside a same-origin page announces itself when the old page goes (pagehide). Pages of other
 * origins only report their loads.
 */
export function PlatformWebView({
  url,
  onPageStarted,
  onPageFinished,
  onResourceError,
  style,
  testID,
}: PlatformWebViewProps) {
  const frame = useRef<HTMLIFrameElement | null>(null);
  const callbacks = useRef({ onPageStarted, onPageFinished, onResourceError });
  callbacks.current = { onPageStarted, onPageFinished, onResourceError };

  useEffect(() => {
    callbacks.current.onPageStarted(url);
  }, [url]);

  const onLoad = () => {
    const element = frame.current;
    let current = url;
    try {
      const inner = element?.contentWindow;
      if (inner) {
        current = inner.location.href;
        inner.addEventListener('pagehide', () => callbacks.current.onPageStarted(current), { once: true });
      }
    } catch {
      // Another origin: its location and events are not ours to see.
    }
    callbacks.current.onPageFinished(current);
  };

  return (
    <View style={[styles.fill, style]} testID={testID}>
      <iframe
        ref={frame}
        src={url}
        title={url}
        onLoad={onLoad}
        onError={() => callbacks.current.onResourceError(`无法加载 ${url}`)}
        style={{ border: 0, width: '100%', height: '100%', display: 'block', backgroundColor: palette.white }}
        data-testid="web-view-frame"
      />
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
