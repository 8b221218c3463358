import type { StyleProp, ViewStyle } from 'react-native';
import { WebView } from 'react-native-webview';

/** A web page inside the app; the callbacks follow the main frame and its navigations. */
export interface PlatformWebViewProps {
  url: string;
  onPageStarted: (url: string) => void;
  onPageFinished: (url: string) => void;
  onResourceError: (description: string) => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** Android: the system WebView through react-native-webview, scripts on. */
export function PlatformWebView({
  url,
  onPageStarted,
  onPageFinished,
  onResourceError,
  style,
  testID,
}: PlatformWebViewProps) {
  return (
    <WebView
      source={{ uri: url }}
      javaScriptEnabled
      style={style}
      testID={testID}
      onLoadStart={(event) => onPageStarted(event.nativeEvent.url)}
      onLoadEnd={(event) => onPageFinished(event.nativeEvent.url)}
      onError={(event) => onResourceError(event.nativeEvent.description)}
      onHttpError={(event) =>
        onResourceError(`HTTP ${event.nativeEvent.statusCode} ${event.nativeEvent.description ?? ''}`.trim())
      }
    />
  );
}
