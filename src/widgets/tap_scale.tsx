import type { ReactNode } from 'react';
import { Pressable, type StyleProp, type ViewStyle } from 'react-native';
import Animated, { Easing, useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';

const _timing = { duration: 100, easing: Easing.inOut(Easing.ease) };

export interface TapScaleProps {
  children: ReactNode;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  accessibilityLabel?: string;
  hitSlop?: number;
}

/**
 * A pressable that shrinks to 90 % while the finger is down and grows back on release. The action
 * runs on release only; a cancelled press (the finger slid away, the list scrolled) just grows back.
 */
export function TapScale({ children, onPress, style, testID, accessibilityLabel, hitSlop }: TapScaleProps) {
  const scale = useSharedValue(1);
  const animated = useAnimatedStyle(() => ({ transform: [{ scale: scale.value }] }));
  return (
    <Pressable
      onPressIn={() => {
        scale.value = withTiming(0.9, _timing);
      }}
      onPressOut={() => {
        scale.value = withTiming(1, _timing);
      }}
      onPress={onPress}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      hitSlop={hitSlop}
    >
      <Animated.View style={[style, animated]}>{children}</Animated.View>
    </Pressable>
  );
}
