import { LinearGradient } from 'expo-linear-gradient';
import { useEffect } from 'react';
import { StyleSheet, View, type DimensionValue, type LayoutChangeEvent } from 'react-native';
import Animated, {
  Easing,
  cancelAnimation,
  useAnimatedStyle,
  useSharedValue,
  withRepeat,
  withTiming,
  type SharedValue,
} from 'react-native-reanimated';

const _blockColor = '#E6E6EB';
const _sweepColors = ['rgba(255,255,255,0)', 'rgba(255,255,255,0.65)', 'rgba(255,255,255,0)'] as const;

/** One grey block with the light highlight passing over it. */
function SkeletonBlock({
  sweep,
  width,
  height,
  radius = 6,
}: {
  sweep: SharedValue<number>;
  width: DimensionValue;
  height: DimensionValue;
  radius?: number;
}) {
  const measured = useSharedValue(0);
  const animated = useAnimatedStyle(() => ({
    transform: [{ translateX: -measured.value + sweep.value * 2 * measured.value }],
  }));
  return (
    <View
      style={[styles.block, { width, height, borderRadius: radius }]}
      onLayout={(e: LayoutChangeEvent) => {
        measured.value = e.nativeEvent.layout.width;
      }}
    >
      <Animated.View style={[StyleSheet.absoluteFill, animated]}>
        <LinearGradient
          colors={_sweepColors}
          start={{ x: 0, y: 0.5 }}
          end={{ x: 1, y: 0.5 }}
          style={StyleSheet.absoluteFill}
        />
      </Animated.View>
    </View>
  );
}

/** A lineup card's shape with plain blocks: the picture, the title beside a bar, the tags and the steps chip. */
function _SkeletonCard({ sweep }: { sweep: SharedValue<number> }) {
  return (
    <View style={styles.card}>
      <View style={styles.media}>
        <SkeletonBlock sweep={sweep} width="100%" height="100%" radius={0} />
      </View>
      <View style={styles.titleRow}>
        <SkeletonBlock sweep={sweep} width={44} height={14} />
        <SkeletonBlock sweep={sweep} width="55%" height={14} />
      </View>
      <View style={styles.tagRow}>
        <SkeletonBlock sweep={sweep} width={30} height={22} />
        <SkeletonBlock sweep={sweep} width={64} height={22} />
        <View style={styles.gap} />
        <SkeletonBlock sweep={sweep} width={58} height={26} radius={13} />
      </View>
    </View>
  );
}

/** The loading placeholder of a lineup list: `count` still cards under one moving highlight. */
export function GrenadeSkeletonList({ count }: { count: number }) {
  const sweep = useSharedValue(0);
  useEffect(() => {
    sweep.value = withRepeat(withTiming(1, { duration: 1200, easing: Easing.linear }), -1, false);
    return () => cancelAnimation(sweep);
  }, [sweep]);
  return (
    <View style={styles.list} testID="grenade-skeleton" pointerEvents="none">
      {Array.from({ length: count }, (_, i) => (
        <_SkeletonCard key={i} sweep={sweep} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { flex: 1, overflow: 'hidden', paddingTop: 4 },
  card: {
    marginHorizontal: 12,
    marginTop: 12,
    borderRadius: 14,
    backgroundColor: '#FFFFFF',
    overflow: 'hidden',
    paddingBottom: 12,
  },
  media: { width: '100%', aspectRatio: 16 / 9, overflow: 'hidden' },
  block: { backgroundColor: _blockColor, overflow: 'hidden' },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 12, paddingTop: 12 },
  tagRow: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 12, paddingTop: 10 },
  gap: { flex: 1 },
});
