import { useBottomSheet, type BottomSheetBackdropProps } from '@gorhom/bottom-sheet';
import { useCallback, useMemo, useState } from 'react';
import { Pressable, StyleSheet } from 'react-native';
import Animated, { Extrapolation, interpolate, useAnimatedStyle } from 'react-native-reanimated';

import { ChangeNotifier, useListenable } from '../core/change_notifier';
import { palette } from '../theme/palette';

/** How dark the backdrop is over the page when its sheet is fully open. */
export const sheetBackdropOpacity = 0.5;

/**
 * Whether a sheet is open or opening. The backdrop listens to it itself: a sheet that is being
 * dismissed no longer passes new props down to what it shows, so a prop would come too late.
 */
class _SheetOpen extends ChangeNotifier {
  open = false;

  set(open: boolean): void {
    if (open === this.open) return;
    this.open = open;
    this.notifyListeners();
  }
}

interface SheetBackdropProps extends BottomSheetBackdropProps {
  state: _SheetOpen;
  opacity: number;
}

/**
 * The dim layer behind a bottom sheet. It fades with the sheet, but lets taps through to the page
 * from the moment the sheet starts closing, not only once the closing animation has ended.
 */
function SheetBackdrop({ animatedIndex, style, state, opacity }: SheetBackdropProps) {
  const { close } = useBottomSheet();
  const { open } = useListenable(state);
  const fade = useAnimatedStyle(
    () => ({ opacity: interpolate(animatedIndex.value, [-1, 0], [0, opacity], Extrapolation.CLAMP) }),
    [animatedIndex, opacity],
  );
  const onPress = useCallback(() => {
    state.set(false);
    close();
  }, [close, state]);
  return (
    <Animated.View
      style={[StyleSheet.absoluteFill, styles.backdrop, style, fade]}
      pointerEvents={open ? 'auto' : 'none'}
      testID="sheet-backdrop"
    >
      {open ? (
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={onPress}
          accessibilityRole="button"
          accessibilityLabel="关闭"
        />
      ) : null}
    </Animated.View>
  );
}

/**
 * A bottom sheet's backdrop and the `onAnimate` handler that tells it whether the sheet is open:
 * hand both to the sheet. Moving to index -1 (closing, however it was asked for) makes the
 * backdrop let taps through at once.
 */
export function useSheetBackdrop(opacity: number = sheetBackdropOpacity): {
  backdropComponent: (props: BottomSheetBackdropProps) => React.JSX.Element;
  onAnimate: (fromIndex: number, toIndex: number) => void;
} {
  const [state] = useState(() => new _SheetOpen());
  const onAnimate = useCallback((_fromIndex: number, toIndex: number) => state.set(toIndex >= 0), [state]);
  const backdropComponent = useCallback(
    (props: BottomSheetBackdropProps) => <SheetBackdrop {...props} state={state} opacity={opacity} />,
    [state, opacity],
  );
  return useMemo(() => ({ backdropComponent, onAnimate }), [backdropComponent, onAnimate]);
}

const styles = StyleSheet.create({
  backdrop: { backgroundColor: palette.black },
});
