import { BottomSheetModal, BottomSheetView } from '@gorhom/bottom-sheet';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { AppIcon, type AppIconName } from './app_icon';
import { useSystemBackCloses } from './system_back';
import { useSheetBackdrop } from './sheet_backdrop';
import { useOpenedOnce } from '../utils/opened_once';
import { palette } from '../theme/palette';
import { space, typeSize } from '../theme/metrics';

/** One share target of the sheet. */
export interface ShareItemData<T> {
  icon: AppIconName;
  label: string;
  /** What the sheet answers when this target is chosen. */
  value: T;
  /** The icon's colour and the tint of its circle. */
  color: string;
}

interface _Request {
  items: readonly ShareItemData<unknown>[];
  preview: ReactNode;
  /** Completes the caller's promise; only the first call counts. */
  settle: (value: unknown) => void;
}

type _Host = (request: _Request) => void;

let _host: _Host | null = null;

/** The app's share sheet: a modal bottom sheet with one row of targets. */
export const ShareSheet = {
  /**
   * Shows `items` (in order) below an optional `preview` and answers the chosen target's value, or
   * null when the user taps "取消", taps outside the sheet or drags it down. Needs a mounted
   * `ShareSheetHost`.
   */
  show<T>(items: readonly ShareItemData<T>[], preview?: ReactNode): Promise<T | null> {
    const host = _host;
    if (host === null) return Promise.reject(new Error('分享面板未挂载 (ShareSheetHost)'));
    return new Promise<T | null>((resolve) => {
      let done = false;
      host({
        items,
        preview: preview ?? null,
        settle: (value) => {
          if (done) return;
          done = true;
          resolve(value as T | null);
        },
      });
    });
  },
};

const _Tile = function Tile({
  item,
  dark,
  onPress,
}: {
  item: ShareItemData<unknown>;
  dark: boolean;
  onPress: () => void;
}) {
  const theme = useTheme();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={item.label}
      testID={`share-target-${String(item.value)}`}
      style={({ pressed }) => [
        styles.tile,
        dark
          ? styles.tileDark
          : { backgroundColor: `${theme.colors.onSurface}08`, borderColor: `${theme.colors.onSurface}14` },
        pressed && styles.tilePressed,
      ]}
    >
      <View style={[styles.circle, { backgroundColor: `${item.color}${dark ? '26' : '1F'}` }]}>
        <AppIcon name={item.icon} size={24} color={item.color} />
      </View>
      <Text style={[styles.label, { color: theme.colors.onSurface }]} numberOfLines={1}>
        {item.label}
      </Text>
    </Pressable>
  );
};

/** Where `ShareSheet.show` draws. Mount once, inside the bottom-sheet modal provider. */
export function ShareSheetHost() {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const sheet = useRef<BottomSheetModal>(null);
  const current = useRef<_Request | null>(null);
  const [request, setRequest] = useState<_Request | null>(null);

  useEffect(() => {
    const host: _Host = (next) => {
      // One sheet at a time: a newer request answers the older one with none.
      current.current?.settle(null);
      current.current = next;
      setRequest(next);
    };
    _host = host;
    return () => {
      if (_host === host) _host = null;
      current.current?.settle(null);
      current.current = null;
    };
  }, []);

  useEffect(() => {
    if (request !== null) sheet.current?.present();
  }, [request]);

  const choose = useCallback((value: unknown) => {
    current.current?.settle(value);
    sheet.current?.dismiss();
  }, []);

  const onDismiss = useCallback(() => {
    current.current?.settle(null);
    current.current = null;
    setRequest(null);
  }, []);
  // Android's back button dismisses the sheet, like "取消", rather than leaving the page behind it.
  useSystemBackCloses(request !== null, () => choose(null));
  const drawn = useOpenedOnce(request !== null);

  const backdrop = useSheetBackdrop();
  const dark = theme.dark;
  // The sheet is drawn from the first request on; the request's effect presents it once it is.
  if (!drawn) return null;
  return (
    <BottomSheetModal
      ref={sheet}
      onDismiss={onDismiss}
      enablePanDownToClose
      stackBehavior="push"
      onAnimate={backdrop.onAnimate}
      backdropComponent={backdrop.backdropComponent}
      backgroundStyle={[styles.background, { backgroundColor: theme.colors.surface }]}
      handleIndicatorStyle={[styles.handle, { backgroundColor: `${theme.colors.outline}40` }]}
    >
      <BottomSheetView>
        {request !== null ? (
          <View style={[styles.body, { paddingBottom: insets.bottom + 8 }]} testID="share-sheet">
            {request.preview !== null ? <View style={styles.preview}>{request.preview}</View> : null}
            <View style={styles.row} testID="share-targets">
              {request.items.map((item, index) => (
                <_Tile
                  key={`${index}-${String(item.value)}`}
                  item={item}
                  dark={dark}
                  onPress={() => choose(item.value)}
                />
              ))}
            </View>
            <Button
              mode="text"
              onPress={() => choose(null)}
              style={styles.cancel}
              contentStyle={styles.cancelContent}
              labelStyle={styles.cancelLabel}
              textColor={theme.colors.onSurfaceVariant}
              testID="share-cancel"
            >
              取消
            </Button>
          </View>
        ) : null}
      </BottomSheetView>
    </BottomSheetModal>
  );
}

const styles = StyleSheet.create({
  background: { borderTopLeftRadius: 24, borderTopRightRadius: 24 },
  handle: { width: 40, height: 4 },
  body: { paddingHorizontal: 20, paddingTop: space.sm },
  preview: { marginBottom: space.lg },
  row: { flexDirection: 'row', gap: space.lg },
  tile: {
    flex: 1,
    alignItems: 'center',
    gap: space.sm,
    paddingVertical: space.lg,
    borderRadius: 16,
    borderWidth: StyleSheet.hairlineWidth,
  },
  tileDark: { backgroundColor: 'rgba(255,255,255,0.06)', borderColor: palette.white08 },
  tilePressed: { opacity: 0.7 },
  circle: { width: 48, height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
  label: { fontSize: typeSize.footnote, lineHeight: 18, fontWeight: '500' },
  cancel: { marginTop: space.md, borderRadius: 12 },
  cancelContent: { height: 48 },
  cancelLabel: { fontSize: 15, lineHeight: 20 },
});
