import { useRef, type ReactNode } from 'react';
import { Animated, Easing, Pressable, type StyleProp, type ViewStyle } from 'react-native';

const _timing = { duration: 100, easing: Easing.inOut(Easing.ease), useNativeDriver: true };

export interface TapScaleProps {
  children: ReactNode;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
  /** The pressable's own style: where it sits (an absolute position over a picture, say). */
  placement?: StyleProp<ViewStyle>;
  testID?: string;
  accessibilityLabel?: string;
  hitSlop?: number;
}

/**
 * A pressable that shrinks to 90 % while the finger is down and grows back on release. The action
 * runs on release only; a cancelled press (the finger slid away, the list scrolled) just grows back.
 * A plain animated value drives it: every lineup card has two, and they must cost little to create.
 */
export function TapScale({ children, onPress, style, placement, testID, accessibilityLabel, hitSlop }: TapScaleProps) {
  const scale = useRef<Animated.Value | null>(null);
  scale.current ??= new Animated.Value(1);
  const to = (toValue: number) => Animated.timing(scale.current!, { toValue, ..._timing }).start();
  return (
    <Pressable
      onPressIn={() => to(0.9)}
      onPressOut={() => to(1)}
      onPress={onPress}
      style={placement}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      hitSlop={hitSlop}
    >
      <Animated.View style={[style, { transform: [{ scale: scale.current }] }]}>{children}</Animated.View>
    </Pressable>
  );
}
