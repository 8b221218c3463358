import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useRef } from 'react';
import { Animated, Easing, Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { palette } from '../theme/palette';

export const favoriteRed = palette.red;

const _half = { duration: 150, easing: Easing.inOut(Easing.ease), useNativeDriver: true };

export interface FavoriteButtonProps {
  isFavorited: boolean;
  onPress: () => void;
  /** The circle's diameter. */
  size?: number;
  /** Where the circle sits (its position over a picture). */
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * The heart on a lineup card: a small dark circle, white outline or red filled; pops when it fills.
 * The pop is a plain animated value, which costs next to nothing on the cards that never pop.
 */
export function FavoriteButton({ isFavorited, onPress, size = 36, style, testID }: FavoriteButtonProps) {
  const scale = useRef<Animated.Value | null>(null);
  scale.current ??= new Animated.Value(1);
  const was = useRef(isFavorited);
  useEffect(() => {
    const value = scale.current!;
    if (isFavorited && !was.current)
      Animated.sequence([
        Animated.timing(value, { toValue: 1.3, ..._half }),
        Animated.timing(value, { toValue: 1, ..._half }),
      ]).start();
    was.current = isFavorited;
  }, [isFavorited]);

  return (
    <Pressable
      onPress={onPress}
      style={[styles.circle, { width: size, height: size, borderRadius: size / 2 }, style]}
      hitSlop={6}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={isFavorited ? '取消收藏' : '收藏'}
      accessibilityState={{ selected: isFavorited }}
    >
      <Animated.View style={{ transform: [{ scale: scale.current }] }}>
        <MaterialIcons
          name={isFavorited ? 'favorite' : 'favorite-border'}
          size={Math.round(size * 0.56)}
          color={isFavorited ? favoriteRed : palette.white}
        />
      </Animated.View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  circle: {
    backgroundColor: palette.black40,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
