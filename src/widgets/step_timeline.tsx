import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image, type ImageLoadEventData } from 'expo-image';
import { useMemo, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AppCacheManager } from '../core/app_cache_manager';
import type { PositionStep } from '../models/grenade';
import { brandOrange, schemeColors } from '../theme/theme';
import { hasStepPicture } from './step_gallery';
import { stepLabelFor } from './step_labels';
import { palette } from '../theme/palette';
import { space, typeSize } from '../theme/metrics';

type _PicturePhase = 'loading' | 'loaded' | 'failed';

const _StepPicture = function StepPicture({
  url,
  onPress,
  testID,
}: {
  url: string;
  onPress: () => void;
  testID: string;
}) {
  const [phase, setPhase] = useState<_PicturePhase>('loading');
  const [aspectRatio, setAspectRatio] = useState(16 / 9);
  const source = useMemo(() => AppCacheManager.instance.sourceFor(url), [url]);

  const onLoad = (event: ImageLoadEventData) => {
    const { width, height } = event.source;
    if (width > 0 && height > 0) setAspectRatio(width / height);
    setPhase('loaded');
    AppCacheManager.instance.noteLoaded(url);
  };

  return (
    <Pressable onPress={onPress} testID={testID} accessibilityRole="imagebutton" style={styles.pictureTouch}>
      <View style={[styles.picture, phase === 'loaded' ? { aspectRatio } : styles.pictureBlock]}>
        {phase !== 'failed' && (
          <Image
            source={source}
            cachePolicy="disk"
            contentFit="cover"
            transition={150}
            style={StyleSheet.absoluteFill}
            onLoad={onLoad}
            onError={() => setPhase('failed')}
          />
        )}
        {phase === 'loading' && (
          <View style={[StyleSheet.absoluteFill, styles.pictureState]} testID={`${testID}-loading`}>
            <ActivityIndicator color={brandOrange} />
          </View>
        )}
        {phase === 'failed' && (
          <View style={[StyleSheet.absoluteFill, styles.pictureState]} testID={`${testID}-failed`}>
            <MaterialIcons name="broken-image" size={36} color={schemeColors.outline} />
          </View>
        )}
      </View>
    </Pressable>
  );
};

/** The numbered steps of a lineup, each with its caption and picture. */
export function StepTimeline({
  steps,
  onOpenPicture,
}: {
  steps: readonly PositionStep[];
  onOpenPicture: (stepIndex: number) => void;
}) {
  return (
    <View testID="steps-timeline">
      {steps.map((step, index) => {
        const last = index === steps.length - 1;
        return (
          <View key={`${step.id}-${index}`} style={styles.entry} testID={`steps-step-${index}`}>
            <View style={styles.rail}>
              <View style={styles.badge}>
                <Text style={styles.badgeText}>{index + 1}</Text>
              </View>
              {!last && <View style={styles.railLine} />}
            </View>
            <View style={[styles.entryBody, last && styles.entryBodyLast]}>
              <Text style={styles.stepTitle}>{stepLabelFor(step)}</Text>
              {hasStepPicture(step) && (
                <_StepPicture
                  key={step.imageUrl}
                  url={step.imageUrl}
                  onPress={() => onOpenPicture(index)}
                  testID={`steps-image-${index}`}
                />
              )}
            </View>
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  entry: { flexDirection: 'row', gap: space.md },
  rail: { width: 28, alignItems: 'center' },
  badge: {
    width: 28,
    height: 28,
    borderRadius: 14,
    backgroundColor: brandOrange,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: palette.white, fontSize: typeSize.footnote, lineHeight: 18, fontWeight: '700' },
  railLine: { flex: 1, width: 2, marginVertical: space.xs, borderRadius: 1, backgroundColor: `${brandOrange}59` },
  entryBody: { flex: 1, paddingBottom: 24, gap: space.sm },
  entryBodyLast: { paddingBottom: 0 },
  stepTitle: { fontSize: 15, lineHeight: 22, fontWeight: '600', color: schemeColors.onSurface, paddingTop: 3 },
  pictureTouch: { borderRadius: 12, overflow: 'hidden' },
  picture: { width: '100%', borderRadius: 12, overflow: 'hidden', backgroundColor: schemeColors.surfaceContainerHigh },
  pictureBlock: { height: 200 },
  pictureState: { alignItems: 'center', justifyContent: 'center', backgroundColor: schemeColors.surfaceContainerHigh },
});
