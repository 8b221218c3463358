import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { errorText } from '../core/errors';
import { enterImmersive, exitImmersive } from '../platform/immersive';
import { lockLandscape, lockPortrait } from '../platform/system_ui';
import type { VideoPlayerHandle } from '../platform/video';
import { VideoPlayerControls } from '../widgets/video_player_controls';
import { palette } from '../theme/palette';

/** The page borrows the list's player; it never releases it. */
export interface FullScreenVideoParams {
  player: VideoPlayerHandle;
  /** Called exactly once when the page goes, however it goes. */
  onExit: () => void;
}

export type FullScreenVideoParamList = { FullScreenVideo: FullScreenVideoParams };

/** The stack options of the "FullScreenVideo" route: a see-through page that fades in. */
export { fullScreenVideoScreenOptions } from './screen_options';

const _logFailure = (what: string) => (error: unknown) =>
  console.debug(`[VideoPlayback] ${what} failed: ${errorText(error)}`);

/** The landscape page of a lineup video: the same player, zoomable, with an exit button. */
export function FullScreenVideoPage({
  route,
  navigation,
}: NativeStackScreenProps<FullScreenVideoParamList, 'FullScreenVideo'>) {
  const { player, onExit } = route.params;
  const insets = useSafeAreaInsets();
  const onExitRef = useRef(onExit);
  onExitRef.current = onExit;
  const left = useRef(false);
  const entered = useRef<Promise<unknown>>(Promise.resolve());

  /** Portrait and the system bars come back, and the list hears of it, once. */
  const restore = useCallback(() => {
    if (left.current) return;
    left.current = true;
    // After the landscape request has settled, so a quick close cannot end in landscape.
    void entered.current.then(() => {
      lockPortrait().catch(_logFailure('portrait lock'));
      exitImmersive().catch(_logFailure('leaving immersive mode'));
    });
    try {
      onExitRef.current();
    } catch (error) {
      console.debug(`[VideoPlayback] exit action failed: ${errorText(error)}`);
    }
  }, []);

  useEffect(() => {
    entered.current = Promise.all([
      lockLandscape().catch(_logFailure('landscape lock')),
      enterImmersive().catch(_logFailure('immersive mode')),
    ]);
    // The system back gesture removes the page without our buttons.
    const unsubscribe = navigation.addListener('beforeRemove', restore);
    return () => {
      unsubscribe();
      restore();
    };
  }, [navigation, restore]);

  const leave = useCallback(() => {
    restore();
    if (navigation.canGoBack()) navigation.goBack();
  }, [navigation, restore]);

  return (
    <View style={styles.page} testID="full-screen-video-page">
      <VideoPlayerControls player={player} showFullScreenButton={false} isFullScreen onExitFullScreen={leave} />
      <Pressable
        testID="video-exit-fullscreen"
        accessibilityRole="button"
        accessibilityLabel="退出全屏"
        onPress={leave}
        hitSlop={8}
        style={({ pressed }) => [
          styles.exit,
          { top: 12 + insets.top, left: 12 + insets.left },
          pressed && styles.pressed,
        ]}
      >
        <MaterialIcons name="arrow-back" size={24} color={palette.white} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.black },
  exit: {
    position: 'absolute',
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: palette.black50,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: 'rgba(255,255,255,0.3)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.7, transform: [{ scale: 0.94 }] },
});
