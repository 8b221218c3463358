import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image, type ImageLoadEventData } from 'expo-image';
import { memo, useCallback, useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, Modal, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Gallery, fitContainer } from 'react-native-zoom-toolkit';

import { AppCacheManager } from '../core/app_cache_manager';
import { errorText } from '../core/errors';
import { enterImmersive, exitImmersive } from '../platform/immersive';
import { palette } from '../theme/palette';
import { space, typeSize } from '../theme/metrics';

export interface FullScreenGalleryProps {
  /** The picture addresses, one page each, in order. */
  urls: readonly string[];
  /** The page shown first. */
  initialIndex: number;
  onClose: () => void;
}

/** How far a picture can be pinched up. */
export const galleryMaxScale = 5;

type _Phase = 'loading' | 'loaded' | 'failed';

const _GalleryPicture = memo(function GalleryPicture({
  url,
  width,
  height,
}: {
  url: string;
  width: number;
  height: number;
}) {
  const [phase, setPhase] = useState<_Phase>('loading');
  const [aspectRatio, setAspectRatio] = useState<number | null>(null);
  const source = useMemo(() => AppCacheManager.instance.sourceFor(url), [url]);
  const size = aspectRatio !== null ? fitContainer(aspectRatio, { width, height }) : { width, height };

  const onLoad = (event: ImageLoadEventData) => {
    const { width: w, height: h } = event.source;
    if (w > 0 && h > 0) setAspectRatio(w / h);
    setPhase('loaded');
    AppCacheManager.instance.noteLoaded(url);
  };

  // A picture that fails leaves its page black.
  if (phase === 'failed') return <View style={size} />;
  return (
    <View style={size}>
      <Image
        source={source}
        cachePolicy="disk"
        contentFit="contain"
        style={StyleSheet.absoluteFill}
        onLoad={onLoad}
        onError={() => setPhase('failed')}
      />
      {phase === 'loading' && (
        <View style={[StyleSheet.absoluteFill, styles.center]} pointerEvents="none">
          <ActivityIndicator color={palette.white} />
        </View>
      )}
    </View>
  );
});

/**
 * All step pictures on black, one page each: swipe sideways between them, pinch up to five times,
 * tap anywhere to close. The system bars are hidden while it is open.
 */
export function FullScreenGallery({ urls, initialIndex, onClose }: FullScreenGalleryProps) {
  const { width, height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const start = Math.min(Math.max(initialIndex, 0), Math.max(urls.length - 1, 0));
  const [index, setIndex] = useState(start);

  useEffect(() => {
    enterImmersive().catch((error: unknown) => console.log(`[Gallery] 进入沉浸模式失败: ${errorText(error)}`));
    return () => {
      exitImmersive().catch((error: unknown) => console.log(`[Gallery] 退出沉浸模式失败: ${errorText(error)}`));
    };
  }, []);

  const renderItem = useCallback(
    (url: string) => <_GalleryPicture url={url} width={width} height={height} />,
    [width, height],
  );
  const keyExtractor = useCallback((url: string, i: number) => `${i}:${url}`, []);

  return (
    <Modal visible animationType="fade" statusBarTranslucent navigationBarTranslucent onRequestClose={onClose}>
      <GestureHandlerRootView style={styles.root} testID="gallery">
        <Gallery
          data={urls as string[]}
          renderItem={renderItem}
          keyExtractor={keyExtractor}
          initialIndex={start}
          maxScale={galleryMaxScale}
          tapOnEdgeToItem={false}
          onIndexChange={setIndex}
          onTap={onClose}
        />
        <View style={[styles.top, { paddingTop: insets.top + 8 }]} pointerEvents="box-none">
          {urls.length > 1 ? (
            <Text style={styles.counter} testID="gallery-counter">
              {`${index + 1} / ${urls.length}`}
            </Text>
          ) : (
            <View />
          )}
          <Pressable
            onPress={onClose}
            hitSlop={12}
            accessibilityRole="button"
            accessibilityLabel="关闭"
            style={styles.close}
            testID="gallery-close"
          >
            <MaterialIcons name="close" size={24} color={palette.white} />
          </Pressable>
        </View>
      </GestureHandlerRootView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: palette.black },
  center: { alignItems: 'center', justifyContent: 'center' },
  top: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 0,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: space.lg,
  },
  counter: {
    color: palette.white,
    fontSize: typeSize.body,
    lineHeight: 20,
    paddingHorizontal: space.md,
    paddingVertical: space.xs,
    borderRadius: 14,
    backgroundColor: palette.white16,
    overflow: 'hidden',
  },
  close: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.white16,
  },
});
