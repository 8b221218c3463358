import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactElement, type ReactNode } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { Button, Dialog, IconButton, Portal } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useListenable } from '../core/change_notifier';
import { brandOrange } from '../theme/theme';
import { pagedRowKeys } from '../utils/list_rows';
import { abandonPageResult, completePageResult } from '../utils/page_result';
import { AppTitleBar } from '../widgets/app_title_bar';
import { useMessageBar } from '../widgets/message_bar';
import { playerGrey, playerInk } from '../widgets/player_widgets';
import {
  matchFilters,
  matchService,
  nearListBottom,
  PerfectMatchPicker,
  shownValue,
  type PerfectMatchTile,
  type MatchPickerHost,
  type ScrollMetrics,
} from '../viewmodels/match_picker_viewmodel';
import { palette } from '../theme/palette';
import { space, typeSize } from '../theme/metrics';

export interface MatchSelectParams {
  steamId: string;
  mode: 'multi' | 'single';
  resultKey: string;
}

export type MatchSelectParamList = { MatchSelect: MatchSelectParams };

const _pageGrey = palette.pageBackground;
/** How long a scroll must be still before it counts as come to rest. */
const _restMs = 100;

/** A square check box: the accent with a white tick when checked, an empty grey frame otherwise. */
export function SelectCheckBox({ checked, size = 22, testID }: { checked: boolean; size?: number; testID?: string }) {
  return (
    <View
      style={[
        styles.check,
        { width: size, height: size, borderRadius: size / 4 },
        checked ? styles.checkOn : styles.checkOff,
      ]}
      aria-checked={checked}
      testID={testID}
    >
      {checked ? <MaterialIcons name="check" size={size - 6} color={palette.white} /> : null}
    </View>
  );
}

/** A result tag: the colour on itself at 15 %. */
export function ResultLabel({
  text,
  color,
  size = 'small',
}: {
  text: string;
  color: string;
  size?: 'small' | 'badge';
}) {
  if (size === 'badge') {
    return (
      <View style={[styles.badge, { backgroundColor: `${color}26` }]}>
        <Text style={[styles.badgeText, { color }]}>{text}</Text>
      </View>
    );
  }
  return (
    <View style={[styles.label, { backgroundColor: `${color}26` }]}>
      <Text style={[styles.labelText, { color }]}>{text}</Text>
    </View>
  );
}

/**
 * Calls `onRest` with the last scroll position once a scroll has come to rest: after the fling
 * ends, or once no scroll event has come for a moment (the web build reports no fling end).
 */
export function useScrollRest(onRest: (metrics: ScrollMetrics) => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const last = useRef<ScrollMetrics | null>(null);
  const rest = useRef(onRest);
  rest.current = onRest;
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );
  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
    last.current = {
      contentOffset: { y: contentOffset.y },
      contentSize: { height: contentSize.height },
      layoutMeasurement: { height: layoutMeasurement.height },
    };
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      if (last.current !== null) rest.current(last.current);
    }, _restMs);
  }, []);
  return { onScroll, onScrollEndDrag: onScroll, onMomentumScrollEnd: onScroll };
}

/** The progress dialog shown while a picker fetches its result; it cannot be dismissed. */
export function PickerProgressDialog({ visible, testID }: { visible: boolean; testID: string }) {
  return (
    <Portal>
      <Dialog visible={visible} dismissable={false} dismissableBackButton={false} style={styles.dialog} testID={testID}>
        <Dialog.Content style={styles.dialogContent}>
          <ActivityIndicator size="large" color={brandOrange} />
        </Dialog.Content>
      </Dialog>
    </Portal>
  );
}

/** What the frame reads of a picker's state, and the actions it calls. */
export interface PickerState {
  readonly isLoading: boolean;
  readonly isLoadingMore: boolean;
  readonly noMore: boolean;
  readonly isBusy: boolean;
  readonly version: number;
  readonly selectedIds: readonly string[];
  loadMore(): Promise<void>;
  confirm(): Promise<void>;
}

export interface MatchPickerFrameProps<T> {
  testID: string;
  picker: PickerState;
  onBack: () => void;
  /** Drawn above the hint while the picker has matches (the result filter). */
  filterBar?: ReactNode;
  hint: string | null;
  items: readonly T[];
  keys: readonly string[];
  renderTile: (item: T) => ReactElement;
  /** Matches have arrived (the filter may still show none). */
  hasMatches: boolean;
  /** Whether the confirmation bar is shown. */
  confirmBar: boolean;
  messageBar: ReactNode;
}

/** The frame of both match pickers: title, hint, the paged list with its last row, the confirmation bar. */
export function MatchPickerFrame<T>(props: MatchPickerFrameProps<T>) {
  const { testID, picker, items, keys, renderTile, hasMatches } = props;
  const { isLoading, isLoadingMore, noMore } = picker;
  const insets = useSafeAreaInsets();
  const scroll = useScrollRest((metrics) => {
    if (nearListBottom(metrics)) void picker.loadMore();
  });

  let body: ReactNode;
  if (isLoading && !hasMatches) {
    body = (
      <View style={styles.center} testID={`${testID}-loading`}>
        <ActivityIndicator size="large" color={brandOrange} />
      </View>
    );
  } else if (items.length === 0 && !isLoading && !isLoadingMore) {
    body = (
      <View style={styles.center} testID={`${testID}-empty`}>
        <MaterialIcons name="sports-esports" size={64} color={palette.iconFaint} />
        <Text style={styles.emptyText}>暂无比赛记录</Text>
      </View>
    );
  } else {
    const footer = isLoadingMore ? (
      <View style={styles.footer} testID={`${testID}-loading-more`}>
        <ActivityIndicator color={brandOrange} />
      </View>
    ) : noMore && items.length > 0 ? (
      <View style={styles.footer} testID={`${testID}-no-more`}>
        <Text style={styles.footerText}>没有更多了</Text>
      </View>
    ) : null;
    body = (
      <FlatList
        testID={`${testID}-list`}
        data={items}
        extraData={picker.version}
        keyExtractor={(_item, index) => keys[index] ?? String(index)}
        renderItem={({ item }) => renderTile(item)}
        ListFooterComponent={footer}
        contentContainerStyle={styles.listContent}
        scrollEventThrottle={16}
        {...scroll}
      />
    );
  }

  return (
    <View style={styles.page} testID={testID}>
      <AppTitleBar
        title="选择比赛"
        leading={
          <IconButton
            icon="arrow-left"
            iconColor={palette.white}
            onPress={props.onBack}
            accessibilityLabel="返回"
            testID={`${testID}-back`}
          />
        }
      />
      {props.filterBar}
      {props.hint !== null ? (
        <Text style={styles.hint} testID={`${testID}-hint`}>
          {props.hint}
        </Text>
      ) : null}
      <View style={styles.body}>{body}</View>
      {props.confirmBar ? (
        <View style={[styles.bottomBar, { paddingBottom: 12 + insets.bottom }]}>
          <Button
            mode="contained"
            onPress={() => void picker.confirm()}
            disabled={picker.selectedIds.length === 0}
            buttonColor={brandOrange}
            style={styles.confirm}
            contentStyle={styles.confirmContent}
            labelStyle={styles.confirmLabel}
            testID={`${testID}-confirm`}
          >
            {`确认选择（${picker.selectedIds.length}）`}
          </Button>
        </View>
      ) : null}
      <PickerProgressDialog visible={picker.isBusy} testID={`${testID}-progress`} />
      {props.messageBar}
    </View>
  );
}

/** The picker's host on a page: messages in the bottom bar, the result handed to the opener. */
export function usePickerHost(resultKey: string, goBack: () => void) {
  const bar = useMessageBar('match-select-message');
  const host = useMemo<MatchPickerHost>(
    () => ({
      showMessage: (text) => bar.show(text),
      close: (result) => {
        completePageResult(resultKey, result);
        goBack();
      },
    }),
    // `show` and `goBack` keep their identity for the page's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [resultKey],
  );
  return { host, messageBar: bar.element };
}

/** Loads the picker's first page when the page opens; leaving without a result answers null. */
export function usePickerLifecycle(picker: { load(): Promise<void>; dispose(): void }, resultKey: string) {
  useEffect(() => {
    void picker.load();
    return () => {
      picker.dispose();
      abandonPageResult(resultKey);
    };
  }, [picker, resultKey]);
}

function _MatchTile({ tile, onPress }: { tile: PerfectMatchTile; onPress: (id: string) => void }) {
  const { id, match, selected, resultColor: color } = tile;
  const mapName = typeof match.mapName === 'string' && match.mapName.length > 0 ? match.mapName : '未知地图';
  return (
    <Pressable
      style={({ pressed }) => [styles.tile, selected && styles.tileSelected, pressed && styles.pressed]}
      onPress={() => onPress(id)}
      accessibilityRole="checkbox"
      aria-checked={selected}
      testID={`match-tile-${id}`}
    >
      <SelectCheckBox checked={selected} />
      <View style={styles.tileBody}>
        <View style={styles.tileRow}>
          <Text style={styles.mapName} numberOfLines={1}>
            {mapName}
          </Text>
          <ResultLabel text={tile.resultText} color={color} />
        </View>
        <View style={styles.tileRow}>
          <Text style={styles.score}>{tile.scoreText}</Text>
          <Text style={styles.time}>{tile.timeDisplay}</Text>
        </View>
        <View style={styles.statsRow}>
          <Text style={styles.stats}>{`K/D: ${shownValue(match.kill, '0')}/${shownValue(match.death, '0')}`}</Text>
          <Text style={styles.stats}>{`Rating: ${shownValue(match.pwRating, '-')}`}</Text>
          <Text style={styles.stats}>{`WE: ${shownValue(match.we, '-')}`}</Text>
        </View>
      </View>
    </Pressable>
  );
}

/**
 * A Perfect World player's recent matches. "multi": up to five are picked and their details handed
 * back; "single": one tap hands back the players of that match.
 */
export function MatchSelectPage({ route, navigation }: NativeStackScreenProps<MatchSelectParamList, 'MatchSelect'>) {
  const { steamId, mode, resultKey } = route.params;
  const { host, messageBar } = usePickerHost(resultKey, () => navigation.goBack());
  const [picker] = useState(() => new PerfectMatchPicker(matchService(), steamId, mode, host));
  useListenable(picker);
  usePickerLifecycle(picker, resultKey);

  const shown = picker.shownMatches;
  const keys = useMemo(
    () =>
      pagedRowKeys(
        shown.map((m) => ({ id: m.id })),
        'match_',
      ),
    [shown],
  );
  const onTile = useCallback((id: string) => picker.select(id), [picker]);
  const hasMatches = picker.allMatches.length > 0;

  const filterBar = hasMatches ? (
    <View style={styles.filters} testID="match-filters">
      {matchFilters.map(({ key, label }) => {
        const chosen = picker.filter === key;
        return (
          <Pressable
            key={key}
            style={[styles.segment, chosen ? styles.segmentChosen : styles.segmentPlain]}
            onPress={() => picker.setFilter(key)}
            accessibilityRole="tab"
            aria-selected={chosen}
            testID={`match-filter-${key}`}
          >
            <Text style={[styles.segmentText, chosen && styles.segmentTextChosen]}>{label}</Text>
          </Pressable>
        );
      })}
    </View>
  ) : null;

  return (
    <MatchPickerFrame
      testID="match-select"
      picker={picker}
      onBack={() => navigation.goBack()}
      filterBar={filterBar}
      hint={
        hasMatches
          ? mode === 'multi'
            ? `最多选择 5 场比赛（已选 ${picker.selectedIds.length}/5）`
            : '选择一场比赛'
          : null
      }
      items={shown}
      keys={keys}
      renderTile={(tile) => <_MatchTile tile={tile} onPress={onTile} />}
      hasMatches={hasMatches}
      confirmBar={mode === 'multi' && hasMatches}
      messageBar={messageBar}
    />
  );
}

export const pickerStyles = StyleSheet.create({
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    marginHorizontal: space.md,
    marginTop: 10,
    paddingHorizontal: 14,
    paddingVertical: space.md,
    borderRadius: 12,
    backgroundColor: palette.white,
    borderWidth: 1.5,
    borderColor: 'transparent',
  },
  tileSelected: { backgroundColor: `${brandOrange}14`, borderColor: brandOrange },
  pressed: { opacity: 0.85 },
  tileBody: { flex: 1, gap: space.xs },
  tileRow: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  mapName: { flexShrink: 1, fontSize: 15, lineHeight: 21, fontWeight: '600', color: playerInk },
  score: { fontSize: typeSize.body, lineHeight: 20, fontWeight: '600', color: palette.textStrong },
  time: { fontSize: typeSize.small, lineHeight: 17, color: playerGrey },
  statsRow: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  stats: { fontSize: typeSize.small, lineHeight: 17, color: palette.textSubdued },
  /** The white strip along the bottom that holds a page's main button. */
  bottomBar: {
    paddingHorizontal: space.lg,
    paddingTop: space.md,
    backgroundColor: palette.white,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: palette.border,
  },
});

const styles = StyleSheet.create({
  ...pickerStyles,
  page: { flex: 1, backgroundColor: _pageGrey },
  body: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingBottom: 48 },
  emptyText: { marginTop: space.md, fontSize: 15, lineHeight: 21, color: playerGrey },
  listContent: { paddingBottom: space.lg },
  footer: { paddingVertical: space.lg, alignItems: 'center' },
  footerText: { fontSize: typeSize.footnote, lineHeight: 18, color: playerGrey },
  filters: {
    flexDirection: 'row',
    gap: space.sm,
    paddingHorizontal: space.md,
    paddingVertical: 10,
    backgroundColor: palette.white,
  },
  segment: { flex: 1, height: 34, borderRadius: 17, alignItems: 'center', justifyContent: 'center' },
  segmentPlain: { backgroundColor: _pageGrey },
  segmentChosen: { backgroundColor: brandOrange },
  segmentText: { fontSize: typeSize.body, lineHeight: 20, color: playerGrey },
  segmentTextChosen: { color: palette.white, fontWeight: '600' },
  hint: {
    paddingHorizontal: space.lg,
    paddingTop: 10,
    paddingBottom: 2,
    fontSize: typeSize.footnote,
    lineHeight: 18,
    color: playerGrey,
  },
  check: { alignItems: 'center', justifyContent: 'center' },
  checkOn: { backgroundColor: brandOrange },
  checkOff: { borderWidth: 1.5, borderColor: palette.outlineGrey, backgroundColor: palette.white },
  label: { height: 20, paddingHorizontal: 7, borderRadius: 6, alignItems: 'center', justifyContent: 'center' },
  labelText: { fontSize: typeSize.caption, lineHeight: 15, fontWeight: '600' },
  badge: { width: 32, height: 32, borderRadius: 8, alignItems: 'center', justifyContent: 'center' },
  badgeText: { fontSize: 15, lineHeight: 20, fontWeight: '700' },
  confirm: { borderRadius: 24 },
  confirmContent: { height: 48 },
  confirmLabel: { fontSize: typeSize.title, lineHeight: 22, fontWeight: '600' },
  dialog: { alignSelf: 'center', width: 120, borderRadius: 16 },
  dialogContent: { alignItems: 'center', justifyContent: 'center', paddingVertical: 28 },
});
