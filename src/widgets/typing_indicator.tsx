import { ActivityIndicator } from 'react-native-paper';

import { brandOrange } from '../theme/theme';

/** The size of the spinner under a growing reply and beside "正在分析...". */
export const typingIndicatorSize = 16;

/**
 * The small spinner that says a reply is on its way. On a phone the library's indicator turns on
 * the native driver, so it costs the JavaScript thread nothing per frame.
 */
export function TypingIndicator() {
  return <ActivityIndicator size={typingIndicatorSize} color={brandOrange} />;
}
