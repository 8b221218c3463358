import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import {
  BackHandler,
  Dimensions,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { Portal, TouchableRipple, useTheme } from 'react-native-paper';
import Animated, { Easing, useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { AppIcon } from './app_icon';
import { palette } from '../theme/palette';
import { space, typeSize } from '../theme/metrics';

/** One row of a dropdown: the text shown and the value reported. */
export interface DropdownItem {
  label: string;
  value: string;
}

/** Space kept free under a multi-choice panel: the bottom tab bar, a margin and the panel's own offset. */
const _tabBarHeight = 56;
const _bottomMargin = 30;
const _panelGap = 4;
/** The multi-choice panel hangs this far below the chip's top edge. */
export const multiPanelOffset = 42;
/** The single-choice menu opens this far below the chip's bottom edge. */
export const singleMenuGap = 4;

/**
 * The greatest height of a multi-choice panel: the room from the chip's bottom edge down to the
 * screen's bottom, less the tab bar, the bottom inset and margins, kept within 100..600.
 */
export function dropdownPanelMaxHeight(distanceToBottom: number, bottomInset: number): number {
  const room = distanceToBottom - _tabBarHeight - bottomInset - _bottomMargin - _panelGap;
  return Math.min(600, Math.max(100, room));
}

/** `color` at `alpha` opacity, for "#RGB" and "#RRGGBB" colours; other forms come back unchanged. */
export function colorWithAlpha(color: string, alpha: number): string {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(color)?.[1];
  if (!hex) return color;
  const full = hex.length === 3 ? [...hex].map((c) => c + c).join('') : hex;
  const [r, g, b] = [0, 2, 4].map((i) => parseInt(full.slice(i, i + 2), 16));
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

const _mutedText = palette.textMutedDark;
const _neutralChip = palette.chipBackground;

interface _ChipProps {
  label: string;
  isActive: boolean;
  color: string;
  open: boolean;
  onPress: () => void;
  chipRef: RefObject<View | null>;
  onWidth: (width: number) => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

function _DropdownChip({ label, isActive, color, open, onPress, chipRef, onWidth, style, testID }: _ChipProps) {
  const tint = isActive ? color : _mutedText;
  return (
    <Pressable
      ref={chipRef}
      onPress={onPress}
      onLayout={(e) => onWidth(e.nativeEvent.layout.width)}
      style={({ pressed }) => [
        styles.chip,
        isActive
          ? { backgroundColor: colorWithAlpha(color, 0.1), borderColor: colorWithAlpha(color, 0.4) }
          : styles.chipIdle,
        pressed && styles.chipPressed,
        style,
      ]}
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ expanded: open, selected: isActive }}
    >
      <Text
        style={[styles.chipText, { color: tint }, isActive && styles.chipTextActive]}
        numberOfLines={1}
        ellipsizeMode="tail"
        testID={testID ? `${testID}-label` : undefined}
      >
        {label}
      </Text>
      <AppIcon name={open ? 'keyboard-arrow-up' : 'keyboard-arrow-down'} size={18} color={tint} />
    </Pressable>
  );
}

interface _Anchor {
  left: number;
  top: number;
  width: number;
  maxHeight: number;
}

/** The chip's place on screen, measured when its panel opens. */
function useChipAnchor() {
  const chipRef = useRef<View>(null);
  const width = useRef(0);
  const insets = useSafeAreaInsets();
  const [anchor, setAnchor] = useState<_Anchor | null>(null);

  const measure = (
    place: (x: number, y: number, w: number, h: number, screenHeight: number, bottomInset: number) => _Anchor,
  ) => {
    setAnchor(null);
    chipRef.current?.measureInWindow((x, y, w, h) => {
      setAnchor(place(x, y, w, h, Dimensions.get('window').height, insets.bottom));
    });
  };
  return { chipRef, width, anchor, measure, onWidth: (w: number) => (width.current = w) };
}

/** Closes an open dropdown on the Android back button. */
function useBackToClose(open: boolean, close: () => void) {
  const closeRef = useRef(close);
  closeRef.current = close;
  useEffect(() => {
    if (!open) return;
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      closeRef.current();
      return true;
    });
    return () => sub.remove();
  }, [open]);
}

/**
 * The open panel: a full-screen transparent layer that closes it on any outside tap, and the raised
 * panel above it. Until the chip's place is known the panel is laid out but not shown.
 */
function DropdownOverlay({
  anchor,
  fallbackWidth,
  onClose,
  children,
}: {
  anchor: _Anchor | null;
  fallbackWidth: number;
  onClose: () => void;
  children: ReactNode;
}) {
  const shown = useSharedValue(0);
  useEffect(() => {
    if (anchor) shown.value = withTiming(1, { duration: 120, easing: Easing.out(Easing.quad) });
  }, [anchor, shown]);
  const animated = useAnimatedStyle(() => ({
    opacity: shown.value,
    transform: [{ translateY: (1 - shown.value) * -6 }],
  }));
  return (
    <Portal>
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={onClose}
        testID="dropdown-backdrop"
        accessibilityLabel="关闭"
      />
      <Animated.View
        style={[
          styles.panel,
          anchor
            ? { left: anchor.left, top: anchor.top, width: anchor.width }
            : { left: 0, top: 0, width: fallbackWidth },
          animated,
        ]}
        pointerEvents={anchor ? 'auto' : 'box-none'}
      >
        <ScrollView style={{ maxHeight: anchor?.maxHeight ?? 600 }} bounces={false} keyboardShouldPersistTaps="handled">
          {children}
        </ScrollView>
      </Animated.View>
    </Portal>
  );
}

function _Row({
  label,
  marked,
  primary,
  leading,
  trailingCheck,
  checked,
  onPress,
  testID,
}: {
  label: string;
  marked: boolean;
  primary: string;
  leading?: ReactNode;
  /** Multi-choice rows: whether the row's check box is filled. */
  checked?: boolean;
  trailingCheck: boolean;
  onPress: () => void;
  testID: string;
}) {
  return (
    <TouchableRipple
      onPress={onPress}
      testID={testID}
      accessibilityRole="menuitem"
      accessibilityState={{ selected: marked, checked }}
    >
      <View style={styles.row}>
        {leading}
        <Text style={[styles.rowText, marked && { color: primary, fontWeight: '600' }]} numberOfLines={1}>
          {label}
        </Text>
        {trailingCheck && <AppIcon name="check" size={18} color={primary} />}
      </View>
    </TouchableRipple>
  );
}

const _rowTestId = (value: string) => (value === '' ? 'dropdown-all' : `dropdown-item-${value}`);

/** What the owner says of a dropdown's chip, whichever kind of menu it opens. */
export interface DropdownChipOptions {
  label: string;
  isActive: boolean;
  /** The chip's colour when active; the theme's primary colour when absent. */
  activeColor?: string;
  /** The chip's box; by default it takes an equal share of its row. */
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/**
 * The chip and, while it is open, its menu: the part both kinds of dropdown share. The Android
 * back button closes the menu as an outside tap does.
 */
function DropdownFrame({
  chip,
  primary,
  open,
  onPress,
  onClose,
  place,
  children,
}: {
  chip: DropdownChipOptions;
  primary: string;
  open: boolean;
  onPress: () => void;
  onClose: () => void;
  place: ReturnType<typeof useChipAnchor>;
  children: ReactNode;
}) {
  useBackToClose(open, onClose);
  return (
    <>
      <_DropdownChip
        label={chip.label}
        isActive={chip.isActive}
        color={chip.activeColor ?? primary}
        open={open}
        onPress={onPress}
        chipRef={place.chipRef}
        onWidth={place.onWidth}
        style={chip.style}
        testID={chip.testID}
      />
      {open && (
        <DropdownOverlay anchor={place.anchor} fallbackWidth={place.width.current} onClose={onClose}>
          {children}
        </DropdownOverlay>
      )}
    </>
  );
}

export interface SingleSelectDropdownProps extends DropdownChipOptions {
  items: readonly DropdownItem[];
  /** The current value; none counts as "". */
  value: string | null;
  onSelected: (value: string) => void;
}

/** A chip that opens a menu of items just below it; picking one reports its value. */
export function SingleSelectDropdown({ items, value, onSelected, ...chip }: SingleSelectDropdownProps) {
  const primary = useTheme().colors.primary;
  const [open, setOpen] = useState(false);
  const place = useChipAnchor();
  const current = value ?? '';

  const openMenu = () => {
    setOpen(true);
    place.measure((x, y, w, h, screenHeight, bottomInset) => {
      const top = y + h + singleMenuGap;
      return { left: x, top, width: w, maxHeight: Math.max(100, screenHeight - top - bottomInset - 12) };
    });
  };

  return (
    <DropdownFrame
      chip={chip}
      primary={primary}
      open={open}
      onPress={openMenu}
      onClose={() => setOpen(false)}
      place={place}
    >
      {items.map((item) => {
        const selected = item.value === current;
        return (
          <_Row
            key={item.value}
            label={item.label}
            marked={selected}
            primary={primary}
            trailingCheck={selected}
            testID={_rowTestId(item.value)}
            onPress={() => {
              setOpen(false);
              onSelected(item.value);
            }}
          />
        );
      })}
    </DropdownFrame>
  );
}

export interface MultiSelectDropdownProps extends DropdownChipOptions {
  /** The text of the first row, which clears the selection. */
  allLabel: string;
  items: readonly DropdownItem[];
  selected: ReadonlySet<string>;
  /** Called with one value per change; the owner adds or removes it and reloads. */
  onToggle: (value: string) => void;
}

/**
 * A chip that opens a panel of check boxes under it. The panel stays open while the user ticks
 * several values; it follows its own copy of the selection, taken when it opened.
 */
export function MultiSelectDropdown({ allLabel, items, selected, onToggle, ...chip }: MultiSelectDropdownProps) {
  const primary = useTheme().colors.primary;
  const [working, setWorking] = useState<string[] | null>(null);
  const place = useChipAnchor();
  const open = working !== null;
  const close = () => setWorking(null);

  const toggleOpen = () => {
    if (open) {
      close();
      return;
    }
    setWorking([...selected]);
    place.measure((x, y, w, h, screenHeight, bottomInset) => ({
      left: x,
      top: y + multiPanelOffset,
      width: w,
      maxHeight: dropdownPanelMaxHeight(screenHeight - (y + h), bottomInset),
    }));
  };

  const toggleItem = (value: string) => {
    if (!working) return;
    onToggle(value);
    setWorking(working.includes(value) ? working.filter((v) => v !== value) : [...working, value]);
  };

  const clearAll = () => {
    if (!working || working.length === 0) return;
    for (const value of working) onToggle(value);
    setWorking([]);
  };

  return (
    <DropdownFrame chip={chip} primary={primary} open={open} onPress={toggleOpen} onClose={close} place={place}>
      {working && (
        <>
          <_Row
            label={allLabel}
            marked={working.length === 0}
            primary={primary}
            trailingCheck={working.length === 0}
            onPress={clearAll}
            testID="dropdown-all"
          />
          {items.map((item) => {
            const checked = working.includes(item.value);
            return (
              <_Row
                key={item.value}
                label={item.label}
                marked={checked}
                primary={primary}
                trailingCheck={false}
                checked={checked}
                testID={`dropdown-item-${item.value}`}
                onPress={() => toggleItem(item.value)}
                leading={
                  <AppIcon
                    name={checked ? 'check-box' : 'check-box-outline-blank'}
                    size={20}
                    color={checked ? primary : palette.textHint}
                  />
                }
              />
            );
          })}
        </>
      )}
    </DropdownFrame>
  );
}

const styles = StyleSheet.create({
  chip: {
    flex: 1,
    height: 36,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 2,
    paddingLeft: 10,
    paddingRight: 6,
    borderRadius: 10,
    borderWidth: 1,
  },
  chipIdle: { backgroundColor: _neutralChip, borderColor: _neutralChip },
  chipPressed: { opacity: 0.75 },
  chipText: { flexShrink: 1, fontSize: typeSize.footnote, lineHeight: 18, fontWeight: '400' },
  chipTextActive: { fontWeight: '600' },
  panel: {
    position: 'absolute',
    backgroundColor: palette.white,
    borderRadius: 12,
    paddingVertical: 6,
    overflow: 'hidden',
    elevation: 8,
    shadowColor: palette.black,
    shadowOpacity: 0.16,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
  },
  row: { minHeight: 44, flexDirection: 'row', alignItems: 'center', gap: space.sm, paddingHorizontal: space.md },
  rowText: { flex: 1, fontSize: typeSize.body, lineHeight: 20, color: palette.textPrimary },
});
