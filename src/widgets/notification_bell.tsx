import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, View } from 'react-native';
import { palette } from '../theme/palette';

/** The red of the unread dot. */
export const unreadDotColor = palette.red;

/** The bell of a title bar, with a red dot while there is an unread message. */
export function NotificationBell({ unread, onPress }: { unread: boolean; onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      style={styles.bell}
      hitSlop={4}
      accessibilityRole="button"
      accessibilityLabel="消息"
      testID="me-bell"
    >
      <MaterialIcons name="notifications-none" size={24} color={palette.white} />
      {unread && <View style={styles.dot} testID="me-unread-dot" />}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bell: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  dot: {
    position: 'absolute',
    top: 9,
    right: 10,
    width: 8,
    height: 8,
    borderRadius: 4,
    backgroundColor: unreadDotColor,
  },
});
