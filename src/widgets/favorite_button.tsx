import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useRef } from 'react';
import { Pressable, StyleSheet } from 'react-native';
import Animated, { Easing, useAnimatedStyle, useSharedValue, withSequence, withTiming } from 'react-native-reanimated';

export const favoriteRed = '#FF4757';

const _half = { duration: 150, easing: Easing.inOut(Easing.ease) };

export interface FavoriteButtonProps {
  isFavorited: boolean;
  onPress: () => void;
  testID?: string;
}

/** The heart on a lineup card: a small dark circle, white outline or red filled; pops when it fills. */
export function FavoriteButton({ isFavorited, onPress, testID }: FavoriteButtonProps) {
  const scale = useSharedValue(1);
  const was = useRef(isFavorited);
  useEffect(() => {
    if (isFavorited && !was.current) scale.value = withSequence(withTiming(1.3, _half), withTiming(1, _half));
    was.current = isFavorited;
  }, [isFavorited, scale]);
  const animated = useAnimatedStyle(() => ({ transform: [{ scale: scale.value }] }));

  return (
    <Pressable
      onPress={onPress}
      style={styles.circle}
      hitSlop={6}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={isFavorited ? '取消收藏' : '收藏'}
      accessibilityState={{ selected: isFavorited }}
    >
      <Animated.View style={animated}>
        <MaterialIcons
          name={isFavorited ? 'favorite' : 'favorite-border'}
          size={20}
          color={isFavorited ? favoriteRed : '#FFFFFF'}
        />
      </Animated.View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  circle: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: 'rgba(0, 0, 0, 0.4)',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
