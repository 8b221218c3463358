import { useBottomSheet, type BottomSheetBackdropProps } from '@gorhom/bottom-sheet';
import { useCallback, useMemo, useState } from 'react';
import { Pressable, StyleSheet } from 'react-native';
import Animated, { Extrapolation, interpolate, useAnimatedStyle } from 'react-native-reanimated';

/** How dark the backdrop is over the page when its sheet is fully open. */
export const sheetBackdropOpacity = 0.5;

interface SheetBackdropProps extends BottomSheetBackdropProps {
  /** The sheet is open or opening: the backdrop takes taps (and closes the sheet on one). */
  open: boolean;
  onClosing: () => void;
  opacity: number;
}

/**
 * The dim layer behind a bottom sheet. It fades with the sheet, but lets taps through to the page
 * from the moment the sheet starts closing, not only once the closing animation has ended.
 */
function SheetBackdrop({ animatedIndex, style, open, onClosing, opacity }: SheetBackdropProps) {
  const { close } = useBottomSheet();
  const fade = useAnimatedStyle(
    () => ({ opacity: interpolate(animatedIndex.value, [-1, 0], [0, opacity], Extrapolation.CLAMP) }),
    [animatedIndex, opacity],
  );
  const onPress = useCallback(() => {
    onClosing();
    close();
  }, [close, onClosing]);
  return (
    <Animated.View style={[StyleSheet.absoluteFill, styles.backdrop, style, fade]} pointerEvents={open ? 'auto' : 'none'} testID="sheet-backdrop">
      {open ? <Pressable style={StyleSheet.absoluteFill} onPress={onPress} accessibilityRole="button" accessibilityLabel="关闭" /> : null}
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
  /** The sheet is open or opening, as the backdrop last heard. */
  open: boolean;
} {
  const [open, setOpen] = useState(false);
  const onClosing = useCallback(() => setOpen(false), []);
  const onAnimate = useCallback((_fromIndex: number, toIndex: number) => setOpen(toIndex >= 0), []);
  const backdropComponent = useCallback(
    (props: BottomSheetBackdropProps) => <SheetBackdrop {...props} open={open} onClosing={onClosing} opacity={opacity} />,
    [open, onClosing, opacity],
  );
  return useMemo(() => ({ backdropComponent, onAnimate, open }), [backdropComponent, onAnimate, open]);
}

const styles = StyleSheet.create({
  backdrop: { backgroundColor: '#000000' },
});
