import { BottomSheetModal, BottomSheetView } from '@gorhom/bottom-sheet';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Image } from 'expo-image';
import { forwardRef, useCallback, useImperativeHandle, useRef, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { errorText } from '../core/errors';
import { brandOrange } from '../theme/theme';
import { headerColor } from './app_title_bar';
import { useSystemBackCloses } from './system_back';
import { ErrorStateView } from './error_state_view';
import { useSheetBackdrop } from './sheet_backdrop';
import { palette } from '../theme/palette';
import { space, typeSize } from '../theme/metrics';

export const playerGrey = palette.textHint;
export const playerInk = palette.textPrimary;

/** A round avatar; a letter in the accent colour when there is no picture or it fails to load. */
export function PlayerAvatar({
  url,
  letter,
  size = 44,
  onFailed,
  dark = false,
  testID,
}: {
  url: string;
  letter: string;
  size?: number;
  onFailed?: (error: string) => void;
  dark?: boolean;
  testID?: string;
}) {
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const showImage = url.length > 0 && failedUrl !== url;
  const round = { width: size, height: size, borderRadius: size / 2 };
  return (
    <View style={[styles.avatar, round, dark && styles.avatarDark]} testID={testID}>
      {letter.length > 0 && !showImage ? (
        <Text style={[styles.avatarLetter, { fontSize: size * 0.42, lineHeight: size * 0.56 }]}>{letter}</Text>
      ) : null}
      {showImage ? (
        <Image
          source={{ uri: url }}
          style={[StyleSheet.absoluteFill, round]}
          contentFit="cover"
          onError={(event) => {
            setFailedUrl(url);
            onFailed?.(event.error ?? 'unknown');
          }}
        />
      ) : null}
    </View>
  );
}

/** A network picture that leaves an empty space of its size when it is absent or fails. */
export function PlayerNetImage({
  url,
  width,
  height,
  testID,
}: {
  url: string | null;
  width: number;
  height: number;
  testID?: string;
}) {
  const [failed, setFailed] = useState(false);
  return (
    <View style={{ width, height }} testID={testID}>
      {url !== null && url.length > 0 && !failed ? (
        <Image
          source={{ uri: url }}
          style={{ width, height }}
          contentFit="contain"
          onError={(event) => {
            setFailed(true);
            console.debug(`[PlayerNetImage] 图片加载失败: url=${url}, error=${errorText(event.error)}`);
          }}
        />
      ) : null}
    </View>
  );
}

/** A white rounded card with its title. */
export function PlayerCard({ title, children, testID }: { title: string; children?: ReactNode; testID?: string }) {
  return (
    <View style={styles.card} testID={testID}>
      <Text style={styles.cardTitle}>{title}</Text>
      {children}
    </View>
  );
}

/**
 * The dark card at the top of a player page: the avatar beside the name, the lines under the name
 * (`children`), an optional picture at the right (`trailing`) and rows across the card's width
 * (`footer`). `align` places the avatar against the name column: centred for a name with a short
 * line under it, at the top for a column of tag rows, which then get `lineGap` between them.
 */
export function PlayerProfileHeader({
  avatarUrl,
  name,
  align = 'center',
  lineGap = 0,
  trailing,
  footer,
  children,
  testID,
}: {
  avatarUrl: string;
  name: string;
  align?: 'center' | 'flex-start';
  lineGap?: number;
  trailing?: ReactNode;
  footer?: ReactNode;
  children?: ReactNode;
  testID: string;
}) {
  return (
    <View style={styles.profile} testID={testID}>
      <View style={[styles.profileTop, { alignItems: align }]}>
        <PlayerAvatar url={avatarUrl} letter="" size={60} dark />
        <View style={[styles.profileTexts, { gap: lineGap }]}>
          <Text style={styles.profileName} numberOfLines={1}>
            {name}
          </Text>
          {children}
        </View>
        {trailing}
      </View>
      {footer}
    </View>
  );
}

/**
 * One season in a row of seasons: its name, then its lines. The highlighted one is the season the
 * figures belong to. With `onPress` the chip is a button that switches to its season.
 */
export function PlayerSeasonChip({
  name,
  lines,
  highlighted,
  minWidth,
  onPress,
  testID,
}: {
  name: string;
  lines: readonly string[];
  highlighted: boolean;
  minWidth: number;
  onPress?: () => void;
  testID: string;
}) {
  const style = [styles.seasonChip, { minWidth }, highlighted && styles.seasonChipHighlighted];
  const content = (
    <>
      <Text style={[styles.seasonName, highlighted && styles.seasonNameHighlighted]}>{name}</Text>
      {lines.map((line, i) => (
        <Text key={i} style={styles.seasonLine}>
          {line}
        </Text>
      ))}
    </>
  );
  if (onPress === undefined) {
    return (
      <View style={style} testID={testID}>
        {content}
      </View>
    );
  }
  return (
    <Pressable style={style} onPress={onPress} accessibilityRole="button" aria-selected={highlighted} testID={testID}>
      {content}
    </Pressable>
  );
}

/** A small coloured label. */
export function PlayerTag({
  text,
  color,
  solid = false,
  testID,
}: {
  text: string;
  color: string;
  solid?: boolean;
  testID?: string;
}) {
  return (
    <View
      style={[styles.tag, { backgroundColor: solid ? color : `${color}33`, borderColor: `${color}66` }]}
      testID={testID}
    >
      <Text style={[styles.tagText, { color: solid ? palette.white : color }]} numberOfLines={1}>
        {text}
      </Text>
    </View>
  );
}

/** A value above its label. */
export function PlayerStat({
  value,
  label,
  color = playerInk,
  style,
}: {
  value: string;
  label: string;
  color?: string;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <View style={[styles.stat, style]}>
      <Text style={[styles.statValue, { color }]} numberOfLines={1}>
        {value}
      </Text>
      <Text style={styles.statLabel} numberOfLines={1}>
        {label}
      </Text>
    </View>
  );
}

/** The error view with "重试" of the player pages: the app's one error view. */
export function PlayerErrorView({
  message,
  onRetry,
  testID,
}: {
  message: string;
  onRetry: () => void;
  testID: string;
}) {
  return <ErrorStateView title={message} message="请检查网络后重试" onRetry={onRetry} testID={testID} />;
}

/** The floating "🤖 智能分析" button at the bottom right. */
export function PlayerAnalysisButton({ onPress, bottom }: { onPress: () => void; bottom: number }) {
  return (
    <Pressable
      style={({ pressed }) => [styles.fab, { bottom }, pressed && styles.pressed]}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel="智能分析"
      testID="player-analysis-button"
    >
      <Text style={styles.fabEmoji}>🤖</Text>
      <Text style={styles.fabText}>智能分析</Text>
    </Pressable>
  );
}

export interface PlayerSheetEntry {
  key: string;
  emoji?: string;
  title: string;
  subtitle?: string;
}

export interface PlayerChoiceSheetHandle {
  present(): void;
}

/** A bottom sheet of entries; the sheet closes first, then the chosen entry's key is handed on. */
export const PlayerChoiceSheet = forwardRef<
  PlayerChoiceSheetHandle,
  { title?: string; entries: readonly PlayerSheetEntry[]; onChoose: (key: string) => void; testID: string }
>(function PlayerChoiceSheet({ title, entries, onChoose, testID }, ref) {
  const sheet = useRef<BottomSheetModal>(null);
  const chosen = useRef<string | null>(null);
  const insets = useSafeAreaInsets();
  const [open, setOpen] = useState(false);
  const backdrop = useSheetBackdrop();
  useImperativeHandle(ref, () => ({
    present: () => {
      chosen.current = null;
      setOpen(true);
      sheet.current?.present();
    },
  }));
  useSystemBackCloses(open, () => sheet.current?.dismiss());
  const onDismiss = useCallback(() => {
    setOpen(false);
    const key = chosen.current;
    chosen.current = null;
    if (key !== null) onChoose(key);
  }, [onChoose]);
  return (
    <BottomSheetModal
      ref={sheet}
      onDismiss={onDismiss}
      enablePanDownToClose
      onAnimate={backdrop.onAnimate}
      backdropComponent={backdrop.backdropComponent}
      backgroundStyle={styles.sheet}
      handleIndicatorStyle={styles.handle}
    >
      <BottomSheetView style={[styles.sheetBody, { paddingBottom: insets.bottom + 16 }]} testID={testID}>
        {title !== undefined ? <Text style={styles.sheetTitle}>{title}</Text> : null}
        {entries.map((entry) => (
          <Pressable
            key={entry.key}
            style={({ pressed }) => [styles.entry, pressed && styles.entryPressed]}
            onPress={() => {
              chosen.current = entry.key;
              sheet.current?.dismiss();
            }}
            accessibilityRole="button"
            testID={`${testID}-${entry.key}`}
          >
            {entry.emoji !== undefined ? (
              <View style={styles.entryEmojiTile}>
                <Text style={styles.entryEmoji}>{entry.emoji}</Text>
              </View>
            ) : null}
            <View style={styles.entryTexts}>
              <Text style={styles.entryTitle}>{entry.title}</Text>
              {entry.subtitle !== undefined ? <Text style={styles.entrySubtitle}>{entry.subtitle}</Text> : null}
            </View>
            <MaterialIcons name="chevron-right" size={22} color={palette.chevronLight} />
          </Pressable>
        ))}
      </BottomSheetView>
    </BottomSheetModal>
  );
});

const styles = StyleSheet.create({
  avatar: { backgroundColor: `${brandOrange}1F`, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  avatarDark: { backgroundColor: 'rgba(255,255,255,0.12)' },
  avatarLetter: { color: brandOrange, fontWeight: '700' },
  card: {
    marginHorizontal: space.md,
    marginTop: space.md,
    padding: space.lg,
    borderRadius: 16,
    backgroundColor: palette.white,
    elevation: 1,
    shadowColor: palette.black,
    shadowOpacity: 0.05,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 1 },
  },
  cardTitle: { fontSize: typeSize.title, lineHeight: 22, fontWeight: '700', color: playerInk, marginBottom: space.md },
  profile: { margin: space.md, marginBottom: 0, padding: space.lg, borderRadius: 18, backgroundColor: headerColor },
  profileTop: { flexDirection: 'row', gap: 14 },
  profileTexts: { flex: 1 },
  profileName: { color: palette.white, fontSize: 20, lineHeight: 27, fontWeight: '800' },
  seasonChip: {
    paddingHorizontal: space.md,
    paddingVertical: space.sm,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: palette.chipBorder,
    backgroundColor: palette.white,
    alignItems: 'center',
  },
  seasonChipHighlighted: { borderColor: brandOrange, backgroundColor: `${brandOrange}14` },
  seasonName: { fontSize: typeSize.footnote, lineHeight: 18, fontWeight: '700', color: playerInk },
  seasonNameHighlighted: { color: brandOrange },
  seasonLine: { marginTop: 2, fontSize: typeSize.caption, lineHeight: 15, color: playerGrey },
  tag: {
    height: 22,
    paddingHorizontal: space.sm,
    borderRadius: 11,
    borderWidth: StyleSheet.hairlineWidth,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tagText: { fontSize: typeSize.small, lineHeight: 16, fontWeight: '600' },
  stat: { alignItems: 'center', paddingVertical: 6 },
  statValue: { fontSize: 17, lineHeight: 23, fontWeight: '700' },
  statLabel: { marginTop: 2, fontSize: typeSize.small, lineHeight: 16, color: playerGrey },
  fab: {
    position: 'absolute',
    right: 16,
    height: 48,
    paddingHorizontal: 18,
    borderRadius: 16,
    backgroundColor: brandOrange,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    elevation: 6,
    shadowColor: brandOrange,
    shadowOpacity: 0.35,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 4 },
  },
  pressed: { opacity: 0.85 },
  fabEmoji: { fontSize: typeSize.headline, lineHeight: 22 },
  fabText: { color: palette.white, fontSize: 15, lineHeight: 20, fontWeight: '700' },
  sheet: { borderTopLeftRadius: 24, borderTopRightRadius: 24, backgroundColor: palette.white },
  handle: { width: 40, height: 4, backgroundColor: palette.rule },
  sheetBody: { paddingHorizontal: space.lg, paddingTop: space.xs },
  sheetTitle: {
    fontSize: 17,
    lineHeight: 24,
    fontWeight: '700',
    color: headerColor,
    textAlign: 'center',
    marginBottom: space.sm,
  },
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    paddingVertical: space.md,
    paddingHorizontal: space.sm,
    borderRadius: 12,
  },
  entryPressed: { backgroundColor: palette.pressedBackground },
  entryEmojiTile: {
    width: 44,
    height: 44,
    borderRadius: 12,
    backgroundColor: `${brandOrange}14`,
    alignItems: 'center',
    justifyContent: 'center',
  },
  entryEmoji: { fontSize: 22, lineHeight: 28 },
  entryTexts: { flex: 1 },
  entryTitle: { fontSize: 15, lineHeight: 21, fontWeight: '600', color: playerInk },
  entrySubtitle: { marginTop: 2, fontSize: typeSize.small, lineHeight: 17, color: playerGrey },
});
