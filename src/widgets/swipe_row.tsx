import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import ReanimatedSwipeable from 'react-native-gesture-handler/ReanimatedSwipeable';
import Animated, { Easing, runOnJS, useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import { palette } from '../theme/palette';
import { space, typeSize } from '../theme/metrics';

export const deleteRed = palette.red;
/** How long the swiped-away row takes to close its gap. */
export const rowCloseMs = 300;
const _swipeMs = 200;

export interface SwipeToDeleteRowProps {
  children: ReactNode;
  /** Runs once the row was swiped away and has closed. */
  onDismissed: () => void;
  testID?: string;
}

function _DeleteBackground() {
  return (
    <View style={styles.background}>
      <View style={styles.deleteBox}>
        <MaterialIcons name="delete-outline" size={28} color={palette.white} />
      </View>
    </View>
  );
}

/**
 * A row the user swipes from the end towards the start to delete: the red box with the delete icon
 * shows behind it, a swipe past a third of the width carries the row off, then the gap closes.
 */
export function SwipeToDeleteRow({ children, onDismissed, testID }: SwipeToDeleteRowProps) {
  const height = useSharedValue(-1);
  const [measured, setMeasured] = useState(false);
  const width = useRef(0);
  const dismissed = useRef(false);

  const onLayout = (event: LayoutChangeEvent) => {
    width.current = event.nativeEvent.layout.width;
    if (!dismissed.current) {
      height.value = event.nativeEvent.layout.height;
      if (!measured) setMeasured(true);
    }
  };

  const collapse = useAnimatedStyle(() =>
    height.value < 0 ? {} : { height: height.value, opacity: height.value === 0 ? 0 : 1, overflow: 'hidden' },
  );

  const onOpen = () => {
    if (dismissed.current) return;
    dismissed.current = true;
    height.value = withTiming(0, { duration: rowCloseMs, easing: Easing.out(Easing.ease) }, (finished) => {
      if (finished) runOnJS(onDismissed)();
    });
  };

  return (
    <Animated.View style={measured ? collapse : undefined} testID={testID}>
      <View onLayout={onLayout}>
        <ReanimatedSwipeable
          renderRightActions={() => <_DeleteBackground />}
          rightThreshold={Math.max(60, width.current / 3)}
          friction={1}
          overshootRight={false}
          onSwipeableOpen={onOpen}
          animationOptions={{ duration: _swipeMs }}
          containerStyle={styles.container}
        >
          {children}
        </ReanimatedSwipeable>
      </View>
    </Animated.View>
  );
}

/** A pointer that moves farther than this between press and release dragged, it did not click. */
const _clickSlop = 8;

/**
 * In a browser a mouse drag ends with a click on whatever is under the pointer, which would open
 * the row the user only meant to drag aside: a click that ends a drag is swallowed before it
 * reaches the row's controls.
 */
function useDragSwallowsClick(ref: RefObject<View | null>): void {
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const node = ref.current as unknown as HTMLElement | null;
    if (!node?.addEventListener) return;
    let start: { x: number; y: number } | null = null;
    let dragged = false;
    const down = (event: PointerEvent) => {
      start = { x: event.clientX, y: event.clientY };
      dragged = false;
    };
    const move = (event: PointerEvent) => {
      if (start !== null && Math.hypot(event.clientX - start.x, event.clientY - start.y) > _clickSlop) dragged = true;
    };
    const click = (event: MouseEvent) => {
      if (!dragged) return;
      dragged = false;
      event.stopPropagation();
      event.preventDefault();
    };
    node.addEventListener('pointerdown', down, true);
    node.addEventListener('pointermove', move, true);
    node.addEventListener('click', click, true);
    return () => {
      node.removeEventListener('pointerdown', down, true);
      node.removeEventListener('pointermove', move, true);
      node.removeEventListener('click', click, true);
    };
  }, [ref]);
}

export interface SwipeDeleteActionRowProps {
  children: ReactNode;
  /** The revealed "删除" was pressed; the row has begun to close. */
  onDelete: () => void;
  /** Corner radius of the row's card; the action is clipped to it. */
  radius?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * A row the user swipes from the end towards the start to reveal one red "删除" action, a fifth of
 * the row wide, at its end. Pressing the action closes the row and reports it; the row stays.
 */
export function SwipeDeleteActionRow({ children, onDelete, radius = 0, style, testID }: SwipeDeleteActionRowProps) {
  const [width, setWidth] = useState(0);
  const frame = useRef<View>(null);
  useDragSwallowsClick(frame);
  const actionWidth = Math.max(64, width / 5);
  return (
    <View ref={frame} onLayout={(event) => setWidth(event.nativeEvent.layout.width)} style={style} testID={testID}>
      <ReanimatedSwipeable
        renderRightActions={(_progress, _translation, methods) => (
          <Pressable
            onPress={() => {
              methods.close();
              onDelete();
            }}
            accessibilityRole="button"
            accessibilityLabel="删除"
            style={[styles.action, { width: actionWidth }]}
            testID={testID === undefined ? undefined : `${testID}-delete`}
          >
            <MaterialIcons name="delete-outline" size={22} color={palette.white} />
            <Text style={styles.actionText}>删除</Text>
          </Pressable>
        )}
        rightThreshold={actionWidth / 2}
        friction={1}
        overshootRight={false}
        animationOptions={{ duration: _swipeMs }}
        containerStyle={{ borderRadius: radius, overflow: 'hidden' }}
      >
        {children}
      </ReanimatedSwipeable>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { overflow: 'visible' },
  action: { backgroundColor: deleteRed, alignItems: 'center', justifyContent: 'center', gap: 2 },
  actionText: { color: palette.white, fontSize: typeSize.footnote, lineHeight: 18, fontWeight: '500' },
  background: { flex: 1, width: '100%', paddingHorizontal: space.md, paddingTop: space.md },
  deleteBox: {
    flex: 1,
    borderRadius: 14,
    backgroundColor: deleteRed,
    alignItems: 'flex-end',
    justifyContent: 'center',
    paddingRight: 28,
  },
});
