import { LinearGradient } from 'expo-linear-gradient';
import { memo, useEffect, useRef } from 'react';
import { Animated, Easing, StyleSheet, useWindowDimensions, View, type DimensionValue } from 'react-native';
import { palette } from '../theme/palette';
import { space } from '../theme/metrics';

const _blockColor = palette.skeleton;
const _sweepColors = [palette.whiteClear, 'rgba(255,255,255,0.65)', palette.whiteClear] as const;

/** One grey block. */
function SkeletonBlock({
  width,
  height,
  radius = 6,
}: {
  width: DimensionValue;
  height: DimensionValue;
  radius?: number;
}) {
  return <View style={[styles.block, { width, height, borderRadius: radius }]} />;
}

/** A lineup card's shape with plain blocks: the picture, the title beside a bar, the tags and the steps chip. */
function _SkeletonCard() {
  return (
    <View style={styles.card}>
      <View style={styles.media}>
        <SkeletonBlock width="100%" height="100%" radius={0} />
      </View>
      <View style={styles.titleRow}>
        <SkeletonBlock width={44} height={14} />
        <SkeletonBlock width="55%" height={14} />
      </View>
      <View style={styles.tagRow}>
        <SkeletonBlock width={30} height={22} />
        <SkeletonBlock width={64} height={22} />
        <View style={styles.gap} />
        <SkeletonBlock width={58} height={26} radius={13} />
      </View>
    </View>
  );
}

/**
 * The loading placeholder of a lineup list: `count` still cards under one moving highlight. The
 * highlight is a single band that sweeps over the whole list (over the white cards it does not
 * show), so loading costs one animated view, not one per block: the list is often drawn while it
 * shows. A page that redraws while it loads leaves the placeholder as it is.
 */
export const GrenadeSkeletonList = memo(function GrenadeSkeletonList({ count }: { count: number }) {
  // The list spans the window: its width is known without measuring the list.
  const { width } = useWindowDimensions();
  const sweep = useRef<Animated.Value | null>(null);
  sweep.current ??= new Animated.Value(0);
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(sweep.current!, { toValue: 1, duration: 1200, easing: Easing.linear, useNativeDriver: true }),
    );
    loop.start();
    return () => loop.stop();
  }, []);
  const translateX = sweep.current.interpolate({ inputRange: [0, 1], outputRange: [-width, width] });
  return (
    <View style={styles.list} pointerEvents="none">
      <View testID="grenade-skeleton">
        {Array.from({ length: count }, (_, i) => (
          <_SkeletonCard key={i} />
        ))}
      </View>
      {width > 0 && (
        <Animated.View style={[StyleSheet.absoluteFill, { transform: [{ translateX }] }]}>
          <LinearGradient
            colors={_sweepColors}
            start={{ x: 0, y: 0.5 }}
            end={{ x: 1, y: 0.5 }}
            style={StyleSheet.absoluteFill}
          />
        </Animated.View>
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  list: { flex: 1, overflow: 'hidden', paddingTop: space.xs },
  card: {
    marginHorizontal: space.md,
    marginTop: space.md,
    borderRadius: 14,
    backgroundColor: palette.white,
    overflow: 'hidden',
    paddingBottom: space.md,
  },
  media: { width: '100%', aspectRatio: 16 / 9, overflow: 'hidden' },
  block: { backgroundColor: _blockColor },
  titleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    paddingHorizontal: space.md,
    paddingTop: space.md,
  },
  tagRow: { flexDirection: 'row', alignItems: 'center', gap: space.sm, paddingHorizontal: space.md, paddingTop: 10 },
  gap: { flex: 1 },
});
