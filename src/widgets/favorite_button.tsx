import { useEffect, useRef } from 'react';
import { Animated, Easing, Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { AppIcon } from './app_icon';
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
 * A heart that has never filled here is drawn without an animated value: most never do, and a list
 * draws many of them at once.
 */
export function FavoriteButton({ isFavorited, onPress, size = 36, style, testID }: FavoriteButtonProps) {
  const scale = useRef<Animated.Value | null>(null);
  const was = useRef(isFavorited);
  // The value is made on the drawing that fills the heart, so that drawing already carries it.
  if (isFavorited && !was.current) scale.current ??= new Animated.Value(1);
  useEffect(() => {
    const value = scale.current;
    if (value !== null && isFavorited && !was.current)
      Animated.sequence([
        Animated.timing(value, { toValue: 1.3, ..._half }),
        Animated.timing(value, { toValue: 1, ..._half }),
      ]).start();
    was.current = isFavorited;
  }, [isFavorited]);

  const icon = (
    <AppIcon
      name={isFavorited ? 'favorite' : 'favorite-border'}
      size={Math.round(size * 0.56)}
      color={isFavorited ? favoriteRed : palette.white}
    />
  );
  return (
    <Pressable
      onPress={onPress}
      style={[styles.circle, _circle(size), style]}
      hitSlop={6}
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={isFavorited ? '取消收藏' : '收藏'}
      accessibilityState={{ selected: isFavorited }}
    >
      {scale.current === null ? (
        icon
      ) : (
        <Animated.View style={{ transform: [{ scale: scale.current }] }}>{icon}</Animated.View>
      )}
    </Pressable>
  );
}

/** The circle's size styles, one per diameter used. */
const _circles = new Map<number, ViewStyle>();
function _circle(size: number): ViewStyle {
  let circle = _circles.get(size);
  if (circle === undefined) {
    circle = StyleSheet.create({ c: { width: size, height: size, borderRadius: size / 2 } }).c;
    _circles.set(size, circle);
  }
  return circle;
}

const styles = StyleSheet.create({
  circle: {
    backgroundColor: palette.black40,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
